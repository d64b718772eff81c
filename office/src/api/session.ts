import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { type Me, officeApi, OfficeApiError } from '../api';

export const SESSION_KEY = ['session'] as const;

/** Forgets every answer but the session's own, which the shell is watching. */
const forgetAnswers = (client: ReturnType<typeof useQueryClient>) =>
  client.removeQueries({ predicate: (query) => query.queryKey[0] !== SESSION_KEY[0] });

/** The signed-in user, or null when there is no session (or it ended). */
export function useSession() {
  return useQuery({
    queryKey: SESSION_KEY,
    queryFn: async (): Promise<Me | null> => {
      try {
        return await officeApi<Me>('session');
      } catch (error) {
        if (error instanceof OfficeApiError && error.status === 401) return null;
        throw error;
      }
    },
    staleTime: Infinity,
    retry: false,
  });
}

export function useSignIn() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (fields: { tenant: string; identifier: string; password: string }) =>
      officeApi<Me>('session', { method: 'POST', json: fields }),
    onSuccess: (me) => {
      // Nothing of the previous user's answers may show for the next one.
      forgetAnswers(client);
      client.setQueryData(SESSION_KEY, me);
    },
  });
}

export function useSignOut() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => officeApi<void>('session', { method: 'DELETE' }),
    onSettled: () => {
      forgetAnswers(client);
      client.setQueryData(SESSION_KEY, null);
    },
  });
}
