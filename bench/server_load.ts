// `npm run bench:server`: the reference server under load from 1, 4 and 16 clients on
// 127.0.0.1. Prints sign-ins per second, batches of 50 new events per second (p50, p99),
// the week view's p50 and p99 with 50,000 punches in the tenant, and the server's RSS at start
// and end. Bounded: a fixed number of requests per stage; the server runs in its own process.
import { fork, type ChildProcess } from 'node:child_process';
import { generateKeyPairSync, sign } from 'node:crypto';
import { Agent, request } from 'node:http';
import { join } from 'node:path';

import { canonicalJson, type JsonMap } from '../protocol/canonical';
import { encodeJson } from '../protocol/json';
import { isoWeekOf } from '../protocol/iso_week';
import { samplePunchEvent } from '../test/support/punch_fixtures';
import { DEMO_TIME_ZONE } from '../server/src/demo_data';
import { weekBounds } from '../server/src/weeks';
import { BENCH_PASSWORD, type HostRequest } from './server_host';
import { scaleBench } from './server_scale';

const LEVELS = [1, 4, 16];
const SIGN_INS = Number(process.env.BENCH_SIGN_INS ?? 48);
const BATCHES = Number(process.env.BENCH_BATCHES ?? 64);
const WEEK_VIEWS = Number(process.env.BENCH_WEEK_VIEWS ?? 800);
const TENANT_PUNCHES = 50_000;
// Workers b0 to b15 post the batches; the week views are of other workers, with a usual week.
const PHONE_WORKERS = Math.max(...LEVELS);

let host: ChildProcess;
let address: URL;
const agent = new Agent({ keepAlive: true, maxSockets: 64 });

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

function call(
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; body: any }> {
  const data = body === undefined ? undefined : encodeJson(body);
  return new Promise((resolve, reject) => {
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
          resolve({ status: res.statusCode!, body: text ? JSON.parse(text) : null }),
        );
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

const signIn = async (identifier: string) => {
  const answer = await call('POST', '/v1/auth/login', {
    tenant: 'DEMO',
    identifier,
    password: BENCH_PASSWORD,
  });
  if (answer.status !== 200) throw new Error(`sign-in ${identifier}: ${answer.status}`);
  return answer.body as { access_token: string; user: { id: string } };
};

/** `total` runs of `work`, by `clients` at a time; each run's milliseconds, and the wall time. */
async function load(
  clients: number,
  total: number,
  work: (client: number, i: number) => Promise<void>,
) {
  const times: number[] = [];
  let next = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      while (next < total) {
        const i = next++;
        const t = performance.now();
        await work(client, i);
        times.push(performance.now() - t);
      }
    }),
  );
  return { times: times.sort((a, b) => a - b), wallMs: performance.now() - start };
}

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const ms = (n: number) => `${n.toFixed(1)} ms`;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;

/** A phone of one bench worker: registered key, and signed batches of 50 new events. */
async function phone(worker: number) {
  const session = await signIn(`b${worker}@demo.mx`);
  const keys = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const registered = await call(
    'POST',
    '/v1/devices',
    {
      platform: 'android',
      pubkey_pem: keys.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
      kind: 'personal',
      attestation: { provider: 'none', payload: {} },
    },
    session.access_token,
  );
  let counter = 0n;
  return {
    token: session.access_token,
    workerId: session.user.id,
    deviceId: registered.body.device_id as string,
    async batch(captures: string[], at: number): Promise<JsonMap[]> {
      return captures.map((capture, i) => {
        const ts = new Date(at + i * 1000).toISOString();
        const event = {
          ...samplePunchEvent({
            workerId: session.user.id,
            type: i % 2 ? 'out' : 'in',
            clientTs: ts,
            gpsTs: ts,
            deviceId: registered.body.device_id,
          }),
          face_capture_id: capture,
          counter: ++counter,
        } as unknown as JsonMap;
        const sig = sign('sha256', canonicalJson(event), {
          key: keys.privateKey,
          dsaEncoding: 'der',
        });
        return { ...event, sig: sig.toString('base64') };
      });
    },
  };
}

async function main() {
  host = fork(join(__dirname, 'server_host.ts'), { execArgv: ['--import', 'tsx'] });
  const ready: { address: string; workers: number } = await new Promise((resolve) =>
    host.once('message', resolve),
  );
  address = new URL(ready.address);
  const rssStart: number = await ask({ kind: 'rss' });
  console.log(`reference server on ${ready.address}, ${ready.workers} bench workers`);

  console.log('\nsign-ins (scrypt per attempt)');
  for (const clients of LEVELS) {
    const run = await load(clients, SIGN_INS, async (_c, i) => {
      await signIn(`b${i % ready.workers}@demo.mx`);
    });
    console.log(
      `  ${String(clients).padStart(2)} clients  ${((SIGN_INS / run.wallMs) * 1000).toFixed(0).padStart(5)} sign-ins/s   p50 ${ms(pct(run.times, 50))}  p99 ${ms(pct(run.times, 99))}`,
    );
  }

  console.log('\nbatches of 50 new events (signed, each with its own face capture)');
  const now = Date.now();
  let slot = 0;
  for (const clients of LEVELS) {
    const phones = await Promise.all(Array.from({ length: clients }, (_, c) => phone(c)));
    // Built and signed before the clock starts: the phones' work is not the server's.
    const batches: { token: string; events: JsonMap[] }[] = [];
    for (let b = 0; b < BATCHES; b++) {
      const p = phones[b % clients];
      const captures: string[] = await ask({ kind: 'captures', count: 50, deviceId: p.deviceId });
      // Past instants, each batch in a minute of its own.
      const events = await p.batch(captures, now - 6 * 86_400_000 + slot++ * 60_000);
      batches.push({ token: p.token, events });
    }
    let rejected = 0;
    const run = await load(clients, BATCHES, async (_c, i) => {
      const { token, events } = batches[i];
      const answer = await call('POST', '/v1/punches:batch', { events }, token);
      rejected += answer.body.results.filter((r: any) => r.status !== 'accepted').length;
    });
    console.log(
      `  ${String(clients).padStart(2)} clients  ${((BATCHES / run.wallMs) * 1000).toFixed(1).padStart(6)} batches/s = ${((BATCHES * 50 * 1000) / run.wallMs).toFixed(0).padStart(5)} events/s   p50 ${ms(pct(run.times, 50))}  p99 ${ms(pct(run.times, 99))}${rejected ? `   (${rejected} not accepted)` : ''}`,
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
      Array.from({ length: clients }, (_, c) => signIn(`b${PHONE_WORKERS + c}@demo.mx`)),
    );
    const run = await load(clients, WEEK_VIEWS, async (c) => {
      const answer = await call(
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
  agent.destroy();
}

// With --database, the SQLite and PostgreSQL servers side by side over several processes.
(process.argv.includes('--database') ? scaleBench(process.argv.slice(2)) : main()).catch(
  (error) => {
    console.error(error);
    host?.kill();
    process.exit(1);
  },
);
