import type { Db } from './storage/db';

/**
 * Punches refused because the server no longer held their photos. The phone still holds them:
 * it uploads them again and sends the same event once more, signed over the new capture. By
 * then the device's later punches may have been taken, and a counter below them would be a
 * replay; the event refused so, by its id and its counter, is the one exception.
 */
export async function notePhotosMissing(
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

/** Whether this very event (device, id and counter) was refused only for its missing photos. */
export async function awaitsPhotos(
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
