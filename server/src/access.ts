import type { ExpressionBuilder } from 'kysely';

import { COMPANY_ROLES, CREW_ROLES } from '../../protocol/roles';
import type { Tables, UserRow } from './storage/tables';

/**
 * The crew rule, in the one place every route asks it: a supervisor sees and acts for their
 * own crew; the company's roles (administrators, owners, inspectors) for the whole company;
 * nobody for anyone of another company. Each caller keeps its own answer when the rule says
 * no (404 where ids must not be probed, 403 on the phone, a refused punch).
 */

/** What the user wants of the worker, which narrows whom they reach. */
export type Purpose =
  /** The phone's screens of a person's week and enrollment: one's own, or a crew member's. */
  | 'phone'
  /** A week's hours in the office: only people who clock, so never an inspector. */
  | 'hours'
  /** The office's directory: the people, their phones and their punches to check. */
  | 'staff'
  /** A punch made for the worker from the user's crew phone: only the roles that punch. */
  | 'punch';

/** What the rule reads of the person reached. */
export type Reachable = Pick<UserRow, 'id' | 'tenant_id' | 'role' | 'supervisor_id'>;

/** Whether `user` reaches `worker` for `purpose`. */
export function reaches(
  user: Pick<UserRow, 'id' | 'tenant_id' | 'role'>,
  worker: Reachable,
  purpose: Purpose,
): boolean {
  if (worker.tenant_id !== user.tenant_id) return false;
  if (purpose === 'phone' && worker.id === user.id) return true;
  if (purpose === 'hours' && worker.role === 'inspector') return false;
  if (purpose === 'punch' && !CREW_ROLES.has(user.role)) return false;
  if (user.role === 'supervisor') return worker.supervisor_id === user.id;
  return COMPANY_ROLES.has(user.role);
}

/**
 * The same rule as a filter on the `users` table, for the lists: `.where(crewOf(user, purpose))`
 * keeps whom `reaches` would let through, and nobody for a role that reaches no one. (The
 * phone's screens name one person at a time: they have no list.)
 */
export function crewOf(
  user: Pick<UserRow, 'id' | 'tenant_id' | 'role'>,
  purpose: Exclude<Purpose, 'phone'>,
) {
  return (eb: ExpressionBuilder<Tables, 'users'>) =>
    eb.and([
      eb('users.tenant_id', '=', user.tenant_id),
      ...(purpose === 'hours' ? [eb('users.role', '!=', 'inspector')] : []),
      purpose === 'punch' && !CREW_ROLES.has(user.role)
        ? eb.lit(false)
        : user.role === 'supervisor'
          ? eb('users.supervisor_id', '=', user.id)
          : eb.lit(COMPANY_ROLES.has(user.role)),
    ]);
}
