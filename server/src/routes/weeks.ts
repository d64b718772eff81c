import type { FastifyInstance } from 'fastify';

import { encodeJson } from '../../../protocol/json';
import { isoWeekOf } from '../../../protocol/iso_week';
import { storeSignature } from '../storage/blob_store';
import { authenticate, nowMs, type ServerContext, stamp, visibleWorker } from '../context';
import { fail, isObject, isPng, isText } from '../http';
import { isWeekText, weekBounds } from '../../../protocol/zone_time';
import { pendingSendBacks, sentBackOf } from '../hours/timesheet';
import { weekSnapshot } from '../hours/weeks';
import { timeZoneOf, workerWeek } from '../hours/worker_weeks';

/** A worker's week, and the user's own acknowledgement of a finished week. */
export async function weekRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db } = ctx;

  async function weekOf(workerId: string, isoWeek: string) {
    if (!isWeekText(isoWeek)) fail(422, 'validation_error', { field: 'iso_week' });
    // With the office's corrections: the worker sees the hours the office pays.
    return (await workerWeek(db, workerId, isoWeek)).answer;
  }

  app.get<{ Params: { workerId: string; isoWeek: string } }>(
    '/v1/workers/:workerId/weeks/:isoWeek',
    async (req) => {
      const worker = await visibleWorker(db, await authenticate(ctx, req), req.params.workerId);
      return weekOf(worker.id, req.params.isoWeek);
    },
  );

  // A week is over at its local end, Monday 00:00 where the worker works.
  const weekFinished = async (workerId: string, isoWeek: string) =>
    nowMs(ctx) >= weekBounds(isoWeek, await timeZoneOf(db, workerId)).end.getTime();

  app.get<{ Params: { isoWeek: string } }>('/v1/me/weeks/:isoWeek/acknowledgment', async (req) => {
    const user = await authenticate(ctx, req);
    const week = await weekOf(user.id, req.params.isoWeek);
    const ack = await db
      .selectFrom('acknowledgements')
      .select(['signed_at', 'snapshot_json'])
      .where('worker_id', '=', user.id)
      .where('iso_week', '=', req.params.isoWeek)
      .executeTakeFirst();
    const sentBack = await pendingSendBacks(db, user.tenant_id, {
      workerId: user.id,
      isoWeek: req.params.isoWeek,
    });
    return {
      acknowledged: ack !== undefined,
      week_finished: await weekFinished(user.id, req.params.isoWeek),
      signed_at: ack?.signed_at ?? null,
      snapshot_matches_current: ack ? ack.snapshot_json === encodeJson(weekSnapshot(week)) : null,
      // A week without hours has nothing to sign: the phone does not ask for a signature.
      has_hours: week.days.length > 0,
      // Why the office asks for the week to be reviewed and signed again, until it is.
      sent_back: sentBackOf(sentBack.get(`${user.id}|${req.params.isoWeek}`)),
    };
  });

  // The user's weeks the office sent back and that wait for their signature, oldest first.
  app.get('/v1/me/weeks/sent-back', async (req) => {
    const user = await authenticate(ctx, req);
    const pending = await pendingSendBacks(db, user.tenant_id, { workerId: user.id });
    return {
      weeks: [...pending.values()]
        .sort((a, b) => (a.iso_week < b.iso_week ? -1 : a.iso_week > b.iso_week ? 1 : 0))
        .map((w) => ({ iso_week: w.iso_week, ...sentBackOf(w)! })),
    };
  });

  app.post<{ Params: { isoWeek: string } }>(
    '/v1/me/weeks/:isoWeek/acknowledge',
    async (req, reply) => {
      const user = await authenticate(ctx, req);
      if (user.role === 'inspector') fail(403, 'forbidden');
      const week = await weekOf(user.id, req.params.isoWeek);
      const body = req.body;
      const signer = isObject(body) ? body.signer : undefined;
      if (!isObject(signer)) fail(422, 'validation_error');
      if (!(await weekFinished(user.id, req.params.isoWeek))) fail(409, 'week_not_finished');
      const signed = await db
        .selectFrom('acknowledgements')
        .select('signed_at')
        .where('worker_id', '=', user.id)
        .where('iso_week', '=', req.params.isoWeek)
        .executeTakeFirst();
      if (signed) fail(409, 'already_acknowledged');
      const name = signer.typed_name;
      if (!isText(name) || name.trim().length < 2 || name.length > 200)
        fail(422, 'invalid_typed_name');
      const png = isText(signer.signature_image_b64)
        ? Buffer.from(signer.signature_image_b64, 'base64')
        : Buffer.alloc(0);
      if (!isPng(png)) fail(422, 'invalid_signature_image');
      // A week is signed once: of two signatures at once, the second finds the first.
      const stored = await storeSignature(ctx.blobs, png, async (signatureId) => {
        const written = await db
          .insertInto('acknowledgements')
          .values({
            worker_id: user.id,
            iso_week: req.params.isoWeek,
            typed_name: name.trim(),
            signature_id: signatureId,
            snapshot_json: encodeJson(weekSnapshot(week)),
            signed_at: stamp(ctx),
          })
          .onConflict((oc) => oc.columns(['worker_id', 'iso_week']).doNothing())
          .executeTakeFirst();
        return written.numInsertedOrUpdatedRows !== 0n;
      });
      if (!stored) fail(409, 'already_acknowledged');
      return reply.status(201).send({ acknowledged: true });
    },
  );

  // The current ISO week, for clients and demos that want the server's view of "now".
  app.get('/v1/time', async () => ({ now: stamp(ctx), iso_week: isoWeekOf(ctx.clock.now()) }));
}
