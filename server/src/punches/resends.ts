import type { PunchRejection } from '../../../protocol/error_codes';
import type { Db } from '../storage/db';

/**
 * Refusals the phone puts right by sending the very same event again: photos the server no
 * longer held (it uploads them again and signs the event over the new capture), or a punch
 * budget passed (it waits, and a raised ceiling lets the event in). By then the device's later
 * punches may have been taken, and a counter below them would be a replay; an event refused so,
 * by its id and its counter, is the one exception. (The table is named for the first of them.)
 */
export const SENT_AGAIN: ReadonlySet<PunchRejection> = new Set([
  'missing_face_capture',
  'rate_limited',
]);

/** Notes an event refused for one of `SENT_AGAIN`'s reasons. */
export async function noteSentAgain(
  q: Db,
  deviceId: string,
  eventId: string,
  counter: bigint,
  at: string,
): Promise<void> {
  await q
    .insertInto('photo_resends')
    .values({ device_id: deviceId, event_id: eventId, counter, refused_at: at })
    .onConflict((oc) => oc.columns(['device_id', 'event_id']).doNothing())
    .execute();
}

/** Whether this very event (device, id and counter) was refused for one of those reasons. */
export async function awaitsResend(
  q: Db,
  deviceId: string,
  eventId: string,
  counter: bigint,
): Promise<boolean> {
  const row = await q
    .selectFrom('photo_resends')
    .select('counter')
    .where('device_id', '=', deviceId)
    .where('event_id', '=', eventId)
    .executeTakeFirst();
  return row !== undefined && BigInt(row.counter) === counter;
}
