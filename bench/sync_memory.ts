// The phone's memory during a sync with many punches waiting: the heap's peak over its settled
// size before the run, with 100 and with 5,000 punches waiting. Rows read a page at a time keep
// the two alike; the whole list read at once grows with it.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { makeTestJpeg } from '../src/platform/node/camera';
import { startServerChild } from './server_child';
import { punchOffline, signedInPhone } from './sync_compare';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
// One small photo per punch: what is measured is the rows, not the photos.
const STILL = [makeTestJpeg(1, 64, 48)];

async function peakGrowth(waiting: number): Promise<number> {
  const server = await startServerChild();
  try {
    const phone = await signedInPhone(server.baseUrl);
    await punchOffline(phone, waiting, 0, STILL);
    gc();
    gc();
    const settled = process.memoryUsage().heapUsed;
    let peak = settled;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 5);
    await phone.engine.sync();
    clearInterval(sampler);
    if ((await phone.queue.pendingCount()) !== 0) throw new Error('sync left punches waiting');
    await phone.db.close();
    return peak - settled;
  } finally {
    await server.close();
  }
}

export async function benchWaitingMemory(): Promise<void> {
  const mib = (bytes: number) => bytes / 2 ** 20;
  console.log(`phone heap during a sync, peak over settled (median of ${ROUNDS} rounds; range)`);
  for (const waiting of [100, 5000]) {
    const growths: number[] = [];
    for (let i = 0; i < ROUNDS; i++) growths.push(mib(await peakGrowth(waiting)));
    const sorted = [...growths].sort((a, b) => a - b);
    console.log(
      `  ${String(waiting).padStart(5)} punches waiting   +${sorted[Math.floor(ROUNDS / 2)].toFixed(1)} MiB` +
        `  [${sorted[0].toFixed(1)}–${sorted[ROUNDS - 1].toFixed(1)}]`,
    );
  }
}
