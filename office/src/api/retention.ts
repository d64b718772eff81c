import { queryOptions } from '@tanstack/react-query';

import { officeApi, type Retention, type RetentionSchedule } from '../api';

export const retentionKeys = { all: ['retention'] as const };

export const retentionQuery = () =>
  queryOptions({ queryKey: retentionKeys.all, queryFn: () => officeApi<Retention>('retention') });

/** Sets the company's schedule; numbers as typed, each checked against its limits by the server. */
export const saveRetention = (schedule: Record<keyof RetentionSchedule, number | string>) =>
  officeApi<Retention>('retention', { method: 'PUT', json: schedule });
