import { crewOf, reaches } from '../access';
import type { UserRow } from '../context';
import type { Db } from '../storage/db';
import { fail, isText } from '../http';

export function requireOffice(user: UserRow, roles: ReadonlySet<string>) {
  if (!roles.has(user.role)) fail(403, 'forbidden');
}

/**
 * One person `user` may see. Anyone else, of another crew or another company, does not exist
 * as far as the answer tells: 404, never 403, so ids cannot be probed.
 */
export async function personOf(db: Db, user: UserRow, workerId: string): Promise<UserRow> {
  const worker = await db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', workerId)
    .where('tenant_id', '=', user.tenant_id)
    .executeTakeFirst();
  if (!worker || !reaches(user, worker, 'hours')) fail(404, 'unknown_worker');
  return worker;
}

/**
 * The people `user` may see in the office's lists: a supervisor's crew, or for the company's
 * roles everyone of the company, inspectors and the deactivated included.
 */
export const staffOf = (db: Db, user: UserRow) =>
  db
    .selectFrom('users')
    .selectAll()
    .where(crewOf(user, 'staff'))
    .orderBy('surnames')
    .orderBy('given_names')
    .orderBy('id')
    .execute();

/** One person of the office's lists; anyone out of reach is unknown: 404. */
export async function staffMember(db: Db, user: UserRow, id: string): Promise<UserRow> {
  const person = await db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', id)
    .where('tenant_id', '=', user.tenant_id)
    .executeTakeFirst();
  if (!person || !reaches(user, person, 'staff')) fail(404, 'unknown_worker');
  return person;
}

/**
 * How an office request names an accepted punch: by the event id the pages show, and by its
 * device as well. Phones choose event ids, so an id is unique only on the phone that made it;
 * the device may be left out while the id alone names one punch the user can see.
 */
export interface PunchRef {
  eventId: string;
  deviceId: string | null;
}

export function punchRefOf(eventId: unknown, deviceId: unknown): PunchRef {
  if (!isText(eventId) || eventId === '') fail(422, 'validation_error', { field: 'event_id' });
  if (deviceId !== undefined && deviceId !== null && !isText(deviceId))
    fail(422, 'validation_error', { field: 'device_id' });
  return { eventId, deviceId: deviceId ?? null };
}

/**
 * Of the punches matching a reference (and visible to the user), the one it means: none is
 * 404, and an id that two phones used, given without its device, is 409.
 */
export function onePunch<T>(found: readonly T[]): T {
  if (found.length === 0) fail(404, 'unknown_punch');
  if (found.length > 1) fail(409, 'ambiguous_punch');
  return found[0];
}
