import type { FastifyInstance } from 'fastify';

import { CHANGE_ROLES, LOCK_ROLES } from '../../../../protocol/roles';
import { stamp } from '../../context';
import { timeZoneOf, workerWeek } from '../../hours/worker_weeks';
import { fail, isObject, isText } from '../../http';
import { writeTransaction } from '../../storage/db';
import { personOf, requireOffice } from '../scope';
import { lockedFor, type Office } from './kit';
import { isoWeekParam, reasonParam } from './params';

/** Approving finished weeks, and locking and unlocking the company's pay week. */
export async function approvalRoutes(app: FastifyInstance, office: Office) {
  const { ctx, db, officeUser, record, zoneOfCompany, weekFinished } = office;

  app.post<{ Params: { isoWeek: string } }>(
    '/v1/office/weeks/:isoWeek/approvals',
    async (req, reply) => {
      const user = await officeUser(req, reply);
      requireOffice(user, CHANGE_ROLES);
      const isoWeek = isoWeekParam(req.params.isoWeek);
      const body = req.body;
      const ids = isObject(body) ? body.worker_ids : undefined;
      if (!Array.isArray(ids) || ids.length === 0 || ids.length > 5000 || !ids.every(isText))
        fail(422, 'validation_error', { field: 'worker_ids' });
      const unique = [...new Set(ids)];
      // All or none: one worker out of reach refuses the whole batch, as if it did not exist.
      for (const id of unique) await personOf(db, user, id);
      for (const id of unique)
        if (!weekFinished(isoWeek, await timeZoneOf(db, id))) fail(409, 'week_not_finished');
      await writeTransaction(db, async (trx) => {
        if (await lockedFor(trx, user.tenant_id, isoWeek)) fail(409, 'week_locked');
        // The approval holds for exactly what the week counted when it was given.
        for (const id of unique) {
          const worked = await workerWeek(trx, id, isoWeek);
          // A span too long to be a shift is held until corrected or confirmed as worked.
          if (worked.hours.longSpans.some((l) => !l.confirmed))
            fail(409, 'long_span_unconfirmed', { worker_id: id });
          const approval = {
            approver_id: user.id,
            approved_at: stamp(ctx),
            inputs_digest: worked.inputsDigest,
          };
          await trx
            .insertInto('week_approvals')
            .values({ tenant_id: user.tenant_id, worker_id: id, iso_week: isoWeek, ...approval })
            .onConflict((oc) => oc.columns(['worker_id', 'iso_week']).doUpdateSet(approval))
            .execute();
        }
      });
      await record(req, user, 'approval', isoWeek, { worker_ids: unique });
      return { approved: unique.length };
    },
  );

  app.post<{ Params: { isoWeek: string } }>(
    '/v1/office/weeks/:isoWeek/lock',
    async (req, reply) => {
      const user = await officeUser(req, reply);
      requireOffice(user, LOCK_ROLES);
      const isoWeek = isoWeekParam(req.params.isoWeek);
      if (!weekFinished(isoWeek, await zoneOfCompany(user))) fail(409, 'week_not_finished');
      const stored = await db
        .insertInto('week_locks')
        .values({
          tenant_id: user.tenant_id,
          iso_week: isoWeek,
          locked_by: user.id,
          locked_at: stamp(ctx),
        })
        .onConflict((oc) => oc.columns(['tenant_id', 'iso_week']).doNothing())
        .executeTakeFirst();
      if (stored.numInsertedOrUpdatedRows === 0n) fail(409, 'already_locked');
      await record(req, user, 'lock', isoWeek);
      return { locked: true };
    },
  );

  app.post<{ Params: { isoWeek: string } }>(
    '/v1/office/weeks/:isoWeek/unlock',
    async (req, reply) => {
      const user = await officeUser(req, reply);
      requireOffice(user, LOCK_ROLES);
      const isoWeek = isoWeekParam(req.params.isoWeek);
      const reason = reasonParam(isObject(req.body) ? req.body.reason : undefined);
      const removed = await db
        .deleteFrom('week_locks')
        .where('tenant_id', '=', user.tenant_id)
        .where('iso_week', '=', isoWeek)
        .executeTakeFirst();
      if (removed.numDeletedRows === 0n) fail(409, 'not_locked');
      await record(req, user, 'unlock', isoWeek, { reason });
      return { locked: false };
    },
  );
}
