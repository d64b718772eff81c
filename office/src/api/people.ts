import { queryOptions } from '@tanstack/react-query';

import { type Erasure, officeApi, type People, type Person } from '../api';

/** A person as the office writes one; the password only when adding ('' lets the server pick). */
export type PersonFields = Omit<Person, 'id' | 'supervisor' | 'active' | 'enrollment'> & {
  password: string;
};

export const peopleKeys = {
  all: ['people'] as const,
  list: (search: string) => [...peopleKeys.all, search] as const,
};

/** The people in view with whom they may be put under and where; search '' for all of them. */
export const peopleQuery = (search = '') =>
  queryOptions({
    queryKey: peopleKeys.list(search),
    queryFn: () => officeApi<People>(`people?${new URLSearchParams({ q: search })}`),
  });

/** Adds a person (id null) or changes one; a password the server made up comes back once. */
export const savePerson = (
  id: string | null,
  person: PersonFields,
): Promise<{ id: string; password?: string | null }> =>
  id
    ? officeApi<{ id: string }>(`people/${id}`, { method: 'PATCH', json: person })
    : officeApi<{ id: string; password: string | null }>('people', {
        method: 'POST',
        json: person,
      });

/** Sets a person's password, or with null has the server make one up and answer it once. */
export const setPassword = (id: string, password: string | null) =>
  officeApi<{ password: string | null }>(`people/${id}/password`, {
    method: 'POST',
    json: { password },
  });

const post = (path: string) => officeApi<unknown>(path, { method: 'POST' });
export const revokeEnrollment = (id: string) => post(`people/${id}/enrollment/revoke`);
export const deactivatePerson = (id: string) => post(`people/${id}/deactivate`);
export const reactivatePerson = (id: string) => post(`people/${id}/reactivate`);

/** Erases a deactivated person's photos and personal data; the answer says what stayed. */
export const erasePerson = (id: string) =>
  officeApi<Erasure>(`people/${id}/erase`, { method: 'POST' });
