// `npm run bench:server`: the reference server under load from 1, 4 and 16 clients on
// 127.0.0.1. Prints where checking a batch's signatures on threads starts to pay, sign-ins per
// second with 1,000 and with 1,000,000 rows in the tokens table, batches of 50 new events per
// second (p50, p99), the week view's p50 and p99 with 50,000 punches in the tenant, and the
// server's RSS at start and end; then batches into an empty company beside batches into one
// with 405,000 punches stored (built once and kept in .bench-cache/). Bounded: a fixed number
// of requests per stage; the server runs in its own process.
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { isoWeekOf } from '../protocol/iso_week';
import { DEMO_TIME_ZONE } from '../server/src/demo_data';
import { threadPoolEnv } from '../server/src/cli/thread_pool';
import { weekBounds } from '../protocol/zone_time';
import { bigCompany } from './big_company';
import type { HostRequest } from './server_host';
import {
  call,
  closeConnections,
  Encoded,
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
const HISTORY_LEVELS = [16, 64];
const HISTORY_BATCHES = Number(process.env.BENCH_HISTORY_BATCHES ?? 512);
const BIG_WORKERS = 5_000;
const BIG_WEEKS = 4;
// Workers b0 to b15 post the batches; the week views are of other workers, with a usual week.
const PHONE_WORKERS = Math.max(...LEVELS);

interface Host {
  process: ChildProcess;
  address: URL;
  workers: number;
  /** One request to the server's process at a time: each reply answers the oldest request. */
  ask(message: HostRequest): Promise<any>;
}

const hosts: ChildProcess[] = [];

/**
 * The server in a process of its own, started as the server starts itself (libuv's pool sized
 * to the cores), over a fresh database or the data folder `dataDir`.
 */
async function startHost(dataDir?: string): Promise<Host> {
  const child = fork(join(__dirname, 'server_host.ts'), {
    execArgv: ['--import', 'tsx'],
    env: { ...threadPoolEnv(), ...(dataDir && { BENCH_DATA_DIR: dataDir }) },
  });
  hosts.push(child);
  const ready: { address: string; workers: number } = await new Promise((resolve) =>
    child.once('message', resolve),
  );
  let asking: Promise<unknown> = Promise.resolve();
  return {
    process: child,
    address: new URL(ready.address),
    workers: ready.workers,
    ask(message) {
      const reply = asking.then(
        () =>
          new Promise((resolve) => {
            child.once('message', (m: { reply: unknown }) => resolve(m.reply));
            child.send(message);
          }),
      );
      asking = reply;
      return reply;
    },
  };
}

async function stopHost(host: Host) {
  const ended = new Promise((resolve) => host.process.once('exit', resolve));
  await host.ask({ kind: 'stop' });
  await ended;
}

let slot = 0;

/**
 * `batches` batches of 50 new events from `clients` phones of the bench workers at a time;
 * prints events/s and the batch's p50 and p99 after `label`.
 */
async function batchStage(host: Host, clients: number, batches: number, label = '') {
  const { address } = host;
  const now = Date.now();
  const phones = await Promise.all(
    Array.from({ length: clients }, (_, c) => phone(address, `b${c}@demo.mx`)),
  );
  // Built, signed and encoded before the clock starts: the phones' work is not the server's.
  const bodies: { token: string; body: Encoded }[] = [];
  for (let b = 0; b < batches; b++) {
    const p = phones[b % clients];
    const captures: string[] = await host.ask({
      kind: 'captures',
      count: EVENTS_PER_BATCH,
      deviceId: p.deviceId,
    });
    // Past instants, each batch in a minute of its own.
    const events = signedEvents(p, captures, now - 6 * 86_400_000 + slot++ * 60_000);
    bodies.push({ token: p.token, body: new Encoded({ events }) });
  }
  let rejected = 0;
  // Building the batches can outlast the server's keep-alive: a connection it closes as a
  // request leaves on it is a reset here, not a fault of the server.
  freshConnections();
  const run = await load(clients, batches, async (_c, i) => {
    const { token, body } = bodies[i];
    const answer = await call(address, 'POST', '/v1/punches:batch', body, token);
    rejected += answer.body.results.filter((r: any) => r.status !== 'accepted').length;
  });
  console.log(
    `  ${label}${String(clients).padStart(2)} clients  ${((batches / run.wallMs) * 1000).toFixed(1).padStart(6)} batches/s = ${((batches * EVENTS_PER_BATCH * 1000) / run.wallMs).toFixed(0).padStart(5)} events/s   p50 ${ms(pct(run.times, 50))}  p99 ${ms(pct(run.times, 99))}${rejected ? `   (${rejected} not accepted)` : ''}`,
  );
}

/**
 * Batches into an empty company and into one holding BIG_WORKERS × BIG_WEEKS weeks of
 * signed punches with their photos (`bench/big_company.ts`, built once and kept), side by
 * side: what a batch costs should not grow with the history a company keeps.
 */
async function historyBench() {
  const company = await bigCompany({ workers: BIG_WORKERS, weeks: BIG_WEEKS });
  console.log(
    `\nbatches of 50 new events, ${HISTORY_BATCHES} a row, an empty company beside one of ${company.punches.toLocaleString('en')} punches (${BIG_WORKERS.toLocaleString('en')} workers × ${BIG_WEEKS} weeks)`,
  );
  try {
    for (const clients of HISTORY_LEVELS)
      for (const dataDir of [undefined, company.dataDir]) {
        const host = await startHost(dataDir);
        await batchStage(
          host,
          clients,
          HISTORY_BATCHES,
          dataDir
            ? `${company.punches.toLocaleString('en')} stored `.padEnd(17)
            : 'empty company    ',
        );
        await stopHost(host);
      }
  } finally {
    await company.remove();
  }
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;

async function main() {
  const host = await startHost();
  const { address, workers } = host;
  const rssStart: number = await host.ask({ kind: 'rss' });
  console.log(`reference server on ${address.origin}, ${workers} bench workers`);
  await signaturePoolBench();

  for (const rows of TOKEN_ROWS) {
    await host.ask({ kind: 'tokens', total: rows });
    freshConnections();
    console.log(`\nsign-ins (scrypt per attempt), ${rows.toLocaleString('en')} rows of tokens`);
    for (const clients of LEVELS) {
      const run = await load(clients, SIGN_INS, async (_c, i) => {
        await signIn(address, `b${i % workers}@demo.mx`);
      });
      console.log(
        `  ${String(clients).padStart(2)} clients  ${((SIGN_INS / run.wallMs) * 1000).toFixed(0).padStart(5)} sign-ins/s   p50 ${ms(pct(run.times, 50))}  p99 ${ms(pct(run.times, 99))}`,
      );
    }
  }
  // The batches and week views without the million: they are not what it measures.
  await host.ask({ kind: 'tokens', total: TOKEN_ROWS[0] });

  console.log('\nbatches of 50 new events (signed, each with its own face capture)');
  for (const clients of LEVELS) await batchStage(host, clients, BATCHES);

  const now = Date.now();
  const week = isoWeekOf(new Date(now - 6 * 86_400_000));
  const { start, end } = weekBounds(week, DEMO_TIME_ZONE);
  await host.ask({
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

  const rssEnd: number = await host.ask({ kind: 'rss' });
  console.log(`\nserver RSS: ${mib(rssStart)} at start, ${mib(rssEnd)} at end`);
  await stopHost(host);
  await historyBench();
  closeConnections();
}

// With --database, the SQLite and PostgreSQL servers side by side over several processes.
(process.argv.includes('--database') ? scaleBench(process.argv.slice(2)) : main()).catch(
  (error) => {
    console.error(error);
    for (const child of hosts) child.kill();
    process.exit(1);
  },
);
