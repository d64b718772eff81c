/**
 * @jest-environment node
 */
// PostgreSQL stopped and started again, ten times, under a steady load of batches: the one
// server process stays up, answers 503 with Retry-After while the database is away and 200 once
// it is back, and every punch is stored once. The cluster is this file's own: stopping the one
// the test run shares would fail the other files.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sql } from 'kysely';
import pg from 'pg';

import { isDatabaseUnavailable, openDatabase } from '../src/storage/db';
import { loadDemoData } from '../src/demo_data';
import { PASSWORD, serverClient } from './harness';
import { freshDatabase, removeCluster, startCluster, type TestCluster } from './pg_cluster';
import { serverProcess } from './server_processes';

const RESTARTS = 10;
const EVENTS = 90;
const BATCH = 3;

const LOADERS = 4;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let cluster: TestCluster;
beforeAll(() => {
  cluster = startCluster();
});
afterAll(() => removeCluster(cluster));

test('a connection cut while a transaction holds it fails that transaction alone', async () => {
  const database = await freshDatabase(cluster);
  const storage = await openDatabase({ dataDir: null, databaseUrl: database.url });
  const admin = new pg.Client({ connectionString: cluster.url('postgres') });
  await admin.connect();
  try {
    const failed = await storage.db
      .transaction()
      .execute(async (trx) => {
        const { rows } = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(trx);
        await admin.query('SELECT pg_terminate_backend($1)', [rows[0].pid]);
        // The client learns of the cut between two queries, while no query is running.
        await pause(200);
        await sql`SELECT 1`.execute(trx);
      })
      .catch((error: unknown) => error);
    expect(isDatabaseUnavailable(failed)).toBe(true);
    // The pool let the cut client go: the next query gets a new connection.
    const { rows } = await sql<{ one: number }>`SELECT 1 AS one`.execute(storage.db);
    expect(rows).toEqual([{ one: 1 }]);
  } finally {
    await admin.end();
    await storage.close();
    await database.drop();
  }
});

test('a database that goes away and comes back, ten times, costs no process and no punch', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'horalia-dropped-'));
  try {
    const database = await freshDatabase(cluster);
    const storage = await openDatabase({ dataDir, databaseUrl: database.url });
    await loadDemoData(storage, PASSWORD);
    await storage.close();
    const server = await serverProcess([
      ...['--database', database.url, '--data-dir', dataDir, '--no-demo'],
      ...['--upload-rate', '1000', '--punches-per-worker-day', '1000'],
    ]);
    let exitCode: number | null | undefined;
    void server.exited.then((code) => (exitCode = code));
    try {
      const client = serverClient(server.address);
      const phone = await client.phone('jose@demo.mx');
      const events: Awaited<ReturnType<typeof phone.event>>[] = [];
      for (let i = 0; i < EVENTS; i++)
        events.push(
          await phone.event({
            at: new Date(Date.parse('2026-12-14T06:00:00.000Z') + i * 60_000).toISOString(),
          }),
        );

      const statuses = new Set<string>();
      let stopped = false;
      // The phone's way: a batch is sent again until it is answered, after a 503 or a cut.
      // Several senders side by side, so that the database goes away while some hold a
      // connection; once every event was sent, they send them again (duplicates) until the end.
      const load = async (first: number) => {
        for (let start = first; start < EVENTS || !stopped; start += BATCH * LOADERS) {
          const batch = events.slice(start % EVENTS, (start % EVENTS) + BATCH);
          for (;;) {
            const answer = await client
              .request('POST', '/v1/punches:batch', { token: phone.token, json: { events: batch } })
              .catch(() => null);
            if (answer === null) {
              statuses.add('no answer');
            } else if (answer.status === 503) {
              expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
              statuses.add('503');
            } else {
              expect(answer.status).toBe(200);
              for (const result of answer.body.results)
                expect(['accepted', 'duplicate']).toContain(result.status);
              statuses.add('200');
              break;
            }
            await pause(50);
          }
        }
      };
      const loads = Promise.all(Array.from({ length: LOADERS }, (_, i) => load(i * BATCH)));
      for (let i = 0; i < RESTARTS; i++) {
        await pause(400);
        cluster.stop();
        await pause(300);
        cluster.start();
      }
      stopped = true;
      await loads;

      expect(exitCode).toBeUndefined();
      expect(statuses).toEqual(new Set(['200', '503']));
      const check = await openDatabase({ dataDir, databaseUrl: database.url });
      try {
        const stored = await check.db
          .selectFrom('punches')
          .select('event_id')
          .where('device_id', '=', phone.deviceId)
          .execute();
        expect(stored.map((p) => p.event_id).sort()).toEqual(
          events.map((e) => e.event_id as string).sort(),
        );
      } finally {
        await check.close();
      }
    } finally {
      server.kill();
      await server.exited;
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 180_000);
