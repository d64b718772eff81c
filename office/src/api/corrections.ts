import { useMutation, useQueryClient } from '@tanstack/react-query';

import { officeApi } from '../api';
import { checkKeys } from './checks';
import type { Outcome } from './outcome';
import { weekChanged } from './weeks';

/**
 * A correction as the server takes it: a punch added at an instant, a refused punch recorded
 * as it was punched, or punches set aside.
 */
export type CorrectionInput =
  | { kind: 'add'; type: string; ts: string; reason: string }
  | { kind: 'add'; refusal: { device_id: string; event_id: string }; reason: string }
  | {
      kind: 'set_aside';
      punches: { event_id: string; device_id: string }[];
      reason: string;
    };

export const addCorrection = (isoWeek: string, workerId: string, correction: CorrectionInput) =>
  officeApi<unknown>(`workers/${workerId}/weeks/${isoWeek}/corrections`, {
    method: 'POST',
    json: correction,
  });

export function useCorrection(isoWeek: string, workerId: string, outcome: Outcome<unknown> = {}) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (correction: CorrectionInput) => addCorrection(isoWeek, workerId, correction),
    onSuccess: outcome.onSuccess,
    onError: outcome.onError,
    // A refused punch recorded leaves the punches to check too.
    onSettled: () =>
      Promise.all([
        weekChanged(client, isoWeek),
        client.invalidateQueries({ queryKey: checkKeys.all }),
      ]),
  });
}
