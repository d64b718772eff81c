import { type Me, officeApi, OfficeApiError } from '../api';

// The session's calls without the query cache: the first page makes them before the console
// (and the cache with it) has loaded. The console's hooks (./session.ts) make them too.

/** The signed-in user, or null when there is no session (or it ended). */
export async function readSession(): Promise<Me | null> {
  try {
    return await officeApi<Me>('session');
  } catch (error) {
    if (error instanceof OfficeApiError && error.status === 401) return null;
    throw error;
  }
}

export const signIn = (fields: { tenant: string; identifier: string; password: string }) =>
  officeApi<Me>('session', { method: 'POST', json: fields });
