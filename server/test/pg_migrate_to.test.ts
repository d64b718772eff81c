/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sql } from 'kysely';

import { makeTestJpeg } from '../../src/platform/node/camera';
import { openDatabase, type Storage } from '../src/storage/db';
import { simulatedTags, tapTag } from '../src/tag_simulator';
import { registeredTag } from '../src/tag_store';
import { PNG, serverClient, startTestServer } from './harness';
import { freshDatabase, testCluster, type TestCluster } from './pg_cluster';
import { serverProcess } from './server_processes';

const ROOT = join(__dirname, '../..');

let cluster: TestCluster;
let release: () => void;
beforeAll(() => {
  ({ cluster, release } = testCluster());
});
afterAll(() => release());

const migrateTo = (url: string, from: string) =>
  spawnSync(
    process.execPath,
    [
      join(ROOT, 'node_modules/tsx/dist/cli.mjs'),
      join(ROOT, 'server/src/cli/main.ts'),
      ...['migrate-to', '--database', url, '--from', from],
    ],
    {
      cwd: ROOT,
      encoding: 'utf8',
      timeout: 120_000,
      env: { ...process.env, HORALIA_SERVER_KEY: '' },
    },
  );

/** Every row of every table, in a fixed order, as plain values both databases give alike. */
async function contents(storage: Storage, tables: string[]) {
  const out: Record<string, string[]> = {};
  for (const table of tables) {
    const rows = (
      await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)}`.execute(storage.db)
    ).rows;
    out[table] = rows
      .map((r) =>
        JSON.stringify(Object.entries(r).sort(), (_k, v: unknown) =>
          typeof v === 'bigint' ? Number(v) : Buffer.isBuffer(v) ? v.toString('base64') : v,
        ),
      )
      .sort();
  }
  return out;
}

test('the demo data moves from its SQLite file to PostgreSQL whole, and a server on it goes on', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'horalia-move-'));
  // A company at work: punches with a tag read, an enrollment with its signature, a signed week.
  const before = await startTestServer({ dataDir, simulatedTags: true });
  const phone = await before.phone('jose@demo.mx');
  const [tag] = await simulatedTags(before.db);
  const url = new URL((await tapTag(before.db, before.sealer, tag.uid, 'tags.horalia.test'))!);
  const nfc = { picc: url.searchParams.get('picc')!, cmac: url.searchParams.get('cmac')! };
  const events = [
    await phone.event({ method: 'nfc+face', nfc, at: '2026-12-14T08:00:00.000Z' }),
    await phone.event({ type: 'out', at: '2026-12-14T16:00:00.000Z' }),
  ];
  expect((await phone.post(events)).body.results.map((r: { status: string }) => r.status)).toEqual([
    'accepted',
    'accepted',
  ]);
  const ana = await before.login('ana@demo.mx');
  const form = new FormData();
  form.append('typed_name', 'Ana López Díaz');
  form.append('agreed', 'true');
  for (let i = 0; i < 3; i++) form.append('images', new Blob([makeTestJpeg(i)]), `f${i}.jpg`);
  form.append('signature_image', new Blob([new Uint8Array(PNG)]), 'signature.png');
  expect(
    (await before.call('POST', '/v1/workers/u_ana/enrollment', { token: ana.access_token, form }))
      .status,
  ).toBe(201);
  await before.close();

  const sqlite = await openDatabase({ dataDir });
  const tables = (
    await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table'
      AND name NOT IN ('schema_migrations', 'sqlite_sequence')`.execute(sqlite.db)
  ).rows.map((t) => t.name);
  const expected = await contents(sqlite, tables);
  await sqlite.close();

  const database = await freshDatabase(cluster);
  try {
    const moved = migrateTo(database.url, dataDir);
    expect(moved.stderr).toBe('');
    expect(moved.status).toBe(0);
    expect(moved.stdout).toMatch(/punches\s+2 rows/);
    expect(moved.stdout).toContain('the same counts on both sides');

    const postgres = await openDatabase({ dataDir, databaseUrl: database.url });
    try {
      const copied = await contents(postgres, tables);
      // The key check is sealed afresh by each database's first start; it opens the same.
      const { meta: _m1, ...rest } = copied;
      const { meta: _m2, ...want } = expected;
      expect(rest).toEqual(want);
      // The sealed tag key still opens, under the same server key.
      expect(
        (await registeredTag(postgres.db, postgres.sealer, 't_demo', tag.uid))?.worksiteId,
      ).toBe('ws_norte');
    } finally {
      await postgres.close();
    }

    // Once more into the same database: refused, nothing mixed in.
    const again = migrateTo(database.url, dataDir);
    expect(again.status).toBe(1);
    expect(again.stderr).toContain('already holds data');

    // A server on PostgreSQL with the data folder's keys: the same users, the same punches.
    const server = await serverProcess(
      ['--database', database.url, '--data-dir', dataDir, '--no-demo'],
      {
        HORALIA_DEMO_PASSWORD: '',
        HORALIA_SERVER_KEY: '',
      },
    );
    try {
      const client = serverClient(server.address);
      const jose = await client.login('jose@demo.mx');
      const week = await client.call('GET', '/v1/workers/u_jose/weeks/2026-W51', {
        token: jose.access_token,
      });
      expect(week.status).toBe(200);
      expect(week.body.total).not.toBe('0.00');
      const duplicate = await client.call('POST', '/v1/punches:batch', {
        token: jose.access_token,
        json: { events },
      });
      expect(duplicate.body.results.map((r: { status: string }) => r.status)).toEqual([
        'duplicate',
        'duplicate',
      ]);
    } finally {
      server.kill();
      await server.exited;
    }
  } finally {
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 180_000);
