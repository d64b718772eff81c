import {
  Alert,
  Anchor,
  Badge,
  Button,
  Checkbox,
  Group,
  Loader,
  Modal,
  Select,
  Stack,
  Text,
  Textarea,
  Title,
  Tooltip,
  UnstyledButton,
} from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import {
  createColumnHelper,
  createSortedRowModel,
  type Row,
  type RowSelectionState,
  rowSelectionFeature,
  rowSortingFeature,
  type SortingState,
  sortFn_alphanumeric,
  tableFeatures,
  useTable,
} from '@tanstack/react-table';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useMemo, useRef, useState } from 'react';
import { Link, useNavigate, useOutletContext, useParams } from 'react-router';

import {
  canChange,
  canLock,
  errorCode,
  type Me,
  officeApi,
  type Timesheet,
  type TimesheetRow,
} from './api';
import { type OfficeTexts, useTexts } from './l10n';
import { OpenDayCell } from './open_day_cell';
import { StatusBadge } from './status_badge';
import { dateTimeOf } from './time';
import { WeekPicker } from './week_picker';

const features = tableFeatures({
  rowSortingFeature,
  rowSelectionFeature,
  sortedRowModel: createSortedRowModel(),
  sortFns: { alphanumeric: sortFn_alphanumeric },
});
const helper = createColumnHelper<typeof features, TimesheetRow>();
type GridRow = Row<typeof features, TimesheetRow>;

/** The weeks that need someone come first: changed after approval, then not yet approved. */
const APPROVAL_RANK = { changed: 0, pending: 1, approved: 2 } as const;
const SIGNATURE_RANK = { changed: 0, unsigned: 1, signed: 2 } as const;
const issuesOf = (r: TimesheetRow) => r.violations.length + r.warnings.length;

type StateFilter = 'all' | 'needs_approval' | 'changed' | 'approved' | 'unsigned' | 'issues';
const STATE_TESTS: Record<StateFilter, (r: TimesheetRow) => boolean> = {
  all: () => true,
  needs_approval: (r) => r.approval !== 'approved',
  changed: (r) => r.approval === 'changed',
  approved: (r) => r.approval === 'approved',
  unsigned: (r) => r.signature !== 'signed',
  issues: (r) => issuesOf(r) > 0,
};

const ROW_HEIGHT = 41;
const NUMERIC = { textAlign: 'right', fontVariantNumeric: 'tabular-nums' } as const;

function weekdayShort(date: string, locale: string) {
  return new Intl.DateTimeFormat(locale, { weekday: 'short', timeZone: 'UTC' }).format(
    new Date(`${date}T12:00:00Z`),
  );
}

const weekOf = (isoWeek: string, r: TimesheetRow) => `/weeks/${isoWeek}/workers/${r.worker_id}`;

function useColumns(texts: OfficeTexts, isoWeek: string, dates: string[], selectable: boolean) {
  return useMemo(
    () =>
      helper.columns([
        helper.display({
          id: 'select',
          enableSorting: false,
          header: ({ table }) =>
            selectable ? (
              <Checkbox
                aria-label={texts.colSelectAll}
                checked={table.getIsAllRowsSelected()}
                indeterminate={table.getIsSomeRowsSelected()}
                onChange={() => table.toggleAllRowsSelected()}
              />
            ) : null,
          cell: ({ row }) =>
            selectable ? (
              <Checkbox
                aria-label={texts.colSelect(`${row.original.given_names} ${row.original.surnames}`)}
                checked={row.getIsSelected()}
                onChange={row.getToggleSelectedHandler()}
              />
            ) : null,
        }),
        helper.accessor((r) => r.employee_number ?? '', {
          id: 'employee',
          header: texts.colEmployee,
          sortFn: 'alphanumeric',
        }),
        helper.accessor((r) => `${r.surnames}, ${r.given_names}`, {
          id: 'name',
          header: texts.colName,
          sortFn: 'alphanumeric',
          cell: ({ row }) => (
            <Anchor
              component={Link}
              to={weekOf(isoWeek, row.original)}
              data-testid={`timesheet-open-${row.original.worker_id}`}
            >
              {row.original.surnames}, {row.original.given_names}
            </Anchor>
          ),
        }),
        // The states next to the name: on a narrow screen they stay in view.
        helper.accessor((r) => APPROVAL_RANK[r.approval], {
          id: 'approval',
          header: texts.colApproval,
          cell: ({ row }) => (
            <StatusBadge
              kind="approval"
              state={row.original.approval}
              title={
                row.original.approved_by && row.original.approved_at
                  ? texts.approvedBy(
                      row.original.approved_by,
                      row.original.approved_at.slice(0, 16),
                    )
                  : undefined
              }
            />
          ),
        }),
        helper.accessor((r) => SIGNATURE_RANK[r.signature], {
          id: 'signature',
          header: texts.colSignature,
          cell: ({ row }) => <StatusBadge kind="signature" state={row.original.signature} />,
        }),
        ...dates.map((date, i) =>
          helper.accessor((r) => Number(r.days[i] || 0), {
            id: `day${i}`,
            header: weekdayShort(date, texts.localeName),
            cell: ({ row }) => {
              const since = row.original.open_since[i];
              if (!since) return row.original.days[i] || '–';
              return (
                <OpenDayCell
                  hours={row.original.days[i]}
                  since={since}
                  timeZone={row.original.time_zone}
                  to={weekOf(isoWeek, row.original)}
                  testId={`timesheet-open-day-${row.original.worker_id}-${i}`}
                />
              );
            },
            meta: { numeric: true, title: date },
          }),
        ),
        ...(
          [
            ['total', texts.colTotal],
            ['ordinary', texts.colOrdinary],
            ['overtime_double', texts.colDouble],
            ['overtime_triple', texts.colTriple],
          ] as const
        ).map(([key, label]) =>
          helper.accessor((r) => Number(r[key]), {
            id: key,
            header: label,
            cell: ({ row }) =>
              key === 'total' ? <strong>{row.original[key]}</strong> : row.original[key],
            meta: { numeric: true },
          }),
        ),
        helper.accessor(issuesOf, {
          id: 'issues',
          header: texts.colIssues,
          cell: ({ row }) => {
            const all = [...row.original.violations, ...row.original.warnings];
            if (all.length === 0) return '–';
            return (
              <Tooltip label={all.map(texts.issue).join(' · ')} multiline w={280}>
                <Badge
                  color={row.original.violations.length ? 'red' : 'yellow'}
                  variant="light"
                  tabIndex={0}
                  aria-label={all.map(texts.issue).join('; ')}
                >
                  {all.length}
                </Badge>
              </Tooltip>
            );
          },
        }),
      ]),
    [texts, isoWeek, dates, selectable],
  );
}

/** One ISO week of the people in view: filters, sorting, bulk approval, lock, payroll file. */
export function TimesheetPage() {
  const texts = useTexts();
  const me = useOutletContext<Me>();
  const { isoWeek = '' } = useParams();
  const navigate = useNavigate();
  const client = useQueryClient();
  const [worksite, setWorksite] = useState<string | null>(null);
  const [crew, setCrew] = useState<string | null>(null);
  const [state, setState] = useState<StateFilter>('all');
  const [sorting, setSorting] = useState<SortingState>([
    { id: 'approval', desc: false },
    { id: 'name', desc: false },
  ]);
  const [rowSelection, setRowSelection] = useState<RowSelectionState>({});
  const [confirmLock, setConfirmLock] = useState(false);
  const [unlockReason, setUnlockReason] = useState<string | null>(null);

  const query = useQuery({
    queryKey: ['timesheet', isoWeek, worksite, crew],
    queryFn: () => {
      const params = new URLSearchParams();
      if (worksite) params.set('worksite', worksite);
      if (crew) params.set('crew', crew);
      return officeApi<Timesheet>(`timesheets/${isoWeek}?${params}`);
    },
    placeholderData: (previous) => (previous?.iso_week === isoWeek ? previous : undefined),
  });
  const sheet = query.data;
  const rows = useMemo(() => (sheet ? sheet.rows.filter(STATE_TESTS[state]) : []), [sheet, state]);
  const dates = useMemo(() => sheet?.dates ?? [], [sheet]);
  const writable = canChange(me.user.role) && !!sheet?.week_finished && !sheet?.lock;
  const columns = useColumns(texts, isoWeek, dates, writable);
  const table = useTable({
    features,
    columns,
    data: rows,
    state: { sorting, rowSelection },
    onSortingChange: setSorting,
    onRowSelectionChange: setRowSelection,
    getRowId: (r) => r.worker_id,
  });
  const selected = Object.keys(rowSelection).filter(
    (id) => rowSelection[id] && rows.some((r) => r.worker_id === id),
  );

  const refresh = () => client.invalidateQueries({ queryKey: ['timesheet', isoWeek] });
  const fail = (error: unknown) =>
    notifications.show({ color: 'red', message: texts.error(errorCode(error)) });
  const approve = useMutation({
    mutationFn: (ids: string[]) =>
      officeApi<{ approved: number }>(`weeks/${isoWeek}/approvals`, {
        method: 'POST',
        json: { worker_ids: ids },
      }),
    onSuccess: (answer) => {
      setRowSelection({});
      notifications.show({ color: 'teal', message: texts.approved(answer.approved) });
    },
    onError: fail,
    onSettled: refresh,
  });
  const lock = useMutation({
    mutationFn: (reason: string | null) =>
      officeApi(`weeks/${isoWeek}/${reason === null ? 'lock' : 'unlock'}`, {
        method: 'POST',
        json: reason === null ? {} : { reason },
      }),
    onSuccess: () => {
      setConfirmLock(false);
      setUnlockReason(null);
    },
    onError: fail,
    onSettled: () => client.invalidateQueries({ queryKey: ['timesheet', isoWeek] }),
  });

  const scrollRef = useRef<HTMLDivElement>(null);
  const gridRows = table.getRowModel().rows;
  // Only the rows in view are drawn: a company of hundreds scrolls as lightly as a crew of three.
  // eslint-disable-next-line react-hooks/incompatible-library -- no React Compiler memoises this page
  const virtualizer = useVirtualizer({
    count: gridRows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT,
    getItemKey: (index) => gridRows[index].id,
    overscan: 12,
  });
  const items = virtualizer.getVirtualItems();
  const padTop = items.length ? items[0].start : 0;
  const padBottom = items.length ? virtualizer.getTotalSize() - items[items.length - 1].end : 0;
  const columnCount = table.getAllLeafColumns().length;
  const pendingCount = sheet ? sheet.rows.filter((r) => r.approval !== 'approved').length : 0;

  const csvParams = new URLSearchParams({ from: isoWeek });
  if (worksite) csvParams.set('worksite', worksite);
  if (crew) csvParams.set('crew', crew);

  return (
    <Stack gap="sm">
      <Group justify="space-between" align="flex-end">
        <Title order={2}>{texts.weekLabel(isoWeek)}</Title>
        <WeekPicker week={isoWeek} onChange={(w) => void navigate(`/weeks/${w}`)} />
      </Group>
      <Group align="flex-end" gap="sm">
        <Select
          label={texts.filterWorksite}
          data={[
            { value: '', label: texts.filterAll },
            ...(sheet?.worksites ?? []).map((w) => ({ value: w.id, label: w.name })),
          ]}
          value={worksite ?? ''}
          onChange={(v) => setWorksite(v || null)}
          allowDeselect={false}
          w={180}
        />
        {me.user.role !== 'supervisor' && (
          <Select
            label={texts.filterCrew}
            data={[
              { value: '', label: texts.filterAll },
              ...(sheet?.crews ?? []).map((c) => ({ value: c.id, label: c.name })),
            ]}
            value={crew ?? ''}
            onChange={(v) => setCrew(v || null)}
            allowDeselect={false}
            w={180}
          />
        )}
        <Select
          label={texts.filterState}
          data={[
            { value: 'all', label: texts.filterAll },
            { value: 'needs_approval', label: texts.stateNeedsApproval },
            { value: 'changed', label: texts.stateChanged },
            { value: 'approved', label: texts.stateApproved },
            { value: 'unsigned', label: texts.stateUnsigned },
            { value: 'issues', label: texts.stateIssues },
          ]}
          value={state}
          onChange={(v) => setState((v as StateFilter) ?? 'all')}
          allowDeselect={false}
          w={220}
          data-testid="timesheet-state"
        />
        <Group gap="xs" ml="auto">
          {canChange(me.user.role) && (
            <Button
              disabled={!writable || selected.length === 0}
              loading={approve.isPending}
              onClick={() => approve.mutate(selected)}
              data-testid="timesheet-approve"
            >
              {texts.approveSelected(selected.length)}
            </Button>
          )}
          <Button
            component="a"
            variant="default"
            href={`/v1/office/exports/payroll.csv?${csvParams}`}
            download
            data-testid="timesheet-csv"
          >
            {texts.exportCsv}
          </Button>
          {canLock(me.user.role) &&
            sheet &&
            (sheet.lock ? (
              <Button color="orange" variant="light" onClick={() => setUnlockReason('')}>
                {texts.unlockWeek}
              </Button>
            ) : (
              <Button
                color="orange"
                variant="light"
                disabled={!sheet.week_finished}
                onClick={() => setConfirmLock(true)}
                data-testid="timesheet-lock"
              >
                {texts.lockWeek}
              </Button>
            ))}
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
          <div
            ref={scrollRef}
            style={{ maxHeight: 'calc(100vh - 290px)', minHeight: 200, overflow: 'auto' }}
          >
            <table
              className="office-grid"
              aria-label={texts.weekLabel(isoWeek)}
              aria-rowcount={gridRows.length + 1}
              data-testid="timesheet-grid"
            >
              <thead>
                {table.getHeaderGroups().map((group) => (
                  <tr key={group.id} aria-rowindex={1}>
                    {group.headers.map((header) => {
                      const sorted = header.column.getIsSorted();
                      const numeric = (header.column.columnDef.meta as { numeric?: boolean })
                        ?.numeric;
                      return (
                        <th
                          key={header.id}
                          scope="col"
                          aria-sort={
                            sorted === 'asc'
                              ? 'ascending'
                              : sorted === 'desc'
                                ? 'descending'
                                : undefined
                          }
                          style={numeric ? NUMERIC : undefined}
                          title={(header.column.columnDef.meta as { title?: string })?.title}
                        >
                          {header.column.getCanSort() ? (
                            <UnstyledButton
                              onClick={header.column.getToggleSortingHandler()}
                              fw={600}
                              fz="sm"
                            >
                              <table.FlexRender header={header} />
                              {sorted === 'asc' ? ' ▲' : sorted === 'desc' ? ' ▼' : ''}
                            </UnstyledButton>
                          ) : (
                            <table.FlexRender header={header} />
                          )}
                        </th>
                      );
                    })}
                  </tr>
                ))}
              </thead>
              <tbody>
                {padTop > 0 && (
                  <tr aria-hidden>
                    <td colSpan={columnCount} style={{ height: padTop, padding: 0 }} />
                  </tr>
                )}
                {items.map((item) => {
                  const row: GridRow = gridRows[item.index];
                  return (
                    <tr
                      key={row.id}
                      aria-rowindex={item.index + 2}
                      aria-selected={writable ? row.getIsSelected() : undefined}
                      data-testid={`timesheet-row-${row.id}`}
                      style={{ height: ROW_HEIGHT }}
                    >
                      {row.getAllCells().map((cell) => (
                        <td
                          key={cell.id}
                          style={
                            (cell.column.columnDef.meta as { numeric?: boolean })?.numeric
                              ? NUMERIC
                              : undefined
                          }
                        >
                          <table.FlexRender cell={cell} />
                        </td>
                      ))}
                    </tr>
                  );
                })}
                {padBottom > 0 && (
                  <tr aria-hidden>
                    <td colSpan={columnCount} style={{ height: padBottom, padding: 0 }} />
                  </tr>
                )}
              </tbody>
            </table>
            {rows.length === 0 && (
              <Text ta="center" p="lg" c="dimmed">
                {texts.noRows}
              </Text>
            )}
          </div>
        </>
      )}
      <Modal
        opened={confirmLock}
        onClose={() => setConfirmLock(false)}
        title={texts.lockWeek}
        centered
      >
        <Stack>
          <Text>{texts.lockConfirm(isoWeek, pendingCount)}</Text>
          <Group justify="flex-end">
            <Button variant="default" onClick={() => setConfirmLock(false)}>
              {texts.cancel}
            </Button>
            <Button
              color="orange"
              loading={lock.isPending}
              onClick={() => lock.mutate(null)}
              data-testid="timesheet-lock-confirm"
            >
              {texts.confirm}
            </Button>
          </Group>
        </Stack>
      </Modal>
      <Modal
        opened={unlockReason !== null}
        onClose={() => setUnlockReason(null)}
        title={texts.unlockWeek}
        centered
      >
        <Stack>
          <Textarea
            label={texts.unlockReason}
            value={unlockReason ?? ''}
            onChange={(e) => setUnlockReason(e.currentTarget.value)}
            required
            autosize
            minRows={2}
            data-autofocus
          />
          <Group justify="flex-end">
            <Button variant="default" onClick={() => setUnlockReason(null)}>
              {texts.cancel}
            </Button>
            <Button
              color="orange"
              loading={lock.isPending}
              disabled={(unlockReason ?? '').trim().length < 3}
              onClick={() => lock.mutate((unlockReason ?? '').trim())}
            >
              {texts.confirm}
            </Button>
          </Group>
        </Stack>
      </Modal>
    </Stack>
  );
}
