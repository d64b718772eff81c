import { queryOptions, type QueryClient } from '@tanstack/react-query';

import { officeApi, type WorkerWeekPage } from '../api';
import { timesheetKeys } from './timesheets';

export const weekKeys = {
  all: ['week'] as const,
  /** Every worker's page of one ISO week. */
  week: (isoWeek: string) => [...weekKeys.all, isoWeek] as const,
  worker: (isoWeek: string, workerId: string) => [...weekKeys.week(isoWeek), workerId] as const,
};

export const workerWeekQuery = (isoWeek: string, workerId: string) =>
  queryOptions({
    queryKey: weekKeys.worker(isoWeek, workerId),
    queryFn: () => officeApi<WorkerWeekPage>(`workers/${workerId}/weeks/${isoWeek}`),
  });

/**
 * After a change to a week (a correction, an approval, its lock), everything that shows the
 * week is read again: the timesheet's views of it and its workers' pages.
 */
export const weekChanged = (client: QueryClient, isoWeek: string) =>
  Promise.all([
    client.invalidateQueries({ queryKey: timesheetKeys.week(isoWeek) }),
    client.invalidateQueries({ queryKey: weekKeys.week(isoWeek) }),
  ]);
