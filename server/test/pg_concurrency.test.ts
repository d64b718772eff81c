/**
 * @jest-environment node
 */
// Two server processes on one PostgreSQL database, each rule that keeps data whole asked of
// both at the same moment. Nothing but the database is shared between them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { JsonMap } from '../../protocol/canonical';
import { newId, tokenDigest } from '../src/crypto';
import { openDatabase, type Storage } from '../src/storage/db';
import { loadDemoData } from '../src/demo_data';
import { samplePunchEvent } from '../../test/support/punch_fixtures';
import { PASSWORD, serverClient } from './harness';
import { freshDatabase, testCluster } from './pg_cluster';
import { type ServerProcess, serverProcess } from './server_processes';

const LOGIN_ATTEMPTS = 3;

let release: () => void;
let dropDatabase: () => Promise<void>;
let dataDir: string;
let storage: Storage;
let processes: ServerProcess[];
let a: ReturnType<typeof serverClient>;
let b: ReturnType<typeof serverClient>;

beforeAll(async () => {
  const test = testCluster();
  release = test.release;
  const database = await freshDatabase(test.cluster);
  dropDatabase = database.drop;
  dataDir = mkdtempSync(join(tmpdir(), 'horalia-two-'));
  storage = await openDatabase({ dataDir, databaseUrl: database.url });
  await loadDemoData(storage, PASSWORD);
  const args = [
    ...['--database', database.url, '--data-dir', dataDir, '--no-demo'],
    ...['--login-attempts', String(LOGIN_ATTEMPTS)],
    // One worker's thousand punches in a minute: the punch budget is not what this measures.
    ...['--punch-rate', '1000000', '--punches-per-worker-day', '1000000'],
  ];
  processes = await Promise.all([serverProcess(args), serverProcess(args)]);
  [a, b] = processes.map((p) => serverClient(p.address));
}, 120_000);

afterAll(async () => {
  for (const p of processes ?? []) p.kill();
  await Promise.all((processes ?? []).map((p) => p.exited));
  await storage?.close();
  await dropDatabase?.();
  release?.();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Face captures of a phone, stored as the upload route stores them, without the photos. */
async function captures(count: number, deviceId: string, workerId = 'u_jose'): Promise<string[]> {
  const ids = Array.from({ length: count }, () => newId('fc'));
  await storage.db
    .insertInto('face_captures')
    .values(
      ids.map((id) => ({
        id,
        tenant_id: 't_demo',
        user_id: workerId,
        device_id: deviceId,
        challenge_json: '{}',
        created_at: '',
      })),
    )
    .execute();
  return ids;
}

/** A signed event of the phone with its own counter and face capture. */
async function signed(
  phone: Awaited<ReturnType<typeof a.phone>>,
  counter: number,
  capture: string,
  minute = counter,
) {
  const at = new Date(Date.parse('2026-12-14T06:00:00.000Z') + minute * 60_000).toISOString();
  const event = samplePunchEvent({
    workerId: phone.session.user.id,
    clientTs: at,
    gpsTs: at,
    deviceId: phone.deviceId,
  });
  return phone.signer.signEvent({
    ...event,
    face_capture_id: capture,
    counter: BigInt(counter),
  } as unknown as JsonMap) as Promise<JsonMap>;
}

type Result = { event_id: string; status: string; reason?: string };

test('one device’s 1,000 events in overlapping batches to both processes at once: each counter accepted once, nothing lost', async () => {
  const phone = await a.phone('jose@demo.mx');
  const ids = await captures(1000, phone.deviceId);
  const events = await Promise.all(ids.map((capture, i) => signed(phone, i + 1, capture)));
  // Other events under counters already used: forgeries of a replay, or a phone's bug.
  const twinCaptures = await captures(20, phone.deviceId);
  const twins = await Promise.all(
    twinCaptures.map((capture, i) => signed(phone, (i + 1) * 25, capture, 5000 + i)),
  );
  // As a phone whose answers get lost sends them: each time from its oldest unanswered event,
  // the batch it sent before to one process and a longer one to the other, both at once.
  const answers = [];
  for (let start = 0; start < events.length; start += 25) {
    const round = await Promise.all([
      a.call('POST', '/v1/punches:batch', {
        token: phone.token,
        json: { events: events.slice(start, start + 50) },
      }),
      b.call('POST', '/v1/punches:batch', {
        token: phone.token,
        json: {
          events: [
            ...events.slice(start, start + 25),
            ...(start % 50 === 0 ? twins.slice(start / 50, start / 50 + 1) : []),
          ],
        },
      }),
    ]);
    answers.push(...round);
  }
  expect(answers.map((x) => x.status)).toEqual(answers.map(() => 200));
  const results: Result[] = answers.flatMap((x) => x.body.results);

  const stored = await storage.db
    .selectFrom('punches')
    .select(['event_id', 'counter'])
    .where('device_id', '=', phone.deviceId)
    .execute();
  // Nothing lost: every one of the 1,000 events is stored, each under its own counter.
  expect(stored.map((p) => p.event_id).sort()).toEqual(
    events.map((e) => e.event_id as string).sort(),
  );
  expect(new Set(stored.map((p) => Number(p.counter))).size).toBe(1000);
  // Each was answered "accepted" exactly once; every other answer is a duplicate of a stored
  // event, or a replay.
  const accepted = results.filter((r) => r.status === 'accepted').map((r) => r.event_id);
  expect(accepted.sort()).toEqual(stored.map((p) => p.event_id).sort());
  const storedIds = new Set(accepted);
  for (const r of results.filter((r) => r.status !== 'accepted'))
    expect(r.status === 'duplicate' ? storedIds.has(r.event_id) : r.reason).toBe(
      r.status === 'duplicate' ? true : 'replay_detected',
    );
  const twinIds = new Set(twins.map((t) => t.event_id as string));
  expect(results.filter((r) => twinIds.has(r.event_id)).map((r) => r.reason)).toEqual(
    twins.map(() => 'replay_detected'),
  );
}, 120_000);

test('200 wrong sign-ins at once, spread over both processes: exactly the budget is checked', async () => {
  const attempts = await Promise.all(
    Array.from({ length: 200 }, (_, i) =>
      (i % 2 ? b : a).call('POST', '/v1/auth/login', {
        json: { tenant: 'DEMO', identifier: i % 3 ? 'ana@demo.mx' : 'E-0043', password: `no-${i}` },
      }),
    ),
  );
  const statuses = attempts.map((x) => x.status);
  expect(statuses.filter((s) => s === 401)).toHaveLength(LOGIN_ATTEMPTS);
  expect(statuses.filter((s) => s === 429)).toHaveLength(200 - LOGIN_ATTEMPTS);
  expect(attempts.find((x) => x.status === 429)!.body).toEqual({
    error: { code: 'rate_limited' },
  });
}, 60_000);

test('a refresh token used twice at once, once per process: one rotation, the same pair for both', async () => {
  for (let round = 0; round < 10; round++) {
    const session = await a.login('jose@demo.mx');
    const json = { refresh_token: session.refresh_token };
    const [one, two] = await Promise.all([
      a.call('POST', '/v1/auth/refresh', { json }),
      b.call('POST', '/v1/auth/refresh', { json }),
    ]);
    expect([one.status, two.status]).toEqual([200, 200]);
    expect(two.body).toEqual(one.body);
    const family = await storage.db
      .selectFrom('tokens')
      .select('family')
      .where('digest', '=', tokenDigest(session.refresh_token))
      .executeTakeFirstOrThrow();
    const refreshTokens = await storage.db
      .selectFrom('tokens')
      .select('digest')
      .where('family', '=', family.family)
      .where('kind', '=', 'refresh')
      .execute();
    expect(refreshTokens).toHaveLength(2);
  }
}, 60_000);

test('one face capture named by two events at once, one per process: one is accepted', async () => {
  const phone = await b.phone('jose@demo.mx');
  for (let round = 0; round < 20; round++) {
    const [capture] = await captures(1, phone.deviceId);
    const first = await signed(phone, 2 * round + 1, capture, 9000 + round);
    const second = await signed(phone, 2 * round + 2, capture, 9000 + round);
    const [one, two] = await Promise.all([
      a.call('POST', '/v1/punches:batch', { token: phone.token, json: { events: [first] } }),
      b.call('POST', '/v1/punches:batch', { token: phone.token, json: { events: [second] } }),
    ]);
    const [lower, higher] = [one.body.results[0], two.body.results[0]].map(
      (r: Result) => r.reason ?? r.status,
    );
    // The higher counter, second, finds the capture used; the lower one, second, finds its
    // counter passed.
    expect([
      ['accepted', 'invalid_reference'],
      ['replay_detected', 'accepted'],
    ]).toContainEqual([lower, higher]);
  }
}, 60_000);
