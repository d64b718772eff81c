/*
 * Builds the column definitions of the weekly timesheet grid. Accessors return the value a column
 * sorts by, while cells draw from the original row, so numbers and ranks can order what is shown
 * as text or badges. Row selection lives in the table, and onTick tells the caller about each tick
 * as well. The features object fixes the table's abilities, and the helper and exported types are
 * derived from it.
 */
import { Anchor, Badge, Checkbox, Tooltip } from '@mantine/core';
import {
  createColumnHelper,
  createSortedRowModel,
  type ReactTable,
  type Row,
  rowSelectionFeature,
  rowSortingFeature,
  sortFn_alphanumeric,
  tableFeatures,
} from '@tanstack/react-table';
import { useMemo } from 'react';
import { Link } from 'react-router';

import type { TimesheetRow } from '../api';
import type { OfficeTexts } from '../l10n';
import { OpenDayCell } from '../open_day_cell';
import { StatusBadge } from '../status_badge';
import { APPROVAL_RANK, issuesOf, SIGNATURE_RANK } from './rows';

/**
 * Kept at module level so that its identity is stable and its type can be reused below. The name
 * 'alphanumeric' registered here is what the name and employee columns ask for in sortFn.
 */
export const features = tableFeatures({
  rowSortingFeature,
  rowSelectionFeature,
  sortedRowModel: createSortedRowModel(),
  sortFns: { alphanumeric: sortFn_alphanumeric },
});
const helper = createColumnHelper<typeof features, TimesheetRow>();
export type GridRow = Row<typeof features, TimesheetRow>;
export type Grid = ReactTable<typeof features, TimesheetRow>;

/** A day's column header with its date in view ("Mon 21"), not only on hover. */
function weekdayShort(date: string, locale: string) {
  // Noon UTC formatted in UTC gives the same day in any browser zone: 2026-12-21 reads as Monday
  // 21 everywhere.
  return new Intl.DateTimeFormat(locale, {
    weekday: 'short',
    day: 'numeric',
    timeZone: 'UTC',
  }).format(new Date(`${date}T12:00:00Z`));
}

/** A column of the week's hours: the total in bold, the ordinary and overtime parts plain. */
const totalColumn = (
  label: string,
  key: 'total' | 'ordinary' | 'overtime_double' | 'overtime_triple',
) =>
  helper.accessor((r) => Number(r[key]), {
    id: key,
    header: label,
    // The cell shows the string as received, keeping its decimals, while sorting uses the number:
    // as text, '100.00' would come before '40.00'.
    cell: ({ row }) => (key === 'total' ? <strong>{row.original[key]}</strong> : row.original[key]),
    meta: { numeric: true },
  });

/** The timesheet's columns: selection, who, the two states, the days, the totals, the issues. */

const weekOf = (isoWeek: string, r: TimesheetRow) => `/weeks/${isoWeek}/workers/${r.worker_id}`;

/**
 * The dates must be in the same order as each row's days and open_since, because the day columns
 * pair them by index.
 */
export function useColumns(
  texts: OfficeTexts,
  isoWeek: string,
  dates: string[],
  selectable: boolean,
  /** A row's box ticked or cleared by itself (its id), or all rows' at once (null). */
  onTick: (workerId: string | null, ticked: boolean) => void,
) {
  // The columns are rebuilt when one of the listed dependencies changes identity, so a caller that
  // passes a fresh dates array or onTick on each render loses the benefit of the memo.
  return useMemo(
    () =>
      helper.columns([
        helper.display({
          id: 'select',
          enableSorting: false,
          meta: { sticky: true },
          header: ({ table }) =>
            selectable ? (
              <Checkbox
                aria-label={texts.colSelectAll}
                checked={table.getIsAllRowsSelected()}
                indeterminate={table.getIsSomeRowsSelected()}
                onChange={() => {
                  // Sent with null and false whichever way the toggle goes, so the receiver can
                  // take it only as news that all rows changed at once.
                  onTick(null, false);
                  // Called without a value it flips the state: it selects all rows, or clears them
                  // when all are already selected.
                  table.toggleAllRowsSelected();
                }}
              />
            ) : null,
          cell: ({ row }) =>
            selectable ? (
              <Checkbox
                aria-label={texts.colSelect(`${row.original.given_names} ${row.original.surnames}`)}
                checked={row.getIsSelected()}
                onChange={(e) => {
                  // The row's id is passed on as the worker's id, so the table has to be set up
                  // with worker_id as its row id.
                  onTick(row.id, e.currentTarget.checked);
                  row.toggleSelected(e.currentTarget.checked);
                }}
              />
            ) : null,
        }),
        helper.accessor((r) => `${r.surnames}, ${r.given_names}`, {
          id: 'name',
          header: texts.colName,
          sortFn: 'alphanumeric',
          meta: { sticky: true },
          // The accessor puts surnames first, so sorting goes by surname and then by given names,
          // as the link reads.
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
        // The total and the states next to the name: they stay in view while the days scroll.
        totalColumn(texts.colTotal, 'total'),
        helper.accessor((r) => APPROVAL_RANK[r.approval], {
          id: 'approval',
          header: texts.colApproval,
          // The column sorts by rank, so the order does not depend on the translated words. The
          // note on hover needs both an approver and a time; the slice cuts a stamp such as
          // 2026-01-12T09:30:00Z to 2026-01-12T09:30.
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
          // A week sent back waits for its worker: the badge says so, and why on hover.
          cell: ({ row }) => {
            // Being sent back takes precedence over the signature on the badge only; the column
            // still sorts by the rank of the signature itself.
            const back = row.original.sent_back;
            return (
              <StatusBadge
                kind="signature"
                state={back ? 'sent_back' : row.original.signature}
                title={
                  back
                    ? texts.review.sentBackNote(
                        back.sent_by,
                        back.sent_at.slice(0, 16),
                        back.reason,
                      )
                    : undefined
                }
              />
            );
          },
        }),
        ...dates.map((date, i) =>
          helper.accessor((r) => Number(r.days[i] || 0), {
            id: `day${i}`,
            header: weekdayShort(date, texts.localeName),
            cell: ({ row }) => {
              const since = row.original.open_since[i];
              // Without an open entry the hours are shown as they are, and a missing or empty day
              // gets a dash. That day sorts as 0, since the accessor turns a blank into zero
              // before converting.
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
        totalColumn(texts.colOrdinary, 'ordinary'),
        totalColumn(texts.colDouble, 'overtime_double'),
        totalColumn(texts.colTriple, 'overtime_triple'),
        helper.accessor((r) => r.employee_number ?? '', {
          id: 'employee',
          header: texts.colEmployee,
          sortFn: 'alphanumeric',
        }),
        helper.accessor(issuesOf, {
          id: 'issues',
          header: texts.colIssues,
          cell: ({ row }) => {
            const { refused } = row.original;
            // Violations come first, then warnings, then a single line for refusals however many
            // there are.
            const all = [
              ...[...row.original.violations, ...row.original.warnings].map(texts.issue),
              ...(refused > 0 ? [texts.refusals.issue(refused)] : []),
            ];
            if (all.length === 0) return '–';
            // The badge shows only what issuesOf returns, so the full list goes in the tooltip and
            // in the aria-label. The tabIndex makes the badge reachable by keyboard. One violation
            // is enough for red; warnings or refusals alone give yellow.
            return (
              <Tooltip label={all.join(' · ')} multiline w={280}>
                <Badge
                  color={row.original.violations.length ? 'red' : 'yellow'}
                  variant="light"
                  tabIndex={0}
                  aria-label={all.join('; ')}
                >
                  {issuesOf(row.original)}
                </Badge>
              </Tooltip>
            );
          },
        }),
      ]),
    [texts, isoWeek, dates, selectable, onTick],
  );
}
