/*
 * Renders two office pages: a live list of people per worksite, and a week's list of punches to
 * look at. Both read the signed-in user from the router's outlet context, fetch through officeApi
 * with react-query, and hand the query to ListPage, which calls back with the data. The board only
 * reads. The checks page also writes: a row's button puts its punch in state, which opens a
 * dialog, and a successful POST closes the dialog and marks the cached lists stale so that they
 * are fetched again.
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
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { Link, useOutletContext } from 'react-router';

import { type Board, canChange, type Me, officeApi, type People, type PunchToCheck } from './api';
import { useTexts } from './l10n';
import { DataTable, FormDialog, ListPage } from './page_parts';
import { dateTimeOf, timeOf } from './time';
import { WeekPicker } from './week_picker';

/** How often the board asks again: a clock-in shows within this long, without a reload. */
const BOARD_POLL_MS = 5_000;

/**
 * Badge colours by state code. The keys are plain strings, so the compiler does not report a state
 * that is missing here; its badge would get an undefined colour and fall back to the theme's own.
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
  const me = useOutletContext<Me>();
  // The key stays the same for each poll, so a new answer replaces the last one in place. By
  // default react-query pauses the interval while the browser tab is hidden.
  const board = useQuery({
    queryKey: ['board'],
    queryFn: () => officeApi<Board>('board'),
    refetchInterval: BOARD_POLL_MS,
  });
  const locale = texts.localeName;
  // A worksite without an id still gets its group: its React key is '' and its test id ends in
  // 'none'. A person without a since or a method gets a blank cell. Times are formatted with
  // me.time_zone, not with the browser's zone.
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

/** The accepted punches of a week that deserve a look, each marked once it has had one. */
export function ChecksPage() {
  const texts = useTexts();
  const t = texts.admin;
  const me = useOutletContext<Me>();
  const client = useQueryClient();
  // The initial value is read once, so a later change of me does not move a week the user has
  // already picked.
  const [week, setWeek] = useState(me.current_week);
  // An empty string stands for all worksites. It is the value of the first option, and the request
  // below leaves it out.
  const [worksite, setWorksite] = useState('');
  // The punch whose dialog is open, or null when no dialog is shown.
  const [marking, setMarking] = useState<PunchToCheck | null>(null);
  const [note, setNote] = useState('');
  // Needed only for the worksite filter. Until it arrives, or if it fails, the filter offers just
  // the "all" option and the punches still load.
  const sites = useQuery({
    queryKey: ['people'],
    queryFn: () => officeApi<People>('people'),
  });
  // Week and worksite are part of the key, so each combination of filters is fetched and cached as
  // its own list.
  const checks = useQuery({
    queryKey: ['checks', week, worksite],
    // URLSearchParams escapes the values. Without a worksite the query holds only week; with one
    // chosen it holds week and worksite.
    queryFn: () =>
      officeApi<{ punches: PunchToCheck[] }>(
        `checks?${new URLSearchParams({ week, ...(worksite ? { worksite } : {}) })}`,
      ),
  });
  const mark = useMutation({
    // The event id is escaped into the path and the device id goes in the body, since two phones
    // can send the same event id. A note of spaces alone is trimmed to '' and sent as null.
    mutationFn: (p: PunchToCheck) =>
      officeApi(`checks/${encodeURIComponent(p.event_id)}`, {
        method: 'POST',
        json: { device_id: p.device_id, note: note.trim() || null },
      }),
    // A failed POST skips this, so the dialog stays open with the typed note and the error. The
    // key ['checks'] is a prefix: it reaches the cached lists of every week and worksite, not just
    // the one on screen.
    onSuccess: () => {
      setMarking(null);
      setNote('');
      void client.invalidateQueries({ queryKey: ['checks'] });
    },
  });
  const locale = texts.localeName;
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
  // A punch that has been checked shows who did it, when and the note in place of the button. The
  // button itself appears only for roles that canChange accepts; the link to the worker's week is
  // there for everybody.
  return (
    <ListPage title={t.checksTitle} query={checks} controls={filters}>
      {(data) => (
        <>
          {data.punches.length === 0 && <Text>{t.checksNone}</Text>}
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
          {marking && (
            <FormDialog
              title={t.checkMark}
              onClose={() => setMarking(null)}
              action={{
                label: t.checkMark,
                pending: mark.isPending,
                error: mark.error,
                // marking is a const narrowed by the condition above, so this closure keeps the
                // punch the dialog was rendered for.
                run: () => mark.mutate(marking),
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
