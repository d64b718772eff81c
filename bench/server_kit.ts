// What the server benches share: requests over kept-alive connections, bench workers made in
// the database directly, phones that sign batches of new events, timing of a load.
import { generateKeyPairSync, type KeyObject, sign } from 'node:crypto';
import { Agent, request } from 'node:http';

import { canonicalJson, type JsonMap } from '../protocol/canonical';
import { decodeJson, encodeJson } from '../protocol/json';
import type { Db } from '../server/src/storage/db';
import { samplePunchEvent } from '../test/support/punch_fixtures';

export const BENCH_PASSWORD = 'bench-password';
export const EVENTS_PER_BATCH = 50;

let agent = new Agent({ keepAlive: true, maxSockets: 256 });

/** Connections made anew: the server closes those left idle a while between stages. */
export function freshConnections() {
  agent.destroy();
  agent = new Agent({ keepAlive: true, maxSockets: 256 });
}

export const closeConnections = () => agent.destroy();

/**
 * A body encoded before the clock starts, and whose answer is read with JSON.parse: with
 * hundreds of batches a second, the bench's own lossless encoding and decoding would be what
 * bounds the figures rather than the server.
 */
export class Encoded {
  readonly text: string;
  constructor(body: unknown) {
    this.text = encodeJson(body);
  }
}

export interface Answer {
  status: number;
  body: any;
}

export function call(
  address: URL,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<Answer> {
  const data =
    body === undefined ? undefined : body instanceof Encoded ? body.text : encodeJson(body);
  const parse = body instanceof Encoded ? JSON.parse : decodeJson;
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
        res.on('end', () => resolve({ status: res.statusCode!, body: text ? parse(text) : null }));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

export async function signIn(address: URL, identifier: string) {
  const answer = await call(address, 'POST', '/v1/auth/login', {
    tenant: 'DEMO',
    identifier,
    password: BENCH_PASSWORD,
  });
  if (answer.status !== 200) throw new Error(`sign-in ${identifier}: ${answer.status}`);
  return answer.body as { access_token: string; user: { id: string } };
}

/**
 * `count` enrolled workers of the demo tenant, `u_${prefix}${i}` signing in as
 * `${prefix}${i}@demo.mx`. They share the demo owner's password hash: hashing each would only
 * slow the start.
 */
export async function addBenchWorkers(db: Db, prefix: string, count: number) {
  // An insert of no rows is not valid SQL: the sync bench asks for none.
  if (count === 0) return;
  const owner = await db
    .selectFrom('users')
    .select('password_hash')
    .where('id', '=', 'u_owner')
    .executeTakeFirstOrThrow();
  const ids = Array.from({ length: count }, (_, i) => `u_${prefix}${i}`);
  await db
    .insertInto('users')
    .values(
      ids.map((id, i) => ({
        id,
        tenant_id: 't_demo',
        email: `${prefix}${i}@demo.mx`,
        employee_number: `${prefix.toUpperCase()}-${i}`,
        password_hash: owner.password_hash,
        role: 'worker',
        given_names: 'Bench',
        surnames: `W${i}`,
        locale: 'en',
        supervisor_id: 'u_super',
        worksite_id: null,
      })),
    )
    .onConflict((oc) => oc.doNothing())
    .execute();
  await db
    .insertInto('enrollments')
    .values(ids.map((id) => ({ worker_id: id, status: 'active', updated_at: '' })))
    .onConflict((oc) => oc.column('worker_id').doUpdateSet({ status: 'active' }))
    .execute();
}

export interface Phone {
  token: string;
  workerId: string;
  deviceId: string;
  keys: { privateKey: KeyObject };
  counter: bigint;
}

/** A phone of a bench worker: signed in, its key registered, its counter kept here. */
export async function phone(address: URL, identifier: string): Promise<Phone> {
  const session = await signIn(address, identifier);
  const keys = generateKeyPairSync('ec', { namedCurve: 'P-256' });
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
    session.access_token,
  );
  if (registered.status !== 201 && registered.status !== 200)
    throw new Error(`device of ${identifier}: ${registered.status}`);
  return {
    token: session.access_token,
    workerId: session.user.id,
    deviceId: registered.body.device_id as string,
    keys,
    counter: 0n,
  };
}

/** New events of `phone`, one a second from `at`, each naming its own face capture, signed. */
export function signedEvents(phone: Phone, captures: string[], at: number): JsonMap[] {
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

/** `total` runs of `work`, by `clients` at a time; each run's milliseconds, and the wall time. */
export async function load(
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

export const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
export const ms = (n: number) => `${n.toFixed(1)} ms`;

const TOKEN_ROWS_PER_INSERT = 1000;
const BENCH_TOKEN = 'bench-';

/**
 * The tokens table brought to `total` rows with the remains of past sessions of the bench
 * workers, as a server that has run for a while keeps them: for each, an access token and a
 * refresh token already rotated, neither expired. Fewer rows than there are is none removed
 * but the bench's own.
 */
export async function fillTokens(db: Db, total: number, workers: string[]) {
  await db.deleteFrom('tokens').where('digest', 'like', `${BENCH_TOKEN}%`).execute();
  const have = Number(
    (
      await db
        .selectFrom('tokens')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
  const expires = Date.now() + 30 * 86_400_000;
  const usedAt = Date.now() - 86_400_000;
  for (let from = have; from < total; from += TOKEN_ROWS_PER_INSERT) {
    const rows = Array.from({ length: Math.min(TOKEN_ROWS_PER_INSERT, total - from) }, (_, k) => {
      const i = from + k;
      const refresh = i % 2 === 1;
      return {
        digest: `${BENCH_TOKEN}${i}`,
        kind: refresh ? 'refresh' : 'access',
        user_id: workers[Math.floor(i / 2) % workers.length],
        family: `${BENCH_TOKEN}family-${Math.floor(i / 2)}`,
        expires_at: expires,
        used: refresh ? 1 : 0,
        used_at: refresh ? usedAt : null,
        successor: null,
      };
    });
    await db.insertInto('tokens').values(rows).execute();
  }
}
