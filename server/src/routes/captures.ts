import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { Readable } from 'node:stream';

import { authenticate, nowMs, type ServerContext, stamp, type UserRow } from '../context';
import { takeTurn, writeTransaction } from '../storage/db';
import { fail, forEachPart, isObject, parseJsonBody, tooMany } from '../http';
import { JpegChecker } from '../jpeg';
import { captureKey, isCaptureId, newCaptureId, photoKey } from '../storage/blob_store';

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;
/** How often unused captures are looked for, and how many go in one step. */
const SWEEP_INTERVAL_MS = 3_600_000;
const SWEEP_BATCH = 200;

/**
 * Deletes the face captures that no punch names once they are older than the retention period,
 * photos first: a row whose photos could not be deleted stays and is tried again.
 */
export async function sweepUnusedCaptures(
  ctx: Pick<ServerContext, 'db' | 'blobs' | 'config' | 'clock'>,
): Promise<number> {
  const { db, blobs, config } = ctx;
  const cutoff = new Date(nowMs(ctx) - config.captureRetentionDays * DAY_MS).toISOString();
  const unused = () =>
    db
      .selectFrom('face_captures as c')
      .select('c.id')
      .where('c.created_at', '<', cutoff)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('punches as p')
              .select('p.event_id')
              .whereRef('p.face_capture_id', '=', 'c.id'),
          ),
        ),
      )
      .limit(SWEEP_BATCH)
      .execute();
  let deleted = 0;
  for (let rows = await unused(); rows.length > 0; rows = await unused()) {
    for (const { id } of rows) await blobs.remove(captureKey(id));
    const ids = rows.map((r) => r.id);
    await writeTransaction(db, async (trx) => {
      await trx.deleteFrom('face_capture_images').where('capture_id', 'in', ids).execute();
      // A punch that named one of them in the meantime keeps it (its photos are gone, though
      // only after the retention period, which no phone waits that long to use).
      await trx
        .deleteFrom('face_captures as c')
        .where('c.id', 'in', ids)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('punches as p')
                .select('p.event_id')
                .whereRef('p.face_capture_id', '=', 'c.id'),
            ),
          ),
        )
        .execute();
    });
    deleted += rows.length;
    if (rows.length < SWEEP_BATCH) break;
  }
  return deleted;
}

/**
 * Photos kept in the database before the photo store existed move into it once: the store is
 * then the only place photos are read from.
 */
async function moveOldPhotos(ctx: ServerContext) {
  const { db, blobs } = ctx;
  const next = () =>
    db.selectFrom('face_capture_images').selectAll().orderBy('capture_id').limit(50).execute();
  for (let rows = await next(); rows.length > 0; rows = await next()) {
    for (const row of rows) {
      if (isCaptureId(row.capture_id))
        await blobs.write(photoKey(row.capture_id, row.idx), Readable.from([row.bytes]));
      await writeTransaction(db, async (trx) => {
        await trx
          .deleteFrom('face_capture_images')
          .where('capture_id', '=', row.capture_id)
          .where('idx', '=', row.idx)
          .execute();
        await trx
          .updateTable('face_captures')
          .set({
            image_count: sql`CASE WHEN image_count > ${row.idx} THEN image_count ELSE ${row.idx + 1} END`,
            bytes: sql`bytes + ${row.bytes.length}`,
          })
          .where('id', '=', row.capture_id)
          .execute();
      });
    }
  }
}

/** Face captures: the photo burst of one punch, stored before the punch event that names it. */
export async function captureRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db, config, blobs } = ctx;

  const sweep = () => sweepUnusedCaptures(ctx).catch((error: unknown) => app.log.error(error));
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await moveOldPhotos(ctx);
    void sweep();
    timer = setInterval(() => void sweep(), SWEEP_INTERVAL_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));

  /**
   * The uploading phone: one the caller registered or signed in on, still in service. A
   * coworker's phone is refused like an unknown one: its punches may use only the photos
   * uploaded naming it, and its upload budget is its own.
   */
  async function deviceOf(user: UserRow, deviceId: string): Promise<string> {
    const device = await db
      .selectFrom('devices')
      .select(['tenant_id', 'user_id', 'revoked'])
      .where('id', '=', deviceId)
      .executeTakeFirst();
    if (!device || device.tenant_id !== user.tenant_id) fail(422, 'device_unknown');
    if (device.user_id !== user.id) {
      const signedIn = await db
        .selectFrom('device_sign_ins')
        .select('user_id')
        .where('device_id', '=', deviceId)
        .where('user_id', '=', user.id)
        .executeTakeFirst();
      if (!signedIn) fail(422, 'device_unknown');
    }
    if (device.revoked) fail(422, 'device_revoked');
    return deviceId;
  }

  /**
   * Opens a capture for its photos, within the user's and the device's upload budget. The
   * row exists while the photos arrive, so that uploads side by side count against the budget
   * too; it is checked and made in one transaction that takes its turn with the others of the
   * same user and device, so processes side by side cannot both pass.
   */
  const beginCapture = (user: UserRow, deviceId: string) =>
    writeTransaction(db, async (trx) => {
      await takeTurn(trx, `uploads|${user.id}`);
      await takeTurn(trx, `uploads|${deviceId}`);
      const now = nowMs(ctx);
      const minuteAgo = new Date(now - MINUTE_MS).toISOString();
      const dayStart = new Date(now - (now % DAY_MS)).toISOString();
      for (const [column, value] of [
        ['user_id', user.id],
        ['device_id', deviceId],
      ] as const) {
        const recent = await trx
          .selectFrom('face_captures')
          .select(({ fn }) => [fn.countAll<number>().as('n'), fn.min('created_at').as('first')])
          .where(column, '=', value)
          .where('created_at', '>', minuteAgo)
          .executeTakeFirstOrThrow();
        if (Number(recent.n) >= config.uploadsPerMinute)
          tooMany(Date.parse(recent.first!) + MINUTE_MS - now);
        const today = await trx
          .selectFrom('face_captures')
          .select(({ fn }) => fn.coalesce(fn.sum<number>('bytes'), sql<number>`0`).as('bytes'))
          .where(column, '=', value)
          .where('created_at', '>=', dayStart)
          .executeTakeFirstOrThrow();
        if (Number(today.bytes) >= config.uploadBytesPerDay)
          tooMany(Date.parse(dayStart) + DAY_MS - now);
      }
      const id = newCaptureId(nowMs(ctx));
      await trx
        .insertInto('face_captures')
        .values({
          id,
          tenant_id: user.tenant_id,
          user_id: user.id,
          device_id: deviceId,
          state: 'receiving',
          challenge_json: null,
          created_at: stamp(ctx),
        })
        .execute();
      return id;
    });

  /**
   * Keeps room in the daily byte quotas of the user and the device for the next photo of a
   * capture: as much as one photo may hold, or what is left. The room is added to the capture's
   * bytes at once, so uploads side by side each see what the others hold, and none passes the
   * quota however many arrive together. A quota with no room left is 429 until the next day.
   */
  const reserve = (user: UserRow, deviceId: string, captureId: string) =>
    writeTransaction(db, async (trx) => {
      await takeTurn(trx, `uploads|${user.id}`);
      await takeTurn(trx, `uploads|${deviceId}`);
      const now = nowMs(ctx);
      const dayStart = new Date(now - (now % DAY_MS)).toISOString();
      let room = config.maxImageBytes;
      for (const [column, value] of [
        ['user_id', user.id],
        ['device_id', deviceId],
      ] as const) {
        const today = await trx
          .selectFrom('face_captures')
          .select(({ fn }) => fn.coalesce(fn.sum<number>('bytes'), sql<number>`0`).as('bytes'))
          .where(column, '=', value)
          .where('created_at', '>=', dayStart)
          .executeTakeFirstOrThrow();
        room = Math.min(room, config.uploadBytesPerDay - Number(today.bytes));
      }
      const retryAfter = Date.parse(dayStart) + DAY_MS - now;
      if (room <= 0) tooMany(retryAfter);
      await trx
        .updateTable('face_captures')
        .set({ bytes: sql`bytes + ${room}` })
        .where('id', '=', captureId)
        .execute();
      return { room, retryAfter };
    });

  app.post('/v1/face-captures', async (req, reply) => {
    const user = await authenticate(ctx, req);
    let challenge: string | null = null;
    let deviceId: string | null = null;
    let captureId: string | null = null;
    let count = 0;
    let bytes = 0;
    try {
      await forEachPart(req, async (part) => {
        if (part.type === 'field') {
          if (part.fieldname === 'device_id') {
            // The device comes before the photos: their budget is the device's too.
            if (captureId !== null) fail(422, 'validation_error', { field: 'device_id' });
            deviceId = await deviceOf(user, String(part.value));
          } else if (part.fieldname === 'challenge_json') {
            let parsed: unknown;
            try {
              parsed = parseJsonBody(String(part.value));
            } catch {
              fail(422, 'validation_error', { field: 'challenge_json' });
            }
            if (!isObject(parsed)) fail(422, 'validation_error', { field: 'challenge_json' });
            challenge = String(part.value);
          }
          return;
        }
        if (part.fieldname !== 'images') {
          part.file.resume();
          return;
        }
        if (deviceId === null) fail(422, 'validation_error', { field: 'device_id' });
        if (count >= config.maxImages) fail(422, 'invalid_image_count');
        captureId ??= await beginCapture(user, deviceId);
        const { room, retryAfter } = await reserve(user, deviceId, captureId);
        // Each chunk is checked and written as it arrives; a photo is never whole in memory.
        // One that outgrows the room kept for it would pass the day's quota: refused there.
        const jpeg = new JpegChecker();
        let photoBytes = 0;
        const written = await blobs.write(photoKey(captureId, count), part.file, (chunk) => {
          photoBytes += chunk.length;
          if (photoBytes > room) tooMany(retryAfter);
          jpeg.push(chunk);
          if (jpeg.failed) fail(422, 'invalid_image');
        });
        bytes += written;
        // What the photo did not use of its room is given back.
        await db
          .updateTable('face_captures')
          .set({ bytes: sql`bytes - ${room - written}` })
          .where('id', '=', captureId)
          .execute();
        if (part.file.truncated) fail(413, 'file_too_large');
        if (!jpeg.finish()) fail(422, 'invalid_image');
        count++;
      });
      if (captureId === null || count < config.minImages) fail(422, 'invalid_image_count');
      const id: string = captureId;
      await db
        .updateTable('face_captures')
        .set({ state: 'stored', bytes, image_count: count, challenge_json: challenge })
        .where('id', '=', id)
        .execute();
      return reply.status(201).send({ face_capture_id: id });
    } catch (error) {
      // A refused or broken upload leaves nothing behind: neither its photos nor its row.
      if (captureId !== null) {
        const id: string = captureId;
        await blobs.remove(captureKey(id));
        await db.deleteFrom('face_captures').where('id', '=', id).execute();
      }
      throw error;
    }
  });
}
