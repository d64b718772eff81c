import type { UserRow } from '../context';
import type { Db } from '../db';
import { fail } from '../http';

/** Who may use the office at all: every role but the worker's. */
export const OFFICE_ROLES: ReadonlySet<string> = new Set([
  'supervisor',
  'admin',
  'owner',
  'inspector',
]);
/** Who may correct and approve weeks: inspectors look, they never change. */
export const CHANGE_ROLES: ReadonlySet<string> = new Set(['supervisor', 'admin', 'owner']);
/** Who may lock and unlock a company's pay week. */
export const LOCK_ROLES: ReadonlySet<string> = new Set(['admin', 'owner']);
/** Who sees the whole company, and so reads the audit log and exports the evidence. */
export const COMPANY_ROLES: ReadonlySet<string> = new Set(['admin', 'owner', 'inspector']);

export function requireOffice(user: UserRow, roles: ReadonlySet<string>) {
  if (!roles.has(user.role)) fail(403, 'forbidden');
}

/**
 * The people whose weeks `user` sees: a supervisor's own crew, or everyone of the company who
 * clocks (inspectors have no weeks).
 */
export function peopleOf(db: Db, user: UserRow): UserRow[] {
  return (
    user.role === 'supervisor'
      ? db
          .sql(
            'SELECT * FROM users WHERE tenant_id = ? AND supervisor_id = ? ORDER BY surnames, given_names, id',
          )
          .all(user.tenant_id, user.id)
      : db
          .sql(
            "SELECT * FROM users WHERE tenant_id = ? AND role != 'inspector' ORDER BY surnames, given_names, id",
          )
          .all(user.tenant_id)
  ) as UserRow[];
}

/**
 * One person `user` may see. Anyone else, of another crew or another company, does not exist
 * as far as the answer tells: 404, never 403, so ids cannot be probed.
 */
export function personOf(db: Db, user: UserRow, workerId: string): UserRow {
  const worker = db
    .sql('SELECT * FROM users WHERE id = ? AND tenant_id = ?')
    .get(workerId, user.tenant_id) as UserRow | undefined;
  const visible =
    worker !== undefined &&
    worker.role !== 'inspector' &&
    (user.role !== 'supervisor' || worker.supervisor_id === user.id);
  if (!visible) fail(404, 'unknown_worker');
  return worker;
}
