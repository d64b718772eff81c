import type { FastifyInstance } from 'fastify';

import { weekBounds } from '../../../../protocol/zone_time';
import { nowMs, stamp } from '../../context';
import { newId } from '../../crypto';
import { timeZoneOf, workerWeek } from '../../hours/worker_weeks';
import { fail, isObject, isText } from '../../http';
import { writeTransaction } from '../../storage/db';
import { onePunch, personOf, punchRefOf, requireOffice } from '../scope';
import { CHANGE_ROLES } from '../../../../protocol/roles';
import { lockedFor, type Office } from './kit';
import { isoWeekParam, reasonParam } from './params';

const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?Z$/;
const PUNCH_TYPES = new Set(['in', 'out', 'break_start', 'break_end']);

/** The office's corrections of a week: a punch added, or one set aside, each with its reason. */
export async function correctionRoutes(app: FastifyInstance, office: Office) {
  const { ctx, db, officeUser, record } = office;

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
      if (body.kind === 'add') {
        if (!isText(body.type) || !PUNCH_TYPES.has(body.type))
          fail(422, 'validation_error', { field: 'type' });
        const ms = isText(body.ts) && TIMESTAMP.test(body.ts) ? Date.parse(body.ts) : NaN;
        if (!Number.isFinite(ms)) fail(422, 'validation_error', { field: 'ts' });
        const bounds = weekBounds(isoWeek, await timeZoneOf(db, worker.id));
        if (ms < bounds.start.getTime() || ms >= bounds.end.getTime()) fail(422, 'outside_week');
        if (ms > nowMs(ctx)) fail(422, 'in_future');
        detail = { kind: 'add', type: body.type, ts: new Date(ms).toISOString(), reason };
      } else if (body.kind === 'set_aside') {
        const ref = punchRefOf(body.event_id, body.device_id);
        // Any punch the week's page shows: those of the week and of the spans across its ends.
        const { from, to } = await workerWeek(db, worker.id, isoWeek);
        const target = onePunch(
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
        );
        detail = {
          kind: 'set_aside',
          event_id: target.event_id,
          device_id: target.device_id,
          reason,
        };
      } else {
        fail(422, 'validation_error', { field: 'kind' });
      }
      await writeTransaction(db, async (trx) => {
        // Checked inside the write, so a lock taken meanwhile is never slipped past.
        if (await lockedFor(trx, user.tenant_id, isoWeek)) fail(409, 'week_locked');
        // One set-aside per punch: the database keeps it, so two at once store one.
        const stored = await trx
          .insertInto('corrections')
          .values({
            id,
            tenant_id: user.tenant_id,
            worker_id: worker.id,
            iso_week: isoWeek,
            kind: detail.kind as string,
            punch_type: detail.kind === 'add' ? (detail.type as string) : null,
            punch_ts: detail.kind === 'add' ? (detail.ts as string) : null,
            target_device_id: detail.kind === 'set_aside' ? (detail.device_id as string) : null,
            target_event_id: detail.kind === 'set_aside' ? (detail.event_id as string) : null,
            reason,
            author_id: user.id,
            created_at: stamp(ctx),
          })
          .onConflict((oc) => oc.columns(['target_device_id', 'target_event_id']).doNothing())
          .executeTakeFirst();
        if (stored.numInsertedOrUpdatedRows === 0n) fail(409, 'already_set_aside');
      });
      await record(req, user, 'correction', `${worker.id}/${isoWeek}`, { id, ...detail });
      return reply.status(201).send({ id });
    },
  );
}
