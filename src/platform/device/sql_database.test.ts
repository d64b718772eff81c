/**
 * @jest-environment node
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { ExpoSqliteDouble } from '../../../test/support/expo_sqlite_double';
import type { OpenDatabaseOptions, SqlDatabase } from '../sql_database';
import { deviceSqlDatabaseFactory } from './sql_database';

// The phone's driver over a double of expo-sqlite that runs real SQLCipher and can be made to
// report busy, fail a commit or lose its connection mid-statement.

let mockDouble: ExpoSqliteDouble;
// Jest hoists this call above the imports and lets the factory name an outer variable only if it
// begins with "mock". The double is looked up inside the function, at each open, because
// beforeEach has not yet assigned it when the factory runs.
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

const PASSPHRASE = 'queue key';
const options: OpenDatabaseOptions = {
  key: { kind: 'passphrase', text: PASSPHRASE },
  version: 1,
  onCreate: (db) => db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL)'),
};

let path: string;
let db: SqlDatabase;
beforeEach(async () => {
  // The double must be in place before open, which reaches it through the mock. A new directory
  // for each test keeps rows from carrying over.
  mockDouble = new ExpoSqliteDouble();
  path = join(mkdtempSync(join(tmpdir(), 'expo-sql-')), 'punch_queue.db');
  db = await deviceSqlDatabaseFactory.open(`file://${path}`, options);
});
afterEach(async () => {
  for (const open of mockDouble.open) open.native.close();
});

const insert = (id: number) => db.transaction((txn) => txn.insert('t', { id, name: `n${id}` }));
const ids = async () => (await db.query('t', { orderBy: 'id' })).map((r) => r.id);

/** Another connection (the background task's) that holds the write lock for `ms`. */
async function holdWriteLock(ms: number): Promise<{ released: Promise<unknown> }> {
  // The lock is held on a worker thread because Atomics.wait blocks its whole thread; here it
  // would stop the driver under test as well. The cipher settings and passphrase must match the
  // file's, and BEGIN IMMEDIATE takes the write lock before the insert.
  const worker = new Worker(
    `const Database = require(${JSON.stringify(require.resolve('better-sqlite3-multiple-ciphers'))});
     const { workerData, parentPort } = require('node:worker_threads');
     const db = new Database(workerData.path);
     db.pragma("cipher = 'sqlcipher'"); db.pragma('legacy = 4');
     db.pragma("key = '" + workerData.passphrase + "'");
     db.exec('BEGIN IMMEDIATE'); db.prepare("INSERT INTO t VALUES (100, 'background')").run();
     parentPort.postMessage('locked');
     Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, workerData.ms);
     db.exec('COMMIT'); db.close();`,
    { eval: true, workerData: { path, passphrase: PASSPHRASE, ms } },
  );
  const released = new Promise((resolve) => worker.once('exit', resolve));
  // Waits for the 'locked' message, so the lock is held by the time the caller goes on.
  await new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  // Wrapped in an object because an async function that returned the bare promise would settle
  // only after the worker's exit, with the lock already gone.
  return { released };
}

test('a punch stored while the background task writes waits for it instead of failing', async () => {
  const background = await holdWriteLock(300);
  await insert(1);
  await background.released;
  // Row 100 is the worker's and row 1 the insert that waited; both must be there.
  expect(await ids()).toEqual([1, 100]);
});

test.each([
  ['the commit reports busy', /^COMMIT/, 'database is locked'],
  ['the commit fails for want of space', /^COMMIT/, 'database or disk is full'],
  ['a statement inside fails', /^INSERT/, 'database is locked'],
])('%s: the caller hears it, nothing is kept, the next transaction works', async (_, at, why) => {
  mockDouble.failNext(at, why);
  await expect(insert(1)).rejects.toThrow(why);
  // A transaction left open by the failure would make the next BEGIN fail, so this insert also
  // shows that the first one was ended.
  await insert(2);
  expect(await ids()).toEqual([2]);
});

test('a failing rollback does not hide why the transaction failed', async () => {
  mockDouble.failNext(/^INSERT/, 'constraint failed');
  // The failed insert provokes this rollback, whose own error must not replace the first.
  mockDouble.failNext(/^ROLLBACK/, 'cannot rollback - no transaction is active');
  await expect(insert(1)).rejects.toThrow('constraint failed');
});

test('a statement whose prepare reported busy is prepared again next time', async () => {
  mockDouble.failNext(/^SELECT \* FROM t WHERE id = \?/, 'database schema is locked');
  // Both calls use the same SQL text and so the same cache entry; had the rejected prepare been
  // kept, the second would fail too.
  const byId = () => db.query('t', { where: 'id = ?', whereArgs: [1] });
  await expect(byId()).rejects.toThrow('schema is locked');
  await insert(1);
  expect(await byId()).toEqual([{ id: 1, name: 'n1' }]);
});

test('a connection closed mid-statement fails that call and every later one, and hangs none', async () => {
  await insert(1);
  mockDouble.closeDuring(/^SELECT \* FROM t/);
  // The later calls go through the same database object, so a call left pending here would show up
  // as a test timeout.
  await expect(ids()).rejects.toThrow('Access to closed resource');
  await expect(insert(2)).rejects.toThrow('Access to closed resource');
  await expect(db.query('t')).rejects.toThrow('Access to closed resource');
});
