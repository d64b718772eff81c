import type { FastifyInstance } from 'fastify';

import { checkPostedRequest } from '../../../protocol/correction_request';
import { encodeJson } from '../../../protocol/json';
import { isWeekText } from '../../../protocol/zone_time';
import { MAX_BATCH_EVENTS } from '../batch_checks';
import { authenticate, nowMs, type ServerContext, stamp, visibleWorker } from '../context';
import { judgeRequest, type RequestVerdict } from '../correction_requests/judge';
import { requestAnswer, requestsOfWeek, storeRequest } from '../correction_requests/requests';
import { fail, isObject, isText } from '../http';
import { liveFacts } from '../punches/facts';
import { writeTransaction } from '../storage/db';

/**
 * Workers' requests for a missed punch, sent by the phone's queue in batches as punches are,
 * and read back with their outcome for the phone's week.
 */
export async function correctionRequestRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db } = ctx;

  app.post('/v1/correction-requests:batch', async (req) => {
    const caller = await authenticate(ctx, req);
    const body = req.body;
    if (!isObject(body) || !Array.isArray(body.requests)) fail(422, 'validation_error');
    const posted: unknown[] = body.requests;
    if (posted.length > MAX_BATCH_EVENTS)
      fail(422, 'validation_error', { reason: `at most ${MAX_BATCH_EVENTS} requests` });
    const now = nowMs(ctx);
    const storedAt = stamp(ctx);
    // One transaction for the batch, each request judged after those before it are stored.
    const results = await writeTransaction(db, async (trx) => {
      const facts = liveFacts(trx, ctx.sealer);
      const answers = [];
      for (const raw of posted) {
        const { request } = checkPostedRequest(raw, now);
        const id = isObject(raw) && isText(raw.event_id) ? raw.event_id : null;
        if (!request) {
          answers.push({ event_id: id, status: 'rejected', reason: 'invalid_schema' });
          continue;
        }
        const json = encodeJson(request);
        const verdict: RequestVerdict = await judgeRequest(trx, facts, caller, request, json);
        if (verdict.status === 'rejected') {
          answers.push({ event_id: id, status: verdict.status, reason: verdict.reason });
          continue;
        }
        if (verdict.status === 'accepted')
          await storeRequest(trx, caller.tenant_id, request, json, storedAt);
        const stored = await trx
          .selectFrom('correction_requests')
          .select('received_at')
          .where('device_id', '=', request.device_id)
          .where('event_id', '=', request.event_id)
          .executeTakeFirstOrThrow();
        // The server's signed word that it holds these bytes, as for a punch: without it an
        // answer made up on the way could have the phone forget a request never stored.
        answers.push({
          event_id: id,
          status: verdict.status,
          receipt: ctx.receipts.issue(request, stored.received_at),
        });
      }
      return answers;
    });
    return { results };
  });

  app.get<{ Params: { workerId: string; isoWeek: string } }>(
    '/v1/workers/:workerId/weeks/:isoWeek/correction-requests',
    async (req) => {
      const worker = await visibleWorker(db, await authenticate(ctx, req), req.params.workerId);
      if (!isWeekText(req.params.isoWeek)) fail(422, 'validation_error', { field: 'iso_week' });
      const rows = await requestsOfWeek(db, worker.id, req.params.isoWeek);
      return { requests: rows.map(requestAnswer) };
    },
  );
}
