import type { FastifyInstance } from 'fastify';

import { encodeJson } from '../../../src/core/json';
import { isoTimestamp } from '../../../src/core/timestamps';
import { isoWeekOf } from '../../../src/week/week_api';
import { authenticate, nowMs, type ServerContext, stamp, visibleWorker } from '../context';
import { fail, isObject, isPng, isText } from '../http';
import {
  computeWeek,
  isWeekText,
  weekAnswer,
  weekBounds,
  type WeekPunch,
  weekSnapshot,
} from '../weeks';

/** A worker's week, and the user's own acknowledgement of a finished week. */
export async function weekRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db } = ctx;

  /** The zone a worker's weeks are counted in: their worksite's own, else the company's. */
  async function timeZoneOf(workerId: string): Promise<string> {
    const row = await db
      .selectFrom('users as u')
      .innerJoin('tenants as t', 't.id', 'u.tenant_id')
      .leftJoin('worksites as w', 'w.id', 'u.worksite_id')
      .select((eb) => eb.fn.coalesce('w.time_zone', 't.time_zone').as('time_zone'))
      .where('u.id', '=', workerId)
      .executeTakeFirstOrThrow();
    return row.time_zone;
  }

  /**
   * The punches a week is computed from: those inside it, and around it what completes the spans
   * at its two ends (back to the last clock-in when the week opens inside a span, on to the first
   * clock-out after its end), so a span across either end is seen whole.
   */
  async function punchesAround(workerId: string, start: string, end: string): Promise<WeekPunch[]> {
    const before = await db
      .selectFrom('punches')
      .select(['type', 'client_ts'])
      .where('worker_id', '=', workerId)
      .where('client_ts', '<', start)
      .where('type', 'in', ['in', 'out'])
      .orderBy('client_ts', 'desc')
      .limit(1)
      .executeTakeFirst();
    const from = before?.type === 'in' ? before.client_ts : start;
    const closing = await db
      .selectFrom('punches')
      .select('client_ts')
      .where('worker_id', '=', workerId)
      .where('client_ts', '>=', end)
      .where('type', '=', 'out')
      .orderBy('client_ts')
      .limit(1)
      .executeTakeFirst();
    return db
      .selectFrom('punches')
      .select(['type', 'client_ts'])
      .where('worker_id', '=', workerId)
      .where('client_ts', '>=', from)
      .where('client_ts', '<=', closing?.client_ts ?? end)
      .orderBy('client_ts')
      .execute();
  }

  async function weekOf(workerId: string, isoWeek: string) {
    if (!isWeekText(isoWeek)) fail(422, 'validation_error', { field: 'iso_week' });
    const timeZone = await timeZoneOf(workerId);
    const { start, end } = weekBounds(isoWeek, timeZone);
    const punches = await punchesAround(workerId, isoTimestamp(start), isoTimestamp(end));
    return weekAnswer(computeWeek(isoWeek, timeZone, punches));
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
    nowMs(ctx) >= weekBounds(isoWeek, await timeZoneOf(workerId)).end.getTime();

  app.get<{ Params: { isoWeek: string } }>('/v1/me/weeks/:isoWeek/acknowledgment', async (req) => {
    const user = await authenticate(ctx, req);
    const week = await weekOf(user.id, req.params.isoWeek);
    const ack = await db
      .selectFrom('acknowledgements')
      .select(['signed_at', 'snapshot_json'])
      .where('worker_id', '=', user.id)
      .where('iso_week', '=', req.params.isoWeek)
      .executeTakeFirst();
    return {
      acknowledged: ack !== undefined,
      week_finished: await weekFinished(user.id, req.params.isoWeek),
      signed_at: ack?.signed_at ?? null,
      snapshot_matches_current: ack ? ack.snapshot_json === encodeJson(weekSnapshot(week)) : null,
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
      const signed = () =>
        db
          .selectFrom('acknowledgements')
          .select('signed_at')
          .where('worker_id', '=', user.id)
          .where('iso_week', '=', req.params.isoWeek)
          .executeTakeFirst();
      if (await signed()) fail(409, 'already_acknowledged');
      const name = signer.typed_name;
      if (!isText(name) || name.trim().length < 2 || name.length > 200)
        fail(422, 'invalid_typed_name');
      const png = isText(signer.signature_image_b64)
        ? Buffer.from(signer.signature_image_b64, 'base64')
        : Buffer.alloc(0);
      if (!isPng(png)) fail(422, 'invalid_signature_image');
      // A week is signed once: of two signatures at once, the second finds the first.
      const stored = await db
        .insertInto('acknowledgements')
        .values({
          worker_id: user.id,
          iso_week: req.params.isoWeek,
          typed_name: name.trim(),
          signature_png: png,
          snapshot_json: encodeJson(weekSnapshot(week)),
          signed_at: stamp(ctx),
        })
        .onConflict((oc) => oc.columns(['worker_id', 'iso_week']).doNothing())
        .executeTakeFirst();
      if (stored.numInsertedOrUpdatedRows === 0n) fail(409, 'already_acknowledged');
      return reply.status(201).send({ acknowledged: true });
    },
  );

  // The current ISO week, for clients and demos that want the server's view of "now".
  app.get('/v1/time', async () => ({ now: stamp(ctx), iso_week: isoWeekOf(ctx.clock.now()) }));
}
