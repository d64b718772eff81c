/*
 * Edits how a company's pay is exported: the schedule and the payroll program's names are saved
 * together by one button, while a person's payroll id and name are saved row by row. One query
 * brings the values, and the form and rows copy them into local state when they mount. A save
 * makes the queries read again, but that does not overwrite what is being typed. Readers who may
 * not manage see the same fields disabled, without save buttons.
 */
import { Button, Card, Group, Select, Stack, Table, Text, TextInput, Title } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useOutletContext } from 'react-router';

import { canManage, type Me } from './api';
import { DigestHourSetting } from './digest_hour_setting';
import { paySettingsQuery, savePayrollId, savePaySettings } from './api/pay';
import { useTexts } from './l10n';
import { DataTable, Failure, ListPage, useChange } from './page_parts';
import { PAY_SCHEDULE_KINDS, type PayScheduleKind } from '../../protocol/pay_periods';
import type { PayMapping, PaySettingsPage } from '../../protocol/pay';

/**
 * Drives the form's initial values, its labels and the order of its inputs. `satisfies` checks the
 * names against PayMapping, while `as const` keeps them as literals, so a field added here without
 * a label fails to compile.
 */
const MAPPING_FIELDS = [
  'company_code',
  'batch_id',
  'item_ordinary',
  'item_double',
  'item_triple',
  'triple_code',
] as const satisfies readonly (keyof PayMapping)[];

/** The company's pay schedule, how its payroll program names things, and each payroll id. */
export function PaySettingsPageView() {
  // SettingsForm mounts only once the data is there, which its state needs, because useState reads
  // its initial value on the first render alone.
  const texts = useTexts();
  const query = useQuery(paySettingsQuery());
  return (
    <ListPage title={texts.pay.settingsTitle} query={query}>
      {(page) => <SettingsForm page={page} />}
    </ListPage>
  );
}

function SettingsForm(props: { page: PaySettingsPage }) {
  const texts = useTexts();
  const t = texts.pay;
  const me = useOutletContext<Me>();
  // Disables the inputs, hides the save buttons and drops the actions column, both in the header
  // and in the rows.
  const manages = canManage(me.user.role);
  const [kind, setKind] = useState<PayScheduleKind>(props.page.schedule.kind);
  const [anchor, setAnchor] = useState(props.page.schedule.anchor ?? '');
  // A missing value becomes an empty string, since a controlled input needs a string from the
  // start.
  const [mapping, setMapping] = useState<Record<string, string>>(
    Object.fromEntries(MAPPING_FIELDS.map((f) => [f, props.page.mapping[f] ?? ''])),
  );
  const [saved, setSaved] = useState(false);
  // The anchor is sent only for a biweekly schedule and is null for the other kinds. The typed
  // date stays in state, though: switching from biweekly to another kind and back before leaving
  // the page brings it back.
  const save = useChange(
    () => savePaySettings({ kind, anchor: kind === 'biweekly' ? anchor : null }, mapping),
    () => setSaved(true),
  );
  const labels: Record<(typeof MAPPING_FIELDS)[number], string> = {
    company_code: t.companyCode,
    batch_id: t.batchId,
    item_ordinary: t.itemOrdinary,
    item_double: t.itemDouble,
    item_triple: t.itemTriple,
    triple_code: t.tripleCode,
  };
  // The Select can hand its onChange a null, so the value is checked before it becomes the kind.
  // The people table reads `props.page` directly and thus follows a fresh answer, while the fields
  // above keep their local state.
  return (
    <Stack maw={720}>
      <Card withBorder>
        <Stack>
          <Select
            label={t.scheduleLabel}
            value={kind}
            disabled={!manages}
            allowDeselect={false}
            onChange={(value) => value && setKind(value as PayScheduleKind)}
            data={PAY_SCHEDULE_KINDS.map((k) => ({ value: k, label: t.schedule(k) }))}
          />
          {kind === 'biweekly' && (
            <TextInput
              type="date"
              label={t.anchorLabel}
              description={t.anchorHelp}
              value={anchor}
              disabled={!manages}
              onChange={(e) => setAnchor(e.currentTarget.value)}
            />
          )}
          <Title order={3}>{t.mappingTitle}</Title>
          {MAPPING_FIELDS.map((field) => (
            <TextInput
              key={field}
              label={labels[field]}
              value={mapping[field]}
              disabled={!manages}
              onChange={(e) => {
                // Read before the updater is queued: React may run the updater after the handler
                // has ended, when `currentTarget` is no longer set.
                const value = e.currentTarget.value;
                // Builds on the latest map rather than the one from this render, so edits to the
                // other fields are not lost.
                setMapping((m) => ({ ...m, [field]: value }));
              }}
            />
          ))}
          {save.isError && <Failure error={save.error} />}
          {manages && (
            <Group>
              <Button loading={save.isPending} onClick={() => save.mutate(undefined)}>
                {t.save}
              </Button>
              {saved && !save.isPending && <Text size="sm">{t.saved}</Text>}
            </Group>
          )}
        </Stack>
      </Card>
      <DigestHourSetting />
      <Title order={3}>{t.peopleTitle}</Title>
      <DataTable
        testId="payroll-ids"
        columns={[
          texts.colEmployee,
          texts.colName,
          t.payrollId,
          t.payrollName,
          manages && texts.admin.colActions,
        ]}
      >
        {props.page.people.map((person) => (
          <PersonRow key={person.id} person={person} manages={manages} />
        ))}
      </DataTable>
    </Stack>
  );
}

/**
 * Holds its own state and its own mutation, so the loader and the error of a save appear in the
 * row they belong to and other rows stay editable.
 */
function PersonRow(props: { person: PaySettingsPage['people'][number]; manages: boolean }) {
  const t = useTexts().pay;
  const { person } = props;
  // Null turns into an empty input, which lets the placeholder show through: the employee number
  // here, the full name in the next field.
  const [id, setId] = useState(person.payroll_id ?? '');
  const [name, setName] = useState(person.payroll_name ?? '');
  // Sends both values even if only one was edited, so the untouched one goes back as it was
  // loaded.
  const save = useChange(() => savePayrollId(person.id, { payroll_id: id, payroll_name: name }));
  // Also part of the inputs' accessible names, which would otherwise be the same in every row.
  const full = `${person.given_names} ${person.surnames}`;
  return (
    <Table.Tr>
      <Table.Td>{person.employee_number}</Table.Td>
      <Table.Td>{full}</Table.Td>
      <Table.Td>
        <TextInput
          aria-label={`${t.payrollId}: ${full}`}
          placeholder={person.employee_number ?? ''}
          value={id}
          disabled={!props.manages}
          onChange={(e) => setId(e.currentTarget.value)}
        />
      </Table.Td>
      <Table.Td>
        <TextInput
          aria-label={`${t.payrollName}: ${full}`}
          placeholder={full}
          value={name}
          disabled={!props.manages}
          onChange={(e) => setName(e.currentTarget.value)}
        />
      </Table.Td>
      {props.manages && (
        <Table.Td>
          <Button size="xs" loading={save.isPending} onClick={() => save.mutate(undefined)}>
            {t.save}
          </Button>
          {save.isError && <Failure error={save.error} />}
        </Table.Td>
      )}
    </Table.Tr>
  );
}
