/*
 * Two pages of the console: the live board of people by worksite, and the week's punches that need
 * a look. Both hand their query to `ListPage` and draw the rows from the data it passes back, with
 * times in the signed-in user's zone. On the checks page the chosen week and worksite feed the
 * query, and a punch picked for marking opens a dialog whose success closes it again. Refused
 * punches are not marked there; their rows link to the worker's week page.
 */
import {
  Alert,
  Anchor,
  Badge,
  Button,
  Group,
  Select,
  Stack,
  Table,
  Text,
  Textarea,
  Title,
} from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Link, useOutletContext } from 'react-router';

import { canChange, type Me, type PunchToCheck } from './api';
import { boardQuery } from './api/board';
import { checksQuery, useMarkChecked } from './api/checks';
import { peopleQuery } from './api/people';
import { useTexts } from './l10n';
import { refusalReason } from './l10n/texts';
import { DataTable, FormDialog, ListPage } from './page_parts';
import { dateTimeOf, timeOf } from './time';
import { WeekPicker } from './week_picker';

/**
 * Badge colour by a person's state. A state without an entry gives undefined, and the badge then
 * takes the theme's primary colour.
 */
const STATE_COLORS: Record<string, string> = {
  in: 'teal',
  break: 'yellow',
  out: 'gray',
  not_in: 'red',
};

/** Who is on site now, per worksite, and the phones that have gone quiet. */
export function BoardPage() {
  const texts = useTexts();
  const t = texts.admin;
  // Supplied by the parent route's outlet, so this page has to be rendered beneath the route that
  // passes the user down.
  const me = useOutletContext<Me>();
  // One answer carries both the worksites with their people and the quiet phones. A group without
  // a worksite has a null id: its React key becomes an empty string, its test id `board-none`, and
  // its heading the "no worksite" text when the name is null too. A person's missing `since` or
  // `method` leaves a blank cell.
  const board = useQuery(boardQuery());
  const locale = texts.localeName;
  return (
    <ListPage title={t.boardTitle} query={board}>
      {(data) => (
        <>
          <Text size="sm" c="dimmed">
            {t.boardUpdated(timeOf(data.at, locale, me.time_zone))}
          </Text>
          {data.worksites.length === 0 && <Text>{t.boardNobody}</Text>}
          {data.worksites.map((site) => (
            <Stack key={site.id ?? ''} gap="xs">
              <Title order={3} size="h4">
                {site.name ?? t.boardNoWorksite}
              </Title>
              <DataTable
                testId={`board-${site.id ?? 'none'}`}
                striped={false}
                columns={[t.colPerson, t.colState, t.colSince, texts.colMethod]}
              >
                {site.people.map((p) => (
                  <Table.Tr key={p.id} data-testid={`board-row-${p.id}`}>
                    <Table.Td>{p.name}</Table.Td>
                    <Table.Td>
                      <Badge color={STATE_COLORS[p.state]} variant="light">
                        {t.boardState(p.state)}
                      </Badge>
                    </Table.Td>
                    <Table.Td>{p.since ? timeOf(p.since, locale, me.time_zone) : ''}</Table.Td>
                    <Table.Td>{p.method ? texts.method(p.method) : ''}</Table.Td>
                  </Table.Tr>
                ))}
              </DataTable>
            </Stack>
          ))}
          {data.quiet_phones.length > 0 && (
            <Alert color="yellow" title={t.quietPhones}>
              <Text size="sm">{t.quietPhonesHelp}</Text>
              <ul>
                {data.quiet_phones.map((d) => (
                  <li key={d.id}>
                    {t.quietPhone(
                      d.person,
                      t.kind(d.kind),
                      dateTimeOf(d.last_seen, locale, me.time_zone),
                    )}
                  </li>
                ))}
              </ul>
            </Alert>
          )}
        </>
      )}
    </ListPage>
  );
}

/**
 * The accepted punches of a week that deserve a look, each marked once it has had one, and the
 * punches the server refused that nobody has recorded yet.
 */
export function ChecksPage() {
  const texts = useTexts();
  const t = texts.admin;
  // Gives this page three things: the week it starts on, the zone its times are shown in, and the
  // role that decides whether the button for marking a punch appears.
  const me = useOutletContext<Me>();
  // The user's current week is just the starting value; from then on the picker owns it. Refused
  // rows link to the week page by this state, while accepted punches link by their own `iso_week`.
  const [week, setWeek] = useState(me.current_week);
  // An empty string means all worksites; it is the value of the first option.
  const [worksite, setWorksite] = useState('');
  // The punch whose dialog is open, or null when none is. The whole punch is kept rather than an
  // id, because the mutation is given it as it stands.
  const [marking, setMarking] = useState<PunchToCheck | null>(null);
  const [note, setNote] = useState('');
  // The worksites a reader may filter by come with the people they see.
  const sites = useQuery(peopleQuery());
  // Depends on both filters, so a new week or worksite asks for its own answer. The data has two
  // lists, accepted punches to look at and refused ones; the "none" text appears when both are
  // empty, and an empty list draws no table. Rows in both are keyed by device id and event id
  // together.
  const checks = useQuery(checksQuery(week, worksite));
  // Runs on success alone: the dialog closes and the note is emptied for the next punch. After a
  // failure both stay as they were, so the dialog shows the error and the typed note can be sent
  // again.
  const mark = useMarkChecked({
    onSuccess: () => {
      setMarking(null);
      setNote('');
    },
  });
  const locale = texts.localeName;
  // Until the people query has answered, or if it fails before giving any data, the worksite menu
  // offers just "all"; the punches do not wait for it.
  const filters = (
    <Group align="flex-end">
      <WeekPicker week={week} onChange={setWeek} />
      <Select
        label={texts.filterWorksite}
        data={[
          { value: '', label: texts.filterAll },
          ...(sites.data?.worksites ?? []).map((w) => ({ value: w.id, label: w.name })),
        ]}
        value={worksite}
        onChange={(v) => setWorksite(v ?? '')}
        allowDeselect={false}
        w={200}
      />
    </Group>
  );
  // The last cell of an accepted punch has three outcomes: who checked it and when, with the note
  // if there is one; a button to mark it; or neither, when it is unchecked and the user's role may
  // not make changes.
  return (
    <ListPage title={t.checksTitle} query={checks} controls={filters}>
      {(data) => (
        <>
          {data.punches.length === 0 && data.refused.length === 0 && <Text>{t.checksNone}</Text>}
          {data.punches.length > 0 && (
            <DataTable
              testId="checks-table"
              columns={[texts.colTime, t.colPerson, texts.colType, t.colReasons, t.colActions]}
            >
              {data.punches.map((p) => (
                <Table.Tr key={`${p.device_id} ${p.event_id}`}>
                  <Table.Td>{dateTimeOf(p.client_ts, locale, me.time_zone)}</Table.Td>
                  <Table.Td>{p.name}</Table.Td>
                  <Table.Td>{texts.punchType(p.type)}</Table.Td>
                  <Table.Td>
                    <Group gap={4}>
                      {p.reasons.map((r) => (
                        <Badge key={r} color="orange" variant="light">
                          {t.checkReason(r)}
                        </Badge>
                      ))}
                    </Group>
                  </Table.Td>
                  <Table.Td>
                    <Group gap="xs">
                      <Anchor component={Link} to={`/weeks/${p.iso_week}/workers/${p.worker_id}`}>
                        {t.checkOpen}
                      </Anchor>
                      {p.checked ? (
                        <Text size="xs" c="dimmed">
                          {t.checkedBy(
                            p.checked.by,
                            dateTimeOf(p.checked.at, locale, me.time_zone),
                          )}
                          {p.checked.note ? ` — ${p.checked.note}` : ''}
                        </Text>
                      ) : (
                        canChange(me.user.role) && (
                          <Button size="xs" variant="default" onClick={() => setMarking(p)}>
                            {t.checkMark}
                          </Button>
                        )
                      )}
                    </Group>
                  </Table.Td>
                </Table.Tr>
              ))}
            </DataTable>
          )}
          {data.refused.length > 0 && (
            <Stack gap="xs">
              <Title order={3} size="h4">
                {texts.refusals.title}
              </Title>
              <DataTable
                testId="checks-refused"
                columns={[texts.colTime, t.colPerson, texts.colType, t.colReasons, t.colActions]}
              >
                {data.refused.map((r) => (
                  <Table.Tr key={`${r.device_id} ${r.event_id}`}>
                    <Table.Td>{dateTimeOf(r.punched_at, locale, me.time_zone)}</Table.Td>
                    <Table.Td>{r.name}</Table.Td>
                    <Table.Td>{texts.punchType(r.type)}</Table.Td>
                    <Table.Td>
                      <Badge color="red" variant="light">
                        {refusalReason(texts.refusals, r.reason)}
                      </Badge>
                    </Table.Td>
                    <Table.Td>
                      {/* Recorded from the week page, beside the punches it was missing from. */}
                      <Anchor component={Link} to={`/weeks/${week}/workers/${r.worker_id}`}>
                        {t.checkOpen}
                      </Anchor>
                    </Table.Td>
                  </Table.Tr>
                ))}
              </DataTable>
            </Stack>
          )}
          {marking && (
            <FormDialog
              title={t.checkMark}
              onClose={() => setMarking(null)}
              action={{
                label: t.checkMark,
                pending: mark.isPending,
                error: mark.error,
                // `marking` cannot be null here, since the dialog is drawn only while a punch is
                // picked. The note is trimmed and a blank one is sent as null: " seen " goes as
                // "seen", three spaces as null.
                run: () => mark.mutate({ punch: marking, note: note.trim() || null }),
              }}
            >
              <Textarea
                label={t.checkNote}
                value={note}
                onChange={(e) => setNote(e.currentTarget.value)}
              />
            </FormDialog>
          )}
        </>
      )}
    </ListPage>
  );
}
