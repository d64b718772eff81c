// `npm run bench:office -- --workers 5000 --weeks 4`: the office's large reads over a big
// company (bench/big_company.ts: signed punches with a photo each, built once and kept in
// .bench-cache/), on SQLite and on a throwaway PostgreSQL cluster, with the server in a process
// of its own as in production. Three runs of each; prints each run, the median and the range:
//
// - the evidence export of the weeks: events a second, and the longest wait of a `GET /v1/time`
//   sent alongside every 20 ms (what a phone's sync waits behind it);
// - the weekly payroll CSV of the weeks against its floor, one bare query of the same punches in
//   the order the weeks are computed from, and the longest wait alongside;
// - the per-day payroll file of the weeks, and the longest wait alongside;
// - the office timesheet of the last week, and one worker's week page.
import { type ChildProcess, spawn } from 'node:child_process';
import { Agent, get, type IncomingMessage } from 'node:http';
import { rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import pg from 'pg';

import { weekBounds } from '../protocol/zone_time';
import { isoTimestamp } from '../protocol/timestamps';
import { DEMO_TIME_ZONE } from '../server/src/demo_data';
import { threadPoolEnv } from '../server/src/cli/thread_pool';
import { openDatabase } from '../server/src/storage/db';
import { removeCluster, startCluster } from '../server/test/pg_cluster';
import { bigCompany, type BigCompany } from './big_company';
import { BENCH_PASSWORD } from './server_kit';

const RUNS = 3;
const ALONGSIDE_MS = 20;

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

/** The server as `npm run server` starts it, over the company's data, on a port of its own. */
async function serverOf(company: BigCompany) {
  const port = await freePort();
  const args = ['--import', 'tsx', 'server/src/cli/main.ts', '--data-dir', company.dataDir];
  if (company.databaseUrl) args.push('--database', company.databaseUrl);
  args.push('--no-demo', '--port', String(port), '--log-level', 'error');
  // Node itself, the thread pool sized already: the process killed is the server.
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: join(__dirname, '..'),
    env: threadPoolEnv(),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  for (let tries = 0; ; tries++) {
    try {
      await fetch(`${base}/v1/time`);
      break;
    } catch {
      if (tries > 600 || child.exitCode !== null) throw new Error('the server did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    base,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

// A connection per request: a kept one the server closes while idle (its keep-alive bound)
// would fail the next request sent on it.
const agent = new Agent({ keepAlive: false });

/** GET `path`; the bytes are counted and looked at chunk by chunk, never kept whole. */
function download(
  url: string,
  cookie: string | null,
  look: (chunk: Buffer) => void = () => {},
): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    get(url, { agent, headers: cookie ? { cookie } : {} }, (res: IncomingMessage) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        look(chunk);
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
      res.on('error', reject);
    }).on('error', reject);
  });
}

/** `work`, with a `GET /v1/time` sent every 20 ms beside it: the longest any of them waited. */
async function alongside(base: string, work: () => Promise<void>): Promise<number> {
  let longest = 0;
  let failure: unknown;
  let going = true;
  const waits: Promise<void>[] = [];
  const timer = setInterval(() => {
    if (!going) return;
    const sent = performance.now();
    waits.push(
      download(`${base}/v1/time`, null).then(
        () => {
          longest = Math.max(longest, performance.now() - sent);
        },
        (error: unknown) => {
          failure ??= error;
        },
      ),
    );
  }, ALONGSIDE_MS);
  try {
    await work();
  } finally {
    going = false;
    clearInterval(timer);
    await Promise.all(waits);
  }
  if (failure !== undefined) throw failure;
  return longest;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const figure = (values: number[], unit: string, digits = 0) => {
  const sorted = [...values].sort((a, b) => a - b);
  const f = (n: number) => `${n.toLocaleString('en', { maximumFractionDigits: digits })}${unit}`;
  return `runs ${values.map(f).join(', ')}; median ${f(median(values))}, range ${f(sorted[0])}–${f(sorted[sorted.length - 1])}`;
};

async function timed(work: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

async function benchEngine(engine: string, company: BigCompany) {
  if (company.databaseUrl) {
    // A database in service has its statistics: autovacuum gathers them after a bulk load, a
    // copy just made from its template has none yet.
    const client = new pg.Client({ connectionString: company.databaseUrl });
    await client.connect();
    try {
      await client.query('ANALYZE');
    } finally {
      await client.end();
    }
  }
  const server = await serverOf(company);
  try {
    const signIn = await fetch(`${server.base}/v1/office/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: server.base },
      body: JSON.stringify({
        tenant: 'DEMO',
        identifier: 'admin@demo.mx',
        password: BENCH_PASSWORD,
      }),
    });
    if (signIn.status !== 200) throw new Error(`office sign-in: ${signIn.status}`);
    const cookie = signIn.headers.getSetCookie()[0].split(';')[0];
    const from = company.weeks[0];
    const to = company.weeks[company.weeks.length - 1];
    const label = `${engine}, ${company.workers.length.toLocaleString('en')} workers, ${from}..${to}`;

    // The evidence export: its events counted as they come.
    const rates: number[] = [];
    const evidenceWaits: number[] = [];
    let events = 0;
    for (let run = 0; run < RUNS; run++) {
      let lines = 0;
      let devices = 0;
      let tail = '';
      let elapsed = 0;
      const wait = await alongside(server.base, async () => {
        elapsed = await timed(async () => {
          const answer = await download(
            `${server.base}/v1/office/exports/evidence.jsonl?from=${from}&to=${to}`,
            cookie,
            (chunk) => {
              // Whole lines only: a line cut by the chunk's end is finished by the next one.
              const pieces = (tail + chunk.toString('latin1')).split('\n');
              tail = pieces.pop()!;
              lines += pieces.length;
              for (const line of pieces) if (line.startsWith('{"kind":"device"')) devices++;
            },
          );
          if (answer.status !== 200) throw new Error(`evidence export: ${answer.status}`);
        });
      });
      events = lines - devices - 1;
      rates.push(events / (elapsed / 1000));
      evidenceWaits.push(wait);
    }
    console.log(`evidence export (${label}), ${events.toLocaleString('en')} events:`);
    console.log(`  events/s: ${figure(rates, '')} (target ≥ 20,000)`);
    console.log(
      `  longest GET /v1/time alongside: ${figure(evidenceWaits, ' ms')} (target ≤ 50 ms)`,
    );

    // The weekly payroll CSV, and one bare query of the punches it is computed from.
    const csvTimes: number[] = [];
    const csvWaits: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      let elapsed = 0;
      csvWaits.push(
        await alongside(server.base, async () => {
          elapsed = await timed(async () => {
            const answer = await download(
              `${server.base}/v1/office/exports/payroll.csv?from=${from}&to=${to}`,
              cookie,
            );
            if (answer.status !== 200) throw new Error(`payroll CSV: ${answer.status}`);
          });
        }),
      );
      csvTimes.push(elapsed);
    }
    const storage = await openDatabase({
      dataDir: company.dataDir,
      databaseUrl: company.databaseUrl,
    });
    const floors: number[] = [];
    try {
      const start = isoTimestamp(weekBounds(from, DEMO_TIME_ZONE).start);
      const end = isoTimestamp(weekBounds(to, DEMO_TIME_ZONE).end);
      for (let run = 0; run < RUNS; run++)
        floors.push(
          await timed(async () => {
            await storage.db
              .selectFrom('punches')
              .select(['device_id', 'event_id', 'worker_id', 'type', 'client_ts', 'site_id'])
              .where('tenant_id', '=', 't_demo')
              .where('client_ts', '>=', start)
              .where('client_ts', '<', end)
              .orderBy('worker_id')
              .orderBy('client_ts')
              .execute();
          }),
        );
    } finally {
      await storage.close();
    }
    console.log(`payroll CSV (${label}):`);
    console.log(`  time: ${figure(csvTimes, ' ms')}`);
    console.log(`  floor, one query of its punches: ${figure(floors, ' ms')}`);
    console.log(
      `  CSV / floor: ${(median(csvTimes) / median(floors)).toFixed(1)}× (target ≤ 1.5×)`,
    );
    console.log(`  longest GET /v1/time alongside: ${figure(csvWaits, ' ms')} (target ≤ 50 ms)`);

    // The per-day payroll file of the same weeks, as a clerk sends it to payroll.
    const dayTimes: number[] = [];
    const dayWaits: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      let elapsed = 0;
      dayWaits.push(
        await alongside(server.base, async () => {
          elapsed = await timed(async () => {
            const answer = await download(
              `${server.base}/v1/office/pay/export/days?from=${from}&to=${to}&confirm=1`,
              cookie,
            );
            if (answer.status !== 200) throw new Error(`per-day file: ${answer.status}`);
          });
        }),
      );
      dayTimes.push(elapsed);
    }
    console.log(`per-day payroll file (${label}):`);
    console.log(`  time: ${figure(dayTimes, ' ms')}`);
    console.log(`  longest GET /v1/time alongside: ${figure(dayWaits, ' ms')} (target ≤ 50 ms)`);

    // The timesheet of the last week and one worker's week page, as the console asks for them.
    for (const [what, path] of [
      ['timesheet', `/v1/office/timesheets/${to}`],
      ['week page', `/v1/office/workers/${company.workers[0].id}/weeks/${to}`],
    ]) {
      await download(server.base + path, cookie);
      const times: number[] = [];
      for (let run = 0; run < RUNS; run++)
        times.push(
          await timed(async () => {
            const answer = await download(server.base + path, cookie);
            if (answer.status !== 200) throw new Error(`${what}: ${answer.status}`);
          }),
        );
      console.log(`${what} (${label}): ${figure(times, ' ms')}`);
    }
  } finally {
    await server.stop();
  }
}

/**
 * The company on PostgreSQL. The builder keeps it as a template database of the cluster it was
 * built in, and this cluster is new: a build kept by an earlier run names a template it does
 * not hold, and is made again here.
 */
async function builtIn(databaseUrl: string, workers: number, weeks: number) {
  try {
    return await bigCompany({ workers, weeks, databaseUrl });
  } catch (error) {
    const missing = /template database "([a-z0-9_]+)" does not exist/.exec(String(error));
    if (!missing) throw error;
    rmSync(join(__dirname, '..', '.bench-cache', `${missing[1]}_postgres`), {
      recursive: true,
      force: true,
    });
    return bigCompany({ workers, weeks, databaseUrl });
  }
}

export async function benchOfficeExports(workers: number, weeks: number) {
  const sqlite = await bigCompany({ workers, weeks });
  try {
    await benchEngine('SQLite', sqlite);
  } finally {
    await sqlite.remove();
  }
  const cluster = startCluster();
  try {
    // A host in the URL for the builder to parse; the socket folder (`host=`) is what connects.
    const databaseUrl = cluster.url('postgres').replace('@/', '@localhost/');
    const postgres = await builtIn(databaseUrl, workers, weeks);
    try {
      await benchEngine('PostgreSQL', postgres);
    } finally {
      await postgres.remove();
    }
  } finally {
    removeCluster(cluster);
  }
  agent.destroy();
}
