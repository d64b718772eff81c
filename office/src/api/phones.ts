/*
 * Reads the phones under a single cache key and revokes one by id. revokePhone leaves the cache
 * alone, so its caller has to invalidate phoneKeys.all to refresh the list.
 */
import { queryOptions } from '@tanstack/react-query';

import { officeApi, type Phone } from '../api';

/** The server calls the phones devices. */
export const phoneKeys = { all: ['devices'] as const };

export const phonesQuery = () =>
  queryOptions({
    queryKey: phoneKeys.all,
    queryFn: () => officeApi<{ devices: Phone[] }>('devices'),
  });

export const revokePhone = (id: string) =>
  officeApi<unknown>(`devices/${id}/revoke`, { method: 'POST' });
