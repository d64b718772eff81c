import { queryOptions } from '@tanstack/react-query';

import { officeApi, type Timesheet } from '../api';

/** The part of a timesheet the server filters: one worksite, one crew. */
export interface TimesheetFilter {
  worksite: string | null;
  crew: string | null;
}

export const timesheetKeys = {
  all: ['timesheet'] as const,
  week: (isoWeek: string) => [...timesheetKeys.all, isoWeek] as const,
  view: (isoWeek: string, filter: TimesheetFilter) =>
    [...timesheetKeys.week(isoWeek), filter.worksite, filter.crew] as const,
};

/** The query of a filter, as the timesheet and the payroll file both take it. */
export function filterParams(filter: TimesheetFilter, params = new URLSearchParams()) {
  if (filter.worksite) params.set('worksite', filter.worksite);
  if (filter.crew) params.set('crew', filter.crew);
  return params;
}

export const timesheetQuery = (isoWeek: string, filter: TimesheetFilter) =>
  queryOptions({
    queryKey: timesheetKeys.view(isoWeek, filter),
    queryFn: () => officeApi<Timesheet>(`timesheets/${isoWeek}?${filterParams(filter)}`),
  });
