// The phone's memory during a sync with many punches waiting, with 100 and with 5,000 waiting:
// - the heap's peak over its settled size before the run. Rows read a page at a time keep the
//   two alike; the whole list read at once grows with it. The peak also holds garbage not yet
//   collected: a run too short to reach the collector's first full collection (100 waiting)
//   stays under the level every longer one levels off at, which BENCH_WAITING=1000,5000,20000
//   shows;
// - in separate runs, the live heap: the heap after a forced collection each time a group of
//   rows has been written (every 50 signed rows, every batch's verdicts), highest over the
//   settled size. What the sync holds shows here, whatever the collector would have let be.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { makeTestJpeg } from '../src/platform/node/camera';
import { startServerChild } from './server_child';
import { punchOffline, signedInPhone } from './sync_compare';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
// How many punches wait in each run (BENCH_WAITING=100,1000,5000,20000 draws the whole curve).
const WAITING = (process.env.BENCH_WAITING ?? '100,5000').split(',').map(Number);
// One small photo per punch: what is measured is the rows, not the photos.
const STILL = [makeTestJpeg(1, 64, 48)];

type Phone = Awaited<ReturnType<typeof signedInPhone>>;

/** Syncs `waiting` offline punches; `measure` runs the sync and gives the bytes it reports. */
async function measured(
  waiting: number,
  measure: (phone: Phone, settled: number) => Promise<number>,
): Promise<number> {
  const server = await startServerChild();
  try {
    const phone = await signedInPhone(server.baseUrl);
    await punchOffline(phone, waiting, 0, STILL);
    gc();
    gc();
    const growth = await measure(phone, process.memoryUsage().heapUsed);
    if ((await phone.queue.pendingCount()) !== 0) throw new Error('sync left punches waiting');
    await phone.db.close();
    return growth;
  } finally {
    await server.close();
  }
}

function peakGrowth(waiting: number): Promise<number> {
  return measured(waiting, async (phone, settled) => {
    let peak = settled;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 5);
    await phone.engine.sync();
    clearInterval(sampler);
    return peak - settled;
  });
}

function liveGrowth(waiting: number): Promise<number> {
  return measured(waiting, async (phone, settled) => {
    let live = settled;
    const queue = phone.queue;
    const apply = queue.applyChanges.bind(queue);
    queue.applyChanges = async (changes) => {
      const changed = await apply(changes);
      gc();
      gc();
      live = Math.max(live, process.memoryUsage().heapUsed);
      return changed;
    };
    await phone.engine.sync();
    return live - settled;
  });
}

async function report(label: string, measure: (waiting: number) => Promise<number>) {
  const mib = (bytes: number) => bytes / 2 ** 20;
  console.log(`${label} (median of ${ROUNDS} rounds; range)`);
  for (const waiting of WAITING) {
    const growths: number[] = [];
    for (let i = 0; i < ROUNDS; i++) growths.push(mib(await measure(waiting)));
    const sorted = [...growths].sort((a, b) => a - b);
    console.log(
      `  ${String(waiting).padStart(5)} punches waiting   +${sorted[Math.floor(ROUNDS / 2)].toFixed(1)} MiB` +
        `  [${sorted[0].toFixed(1)}–${sorted[ROUNDS - 1].toFixed(1)}]`,
    );
  }
}

export async function benchWaitingMemory(): Promise<void> {
  await report('phone heap during a sync, peak over settled', peakGrowth);
  await report('phone live heap during a sync, after a collection between batches', liveGrowth);
}
