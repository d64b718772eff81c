/**
 * @jest-environment node
 */
// Two servers' destruction passes on one PostgreSQL database at the same moment, each over a
// connection pool of its own: nothing but the database is shared between them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';

import { newId } from '../src/crypto';
import { loadDemoData } from '../src/demo_data';
import { destroyDue } from '../src/retention';
import { openBlobStore, photoKey } from '../src/storage/blob_store';
import { openDatabase, type Storage } from '../src/storage/db';
import { PASSWORD } from './harness';
import { freshDatabase, testCluster } from './pg_cluster';

/**
 * Set by beforeAll step by step; afterAll uses them to undo what was built.
 */
let release: () => void;
let dropDatabase: () => Promise<void>;
let dataDir: string;
/**
 * Two storages over one data folder and one database, from separate openDatabase calls; the test
 * treats them as its two servers.
 */
let storages: Storage[];

beforeAll(async () => {
  const test = testCluster();
  release = test.release;
  const database = await freshDatabase(test.cluster);
  dropDatabase = database.drop;
  dataDir = mkdtempSync(join(tmpdir(), 'horalia-retention-'));
  // The demo data goes in through the first storage before the second is opened, so it is loaded
  // once and both see the same company, users included.
  const first = await openDatabase({ dataDir, databaseUrl: database.url });
  await loadDemoData(first, PASSWORD);
  storages = [first, await openDatabase({ dataDir, databaseUrl: database.url })];
}, 120_000);

// Connections are closed before the database is dropped, and the cluster is given up after that.
// The optional forms cover a beforeAll that stopped before it set these variables.
afterAll(async () => {
  for (const storage of storages ?? []) await storage.close();
  await dropDatabase?.();
  release?.();
  rmSync(dataDir, { recursive: true, force: true });
});

test('two processes destroying at once delete and record each photo once', async () => {
  // The photos go into the database itself, given null and the storage's db, which is why the end
  // of the test looks for leftovers in the blobs table.
  const [a, b] = storages.map((st) => ({ db: st.db, blobs: openBlobStore(null, st.db) }));
  const ids = Array.from({ length: 450 }, () => newId('fc'));
  await a.db
    .insertInto('face_captures')
    .values(
      ids.map((id) => ({
        id,
        tenant_id: 't_demo',
        user_id: 'u_jose',
        device_id: null,
        challenge_json: null,
        created_at: '2026-01-05T08:00:00.000Z',
        state: 'stored',
        image_count: 1,
      })),
    )
    .execute();
  // One photo under index 0 for each capture, matching the image_count of 1 in its row.
  for (const id of ids) await a.blobs.write(photoKey(id, 0), Readable.from([Buffer.from('x')]));
  await a.db
    .updateTable('users')
    .set({ deactivated_at: '2026-01-10T00:00:00.000Z' })
    .where('id', '=', 'u_jose')
    .execute();

  // This is 50 days after José's deactivation and 55 after the captures, and the test expects the
  // 450 captures to be due by then.
  const now = Date.parse('2026-03-01T00:00:00.000Z');
  // Two passes on each storage, so they compete within a pool as well as between pools. For four
  // returns to add up to 450, one of them must be at least 113, so the 20 given here does not cap
  // what a call destroys.
  const passes = await Promise.all([
    destroyDue(a, now, 20),
    destroyDue(b, now, 20),
    destroyDue(a, now, 20),
    destroyDue(b, now, 20),
  ]);
  // A capture counted by two passes would push the sum past 450, and one that was skipped would
  // leave it short.
  expect(passes.reduce((x, y) => x + y, 0)).toBe(ids.length);
  const recorded = await a.db.selectFrom('photo_destructions').select('capture_id').execute();
  // Sorted lists are compared rather than sets, so a second record of the same capture fails the
  // test too.
  expect(recorded.map((r) => r.capture_id).sort()).toEqual([...ids].sort());
  // One audit line names a list of captures, so the lists are flattened before they are compared
  // with the ids.
  const audited = (
    await a.db
      .selectFrom('audit_log')
      .select('detail_json')
      .where('action', '=', 'photos_destroyed')
      .execute()
  ).flatMap((line) => (JSON.parse(line.detail_json) as { captures: string[] }).captures);
  expect(audited.sort()).toEqual([...ids].sort());
  expect(
    await a.db.selectFrom('blobs').select('key').where('key', 'like', 'capture/%').execute(),
  ).toEqual([]);
  // With distinct, a single capture left in another state would show up as a second row.
  const states = await a.db
    .selectFrom('face_captures')
    .select('state')
    .distinct()
    .where('id', 'in', ids)
    .execute();
  expect(states).toEqual([{ state: 'destroyed' }]);
}, 60_000);
