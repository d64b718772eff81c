import { csvFileStart, csvText } from '../csv';
import { formatHours } from '../../hours/weeks';
import { type PayrollWriter, rangeName } from './file';

/**
 * The universal file: one row per worker per day, with the day's hours split as it is paid and
 * its week's state on every row, so that a row read alone tells whether it is ready for payroll.
 */
export const perDayFile: PayrollWriter = {
  file: (range) => ({
    fileName: `payroll-days-${rangeName(range)}.csv`,
    contentType: 'text/csv; charset=utf-8',
  }),
  head: () =>
    csvFileStart([
      [
        'worker_id',
        'employee_number',
        'payroll_id',
        'given_names',
        'surnames',
        'date',
        'iso_week',
        'worksite',
        'day_kind',
        'worked_hours',
        'ordinary_hours',
        'double_hours',
        'triple_hours',
        'markers',
        'issues',
        'approval_state',
        'signature_state',
        'approved_by',
        'approved_at',
      ],
    ]),
  rows: (worker) =>
    csvText(
      worker.days.map((day) => {
        const week = worker.weeks.get(day.isoWeek)!;
        return [
          worker.id,
          worker.employeeNumber ?? '',
          worker.payrollId,
          worker.givenNames,
          worker.surnames,
          day.date,
          day.isoWeek,
          // Where the day was worked; a day with no placed span names the worker's own site.
          day.sites.length > 0 ? day.sites.join('; ') : (worker.worksite ?? ''),
          day.kind ?? 'not_worked',
          formatHours(day.worked),
          formatHours(day.ordinary),
          formatHours(day.double),
          formatHours(day.triple),
          day.markers.join('; '),
          [...day.issues, ...week.issues].join('; '),
          week.approval,
          week.signature,
          week.approvedBy ?? '',
          week.approvedAt ?? '',
        ];
      }),
    ),
};
