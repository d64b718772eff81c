import type { FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';

import { authenticate, nowMs, type ServerContext, stamp, type UserRow } from '../context';
import { newId } from '../crypto';
import { writeTransaction } from '../db';
import { fail, forEachPart, isObject, parseJsonBody, tooMany } from '../http';
import { JpegChecker } from '../jpeg';
import { isCaptureId } from '../photo_store';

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
  ctx: Pick<ServerContext, 'db' | 'photos' | 'config' | 'clock'>,
): Promise<number> {
  const { db, photos, config } = ctx;
  const cutoff = new Date(nowMs(ctx) - config.captureRetentionDays * DAY_MS).toISOString();
  let deleted = 0;
  for (;;) {
    const rows = db
      .sql(
        `SELECT id FROM face_captures c WHERE created_at < ?
         AND NOT EXISTS (SELECT 1 FROM punches p WHERE p.face_capture_id = c.id) LIMIT ?`,
      )
      .all(cutoff, SWEEP_BATCH) as { id: string }[];
    for (const { id } of rows) await photos.remove(id);
    await writeTransaction(db, () => {
      for (const { id } of rows) {
        db.sql(
          'DELETE FROM face_captures WHERE id = ? AND NOT EXISTS (SELECT 1 FROM punches WHERE face_capture_id = ?)',
        ).run(id, id);
      }
    });
    deleted += rows.length;
    if (rows.length < SWEEP_BATCH) return deleted;
  }
}

/**
 * Photos kept in the database before the photo store existed move into it once: the store is
 * then the only place photos are read from.
 */
async function moveOldPhotos(ctx: ServerContext) {
  const { db, photos } = ctx;
  const old = db.sql('SELECT capture_id, idx, bytes FROM face_capture_images LIMIT 100');
  for (let rows = old.all(); rows.length > 0; rows = old.all()) {
    for (const row of rows as { capture_id: string; idx: number; bytes: Buffer }[]) {
      if (isCaptureId(row.capture_id))
        await photos.write(row.capture_id, row.idx, Readable.from([row.bytes]), () => {});
      await writeTransaction(db, () => {
        db.sql('DELETE FROM face_capture_images WHERE capture_id = ? AND idx = ?').run(
          row.capture_id,
          row.idx,
        );
        db.sql(
          'UPDATE face_captures SET image_count = MAX(image_count, ?), bytes = bytes + ? WHERE id = ?',
        ).run(row.idx + 1, row.bytes.length, row.capture_id);
      });
    }
  }
}

/** Face captures: the photo burst of one punch, stored before the punch event that names it. */
export async function captureRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db, config, photos } = ctx;

  const sweep = () => sweepUnusedCaptures(ctx).catch((error: unknown) => app.log.error(error));
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await moveOldPhotos(ctx);
    void sweep();
    timer = setInterval(sweep, SWEEP_INTERVAL_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));

  /** The uploading phone: a device of the caller's tenant that is still in service. */
  function deviceOf(user: UserRow, deviceId: string): string {
    const device = db.sql('SELECT tenant_id, revoked FROM devices WHERE id = ?').get(deviceId) as
      { tenant_id: string; revoked: number } | undefined;
    if (!device || device.tenant_id !== user.tenant_id) fail(422, 'device_unknown');
    if (device.revoked) fail(422, 'device_revoked');
    return deviceId;
  }

  /**
   * Opens a capture for its photos, within the user's and the device's upload budget. The
   * row exists while the photos arrive, so that uploads side by side count against the budget
   * too; it is checked and made in one write, so processes side by side cannot both pass.
   */
  const beginCapture = (user: UserRow, deviceId: string) =>
    writeTransaction(db, () => {
      const now = nowMs(ctx);
      const minuteAgo = new Date(now - MINUTE_MS).toISOString();
      const dayStart = new Date(now - (now % DAY_MS)).toISOString();
      for (const [column, value] of [
        ['user_id', user.id],
        ['device_id', deviceId],
      ] as const) {
        const recent = db
          .sql(
            `SELECT COUNT(*) AS n, MIN(created_at) AS first FROM face_captures WHERE ${column} = ? AND created_at > ?`,
          )
          .get(value, minuteAgo) as { n: number; first: string | null };
        if (recent.n >= config.uploadsPerMinute)
          tooMany(Date.parse(recent.first!) + MINUTE_MS - now);
        const today = db
          .sql(
            `SELECT COALESCE(SUM(bytes), 0) AS bytes FROM face_captures WHERE ${column} = ? AND created_at >= ?`,
          )
          .get(value, dayStart) as { bytes: number };
        if (today.bytes >= config.uploadBytesPerDay) tooMany(Date.parse(dayStart) + DAY_MS - now);
      }
      const id = newId('fc');
      db.sql(
        "INSERT INTO face_captures (id, tenant_id, user_id, device_id, state, bytes, created_at) VALUES (?, ?, ?, ?, 'receiving', 0, ?)",
      ).run(id, user.tenant_id, user.id, deviceId, stamp(ctx));
      return id;
    });

  app.post('/v1/face-captures', async (req, reply) => {
    const user = authenticate(ctx, req);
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
            deviceId = deviceOf(user, String(part.value));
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
        const jpeg = new JpegChecker();
        bytes += await photos.write(captureId, count, part.file, (chunk) => {
          jpeg.push(chunk);
          if (jpeg.failed) fail(422, 'invalid_image');
        });
        if (part.file.truncated) fail(413, 'file_too_large');
        if (!jpeg.finish()) fail(422, 'invalid_image');
        count++;
      });
      if (captureId === null || count < config.minImages) fail(422, 'invalid_image_count');
      const id: string = captureId;
      await writeTransaction(db, () =>
        db
          .sql(
            "UPDATE face_captures SET state = 'stored', bytes = ?, image_count = ?, challenge_json = ? WHERE id = ?",
          )
          .run(bytes, count, challenge, id),
      );
      return reply.status(201).send({ face_capture_id: id });
    } catch (error) {
      // A refused or broken upload leaves nothing behind: neither its photos nor its row.
      if (captureId !== null) {
        const id: string = captureId;
        await photos.remove(id);
        await writeTransaction(db, () => db.sql('DELETE FROM face_captures WHERE id = ?').run(id));
      }
      throw error;
    }
  });
}
