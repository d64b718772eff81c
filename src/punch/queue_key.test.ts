/**
 * @jest-environment node
 */
import Database from 'better-sqlite3-multiple-ciphers';

import { ExpoSqliteDouble } from '../../test/support/expo_sqlite_double';
import {
  opensUnder,
  samplePunchEvent,
  writePassphraseQueue,
} from '../../test/support/punch_fixtures';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import { deviceSqlDatabaseFactory } from '../platform/device/sql_database';
import type { DatabaseKey, SqlDatabaseFactory } from '../platform/sql_database';
import { keyPragma } from '../platform/sql_database_base';
import { PunchQueue } from './queue';
import { _ensureDbPassphrase, openPunchDatabase, PUNCH_DB_VERSION, punchDbKey } from './queue_db';

// The queue's key on both drivers: the Node one, and the phone's over a double of expo-sqlite
// that runs real SQLCipher.

let mockDouble: ExpoSqliteDouble;
// Jest lifts this call above the imports and lets its factory name outer variables only if they
// begin with `mock`. The arrow reads `mockDouble` when a database is opened, so each test gets the
// double its own `beforeEach` made.
jest.mock('expo-sqlite', () => ({
  openDatabaseAsync: (name: string, options: unknown, directory: string) =>
    mockDouble.module.openDatabaseAsync(name, options, directory),
}));
jest.mock('expo-file-system', () => ({
  File: function File(this: { exists: boolean }, path: string) {
    const fs: { existsSync(file: string): boolean } = jest.requireActual('node:fs');
    this.exists = fs.existsSync(path.replace(/^file:\/\//, ''));
  },
}));

let platform: NodePlatform;
let path: string;
let stored: string;
beforeEach(async () => {
  mockDouble = new ExpoSqliteDouble();
  platform = createNodePlatform();
  path = `${await platform.files.supportDirectory()}/punch_queue.db`;
  // Stored before any open, so `openPunchDatabase` finds this same text and the tests can derive
  // both the raw key and the passphrase from it.
  stored = await _ensureDbPassphrase(platform.keyValueStore, platform.random);
});
afterEach(() => {
  for (const open of mockDouble.open) open.native.close();
});

/**
 * Each factory sits behind a function because `test.each` reads this table before `beforeEach` has
 * assigned `platform`.
 */
const drivers: [string, () => SqlDatabaseFactory][] = [
  ['Node', () => platform.databases],
  ['phone', () => deviceSqlDatabaseFactory],
];

const open = (databases: SqlDatabaseFactory) =>
  openPunchDatabase({ ...platform, store: platform.keyValueStore, databases });

const opensWith = (key: DatabaseKey) => opensUnder(path, key);
const passphrase = () => ({ kind: 'passphrase', text: stored }) as const;

test.each(drivers)(
  '%s driver: a new queue is keyed with the raw bytes, never with the passphrase',
  async (_name, databases) => {
    const db = await open(databases());
    await new PunchQueue(db, platform.files).enqueue(samplePunchEvent(), [], null);
    await db.close();
    // 32 bytes encode to 43 Base64 characters and one `=`, the shape `punchDbKey` takes as a raw
    // key.
    expect(punchDbKey(stored)).toEqual({ kind: 'raw', bytes: expect.any(Uint8Array) });
    expect(opensWith(punchDbKey(stored))).toBe(true);
    expect(opensWith(passphrase())).toBe(false);
  },
);

test.each(drivers)(
  '%s driver: a file under the passphrase is rekeyed once, keeps every row, and two opens at once both work',
  async (_name, databases) => {
    await writePassphraseQueue(platform, 30);
    // The shell and the background task, started together.
    const [shell, task] = await Promise.all([open(databases()), open(databases())]);
    expect(opensWith(punchDbKey(stored))).toBe(true);
    expect(opensWith(passphrase())).toBe(false);
    const queue = new PunchQueue(shell, platform.files);
    // The counter row is copied over the one the new file was seeded with, so numbering goes on
    // from 30 to 31. Starting again at 1 would make the server refuse the punch as a replay.
    expect((await queue.enqueue(samplePunchEvent(), [], null)).event.counter).toBe(31n);
    // The task's connection sees the shell's punch: one file, one key.
    expect(await new PunchQueue(task, platform.files).pendingCount()).toBe(1);
    expect(await task.rawQuery('SELECT COUNT(*) AS n FROM punch_queue')).toEqual([{ n: 31 }]);
    expect(await shell.rawQuery('PRAGMA user_version')).toEqual([
      { user_version: PUNCH_DB_VERSION },
    ]);
    // The rekey takes the old file out of WAL to prove it is the only connection; the file that
    // replaces it must be back in WAL.
    expect(await shell.rawQuery('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    await task.close();
    await shell.close();
  },
);

test('a rekey that cannot run leaves the file under the passphrase and the queue working; the next start rekeys', async () => {
  await writePassphraseQueue(platform, 3);
  // Another process's connection holds the file open: the rekey must not go ahead.
  const other = new Database(path);
  other.pragma("cipher = 'sqlcipher'");
  other.pragma('legacy = 4');
  other.exec(keyPragma(passphrase()));
  // Setting the key reads nothing from the file. This first query does, and from then on the
  // connection keeps `journal_mode = DELETE` from succeeding, so `_rekeyUnderRawKey` returns the
  // passphrase connection.
  other.prepare('SELECT count(*) FROM punch_queue').get();
  const db = await open(platform.databases);
  expect(
    (await new PunchQueue(db, platform.files).enqueue(samplePunchEvent(), [], null)).event.counter,
  ).toBe(4n);
  await db.close();
  // Both connections must be gone before the next open, which needs the file to itself to rekey.
  other.close();
  expect(opensWith(passphrase())).toBe(true);

  const later = await open(platform.databases);
  // Three rows from the fixture and the one queued while the rekey was put off.
  expect(await later.rawQuery('SELECT COUNT(*) AS n FROM punch_queue')).toEqual([{ n: 4 }]);
  await later.close();
  expect(opensWith(punchDbKey(stored))).toBe(true);
});
