import { queryOptions } from '@tanstack/react-query';

import { officeApi, type SiteHoursReport } from '../api';

/** The hours by worksite from `from` to `to` (YYYY-MM-DD, both included). */
export const siteHoursQuery = (from: string, to: string) =>
  queryOptions({
    queryKey: ['site-hours', from, to] as const,
    queryFn: () =>
      officeApi<SiteHoursReport>(`reports/site-hours?${new URLSearchParams({ from, to })}`),
  });

/** The same report as a CSV download. */
export const siteHoursCsvUrl = (from: string, to: string) =>
  `/v1/office/exports/site-hours.csv?${new URLSearchParams({ from, to })}`;
