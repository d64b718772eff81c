import type { FastifyInstance } from 'fastify';

import { weekBounds } from '../../../../protocol/zone_time';
import { nowMs, type ServerContext, stamp, type UserRow } from '../../context';
import { newId } from '../../crypto';
import { punchKey, timeZoneOf, workerWeek } from '../../hours/worker_weeks';
import { fail, isObject, isText } from '../../http';
import { refusalsQuery } from '../../punches/refusals';
import { type Db, writeTransaction } from '../../storage/db';
import { onePunch, personOf, punchRefOf, requireOffice } from '../scope';
import { CHANGE_ROLES } from '../../../../protocol/roles';
import { lockedFor, type Office } from './kit';
import { isoWeekParam, reasonParam } from './params';

const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?Z$/;
const PUNCH_TYPES = new Set(['in', 'out', 'break_start', 'break_end']);
/** The most punches one set-aside takes: a span's clock-in, clock-out and its breaks. */
const MAX_SET_ASIDE = 50;

/** A punch to add to a worker's week, checked: of a punch's type, inside the week, not to come. */
export async function addedPunch(
  ctx: ServerContext,
  workerId: string,
  isoWeek: string,
  type: unknown,
  ts: unknown,
  reason: string,
): Promise<Record<string, unknown>> {
  if (!isText(type) || !PUNCH_TYPES.has(type)) fail(422, 'validation_error', { field: 'type' });
  const ms = isText(ts) && TIMESTAMP.test(ts) ? Date.parse(ts) : NaN;
  if (!Number.isFinite(ms)) fail(422, 'validation_error', { field: 'ts' });
  const bounds = weekBounds(isoWeek, await timeZoneOf(ctx.db, workerId));
  if (ms < bounds.start.getTime() || ms >= bounds.end.getTime()) fail(422, 'outside_week');
  if (ms > nowMs(ctx)) fail(422, 'in_future');
  return { kind: 'add', type, ts: new Date(ms).toISOString(), reason };
}

/**
 * Stores one correction (`detail`, with the punches it sets aside) inside the caller's write,
 * refused on a locked week or a punch already set aside.
 */
export async function storeCorrection(
  trx: Db,
  ctx: ServerContext,
  user: UserRow,
  workerId: string,
  isoWeek: string,
  id: string,
  detail: Record<string, unknown>,
  setAside: readonly { event_id: string; device_id: string }[],
): Promise<void> {
  // Checked inside the write, so a lock taken meanwhile is never slipped past.
  if (await lockedFor(trx, user.tenant_id, isoWeek)) fail(409, 'week_locked');
  // One set-aside per punch: the database keeps it, so two at once store one. Several
  // punches are set aside all or none: one already set aside undoes the whole step.
  const targets: readonly { device_id: string | null; event_id: string | null }[] =
    detail.kind === 'add' ? [{ device_id: null, event_id: null }] : setAside;
  const rows = targets.map((target, i) => ({
    id: i === 0 ? id : newId('cor'),
    tenant_id: user.tenant_id,
    worker_id: workerId,
    iso_week: isoWeek,
    kind: detail.kind as string,
    punch_type: detail.kind === 'add' ? (detail.type as string) : null,
    punch_ts: detail.kind === 'add' ? (detail.ts as string) : null,
    target_device_id: target.device_id,
    target_event_id: target.event_id,
    reason: detail.reason as string,
    author_id: user.id,
    created_at: stamp(ctx),
  }));
  for (const row of rows) {
    const stored = await trx
      .insertInto('corrections')
      .values(row)
      .onConflict((oc) => oc.columns(['target_device_id', 'target_event_id']).doNothing())
      .executeTakeFirst();
    if (stored.numInsertedOrUpdatedRows === 0n) fail(409, 'already_set_aside');
  }
}

/** The office's corrections of a week: a punch added, or one set aside, each with its reason. */
export async function correctionRoutes(app: FastifyInstance, office: Office) {
  const { ctx, db, officeUser, record } = office;

  /**
   * The worker's refused punch a correction records, named as a punch is (its event id, and
   * its phone): 404 when there is none, 409 when it was recorded already.
   */
  async function openRefusalOf(worker: UserRow, named: unknown) {
    const ref = punchRefOf(isObject(named) && named.event_id, isObject(named) && named.device_id);
    const found = onePunch(
      await refusalsQuery(db, worker.tenant_id, [worker.id])
        .select([
          'r.device_id',
          'r.event_id',
          'r.type',
          'r.punched_at',
          'r.reason',
          'r.resolved_at',
        ])
        .where('r.event_id', '=', ref.eventId)
        .$if(ref.deviceId !== null, (q) => q.where('r.device_id', '=', ref.deviceId!))
        .limit(2)
        .execute(),
    );
    if (found.resolved_at !== null) fail(409, 'already_recorded');
    return found;
  }

  app.post<{ Params: { workerId: string; isoWeek: string } }>(
    '/v1/office/workers/:workerId/weeks/:isoWeek/corrections',
    async (req, reply) => {
      const user = await officeUser(req, reply);
      requireOffice(user, CHANGE_ROLES);
      const worker = await personOf(db, user, req.params.workerId);
      const isoWeek = isoWeekParam(req.params.isoWeek);
      const body = req.body;
      if (!isObject(body)) fail(422, 'validation_error');
      const reason = reasonParam(body.reason);
      const id = newId('cor');
      let detail: Record<string, unknown>;
      let setAside: { event_id: string; device_id: string }[] = [];
      // A punch the server refused, recorded as it was punched: its type and its time.
      let refusal: Awaited<ReturnType<typeof openRefusalOf>> | null = null;
      if (body.kind === 'add') {
        if (body.refusal !== undefined) refusal = await openRefusalOf(worker, body.refusal);
        detail = await addedPunch(
          ctx,
          worker.id,
          isoWeek,
          refusal ? refusal.type : body.type,
          refusal ? refusal.punched_at : body.ts,
          reason,
        );
        if (refusal) {
          const { device_id, event_id, reason: refused } = refusal;
          detail.refusal = { device_id, event_id, reason: refused };
        }
      } else if (body.kind === 'set_aside') {
        // One punch, or several set aside together: a clock-in with the breaks and the
        // clock-out of its span, which alone would each be left without the others.
        const refs = Array.isArray(body.punches)
          ? body.punches.map((p) =>
              punchRefOf(isObject(p) && p.event_id, isObject(p) && p.device_id),
            )
          : [punchRefOf(body.event_id, body.device_id)];
        if (refs.length === 0 || refs.length > MAX_SET_ASIDE)
          fail(422, 'validation_error', { field: 'punches' });
        // Any punch the week's page shows: those of the week and of the spans across its ends.
        const { from, to } = await workerWeek(db, worker.id, isoWeek);
        const targets: { event_id: string; device_id: string }[] = [];
        for (const ref of refs)
          targets.push(
            onePunch(
              await db
                .selectFrom('punches')
                .select(['device_id', 'event_id'])
                .where('event_id', '=', ref.eventId)
                .$if(ref.deviceId !== null, (q) => q.where('device_id', '=', ref.deviceId!))
                .where('worker_id', '=', worker.id)
                .where('client_ts', '>=', from)
                .where('client_ts', '<=', to)
                .limit(2)
                .execute(),
            ),
          );
        if (new Set(targets.map((t) => punchKey(t.device_id, t.event_id))).size < targets.length)
          fail(422, 'validation_error', { field: 'punches' });
        setAside = targets;
        detail =
          targets.length === 1
            ? { kind: 'set_aside', ...targets[0], reason }
            : { kind: 'set_aside', punches: targets, reason };
      } else {
        fail(422, 'validation_error', { field: 'kind' });
      }
      await writeTransaction(db, async (trx) => {
        await storeCorrection(trx, ctx, user, worker.id, isoWeek, id, detail, setAside);
        // Recorded once: of two people recording it at once, the second's correction is undone.
        if (refusal) {
          const resolved = await trx
            .updateTable('punch_refusals')
            .set({ resolved_by: user.id, resolved_at: stamp(ctx), correction_id: id })
            .where('device_id', '=', refusal.device_id)
            .where('event_id', '=', refusal.event_id)
            .where('resolved_at', 'is', null)
            .executeTakeFirst();
          if (resolved.numUpdatedRows === 0n) fail(409, 'already_recorded');
        }
      });
      await record(req, user, 'correction', `${worker.id}/${isoWeek}`, { id, ...detail });
      return reply.status(201).send({ id });
    },
  );
}
