// Memory over a long session: rounds of offline punches and a sync, against the reference
// server in its own process, for a bounded time. The resident size at the start and the end
// must stay within 10% of each other.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { signedInPhone, punchOffline } from './sync_compare';
import { startServerChild } from './server_child';

const SOAK_SECONDS = Number(process.env.BENCH_SOAK_SECONDS ?? 180);
const PER_ROUND = 100;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function settledRss(): number {
  gc();
  gc();
  return process.memoryUsage().rss;
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

export async function benchSoak(): Promise<void> {
  const server = await startServerChild();
  try {
    const phone = await signedInPhone(server.baseUrl);
    let stored = 0;
    const round = async () => {
      await punchOffline(phone, PER_ROUND, stored);
      stored += PER_ROUND;
      await phone.engine.sync();
    };
    // The first rounds warm the code and the connection up; the start is measured after them.
    for (let i = 0; i < 3; i++) await round();
    const startRss = settledRss();
    const startServer = await server.rss();
    const deadline = performance.now() + SOAK_SECONDS * 1000;
    let rounds = 0;
    while (performance.now() < deadline) {
      await round();
      rounds++;
    }
    const endRss = settledRss();
    const endServer = await server.rss();
    const pending = await phone.queue.pendingCount();
    const acked = (await phone.queue.inState('acked')).length;
    await phone.db.close();
    const change = (endRss - startRss) / startRss;
    console.log(
      `soak: ${rounds} rounds of ${PER_ROUND} punches (3 photos each) and a sync in ${SOAK_SECONDS} s`,
    );
    console.log(
      `  phone RSS at start ${mib(startRss)}, at end ${mib(endRss)} (${(change * 100).toFixed(1)}%)`,
    );
    console.log(`  server RSS at start ${mib(startServer)}, at end ${mib(endServer)}`);
    console.log(`  queue: ${acked} acked of ${stored} stored, ${pending} pending`);
    if (acked !== stored || pending !== 0) throw new Error('not every punch was acked');
    if (Math.abs(change) > 0.1) throw new Error('phone memory is not flat within 10%');
  } finally {
    await server.close();
  }
}
