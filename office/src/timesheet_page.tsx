/*
 * Reads one week's sheet for the route's week and the chosen filters, narrows it to the rows in
 * view, and hands those to the table model that the grid draws. View, sorting, selection and the
 * set of individually ticked rows are held here, because the approve button needs them together.
 * Role, finished week and lock combine into one flag that decides whether rows can be selected and
 * approved. Approving sends the selected rows in view with the versions they were shown in.
 */
import { Alert, Button, Group, Loader, Stack, Text, Title } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useQuery } from '@tanstack/react-query';
import { type RowSelectionState, type SortingState, useTable } from '@tanstack/react-table';
import { useCallback, useMemo, useState } from 'react';
import { Link, useNavigate, useOutletContext, useParams } from 'react-router';

import { canChange, canLock, errorCode, type Me } from './api';
import { skippedCounts, useApproval } from './api/approvals';
import { payrollCsvUrl } from './api/exports';
import { siteHoursPath, weekRange } from './api/site_hours';
import { timesheetQuery } from './api/timesheets';
import { useTexts } from './l10n';
import { features, useColumns } from './timesheet/columns';
import { rowsInView, TimesheetFilters, type TimesheetView } from './timesheet/filters';
import { TimesheetGrid } from './timesheet/grid';
import { WeekLock } from './timesheet/week_lock';
import { dateTimeOf } from './time';
import { WeekPicker } from './week_picker';

/** One ISO week of the people in view: filters, sorting, bulk approval, lock, payroll file. */
export function TimesheetPage() {
  const texts = useTexts();
  const me = useOutletContext<Me>();
  const { isoWeek = '' } = useParams();
  const navigate = useNavigate();
  const [view, setView] = useState<TimesheetView>({
    worksite: null,
    crew: null,
    state: 'all',
    search: '',
    hideEmpty: false,
  });
  // Approval comes first so that weeks needing someone lead, and the name orders those of equal
  // state. Both ids must match columns from `useColumns`.
  const [sorting, setSorting] = useState<SortingState>([
    { id: 'approval', desc: false },
    { id: 'name', desc: false },
  ]);
  // Keyed by worker id, as `getRowId` below sets it, so a selection follows its row when sorting
  // or filtering moves it.
  const [rowSelection, setRowSelection] = useState<RowSelectionState>({});
  // The rows whose box was ticked by itself: the server approves those even with issues or
  // no hours, as they were shown; rows chosen all at once only when nothing needs a look.
  const [ticked, setTicked] = useState<ReadonlySet<string>>(new Set());
  // A null worker id stands for a choice that is not of a single row and empties the set. The
  // callback is kept stable with `useCallback`, as it is handed to `useColumns`.
  const onTick = useCallback(
    (workerId: string | null, on: boolean) =>
      setTicked((before) => {
        // A fresh copy each time: React compares state by identity and would skip the update if
        // the same set were changed in place.
        const after = new Set(workerId === null ? [] : before);
        if (workerId !== null && on) after.add(workerId);
        else if (workerId !== null) after.delete(workerId);
        return after;
      }),
    [],
  );

  // The previous answer is reused only if it is of the same week. On a move to another week the
  // page shows the loader instead, so last week's rows never stand under the new week's title.
  const query = useQuery({
    ...timesheetQuery(isoWeek, view),
    // A change of filter keeps the rows in view until the new ones are in.
    placeholderData: (previous) => (previous?.iso_week === isoWeek ? previous : undefined),
  });
  const sheet = query.data;
  const rows = useMemo(() => (sheet ? rowsInView(sheet.rows, view) : []), [sheet, view]);
  // Memoised because `?? []` would make a new array at each render while there is no sheet, and
  // `dates` goes into the columns.
  const dates = useMemo(() => sheet?.dates ?? [], [sheet]);
  // False while there is no sheet, too. It goes to the columns, to the grid's `selectable` and to
  // the approve button, so the three agree.
  const writable = canChange(me.user.role) && !!sheet?.week_finished && !sheet?.lock;
  const columns = useColumns(texts, isoWeek, dates, writable, onTick);
  const table = useTable({
    features,
    columns,
    data: rows,
    state: { sorting, rowSelection },
    onSortingChange: setSorting,
    onRowSelectionChange: setRowSelection,
    getRowId: (r) => r.worker_id,
  });
  // The selection state may still name rows that a filter has since taken out of view; they are
  // left out here. With w2 and w3 selected and the state then set to "changed", only w3 counts,
  // and the button reads 1. The click handler starts from `rows` as well, so what is sent matches
  // that number.
  const selected = Object.keys(rowSelection).filter(
    (id) => rowSelection[id] && rows.some((r) => r.worker_id === id),
  );

  const fail = (error: unknown) =>
    notifications.show({ color: 'red', message: texts.error(errorCode(error)) });
  // Selection and ticks are cleared together and only on success; after an error both remain, so
  // the same request can be made again. Skipped weeks still count as success, shown in yellow with
  // their reasons.
  const approve = useApproval(isoWeek, {
    onSuccess: (answer) => {
      setRowSelection({});
      setTicked(new Set());
      notifications.show({
        color: answer.skipped.length ? 'yellow' : 'teal',
        message: texts.review.approvalOutcome(answer.approved, skippedCounts(answer)),
      });
    },
    onError: fail,
  });

  // The approve button is there for roles that may change things, but disabled until the week is
  // writable and a row is selected. The lock needs a sheet, so it is missing until one has loaded.
  // On a failed read the alert can stand above rows loaded earlier, as the grid depends on `sheet`
  // and not on the query's state.
  return (
    <Stack gap="sm">
      <Group justify="space-between" align="flex-end">
        <Title order={2}>{texts.weekLabel(isoWeek)}</Title>
        <WeekPicker week={isoWeek} onChange={(w) => void navigate(`/weeks/${w}`)} />
      </Group>
      <Group align="flex-end" gap="sm">
        <TimesheetFilters
          sheet={sheet}
          view={view}
          onChange={setView}
          crews={me.user.role !== 'supervisor'}
        />
        <Group gap="xs" ml="auto">
          {canChange(me.user.role) && (
            <Button
              disabled={!writable || selected.length === 0}
              loading={approve.isPending}
              onClick={() =>
                approve.mutate(
                  rows
                    .filter((r) => rowSelection[r.worker_id])
                    .map((r) => ({
                      worker_id: r.worker_id,
                      version: r.version,
                      ticked: ticked.has(r.worker_id),
                    })),
                )
              }
              data-testid="timesheet-approve"
            >
              {texts.approveSelected(selected.length)}
            </Button>
          )}
          <Button
            component="a"
            variant="default"
            href={payrollCsvUrl(isoWeek, { filter: view })}
            download
            data-testid="timesheet-csv"
          >
            {texts.exportCsv}
          </Button>
          <Button
            component={Link}
            variant="default"
            to={siteHoursPath(weekRange(isoWeek))}
            data-testid="timesheet-site-hours"
          >
            {texts.navSiteHours}
          </Button>
          {canLock(me.user.role) && sheet && <WeekLock sheet={sheet} />}
        </Group>
      </Group>
      {sheet?.lock && (
        <Alert color="orange" data-testid="timesheet-locked">
          {texts.weekLocked(
            sheet.lock.locked_by,
            dateTimeOf(sheet.lock.locked_at, texts.localeName, sheet.time_zone),
          )}
        </Alert>
      )}
      {sheet && !sheet.week_finished && canChange(me.user.role) && (
        <Alert color="blue">{texts.weekNotFinished}</Alert>
      )}
      {query.isError && (
        <Alert color="red" role="alert">
          <Group justify="space-between">
            {texts.error(errorCode(query.error))}
            <Button size="xs" onClick={() => void query.refetch()}>
              {texts.retry}
            </Button>
          </Group>
        </Alert>
      )}
      {query.isPending && <Loader aria-label={texts.loading} />}
      {sheet && (
        <>
          <Text size="sm" c="dimmed" aria-live="polite">
            {texts.rowsShown(rows.length, sheet.rows.length)} ·{' '}
            {texts.timeZoneNote(sheet.time_zone)}
          </Text>
          <TimesheetGrid
            table={table}
            label={texts.weekLabel(isoWeek)}
            selectable={writable}
            emptyText={texts.noRows}
          />
        </>
      )}
    </Stack>
  );
}
