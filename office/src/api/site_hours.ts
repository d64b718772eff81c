import { queryOptions } from '@tanstack/react-query';

import { officeApi, type SiteHoursReport } from '../api';
import { mondayOfIsoWeek } from '../../../protocol/iso_week';

const DAY_MS = 86_400_000;
const dateOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The seven days of an ISO week, Monday to Sunday, as the report's range. */
export function weekRange(isoWeek: string): { from: string; to: string } {
  const monday = mondayOfIsoWeek(isoWeek).getTime();
  return { from: dateOf(monday), to: dateOf(monday + 6 * DAY_MS) };
}

/** The console's page of the report over `range`. */
export const siteHoursPath = (range: { from: string; to: string }) =>
  `/site-hours?${new URLSearchParams(range)}`;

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
