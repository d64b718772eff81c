import { infiniteQueryOptions } from '@tanstack/react-query';

import { type AuditEntry, officeApi } from '../api';

export interface AuditFilter {
  action: string;
  actor: string;
  /** The company's days, as YYYY-MM-DD, or '' for no bound. */
  from: string;
  to: string;
}

export const auditKeys = {
  all: ['audit'] as const,
  list: (f: AuditFilter) => [...auditKeys.all, f.action, f.actor, f.from, f.to] as const,
};

/** The log newest first, a page at a time: each page says where the next one starts. */
export const auditQuery = (filter: AuditFilter) =>
  infiniteQueryOptions({
    queryKey: auditKeys.list(filter),
    initialPageParam: 0,
    queryFn: ({ pageParam }) => {
      const params = new URLSearchParams();
      if (filter.action) params.set('action', filter.action);
      if (filter.actor.trim()) params.set('actor', filter.actor.trim());
      // Dates are the company's days; the log keeps UTC times.
      if (filter.from) params.set('from', `${filter.from}T00:00:00.000Z`);
      if (filter.to) params.set('to', `${filter.to}T23:59:59.999Z`);
      if (pageParam) params.set('before', String(pageParam));
      return officeApi<{ entries: AuditEntry[]; next_before: number | null }>(`audit?${params}`);
    },
    getNextPageParam: (last) => last.next_before ?? undefined,
  });
