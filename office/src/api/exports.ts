import { filterParams, type TimesheetFilter } from './timesheets';

// The files are downloads, not queries: the browser saves what these addresses answer.

/** The payroll file from the week `from` (to `to`, else that week alone), of the people filtered. */
export const payrollCsvUrl = (
  from: string,
  range: { to?: string; filter?: TimesheetFilter } = {},
) => {
  const params = new URLSearchParams({ from });
  if (range.to) params.set('to', range.to);
  return `/v1/office/exports/payroll.csv?${range.filter ? filterParams(range.filter, params) : params}`;
};

export const evidenceUrl = (from: string, to: string) =>
  `/v1/office/exports/evidence.jsonl?${new URLSearchParams({ from, to })}`;
