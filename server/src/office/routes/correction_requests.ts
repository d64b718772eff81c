import type { FastifyInstance } from 'fastify';

import { CHANGE_ROLES } from '../../../../protocol/roles';
import { stamp } from '../../context';
import { officeRequest, requestsOfWeek, weekOfWorker } from '../../correction_requests/requests';
import { newId } from '../../crypto';
import { fail } from '../../http';
import { writeTransaction } from '../../storage/db';
import { personOf, requireOffice } from '../scope';
import { addedPunch, storeCorrection } from './corrections';
import type { Office } from './kit';
import { bodyOf, isoWeekParam, reasonParam } from './params';

/**
 * Workers' requests for a missed punch, beside their week: read with where the phone was, and
 * decided by someone who may correct that week. An accepted request becomes the correction it
 * asks for, the worker's reason its reason; a declined one keeps the office's reason for the
 * worker to read.
 */
export async function correctionRequestRoutes(app: FastifyInstance, office: Office) {
  const { ctx, db, officeUser, record } = office;

  app.get<{ Params: { workerId: string; isoWeek: string } }>(
    '/v1/office/workers/:workerId/weeks/:isoWeek/correction-requests',
    async (req, reply) => {
      const user = await officeUser(req, reply);
      const worker = await personOf(db, user, req.params.workerId);
      const rows = await requestsOfWeek(db, worker.id, isoWeekParam(req.params.isoWeek));
      return { requests: rows.map(officeRequest) };
    },
  );

  app.post<{ Params: { requestId: string } }>(
    '/v1/office/correction-requests/:requestId/decision',
    async (req, reply) => {
      const user = await officeUser(req, reply);
      requireOffice(user, CHANGE_ROLES);
      const body = bodyOf(req);
      const request = await db
        .selectFrom('correction_requests')
        .selectAll()
        .where('id', '=', req.params.requestId)
        .where('tenant_id', '=', user.tenant_id)
        .executeTakeFirst();
      if (!request) fail(404, 'unknown_request');
      // Another crew's request is as unknown as its worker.
      const worker = await personOf(db, user, request.worker_id);
      const decide = (trx: typeof db, values: Record<string, string | null>) =>
        trx
          .updateTable('correction_requests')
          .set({ decided_by: user.id, decided_at: stamp(ctx), ...values })
          .where('id', '=', request.id)
          .where('status', '=', 'waiting')
          .executeTakeFirst();
      if (body.decision === 'decline') {
        const reason = reasonParam(body.reason);
        const done = await decide(db, { status: 'declined', decision_reason: reason });
        if (done.numUpdatedRows === 0n) fail(409, 'already_decided');
        await record(req, user, 'request_decline', worker.id, { request: request.id, reason });
        return reply.send({ status: 'declined' });
      }
      if (body.decision !== 'accept') fail(422, 'validation_error', { field: 'decision' });
      // The week the asked time falls in where the worker works now, as the office's own
      // correction of it would be counted.
      const askedTs = new Date(Date.parse(request.asked_ts)).toISOString();
      const isoWeek = await weekOfWorker(db, worker.id, askedTs);
      const detail = await addedPunch(
        ctx,
        worker.id,
        isoWeek,
        request.type,
        askedTs,
        request.reason,
      );
      const id = newId('cor');
      await writeTransaction(db, async (trx) => {
        // Decided once: of two decisions at once the second finds the first, and adds nothing.
        const done = await decide(trx, { status: 'accepted', correction_id: id });
        if (done.numUpdatedRows === 0n) fail(409, 'already_decided');
        await storeCorrection(trx, ctx, user, worker.id, isoWeek, id, detail, []);
      });
      await record(req, user, 'correction', `${worker.id}/${isoWeek}`, {
        id,
        ...detail,
        request: request.id,
      });
      return reply.send({ status: 'accepted', correction_id: id });
    },
  );
}
