/*
 * Shows the working-time rules in force and lets managers change the company's part of them. One
 * query feeds the page, which hands the same answer to the sections for overrides, holidays and
 * birth dates. Those sections keep their own form state and send their changes through
 * `useRuleChange`, each marked by a `kind` that says what is being added, removed or set. The
 * law's table and the federal holidays are only displayed. Whoever may not manage sees the
 * overrides and holidays without controls and no birth dates section.
 */
import {
  Button,
  Card,
  Group,
  NumberInput,
  Select,
  SimpleGrid,
  Stack,
  Table,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useOutletContext } from 'react-router';

import type { RulesAnswer } from '../../protocol/office';
import { canManage, type Me } from './api';
import { peopleQuery } from './api/people';
import { rulesQuery, useRuleChange } from './api/rules';
import { useTexts } from './l10n';
import { DataTable, Failure, ListPage } from './page_parts';

/**
 * The form a date input reports: '2026-01-05' matches, while the '' of an unfilled field does not
 * and so keeps the add buttons disabled.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The rules weeks are counted under: what is in force today, the law's dated table, the
 * company's own entries (which admins and owners add and remove), its holidays, and the birth
 * dates that set the limits on minors' hours.
 */
export function RulesPage() {
  const texts = useTexts();
  const me = useOutletContext<Me>();
  // Decided once here and passed down, so that the sections agree on who gets controls.
  const manages = canManage(me.user.role);
  const query = useQuery(rulesQuery());
  // `BirthDates` is mounted only for managers, so its extra query for people does not run for
  // anyone else. Rows of the law's table are keyed by rule and start date together, because one
  // rule may appear with several dates.
  return (
    <ListPage title={texts.rulesTitle} query={query}>
      {(rules) => (
        <Stack>
          <Text size="sm">{texts.rulesIntro}</Text>
          <Card withBorder>
            <Stack gap="xs">
              <Title order={3}>{texts.rulesInForce(rules.today)}</Title>
              <Text size="sm" c="dimmed" data-testid="rules-source">
                {texts.ruleTableName(rules.name)} · {texts.ruleSource(rules.in_force.source)} ·{' '}
                {rules.in_force.since}
              </Text>
              <SimpleGrid cols={{ base: 1, sm: 2 }} spacing={4}>
                {rules.keys.map((key) => (
                  <Group key={key} justify="space-between" data-testid={`rule-${key}`}>
                    <Text size="sm">{texts.ruleName(key)}</Text>
                    <Text size="sm" fw={600}>
                      {rules.in_force.values[key]}
                    </Text>
                  </Group>
                ))}
              </SimpleGrid>
            </Stack>
          </Card>
          <Overrides rules={rules} manages={manages} />
          <Holidays rules={rules} manages={manages} />
          {manages && <BirthDates rules={rules} />}
          <Title order={3}>{texts.rulesLawTable}</Title>
          <DataTable testId="rules-law" columns={[texts.colRule, texts.colFrom, texts.colValue]}>
            {rules.table.map((e) => (
              <Table.Tr key={`${e.key}-${e.from}`}>
                <Table.Td>{texts.ruleName(e.key)}</Table.Td>
                <Table.Td>{e.from}</Table.Td>
                <Table.Td>{e.value}</Table.Td>
              </Table.Tr>
            ))}
          </DataTable>
        </Stack>
      )}
    </ListPage>
  );
}

/**
 * The company's own entries, each a rule with a start date, value and note, followed by the form
 * that adds one. The header for actions and the cell with the remove button hang on the same flag;
 * change them together or the columns no longer line up.
 */
function Overrides(props: { rules: RulesAnswer; manages: boolean }) {
  const texts = useTexts();
  const { rules, manages } = props;
  // The state a blank form returns to. The rule is preselected because the select cannot be
  // cleared, and the value is kept as text although it is typed into a number input.
  const empty = { key: 'ordinary_week', from: '', value: '', note: '' };
  const [form, setForm] = useState(empty);
  // The form is emptied only on success, so a refused entry stays in place to be corrected. Adding
  // and removing use separate changes, which keeps their busy states and errors apart.
  const add = useRuleChange({ onSuccess: () => setForm(empty) });
  // Shared by all rows. A row finds out whether it is the busy one by comparing its id with the
  // variables of the running change; `kind` is tested first because only then does the type
  // guarantee an id.
  const remove = useRuleChange();
  // Adding needs a full date, a value and a note, and text of spaces alone counts as missing. The
  // number input's result is turned into a string, so 47.5 is held as '47.5' and an emptied field
  // as ''. In the call, `value` stands after the spread so that the trimmed text replaces the one
  // from the form; the note goes out as typed.
  return (
    <Stack gap="xs">
      <Title order={3}>{texts.rulesOverrides}</Title>
      {rules.overrides.length === 0 ? (
        <Text size="sm" c="dimmed">
          {texts.rulesNoOverrides}
        </Text>
      ) : (
        <DataTable
          testId="rules-overrides"
          columns={[
            texts.colRule,
            texts.colFrom,
            texts.colValue,
            texts.colNote,
            texts.colBy,
            manages && texts.colActions,
          ]}
        >
          {rules.overrides.map((o) => (
            <Table.Tr key={o.id}>
              <Table.Td>{texts.ruleName(o.key)}</Table.Td>
              <Table.Td>{o.from}</Table.Td>
              <Table.Td>{o.value}</Table.Td>
              <Table.Td>{o.note}</Table.Td>
              <Table.Td>{o.created_by}</Table.Td>
              {manages && (
                <RemoveCell
                  pending={
                    remove.isPending &&
                    remove.variables?.kind === 'override_remove' &&
                    remove.variables.id === o.id
                  }
                  onRemove={() => remove.mutate({ kind: 'override_remove', id: o.id })}
                />
              )}
            </Table.Tr>
          ))}
        </DataTable>
      )}
      {remove.error !== null && <Failure error={remove.error} />}
      {manages && (
        <Card withBorder>
          <Group align="flex-end" wrap="wrap">
            <Select
              label={texts.colRule}
              data={rules.keys.map((k) => ({ value: k, label: texts.ruleName(k) }))}
              value={form.key}
              allowDeselect={false}
              onChange={(key) => setForm({ ...form, key: key ?? form.key })}
              w={280}
            />
            <TextInput
              label={texts.colFrom}
              type="date"
              value={form.from}
              onChange={(e) => setForm({ ...form, from: e.currentTarget.value })}
              data-testid="override-from"
            />
            <NumberInput
              label={texts.colValue}
              value={form.value}
              decimalScale={2}
              min={0}
              w={110}
              hideControls
              onChange={(v) => setForm({ ...form, value: String(v) })}
              data-testid="override-value"
            />
            <TextInput
              label={texts.overrideNote}
              value={form.note}
              onChange={(e) => setForm({ ...form, note: e.currentTarget.value })}
              w={320}
              data-testid="override-note"
            />
            <Button
              loading={add.isPending}
              disabled={!DATE.test(form.from) || !form.value.trim() || !form.note.trim()}
              onClick={() => add.mutate({ kind: 'override', ...form, value: form.value.trim() })}
              data-testid="override-add"
            >
              {texts.overrideAdd}
            </Button>
          </Group>
          {add.error !== null && <Failure error={add.error} />}
        </Card>
      )}
    </Stack>
  );
}

/**
 * Two columns: the company's holidays with their controls, and the federal ones as a single line
 * of text. It works like `Overrides`, but a holiday has no id: its date serves as row key and as
 * the handle for removal, so a date may occur only once in the list.
 */
function Holidays(props: { rules: RulesAnswer; manages: boolean }) {
  const texts = useTexts();
  const { rules, manages } = props;
  const [form, setForm] = useState({ date: '', name: '' });
  // A failed add leaves date and name in the fields.
  const add = useRuleChange({ onSuccess: () => setForm({ date: '', name: '' }) });
  // One change for all rows; the date in its variables tells which remove button shows as busy.
  const remove = useRuleChange();
  // The name is trimmed only to decide whether the button is enabled; what is sent is the form as
  // typed. With the date 2026-03-02 and a name of three spaces the button stays disabled.
  return (
    <SimpleGrid cols={{ base: 1, md: 2 }}>
      <Stack gap="xs">
        <Title order={3}>{texts.holidaysTitle}</Title>
        {rules.holidays.length === 0 ? (
          <Text size="sm" c="dimmed">
            {texts.holidaysNone}
          </Text>
        ) : (
          <DataTable
            testId="rules-holidays"
            columns={[texts.correctionDay, texts.holidayName, manages && texts.colActions]}
          >
            {rules.holidays.map((h) => (
              <Table.Tr key={h.date}>
                <Table.Td>{h.date}</Table.Td>
                <Table.Td>{h.name}</Table.Td>
                {manages && (
                  <RemoveCell
                    pending={
                      remove.isPending &&
                      remove.variables?.kind === 'holiday_remove' &&
                      remove.variables.date === h.date
                    }
                    onRemove={() => remove.mutate({ kind: 'holiday_remove', date: h.date })}
                  />
                )}
              </Table.Tr>
            ))}
          </DataTable>
        )}
        {remove.error !== null && <Failure error={remove.error} />}
        {manages && (
          <Group align="flex-end">
            <TextInput
              label={texts.correctionDay}
              type="date"
              value={form.date}
              onChange={(e) => setForm({ ...form, date: e.currentTarget.value })}
            />
            <TextInput
              label={texts.holidayName}
              value={form.name}
              onChange={(e) => setForm({ ...form, name: e.currentTarget.value })}
            />
            <Button
              loading={add.isPending}
              disabled={!DATE.test(form.date) || !form.name.trim()}
              onClick={() => add.mutate({ kind: 'holiday', ...form })}
            >
              {texts.holidayAdd}
            </Button>
          </Group>
        )}
        {add.error !== null && <Failure error={add.error} />}
      </Stack>
      <Stack gap="xs">
        <Title order={3}>{texts.holidaysLaw}</Title>
        <Text size="sm" data-testid="rules-law-holidays">
          {rules.federal_holidays.join(' · ')}
        </Text>
      </Stack>
    </SimpleGrid>
  );
}

/**
 * Lists the birth dates already known and sets one person's at a time. The known dates come with
 * the rules, but the people to choose from need a query of their own.
 */
function BirthDates(props: { rules: RulesAnswer }) {
  const texts = useTexts();
  // Until this answers, or if it fails, the select simply has no choices; the known dates above it
  // are still shown, and an error appears below the form.
  const people = useQuery(peopleQuery());
  // An empty string stands for "not chosen" in both fields; the select itself wants null for that,
  // so the worker is converted on the way in and out.
  const [form, setForm] = useState({ worker: '', date: '' });
  const save = useRuleChange({ onSuccess: () => setForm({ worker: '', date: '' }) });
  // A person is required but a date is not: with the date left empty the button is enabled and
  // null is sent, while 2008-03-14 goes out as that text. Choosing a person does not fill in a
  // date already known for them, so the field has to be looked at before saving. Inspectors are
  // left out of the choices.
  return (
    <Stack gap="xs">
      <Title order={3}>{texts.birthDateTitle}</Title>
      <Text size="sm" c="dimmed">
        {texts.birthDateHelp}
      </Text>
      {props.rules.birth_dates.length > 0 && (
        <DataTable testId="rules-birth-dates" columns={[texts.birthDatePerson, texts.birthDate]}>
          {props.rules.birth_dates.map((b) => (
            <Table.Tr key={b.worker_id}>
              <Table.Td>{b.name}</Table.Td>
              <Table.Td>{b.birth_date}</Table.Td>
            </Table.Tr>
          ))}
        </DataTable>
      )}
      <Group align="flex-end">
        <Select
          label={texts.birthDatePerson}
          searchable
          data={(people.data?.people ?? [])
            .filter((p) => p.role !== 'inspector')
            .map((p) => ({ value: p.id, label: `${p.given_names} ${p.surnames}` }))}
          value={form.worker || null}
          onChange={(worker) => setForm({ ...form, worker: worker ?? '' })}
          w={280}
        />
        <TextInput
          label={texts.birthDate}
          type="date"
          value={form.date}
          onChange={(e) => setForm({ ...form, date: e.currentTarget.value })}
        />
        <Button
          loading={save.isPending}
          disabled={!form.worker || (form.date !== '' && !DATE.test(form.date))}
          onClick={() =>
            save.mutate({ kind: 'birth_date', workerId: form.worker, birthDate: form.date || null })
          }
        >
          {texts.save}
        </Button>
      </Group>
      {people.isError && <Failure error={people.error} />}
      {save.error !== null && <Failure error={save.error} />}
    </Stack>
  );
}

/** The cell that removes a company entry or holiday, busy while its own removal runs. */
function RemoveCell(props: { pending: boolean; onRemove: () => void }) {
  // Returns a whole table cell, so it must sit directly in a row. It keeps no state: the section
  // that owns the change works out `pending` for this row, and the click calls `onRemove` at once,
  // without a question in between.
  const texts = useTexts();
  return (
    <Table.Td>
      <Button
        size="xs"
        variant="light"
        color="red"
        loading={props.pending}
        onClick={props.onRemove}
      >
        {texts.remove}
      </Button>
    </Table.Td>
  );
}
