/*
 * Reads the punches of a week that need a look and marks one of them as checked. Lists are cached
 * per week and worksite under one shared prefix, so a successful mark can make them all stale at
 * once, whatever filter is on screen.
 */
import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';

import { officeApi, type PunchesToCheck, type PunchToCheck } from '../api';
import type { Outcome } from './outcome';

export const checkKeys = {
  all: ['checks'] as const,
  list: (isoWeek: string, worksite: string) => [...checkKeys.all, isoWeek, worksite] as const,
};

/** The punches of a week that deserve a look; worksite '' for all of them. */
export const checksQuery = (isoWeek: string, worksite: string) =>
  queryOptions({
    queryKey: checkKeys.list(isoWeek, worksite),
    queryFn: () =>
      officeApi<PunchesToCheck>(
        `checks?${new URLSearchParams({ week: isoWeek, ...(worksite ? { worksite } : {}) })}`,
      ),
  });

export const markChecked = (punch: PunchToCheck, note: string | null) =>
  officeApi<unknown>(`checks/${encodeURIComponent(punch.event_id)}`, {
    method: 'POST',
    json: { device_id: punch.device_id, note },
  });

export function useMarkChecked(outcome: Outcome<unknown> = {}) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: { punch: PunchToCheck; note: string | null }) =>
      markChecked(input.punch, input.note),
    // The page is told first; the refetch is not awaited, so the mutation settles without waiting
    // for the new list.
    onSuccess: (answer) => {
      outcome.onSuccess?.(answer);
      void client.invalidateQueries({ queryKey: checkKeys.all });
    },
    onError: outcome.onError,
  });
}
