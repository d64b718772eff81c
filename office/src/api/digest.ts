import { queryOptions } from '@tanstack/react-query';

import { officeApi } from '../api';
import type { DigestPage } from '../../../protocol/digest';

export const digestKeys = { all: ['digest'] as const };

/** What needs the signed-in person today, and the hour the company mails it at. */
export const digestQuery = () =>
  queryOptions({ queryKey: digestKeys.all, queryFn: () => officeApi<DigestPage>('digest') });

export const saveDigestHour = (hour: number) =>
  officeApi<{ hour: number }>('digest/hour', { method: 'PUT', json: { hour } });

/** An hour of the day as the office shows it: 7 → "07:00". */
export const hourText = (hour: number) => `${String(hour).padStart(2, '0')}:00`;
