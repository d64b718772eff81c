import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { type Me, officeApi } from '../api';
import { readSession } from './sign_in';

export const SESSION_KEY = ['session'] as const;

/** Forgets every answer but the session's own, which the shell is watching. */
const forgetAnswers = (client: ReturnType<typeof useQueryClient>) =>
  client.removeQueries({ predicate: (query) => query.queryKey[0] !== SESSION_KEY[0] });

/** The signed-in user, or null when there is no session (or it ended). */
export function useSession() {
  return useQuery({
    queryKey: SESSION_KEY,
    queryFn: readSession,
    staleTime: Infinity,
    retry: false,
  });
}

/** What the console does with a user who has just signed in on its sign-in page. */
export function useSignedIn() {
  const client = useQueryClient();
  return useCallback(
    (me: Me) => {
      // Nothing of the previous user's answers may show for the next one.
      forgetAnswers(client);
      client.setQueryData(SESSION_KEY, me);
    },
    [client],
  );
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
