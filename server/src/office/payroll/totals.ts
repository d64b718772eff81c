/*
 * Builds a CSV with one line per worker, from the days and week states that payrollRange has
 * gathered. payrollPages asks for the heading once, then for the rows of one worker at a time, and
 * no state is kept between those calls. Sums stay in hundredths of an hour until formatHours turns
 * them into text.
 */
import { csvFileStart, csvText } from '../csv';
import { formatHours } from '../../hours/weeks';
import { type PayrollWriter, rangeName, totalsOf } from './file';

/**
 * One row per worker for the range: the hours, and the attendance events Mexican payroll
 * programs take ("incidencias"): the days with overtime, the Sundays worked, each with its
 * dates, and the issues and unapproved weeks that hold the row.
 */
export const totalsFile: PayrollWriter = {
  file: (range) => ({
    fileName: `payroll-totals-${rangeName(range)}.csv`,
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
        'period_start',
        'period_end',
        'days_worked',
        'worked_hours',
        'ordinary_hours',
        'double_hours',
        'triple_hours',
        'overtime_days',
        'overtime_dates',
        'sundays_worked',
        'sunday_dates',
        'holidays_worked',
        'holiday_dates',
        'rest_days_worked',
        'rest_day_dates',
        'issues',
        'weeks_not_approved',
      ],
    ]),
  rows: (worker, range) => {
    const sum = totalsOf(worker);
    const worked = worker.days.filter((d) => d.worked > 0);
    const overtime = worker.days.filter((d) => d.double + d.triple > 0).map((d) => d.date);
    // A marker counts only on a day with hours: payrollRange can make a day from a dated warning
    // alone, and its worked stays 0.
    const marked = (marker: string) =>
      worked.filter((d) => d.markers.includes(marker)).map((d) => d.date);
    const sundays = marked('sunday');
    const holidays = marked('holiday');
    const restDays = marked('rest_day');
    // Taken from all days, even those without hours. payrollRange cut the date off each day's
    // code, so it is put back here, as in "unclosed_span(2026-12-16)"; a week's issue carries its
    // ISO week instead.
    const issues = [
      ...worker.days.flatMap((d) => d.issues.map((code) => `${code}(${d.date})`)),
      ...[...worker.weeks.values()].flatMap((w) => w.issues.map((code) => `${code}(${w.isoWeek})`)),
    ];
    const open = [...worker.weeks.values()]
      .filter((w) => w.approval !== 'approved')
      .map((w) => `${w.isoWeek} ${w.approval}`);
    // Cells are matched to the heading by position alone, so a column added or moved here must
    // change in head too.
    return csvText([
      [
        worker.id,
        worker.employeeNumber ?? '',
        worker.payrollId,
        worker.givenNames,
        worker.surnames,
        range.start,
        range.end,
        String(worked.length),
        formatHours(sum.worked),
        formatHours(sum.ordinary),
        formatHours(sum.double),
        formatHours(sum.triple),
        String(overtime.length),
        overtime.join('; '),
        String(sundays.length),
        sundays.join('; '),
        String(holidays.length),
        holidays.join('; '),
        String(restDays.length),
        restDays.join('; '),
        issues.join('; '),
        open.join('; '),
      ],
    ]);
  },
};
