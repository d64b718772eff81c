// Where handing a batch's signature checks to the pool starts to pay: the time to check n
// events on the event loop and on the pool's threads (warm), for n from 1 to a whole batch.
import { generateKeyPairSync, sign } from 'node:crypto';
import { availableParallelism } from 'node:os';

import { canonicalJson } from '../protocol/canonical';
import { ReceiptSigner } from '../server/src/receipts';
import {
  poolThreads,
  runJob,
  type SignatureJob,
  SignaturePool,
} from '../server/src/signature_pool';
import { EVENTS_PER_BATCH, ms } from './server_kit';

const ROUNDS = 200;

/**
 * Keys and signatures are made here, before any clock starts, so their cost stays out of the
 * figures. One key pair signs all n events, and each payload differs by its index.
 */
function jobs(n: number): SignatureJob[] {
  const device = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const pem = device.publicKey.export({ type: 'spki', format: 'pem' }).toString();
  return Array.from({ length: n }, (_, i) => {
    const payload = canonicalJson({ event_id: `ev_${i}`, counter: BigInt(i) });
    const sig = sign('sha256', payload, { key: device.privateKey, dsaEncoding: 'der' });
    return {
      pem,
      payload,
      sig: sig.toString('base64'),
      eventId: `ev_${i}`,
      digestInput: payload,
      storedAt: '2026-12-16T12:00:00.000Z',
    };
  });
}

/**
 * Runs `work` ROUNDS times, one after another, and awaits each result, so a synchronous job and a
 * promise go through the same path.
 */
async function timed(work: () => Promise<unknown> | unknown) {
  const times: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const t = performance.now();
    await work();
    times.push(performance.now() - t);
  }
  // The numeric comparator matters, as the default sort compares as text. With 200 rounds the
  // index is 100, the upper of the two middle samples, so a few slow rounds barely move it.
  return times.sort((a, b) => a - b)[ROUNDS >> 1];
}

export async function signaturePoolBench() {
  // Both sides get this one receipt key, so they do the same work.
  const receipts = new ReceiptSigner(generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey);
  const pool = new SignaturePool(poolThreads(availableParallelism(), 1), receipts.key);
  try {
    // Every thread started and warm before the clock.
    await Promise.all(Array.from({ length: pool.size }, () => pool.check(jobs(4))));
    console.log(
      `\nsignature checks and receipts of one batch (median of ${ROUNDS}), event loop vs ${pool.size} threads`,
    );
    for (const n of [1, 2, 4, 8, 16, EVENTS_PER_BATCH]) {
      const batch = jobs(n);
      // `timed` awaits the array, not its elements, so this counts only what `runJob` does before
      // returning.
      const here = await timed(() => batch.map((job) => runJob(job, receipts)));
      const there = await timed(() => pool.check(batch));
      console.log(
        `  ${String(n).padStart(2)} events  event loop ${ms(here).padStart(8)}   pool ${ms(there).padStart(8)}`,
      );
    }
  } finally {
    // Runs even when a round throws.
    await pool.close();
  }
}
