import { useMutation, useQueryClient } from '@tanstack/react-query';

import { officeApi } from '../api';
import type { ApprovalAnswer } from '../../../protocol/timesheet';
import type { Outcome } from './outcome';
import { weekChanged } from './weeks';

/**
 * One week named in an approval, as the console showed it: the server approves it only if it
 * is still that version, and, unless the person ticked it alone, only with hours and nothing to
 * look at.
 */
export interface ShownWeek {
  worker_id: string;
  version: string;
  ticked: boolean;
}

export const approveWeeks = (isoWeek: string, weeks: ShownWeek[]) =>
  officeApi<ApprovalAnswer>(`weeks/${isoWeek}/approvals`, {
    method: 'POST',
    json: { weeks },
  });

/** Approves the weeks given; the answer counts the weeks approved and says why others were not. */
export function useApproval(isoWeek: string, outcome: Outcome<ApprovalAnswer> = {}) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (weeks: ShownWeek[]) => approveWeeks(isoWeek, weeks),
    onSuccess: outcome.onSuccess,
    onError: outcome.onError,
    onSettled: () => weekChanged(client, isoWeek),
  });
}

/** How many weeks an approval left out, by why. */
export const skippedCounts = (answer: ApprovalAnswer) =>
  answer.skipped.reduce<Partial<Record<string, number>>>(
    (counts, s) => ({ ...counts, [s.reason]: (counts[s.reason] ?? 0) + 1 }),
    {},
  );

/** What the office changes of one worker's review: sending the week back, or its approval. */
export type ReviewChange = 'send-back' | 'approval/withdraw';

export const changeReview = (
  isoWeek: string,
  workerId: string,
  change: ReviewChange,
  reason: string,
) =>
  officeApi<unknown>(`workers/${workerId}/weeks/${isoWeek}/${change}`, {
    method: 'POST',
    json: { reason },
  });

export function useReviewChange(isoWeek: string, workerId: string, outcome: Outcome<unknown> = {}) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ change, reason }: { change: ReviewChange; reason: string }) =>
      changeReview(isoWeek, workerId, change, reason),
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
