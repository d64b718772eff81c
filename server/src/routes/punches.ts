import type { FastifyInstance } from 'fastify';

import { type BatchBody, MAX_BATCH_EVENTS, readBatch } from '../batch_checks';
import { authenticate, nowMs, type ServerContext, stamp } from '../context';
import { fail, HttpError, isText } from '../http';
import { postedOf } from '../punches/posted';
import { receiptOf } from '../punches/receipts';
import { settleBatch } from '../punches/settle';
import { checkSignatures } from '../punches/signatures';
import { POOL_MIN_BODY_CHARS } from '../signature_pool';
import { writeInLine } from '../storage/db';

/**
 * The batch of signed punch events: each judged, and stored when accepted, on its own (the
 * judgement is in `punches/`). Here: reading the body, and the order the batches go in.
 */
export async function punchRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db } = ctx;

  /** A batch's body read: on a thread of the pool when it is large and there is one. */
  const readBody = (text: string): BatchBody | Promise<BatchBody> =>
    ctx.signatures.size > 0 && text.length >= POOL_MIN_BODY_CHARS
      ? ctx.signatures.read(text, nowMs(ctx))
      : readBatch(text, nowMs(ctx));

  /** Settled once the latest batch to come holds its devices' turns, or has ended. */
  let lastStarted: Promise<void> = Promise.resolve();

  // The body comes to the route as text, read by `readBody`: a large one is parsed and checked
  // off the event loop, and each event's encodings are made there once.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) =>
    done(null, body),
  );

  app.post('/v1/punches:batch', async (req) => {
    // The batches of one phone are judged in the order they came: each batch takes its devices'
    // turns only after the batch that came before it holds its own, while their reading and
    // signature checks run side by side. A phone's batch sent again while the first is being
    // read or checked must not overtake it, or its events with the lower counters would be
    // refused as replays. Calling the transaction first is not enough: on PostgreSQL the later
    // one may still reach its device lock first.
    const before = lastStarted;
    let started!: () => void;
    lastStarted = new Promise((resolve) => (started = resolve));
    let transaction: Promise<unknown[]>;
    try {
      const body = await readBody(typeof req.body === 'string' ? req.body : '');
      // Read before the caller is known, as every route's body is.
      if (body.kind === 'refused') throw new HttpError(body.status, body.code, body.detail);
      const caller = await authenticate(ctx, req);
      if (body.kind === 'invalid') fail(422, 'validation_error');
      if (body.kind === 'too_many')
        fail(422, 'validation_error', { reason: `at most ${MAX_BATCH_EVENTS} events` });
      const { events } = body;
      const posted = postedOf(events, body.read, nowMs(ctx));
      // One transaction for the batch: each event is judged after those before it are stored,
      // and the batch costs one commit to disk, not fifty (on SQLite, one it shares with the
      // batches waiting beside it).
      const storedAt = stamp(ctx);
      await checkSignatures(ctx, posted, storedAt);
      await before;
      transaction = writeInLine(
        db,
        async (trx) => {
          const { verdicts, facts } = await settleBatch(
            trx,
            ctx,
            caller,
            posted,
            storedAt,
            started,
          );
          const answers = [];
          for (const [i, verdict] of verdicts.entries())
            answers.push({
              event_id: isText(verdict.eventId) ? verdict.eventId : null,
              status: verdict.status,
              ...(verdict.status === 'rejected' && { reason: verdict.reason }),
              ...(await receiptOf(ctx, trx, facts, posted[i], verdict)),
            });
          return answers;
        },
        started,
      );
    } catch (error) {
      started();
      throw error;
    }
    // A transaction that ends before it took its turns (a database down) lets the next go.
    void transaction.then(started, started);
    return { results: await transaction };
  });
}
