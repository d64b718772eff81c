import { useMutation, useQueryClient } from '@tanstack/react-query';

import { officeApi } from '../api';
import type { Outcome } from './outcome';
import { weekChanged } from './weeks';

export const approveWeeks = (isoWeek: string, workerIds: string[]) =>
  officeApi<{ approved: number }>(`weeks/${isoWeek}/approvals`, {
    method: 'POST',
    json: { worker_ids: workerIds },
  });

/** Approves the weeks of the workers given; the answer counts the weeks it approved. */
export function useApproval(isoWeek: string, outcome: Outcome<{ approved: number }> = {}) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (workerIds: string[]) => approveWeeks(isoWeek, workerIds),
    onSuccess: outcome.onSuccess,
    onError: outcome.onError,
    onSettled: () => weekChanged(client, isoWeek),
  });
}

/** Locks a pay week (reason null), or unlocks it, which takes a reason. */
export const lockWeek = (isoWeek: string, reason: string | null) =>
  officeApi<unknown>(`weeks/${isoWeek}/${reason === null ? 'lock' : 'unlock'}`, {
    method: 'POST',
    json: reason === null ? {} : { reason },
  });

export function useLock(isoWeek: string, outcome: Outcome<unknown> = {}) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (reason: string | null) => lockWeek(isoWeek, reason),
    onSuccess: outcome.onSuccess,
    onError: outcome.onError,
    onSettled: () => weekChanged(client, isoWeek),
  });
}
