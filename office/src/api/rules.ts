import { queryOptions, useMutation, useQueryClient } from '@tanstack/react-query';

import type { RulesAnswer, WhatIfAnswer } from '../../../protocol/office';
import { officeApi } from '../api';
import type { Outcome } from './outcome';
import { weekChanged } from './weeks';

export const ruleKeys = {
  all: ['rules'] as const,
  whatIf: (isoWeek: string, asOf: string, crew: string) =>
    ['what_if', isoWeek, asOf, crew] as const,
};

/** The company's rules: in force today, the law's table, its own entries, holidays, births. */
export const rulesQuery = () =>
  queryOptions({ queryKey: ruleKeys.all, queryFn: () => officeApi<RulesAnswer>('rules') });

/** A past week as paid and as under the rules in force on `asOf`; crew '' for everyone. */
export const whatIfQuery = (isoWeek: string, asOf: string, crew: string) =>
  queryOptions({
    queryKey: ruleKeys.whatIf(isoWeek, asOf, crew),
    queryFn: () =>
      officeApi<WhatIfAnswer>(
        `what_if?${new URLSearchParams({ week: isoWeek, as_of: asOf, ...(crew ? { crew } : {}) })}`,
      ),
  });

export type RuleChange =
  | { kind: 'override'; key: string; from: string; value: string; note: string }
  | { kind: 'override_remove'; id: string }
  | { kind: 'holiday'; date: string; name: string }
  | { kind: 'holiday_remove'; date: string }
  | { kind: 'birth_date'; workerId: string; birthDate: string | null };

const send = (change: RuleChange) => {
  switch (change.kind) {
    case 'override':
      return officeApi<unknown>('rules/overrides', {
        method: 'POST',
        json: { key: change.key, from: change.from, value: change.value, note: change.note },
      });
    case 'override_remove':
      return officeApi<unknown>(`rules/overrides/${encodeURIComponent(change.id)}`, {
        method: 'DELETE',
      });
    case 'holiday':
      return officeApi<unknown>('holidays', {
        method: 'POST',
        json: { date: change.date, name: change.name },
      });
    case 'holiday_remove':
      return officeApi<unknown>(`holidays/${change.date}`, { method: 'DELETE' });
    case 'birth_date':
      return officeApi<unknown>(`workers/${encodeURIComponent(change.workerId)}/birth_date`, {
        method: 'PUT',
        json: { birth_date: change.birthDate },
      });
  }
};

/**
 * A change of the rules, holidays or birth dates. Every week may count differently after it,
 * so everything is read again.
 */
export function useRuleChange(outcome: Outcome<unknown> = {}) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: send,
    onSuccess: (answer) => {
      outcome.onSuccess?.(answer);
      void client.invalidateQueries();
    },
    onError: outcome.onError,
  });
}

/** Confirms that a span too long to be a shift was really worked. */
export function useConfirmSpan(isoWeek: string, workerId: string, outcome: Outcome<unknown> = {}) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (clockIn: string) =>
      officeApi<unknown>(`workers/${encodeURIComponent(workerId)}/long_spans`, {
        method: 'POST',
        json: { clock_in_ts: clockIn },
      }),
    onSuccess: outcome.onSuccess,
    onError: outcome.onError,
    onSettled: () => weekChanged(client, isoWeek),
  });
}
