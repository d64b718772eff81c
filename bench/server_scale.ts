// `npm run bench:server -- --database postgres://… --processes 1,2,4`: batches of 50 new
// signed events from 16 and 64 phones at once, against the server on SQLite (one process,
// its default) and on PostgreSQL with each number of processes, in one run. Prints events/s
// and the batch's p50 and p99 per row. The servers run as `npm run server` does, in processes
// of their own; the bench makes the users and the face captures in the database directly.
import { type ChildProcess, spawn } from 'node:child_process';
import { generateKeyPairSync, sign } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { canonicalJson, type JsonMap } from '../protocol/canonical';
import { decodeJson, encodeJson } from '../protocol/json';
import { newId } from '../server/src/crypto';
import { openDatabase, printableUrl, type Storage } from '../server/src/db';
import { loadDemoData } from '../server/src/demo_data';
import { samplePunchEvent } from '../test/support/punch_fixtures';

const ROOT = join(__dirname, '..');
const PASSWORD = 'bench-password';
const LEVELS = [16, 64];
const BATCHES = Number(process.env.BENCH_BATCHES ?? 256);
const PHONES = Math.max(...LEVELS);

// Kept-alive connections, made anew for each stage: the server closes those left idle a while.
let agent = new Agent({ keepAlive: true, maxSockets: 256 });

function call(address: URL, method: string, path: string, body?: unknown, token?: string) {
  const data = body === undefined ? undefined : encodeJson(body);
  return new Promise<{ status: number; body: any }>((resolve, reject) => {
    const req = request(
      {
        host: address.hostname,
        port: address.port,
        method,
        path,
        agent,
        headers: {
          ...(data ? { 'content-type': 'application/json' } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode!, body: text ? decodeJson(text) : null }),
        );
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/** The demo tenant and one enrolled bench worker per phone, sharing one password hash. */
async function prepare(storage: Storage) {
  await loadDemoData(storage, PASSWORD);
  const { db } = storage;
  const owner = await db
    .selectFrom('users')
    .select('password_hash')
    .where('id', '=', 'u_owner')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('users')
    .values(
      Array.from({ length: PHONES }, (_, i) => ({
        id: `u_s${i}`,
        tenant_id: 't_demo',
        email: `s${i}@demo.mx`,
        employee_number: `S-${i}`,
        password_hash: owner.password_hash,
        role: 'worker',
        given_names: 'Scale',
        surnames: `W${i}`,
        locale: 'en',
        supervisor_id: null,
        worksite_id: null,
      })),
    )
    .onConflict((oc) => oc.doNothing())
    .execute();
  await db
    .insertInto('enrollments')
    .values(
      Array.from({ length: PHONES }, (_, i) => ({
        worker_id: `u_s${i}`,
        status: 'active',
        updated_at: new Date().toISOString(),
      })),
    )
    .onConflict((oc) => oc.doNothing())
    .execute();
}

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
      join(ROOT, 'server/src/main.ts'),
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

/** One phone per bench worker: signed in, its key registered, its counter kept here. */
async function phones(address: URL) {
  return Promise.all(
    Array.from({ length: PHONES }, async (_, i) => {
      const session = await call(address, 'POST', '/v1/auth/login', {
        tenant: 'DEMO',
        identifier: `s${i}@demo.mx`,
        password: PASSWORD,
      });
      if (session.status !== 200) throw new Error(`sign-in s${i}: ${session.status}`);
      const keys = generateKeyPairSync('ec', { namedCurve: 'P-256' });
      const token = session.body.access_token as string;
      const registered = await call(
        address,
        'POST',
        '/v1/devices',
        {
          platform: 'android',
          pubkey_pem: keys.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
          kind: 'personal',
          attestation: { provider: 'none', payload: {} },
        },
        token,
      );
      return {
        token,
        workerId: `u_s${i}`,
        deviceId: registered.body.device_id as string,
        keys,
        counter: 0n,
      };
    }),
  );
}

type Phone = Awaited<ReturnType<typeof phones>>[number];

/** A batch of 50 new events of `phone`, each naming a face capture of its own. */
async function batch(storage: Storage, phone: Phone, at: number): Promise<JsonMap[]> {
  const captures = Array.from({ length: 50 }, () => newId('fc'));
  await storage.db
    .insertInto('face_captures')
    .values(
      captures.map((id) => ({
        id,
        tenant_id: 't_demo',
        user_id: phone.workerId,
        device_id: phone.deviceId,
        challenge_json: '{}',
        created_at: new Date().toISOString(),
      })),
    )
    .execute();
  return captures.map((capture, i) => {
    const ts = new Date(at + i * 1000).toISOString();
    const event = {
      ...samplePunchEvent({
        workerId: phone.workerId,
        type: i % 2 ? 'out' : 'in',
        clientTs: ts,
        gpsTs: ts,
        deviceId: phone.deviceId,
      }),
      face_capture_id: capture,
      counter: ++phone.counter,
    } as unknown as JsonMap;
    const sig = sign('sha256', canonicalJson(event), {
      key: phone.keys.privateKey,
      dsaEncoding: 'der',
    });
    return { ...event, sig: sig.toString('base64') };
  });
}

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

let slot = 0;

/** BATCHES batches from `clients` phones at a time; events/s and the batch's p50 and p99. */
async function stage(storage: Storage, address: URL, all: Phone[], clients: number) {
  const now = Date.now() - 6 * 86_400_000;
  // Each client is one phone, which sends its batches one after another, as phones do.
  const work: { token: string; events: JsonMap[] }[][] = all.slice(0, clients).map(() => []);
  for (let b = 0; b < BATCHES; b++) {
    const phone = all[b % clients];
    work[b % clients].push({
      token: phone.token,
      events: await batch(storage, phone, now + slot++ * 60_000),
    });
  }
  agent.destroy();
  agent = new Agent({ keepAlive: true, maxSockets: 256 });
  const times: number[] = [];
  let refused = 0;
  const problems = new Set<string>();
  const start = performance.now();
  await Promise.all(
    work.map(async (batches) => {
      for (const { token, events } of batches) {
        const t = performance.now();
        const answer = await call(address, 'POST', '/v1/punches:batch', { events }, token);
        times.push(performance.now() - t);
        if (answer.status !== 200) {
          refused += events.length;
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
    eventsPerSecond: (BATCHES * 50 * 1000) / wall,
    p50: pct(times, 50),
    p99: pct(times, 99),
    refused,
    problems: [...problems],
  };
}

function row(name: string, clients: number, r: Awaited<ReturnType<typeof stage>>) {
  console.log(
    `  ${name.padEnd(22)}${String(clients).padStart(3)} clients  ${r.eventsPerSecond.toFixed(0).padStart(6)} events/s   p50 ${r.p50.toFixed(1).padStart(6)} ms  p99 ${r.p99.toFixed(1).padStart(6)} ms${r.refused ? `   (${r.refused} not accepted: ${r.problems.join(', ')})` : ''}`,
  );
}

/** Each backend in turn: its database made ready, its server(s) started, each level run. */
async function backend(name: string, open: () => Promise<Storage>, serverArgs: string[]) {
  const storage = await open();
  try {
    await prepare(storage);
    const server = await startServer(serverArgs);
    try {
      const all = await phones(server.address);
      for (const clients of LEVELS)
        row(name, clients, await stage(storage, server.address, all, clients));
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
    throw new Error('Usage: npm run bench:server -- --database postgres://… [--processes 1,2,4]');
  const counts = (option('--processes') ?? '1,2,4').split(',').map(Number);
  console.log(
    `batches of 50 new signed events, ${BATCHES} per row; PostgreSQL at ${printableUrl(url)}`,
  );
  const sqliteDir = mkdtempSync(join(tmpdir(), 'horalia-scale-sqlite-'));
  // Kept from run to run: the PostgreSQL database keeps what was sealed under these keys.
  const keysDir = join(tmpdir(), 'horalia-scale-keys');
  try {
    await backend('SQLite, 1 process', () => openDatabase({ dataDir: sqliteDir }), [
      '--data-dir',
      sqliteDir,
    ]);
    for (const processes of counts)
      await backend(
        `PostgreSQL, ${processes} process${processes > 1 ? 'es' : ''}`,
        () => openDatabase({ dataDir: keysDir, databaseUrl: url }),
        ['--database', url, '--data-dir', keysDir, '--processes', String(processes)],
      );
  } finally {
    agent.destroy();
    rmSync(sqliteDir, { recursive: true, force: true });
  }
}
