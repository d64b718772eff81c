/**
 * @jest-environment node
 */
import Database from 'better-sqlite3-multiple-ciphers';
import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sql } from 'kysely';

import { defaultConfig } from '../src/config';
import { DATABASE_FILE, openDatabase, printableUrl, writeInLine } from '../src/storage/db';
import { migrations } from '../src/storage/migrations';
import { loadDemoData } from '../src/demo_data';
import { SERVER_KEY_ENV, SERVER_KEY_FILE } from '../src/server_key';
import { provisionTag, tapTag } from '../src/tag_simulator';
import { registeredTag } from '../src/tag_store';
import { purgeSpent } from '../src/token_purge';
import { PASSWORD, startTestServer } from './harness';

const freshDir = () => join(mkdtempSync(join(tmpdir(), 'horalia-storage-')), 'data');
const mode = (path: string) => statSync(path).mode & 0o777;

afterEach(() => {
  delete process.env[SERVER_KEY_ENV];
});

test('the data folder is 0700, the database and the kept server key 0600', async () => {
  const dir = freshDir();
  const storage = await openDatabase({ dataDir: dir });
  await loadDemoData(storage, PASSWORD);
  await storage.close();
  expect(mode(dir)).toBe(0o700);
  expect(mode(join(dir, DATABASE_FILE))).toBe(0o600);
  expect(mode(join(dir, SERVER_KEY_FILE))).toBe(0o600);
});

test('tag keys are sealed: not in the file, and a database opens only under its own key', async () => {
  const dir = freshDir();
  process.env[SERVER_KEY_ENV] = 'ab'.repeat(32);
  const storage = await openDatabase({ dataDir: dir });
  await loadDemoData(storage, PASSWORD);
  const made = await provisionTag(storage.db, storage.sealer, 'ws_sur', 'Gate');
  await storage.close();
  expect(readFileSync(join(dir, DATABASE_FILE)).toString('latin1')).not.toContain(made.key_hex);

  process.env[SERVER_KEY_ENV] = 'cd'.repeat(32);
  await expect(openDatabase({ dataDir: dir })).rejects.toThrow(/HORALIA_SERVER_KEY/);
  process.env[SERVER_KEY_ENV] = 'ab'.repeat(32);
  const again = await openDatabase({ dataDir: dir });
  expect(await tapTag(again.db, again.sealer, made.uid, 'tags.horalia.test')).toMatch(
    /^https:\/\/tags\.horalia\.test/,
  );
  await again.close();
});

test('a database made before keys were sealed has them sealed when opened', async () => {
  const dir = freshDir();
  await (await openDatabase({ dataDir: dir })).close();
  // Put back the tag table as it was, with the key in the clear, in a file from before
  // numbered migrations.
  const old = new Database(join(dir, DATABASE_FILE));
  old.exec(`DROP TABLE schema_migrations; DROP TABLE nfc_tags;
    CREATE TABLE nfc_tags (tenant_id TEXT NOT NULL, uid TEXT NOT NULL, worksite_id TEXT NOT NULL,
      key_hex TEXT NOT NULL, label TEXT, last_counter INTEGER NOT NULL DEFAULT -1,
      PRIMARY KEY (tenant_id, uid));
    INSERT INTO nfc_tags (tenant_id, uid, worksite_id, key_hex)
      VALUES ('t_a', '04AABBCCDDEEFF', 'ws', '00112233445566778899aabbccddeeff');`);
  old.close();
  const storage = await openDatabase({ dataDir: dir });
  expect(
    JSON.stringify(await storage.db.selectFrom('nfc_tags').selectAll().execute()),
  ).not.toContain('0011223344');
  expect((await registeredTag(storage.db, storage.sealer, 't_a', '04AABBCCDDEEFF'))?.keyHex).toBe(
    '00112233445566778899aabbccddeeff',
  );
  await storage.close();
});

test('expired tokens are purged', async () => {
  const s = await startTestServer();
  try {
    const first = await s.login('jose@demo.mx');
    s.clock.ms += 31 * 24 * 3600_000;
    await purgeSpent(s.db, defaultConfig, s.clock.ms);
    await s.login('jose@demo.mx');
    expect(await s.count('tokens')).toBe(2);
    expect(
      (await s.call('POST', '/v1/auth/refresh', { json: { refresh_token: first.refresh_token } }))
        .body.error.code,
    ).toBe('invalid_token');
  } finally {
    await s.close();
  }
});

test('each commit of the SQLite file reaches the disk before it is answered', async () => {
  const storage = await openDatabase({ dataDir: freshDir() });
  try {
    // 2 is FULL: in WAL mode NORMAL may lose the last commits in a power cut.
    expect(
      (await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(storage.db)).rows,
    ).toEqual([{ synchronous: 2 }]);
  } finally {
    await storage.close();
  }
});

describe('transactions waiting their turn on SQLite', () => {
  const names = async (db: Parameters<typeof writeInLine>[0]) =>
    (await db.selectFrom('meta').select('name').where('name', 'like', 'w%').execute())
      .map((r) => r.name)
      .sort();

  test('run in the order asked, in one commit; one that fails is rolled back alone', async () => {
    const storage = await openDatabase({ dataDir: freshDir() });
    const { db } = storage;
    try {
      const ran: string[] = [];
      let committedMeanwhile: string[] = [];
      const inLine: string[] = [];
      const asked = ['w1', 'w2', 'w3', 'w4'].map((name) =>
        writeInLine(
          db,
          async (trx) => {
            ran.push(name);
            await trx.insertInto('meta').values({ name, value: '' }).execute();
            if (name === 'w2') throw new Error('its own fault');
            // What another connection sees before the commit: none of them.
            if (name === 'w4') committedMeanwhile = await names(storage.reads!);
            return name;
          },
          () => inLine.push(name),
        ),
      );
      // Each has its place as soon as it asks.
      expect(inLine).toEqual(['w1', 'w2', 'w3', 'w4']);
      const outcomes = await Promise.allSettled(asked);
      expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : o.reason.message))).toEqual([
        'w1',
        'its own fault',
        'w3',
        'w4',
      ]);
      expect(ran).toEqual(['w1', 'w2', 'w3', 'w4']);
      expect(committedMeanwhile).toEqual([]);
      expect(await names(db)).toEqual(['w1', 'w3', 'w4']);
    } finally {
      await storage.close();
    }
  });

  test('a commit that fails fails every transaction in it, and stores none of them', async () => {
    const storage = await openDatabase({ dataDir: freshDir() });
    const { db } = storage;
    try {
      const insert = (name: string) => (trx: typeof db) =>
        trx.insertInto('meta').values({ name, value: '' }).execute();
      const asked = [
        writeInLine(db, insert('w1'), () => {}),
        writeInLine(
          db,
          async (trx) => {
            // Checked at the commit: a token of a user there is not.
            await sql`PRAGMA defer_foreign_keys = ON`.execute(trx);
            await trx
              .insertInto('tokens')
              .values({
                digest: 'd',
                kind: 'access',
                user_id: 'nobody',
                family: 'f',
                expires_at: 0,
              })
              .execute();
          },
          () => {},
        ),
        writeInLine(db, insert('w3'), () => {}),
      ];
      const outcomes = await Promise.allSettled(asked);
      expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
      expect(await names(db)).toEqual([]);
      // The next ones commit as usual.
      await writeInLine(db, insert('w4'), () => {});
      expect(await names(db)).toEqual(['w4']);
    } finally {
      await storage.close();
    }
  });
});

test('transactions asked of a database that cannot begin one fail, and none is left waiting', async () => {
  const storage = await openDatabase({ dataDir: freshDir() });
  await storage.close();
  const asked = Array.from({ length: 3 }, () =>
    writeInLine(
      storage.db,
      async () => 'stored',
      () => {},
    ),
  );
  expect((await Promise.allSettled(asked)).map((o) => o.status)).toEqual([
    'rejected',
    'rejected',
    'rejected',
  ]);
});

test('every migration file is listed once, in the order of its number', () => {
  const files = readdirSync(join(__dirname, '../src/storage/migrations'))
    .filter((f) => /^\d{4}_.+\.ts$/.test(f))
    .map((f) => f.replace(/\.ts$/, ''))
    .sort();
  expect(migrations.map((m) => m.name)).toEqual(files);
  expect(migrations.map((m) => m.version)).toEqual(files.map((f) => Number(f.slice(0, 4))));
});

test.each([
  [
    'postgres://horalia:s3cret@db.example:5432/horalia',
    'postgres://horalia:***@db.example:5432/horalia',
  ],
  ['postgres://db.example/horalia', 'postgres://db.example/horalia'],
  ['postgres://horalia:s3cret@/horalia?host=%2Frun%2Fpg', 'postgres://…'],
])('the start-up text names %s as %s, never with its password', (url, shown) => {
  expect(printableUrl(url)).toBe(shown);
});

test('a database URL that is not PostgreSQL is refused at once', async () => {
  await expect(openDatabase({ dataDir: null, databaseUrl: 'mysql://x/y' })).rejects.toThrow(
    '--database takes a postgres:// URL, got mysql:…',
  );
});
