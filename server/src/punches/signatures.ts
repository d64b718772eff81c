import type { ServerContext } from '../context';
import { POOL_MIN_JOBS, type SignatureJob } from '../signature_pool';
import { isEvent, type Posted } from './posted';

/**
 * The signatures of a large batch checked on the pool's threads (each receipt signed there
 * too), before its transaction: the event loop and the database serve other batches
 * meanwhile. Only the events judging would check: of the schema, of a known device. A small
 * batch, or any batch of a server without a pool, is left to judging.
 */
export async function checkSignatures(
  ctx: Pick<ServerContext, 'signatures' | 'reads'>,
  posted: Posted[],
  storedAt: string,
) {
  if (ctx.signatures.size === 0) return;
  const signable = posted.filter(isEvent).filter((p) => p.read?.payload);
  if (signable.length < POOL_MIN_JOBS) return;
  const keys = await ctx.reads
    .selectFrom('devices')
    .select(['id', 'pubkey_pem'])
    .where('id', 'in', [...new Set(signable.map((p) => p.event.device_id))])
    .execute();
  const pemOf = new Map(keys.map((k) => [k.id, k.pubkey_pem]));
  const jobs: SignatureJob[] = [];
  const of: NonNullable<Posted['read']>[] = [];
  for (const { event, read } of signable) {
    const pem = pemOf.get(event.device_id);
    if (!pem || !read?.payload || !read.digestInput) continue;
    jobs.push({
      pem,
      payload: read.payload,
      sig: event.sig,
      eventId: event.event_id,
      digestInput: read.digestInput,
      storedAt,
    });
    of.push(read);
  }
  if (jobs.length < POOL_MIN_JOBS) return;
  const results = await ctx.signatures.check(jobs);
  for (const [i, result] of results.entries()) of[i].checked = { pem: jobs[i].pem, result };
}
