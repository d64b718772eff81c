// `npm run bench:server -- --database postgres://… --processes 1,4`: batches of 50 new
// signed events from 16 and 64 phones at once, then sign-ins from 16 clients with 1,000 and
// with 1,000,000 rows of tokens, against the server on SQLite and on PostgreSQL with each
// number of processes, in one run. Prints events/s and the batch's p50 and p99, sign-ins/s and
// their p99, per row. The servers run as `npm run server` does, in processes of their own; the
// bench makes the users, the face captures and the tokens in the database directly.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { JsonMap } from '../protocol/canonical';
import { newCaptureId } from '../server/src/storage/blob_store';
import { openDatabase, printableUrl, type Storage } from '../server/src/storage/db';
import { loadDemoData } from '../server/src/demo_data';
import {
  addBenchWorkers,
  BENCH_PASSWORD,
  call,
  closeConnections,
  Encoded,
  EVENTS_PER_BATCH,
  fillTokens,
  freshConnections,
  load,
  pct,
  type Phone,
  phone,
  signedEvents,
  signIn,
} from './server_kit';

const ROOT = join(__dirname, '..');
const LEVELS = [16, 64];
const BATCHES = Number(process.env.BENCH_BATCHES ?? 256);
const SIGN_IN_CLIENTS = 16;
const SIGN_INS = Number(process.env.BENCH_SIGN_INS ?? 96);
const TOKEN_ROWS = [1_000, 1_000_000];
const PHONES = Math.max(...LEVELS);
const workerIds = Array.from({ length: PHONES }, (_, i) => `u_s${i}`);

interface Server {
  address: URL;
  child: ChildProcess;
}

/** `npm run server -- ARGS` on a free port, once it says where it listens. */
function startServer(args: string[]): Promise<Server> {
  const child = spawn(
    process.execPath,
    [
      join(ROOT, 'node_modules/tsx/dist/cli.mjs'),
      join(ROOT, 'server/src/cli/main.ts'),
      ...['--port', '0', '--web-dir', 'none', '--no-demo', ...args],
      // The bench's phones send far faster than people punch.
      ...['--punch-rate', '1000000', '--punches-per-worker-day', '1000000'],
      ...['--punches-per-device-day', '1000000'],
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let text = '';
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      text += chunk.toString();
      const match = /Horalia reference server on (http:\/\/\S+)/.exec(text);
      if (match) resolve({ address: new URL(match[1]), child });
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => reject(new Error(`the server ended (${code}):\n${text}`)));
  });
}

async function stopServer(server: Server) {
  const ended = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  await ended;
}

/** One phone per bench worker. */
const phones = (address: URL) =>
  Promise.all(Array.from({ length: PHONES }, (_, i) => phone(address, `s${i}@demo.mx`)));

/** A batch of new events of `p`, each naming a face capture of its own. */
async function batch(storage: Storage, p: Phone, at: number): Promise<JsonMap[]> {
  const captures = Array.from({ length: EVENTS_PER_BATCH }, () => newCaptureId());
  await storage.db
    .insertInto('face_captures')
    .values(
      captures.map((id) => ({
        id,
        tenant_id: 't_demo',
        user_id: p.workerId,
        device_id: p.deviceId,
        challenge_json: '{}',
        created_at: new Date().toISOString(),
      })),
    )
    .execute();
  return signedEvents(p, captures, at);
}

let slot = 0;

/** BATCHES batches from `clients` phones at a time; events/s and the batch's p50 and p99. */
async function stage(storage: Storage, address: URL, all: Phone[], clients: number) {
  const now = Date.now() - 6 * 86_400_000;
  // Each client is one phone, which sends its batches one after another, as phones do.
  const work: { token: string; body: Encoded; events: number }[][] = all
    .slice(0, clients)
    .map(() => []);
  for (let b = 0; b < BATCHES; b++) {
    const p = all[b % clients];
    const events = await batch(storage, p, now + slot++ * 60_000);
    work[b % clients].push({
      token: p.token,
      body: new Encoded({ events }),
      events: events.length,
    });
  }
  freshConnections();
  const times: number[] = [];
  let refused = 0;
  const problems = new Set<string>();
  const start = performance.now();
  await Promise.all(
    work.map(async (batches) => {
      for (const { token, body, events } of batches) {
        const t = performance.now();
        const answer = await call(address, 'POST', '/v1/punches:batch', body, token);
        times.push(performance.now() - t);
        if (answer.status !== 200) {
          refused += events;
          problems.add(`${answer.status} ${JSON.stringify(answer.body?.error ?? '')}`);
        } else
          for (const r of answer.body.results as { status: string; reason?: string }[])
            if (r.status !== 'accepted') {
              refused++;
              problems.add(r.reason ?? r.status);
            }
      }
    }),
  );
  const wall = performance.now() - start;
  times.sort((x, y) => x - y);
  return {
    eventsPerSecond: (BATCHES * EVENTS_PER_BATCH * 1000) / wall,
    p50: pct(times, 50),
    p99: pct(times, 99),
    refused,
    problems: [...problems],
  };
}

function row(name: string, clients: number, r: Awaited<ReturnType<typeof stage>>) {
  console.log(
    `  ${name.padEnd(24)}${String(clients).padStart(3)} clients  ${r.eventsPerSecond.toFixed(0).padStart(6)} events/s   p50 ${r.p50.toFixed(1).padStart(6)} ms  p99 ${r.p99.toFixed(1).padStart(6)} ms${r.refused ? `   (${r.refused} not accepted: ${r.problems.join(', ')})` : ''}`,
  );
}

/** Sign-ins from SIGN_IN_CLIENTS clients with `rows` rows in the tokens table. */
async function signIns(storage: Storage, address: URL, rows: number) {
  await fillTokens(storage.db, rows, workerIds);
  freshConnections();
  // A sign-in refused (a database locked too long) is counted, not the end of the bench.
  let refused = 0;
  const run = await load(SIGN_IN_CLIENTS, SIGN_INS, async (_c, i) => {
    await signIn(address, `s${i % PHONES}@demo.mx`).catch(() => refused++);
  });
  return { perSecond: (SIGN_INS / run.wallMs) * 1000, p99: pct(run.times, 99), refused };
}

/** Each backend in turn: its database made ready, its server(s) started, each stage run. */
async function backend(name: string, open: () => Promise<Storage>, serverArgs: string[]) {
  const storage = await open();
  try {
    await loadDemoData(storage, BENCH_PASSWORD);
    await addBenchWorkers(storage.db, 's', PHONES);
    await fillTokens(storage.db, TOKEN_ROWS[0], workerIds);
    const server = await startServer(serverArgs);
    try {
      const all = await phones(server.address);
      for (const clients of LEVELS)
        row(name, clients, await stage(storage, server.address, all, clients));
      for (const rows of TOKEN_ROWS) {
        const r = await signIns(storage, server.address, rows);
        console.log(
          `  ${name.padEnd(24)}${String(SIGN_IN_CLIENTS).padStart(3)} clients  ${r.perSecond.toFixed(0).padStart(6)} sign-ins/s p99 ${r.p99.toFixed(1).padStart(6)} ms  with ${rows.toLocaleString('en')} rows of tokens${r.refused ? ` (${r.refused} refused)` : ''}`,
        );
      }
      await fillTokens(storage.db, 0, workerIds);
    } finally {
      await stopServer(server);
    }
  } finally {
    await storage.close();
  }
}

export async function scaleBench(argv: string[]) {
  const option = (flag: string) => {
    const i = argv.indexOf(flag);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const url = option('--database');
  if (!url)
    throw new Error('Usage: npm run bench:server -- --database postgres://… [--processes 1,4]');
  const counts = (option('--processes') ?? '1,4').split(',').map(Number);
  const many = (n: number) => `${n} process${n > 1 ? 'es' : ''}`;
  console.log(
    `batches of 50 new signed events, ${BATCHES} per row; PostgreSQL at ${printableUrl(url)}`,
  );
  // Kept from run to run: the PostgreSQL database keeps what was sealed under these keys.
  const keysDir = join(tmpdir(), 'horalia-scale-keys');
  try {
    for (const processes of counts) {
      const sqliteDir = mkdtempSync(join(tmpdir(), 'horalia-scale-sqlite-'));
      try {
        await backend(`SQLite, ${many(processes)}`, () => openDatabase({ dataDir: sqliteDir }), [
          ...['--data-dir', sqliteDir, '--processes', String(processes)],
        ]);
      } finally {
        rmSync(sqliteDir, { recursive: true, force: true });
      }
    }
    for (const processes of counts)
      await backend(
        `PostgreSQL, ${many(processes)}`,
        () => openDatabase({ dataDir: keysDir, databaseUrl: url }),
        ['--database', url, '--data-dir', keysDir, '--processes', String(processes)],
      );
  } finally {
    closeConnections();
  }
}
