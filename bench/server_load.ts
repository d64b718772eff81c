// `npm run bench:server`: the reference server under load from 1, 4 and 16 clients on
// 127.0.0.1. Prints where checking a batch's signatures on threads starts to pay, sign-ins per
// second with 1,000 and with 1,000,000 rows in the tokens table, batches of 50 new events per
// second (p50, p99), the week view's p50 and p99 with 50,000 punches in the tenant, and the
// server's RSS at start and end. Bounded: a fixed number of requests per stage; the server runs in its own process.
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import type { JsonMap } from '../protocol/canonical';
import { isoWeekOf } from '../protocol/iso_week';
import { DEMO_TIME_ZONE } from '../server/src/demo_data';
import { threadPoolEnv } from '../server/src/cli/thread_pool';
import { weekBounds } from '../protocol/zone_time';
import type { HostRequest } from './server_host';
import {
  call,
  closeConnections,
  freshConnections,
  EVENTS_PER_BATCH,
  load,
  ms,
  pct,
  phone,
  signedEvents,
  signIn,
} from './server_kit';
import { scaleBench } from './server_scale';
import { signaturePoolBench } from './signature_pool';

const LEVELS = [1, 4, 16];
const SIGN_INS = Number(process.env.BENCH_SIGN_INS ?? 48);
const BATCHES = Number(process.env.BENCH_BATCHES ?? 64);
const WEEK_VIEWS = Number(process.env.BENCH_WEEK_VIEWS ?? 800);
const TENANT_PUNCHES = 50_000;
const TOKEN_ROWS = [1_000, 1_000_000];
// Workers b0 to b15 post the batches; the week views are of other workers, with a usual week.
const PHONE_WORKERS = Math.max(...LEVELS);

let host: ChildProcess;
let address: URL;

let asking: Promise<unknown> = Promise.resolve();

/** One request to the server's process at a time: each reply answers the oldest request. */
function ask(message: HostRequest): Promise<any> {
  const reply = asking.then(
    () =>
      new Promise((resolve) => {
        host.once('message', (m: { reply: unknown }) => resolve(m.reply));
        host.send(message);
      }),
  );
  asking = reply;
  return reply;
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;

async function main() {
  // Started as the server starts itself: libuv's pool sized to the cores.
  host = fork(join(__dirname, 'server_host.ts'), {
    execArgv: ['--import', 'tsx'],
    env: threadPoolEnv(),
  });
  const ready: { address: string; workers: number } = await new Promise((resolve) =>
    host.once('message', resolve),
  );
  address = new URL(ready.address);
  const rssStart: number = await ask({ kind: 'rss' });
  console.log(`reference server on ${ready.address}, ${ready.workers} bench workers`);
  await signaturePoolBench();

  for (const rows of TOKEN_ROWS) {
    await ask({ kind: 'tokens', total: rows });
    freshConnections();
    console.log(`\nsign-ins (scrypt per attempt), ${rows.toLocaleString('en')} rows of tokens`);
    for (const clients of LEVELS) {
      const run = await load(clients, SIGN_INS, async (_c, i) => {
        await signIn(address, `b${i % ready.workers}@demo.mx`);
      });
      console.log(
        `  ${String(clients).padStart(2)} clients  ${((SIGN_INS / run.wallMs) * 1000).toFixed(0).padStart(5)} sign-ins/s   p50 ${ms(pct(run.times, 50))}  p99 ${ms(pct(run.times, 99))}`,
      );
    }
  }
  // The batches and week views without the million: they are not what it measures.
  await ask({ kind: 'tokens', total: TOKEN_ROWS[0] });

  console.log('\nbatches of 50 new events (signed, each with its own face capture)');
  const now = Date.now();
  let slot = 0;
  for (const clients of LEVELS) {
    const phones = await Promise.all(
      Array.from({ length: clients }, (_, c) => phone(address, `b${c}@demo.mx`)),
    );
    // Built and signed before the clock starts: the phones' work is not the server's.
    const batches: { token: string; events: JsonMap[] }[] = [];
    for (let b = 0; b < BATCHES; b++) {
      const p = phones[b % clients];
      const captures: string[] = await ask({
        kind: 'captures',
        count: EVENTS_PER_BATCH,
        deviceId: p.deviceId,
      });
      // Past instants, each batch in a minute of its own.
      const events = signedEvents(p, captures, now - 6 * 86_400_000 + slot++ * 60_000);
      batches.push({ token: p.token, events });
    }
    let rejected = 0;
    // Building the batches can outlast the server's keep-alive: a connection it closes as a
    // request leaves on it is a reset here, not a fault of the server.
    freshConnections();
    const run = await load(clients, BATCHES, async (_c, i) => {
      const { token, events } = batches[i];
      const answer = await call(address, 'POST', '/v1/punches:batch', { events }, token);
      rejected += answer.body.results.filter((r: any) => r.status !== 'accepted').length;
    });
    console.log(
      `  ${String(clients).padStart(2)} clients  ${((BATCHES / run.wallMs) * 1000).toFixed(1).padStart(6)} batches/s = ${((BATCHES * EVENTS_PER_BATCH * 1000) / run.wallMs).toFixed(0).padStart(5)} events/s   p50 ${ms(pct(run.times, 50))}  p99 ${ms(pct(run.times, 99))}${rejected ? `   (${rejected} not accepted)` : ''}`,
    );
  }

  const week = isoWeekOf(new Date(now - 6 * 86_400_000));
  const { start, end } = weekBounds(week, DEMO_TIME_ZONE);
  await ask({
    kind: 'fill',
    total: TENANT_PUNCHES,
    from: start.toISOString(),
    to: end.toISOString(),
  });
  console.log(
    `\nweek view (${week}) with ${TENANT_PUNCHES.toLocaleString('en')} punches in the tenant`,
  );
  for (const clients of LEVELS) {
    const viewers = await Promise.all(
      Array.from({ length: clients }, (_, c) => signIn(address, `b${PHONE_WORKERS + c}@demo.mx`)),
    );
    const run = await load(clients, WEEK_VIEWS, async (c) => {
      const answer = await call(
        address,
        'GET',
        `/v1/workers/${viewers[c].user.id}/weeks/${week}`,
        undefined,
        viewers[c].access_token,
      );
      if (answer.status !== 200) throw new Error(`week view: ${answer.status}`);
    });
    console.log(
      `  ${String(clients).padStart(2)} clients  ${((WEEK_VIEWS / run.wallMs) * 1000).toFixed(0).padStart(5)} views/s   p50 ${ms(pct(run.times, 50))}  p99 ${ms(pct(run.times, 99))}`,
    );
  }

  const rssEnd: number = await ask({ kind: 'rss' });
  console.log(`\nserver RSS: ${mib(rssStart)} at start, ${mib(rssEnd)} at end`);
  await ask({ kind: 'stop' });
  closeConnections();
}

// With --database, the SQLite and PostgreSQL servers side by side over several processes.
(process.argv.includes('--database') ? scaleBench(process.argv.slice(2)) : main()).catch(
  (error) => {
    console.error(error);
    host?.kill();
    process.exit(1);
  },
);
