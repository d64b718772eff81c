import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';

import type { OfficeRequest } from '../../../protocol/correction_request';
import { officeApi } from '../api';
import type { Outcome } from './outcome';
import { weekChanged, weekKeys } from './weeks';

export type { OfficeRequest };

/** Under the worker's week: whatever changes the week reads its requests again too. */
export const requestKeys = {
  week: (isoWeek: string, workerId: string) =>
    [...weekKeys.worker(isoWeek, workerId), 'requests'] as const,
};

export const weekRequestsQuery = (isoWeek: string, workerId: string) =>
  queryOptions({
    queryKey: requestKeys.week(isoWeek, workerId),
    queryFn: () =>
      officeApi<{ requests: OfficeRequest[] }>(
        `workers/${workerId}/weeks/${isoWeek}/correction-requests`,
      ),
  });

export type Decision = { decision: 'accept' } | { decision: 'decline'; reason: string };

/** Accepting a request adds its punch to the week; either way the week is read again. */
export function useRequestDecision(isoWeek: string, outcome: Outcome<{ status: string }> = {}) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, ...decision }: { id: string } & Decision) =>
      officeApi<{ status: string }>(`correction-requests/${id}/decision`, {
        method: 'POST',
        json: decision,
      }),
    onSuccess: outcome.onSuccess,
    onError: outcome.onError,
    onSettled: () => weekChanged(client, isoWeek),
  });
}
