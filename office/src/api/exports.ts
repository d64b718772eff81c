import { queryOptions } from '@tanstack/react-query';

import { officeApi } from '../api';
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

/** The public key that signs the evidence files, as a PEM file to save. */
export const evidenceKeyUrl = '/v1/office/exports/evidence-key.pem';

/** The fingerprint of that key, to compare with the one verify-export prints. */
export const evidenceKeyQuery = () =>
  queryOptions({
    queryKey: ['evidence-key'] as const,
    queryFn: () => officeApi<{ fingerprint: string }>('exports/evidence-key'),
    // The key stays the same for as long as the database does.
    staleTime: Infinity,
  });
