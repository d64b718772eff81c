/*
 * Reads the tag list into the query cache and sends changes to single tags; these leave the cache
 * alone, so callers invalidate `tagKeys.all` to refresh it.
 */
import { queryOptions } from '@tanstack/react-query';

import { officeApi, type Tag } from '../api';

export const tagKeys = { all: ['tags'] as const };

export const tagsQuery = () =>
  queryOptions({ queryKey: tagKeys.all, queryFn: () => officeApi<{ tags: Tag[] }>('tags') });

export const renameTag = (uid: string, label: string) =>
  officeApi<unknown>(`tags/${uid}`, { method: 'PATCH', json: { label } });

export const deactivateTag = (uid: string) =>
  officeApi<unknown>(`tags/${uid}/deactivate`, { method: 'POST' });
