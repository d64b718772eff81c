/**
 * @jest-environment node
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DatabaseKeyException, type OpenDatabaseOptions } from '../sql_database';
import { StatementCache } from '../sql_database_base';
import { NodeSqlDatabaseFactory } from './sql_database';

/**
 * Shared by the database tests: the factory keeps no state, and each test works on a file of its
 * own.
 */
const factory = new NodeSqlDatabaseFactory();

function options(
  passphrase: string,
  onCreate: (db: unknown, version: number) => Promise<void> = async () => {},
): OpenDatabaseOptions {
  return {
    key: { kind: 'passphrase', text: passphrase },
    version: 1,
    // The table is made before the caller's callback runs, in the same transaction, so a callback
    // that throws takes the table away with it.
    onCreate: async (db, version) => {
      await db.execute('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
      await onCreate(db, version);
    },
  };
}

function freshPath(): string {
  // A new directory each time also keeps SQLite's side files apart, and the database file does not
  // exist yet, so the first open takes the new-file path.
  return join(mkdtempSync(join(tmpdir(), 'sql-')), 'test.db');
}

test('reopens with the same passphrase, keeps rows and creates the schema only once', async () => {
  const path = freshPath();
  const onCreate = jest.fn(async (_db: unknown, _version: number) => {});
  const db = await factory.open(path, options('key one', onCreate));
  await db.insert('t', { id: 1, name: 'Ana' });
  await db.close();

  const again = await factory.open(path, options('key one', onCreate));
  expect(await again.query('t')).toEqual([{ id: 1, name: 'Ana' }]);
  // The first open stored version 1; the second finds 1 against a wanted 1 and returns before
  // `onCreate`.
  expect(onCreate).toHaveBeenCalledTimes(1);
  await again.close();
});

test('the file on disk is encrypted in the SQLCipher 4 format', async () => {
  const path = freshPath();
  const db = await factory.open(path, options('secret'));
  await db.insert('t', { id: 1, name: 'a name that must not be readable' });
  // Closing the last connection folds the write-ahead log into the main file; read earlier, that
  // file might lack the row and the check below would prove nothing.
  await db.close();
  const raw = readFileSync(path);
  // A plain SQLite file starts with these 16 bytes, while SQLCipher keeps its salt there.
  expect(raw.subarray(0, 16).toString('latin1')).not.toBe('SQLite format 3\0');
  expect(raw.includes(Buffer.from('must not be readable'))).toBe(false);
});

test('a wrong passphrase is refused with a clear error and the file is left alone', async () => {
  const path = freshPath();
  const db = await factory.open(path, options('right'));
  await db.insert('t', { id: 1, name: 'kept' });
  await db.close();
  const before = readFileSync(path);

  // Setting a wrong key raises nothing by itself; the first read of the schema fails, and because
  // the file existed before, the failure becomes this exception.
  await expect(factory.open(path, options('wrong'))).rejects.toBeInstanceOf(DatabaseKeyException);
  expect(readFileSync(path).equals(before)).toBe(true);
  const reopened = await factory.open(path, options('right'));
  expect(await reopened.query('t', { columns: ['name'] })).toEqual([{ name: 'kept' }]);
  await reopened.close();
});

test('query, update and raw queries build their statements with bound values', async () => {
  const db = await factory.open(freshPath(), options('k'));
  for (const [id, name] of [
    [3, 'c'],
    [1, 'a'],
    [2, "o'brien"],
  ] as const) {
    // Inserted out of id order so that sorting shows, with a quote in one name that would break a
    // statement if it were pasted into the text.
    await db.insert('t', { id, name });
  }
  // Becomes `SELECT * FROM t WHERE id > ? ORDER BY id DESC LIMIT ?` with 1 and 1 bound: ids 3 and
  // 2 match, and the limit keeps 3.
  expect(
    await db.query('t', { where: 'id > ?', whereArgs: [1], orderBy: 'id DESC', limit: 1 }),
  ).toEqual([{ id: 3, name: 'c' }]);
  // The new values are bound ahead of the condition's, matching the order of the marks: 'b' first,
  // then "o'brien".
  expect(await db.update('t', { name: 'b' }, { where: 'name = ?', whereArgs: ["o'brien"] })).toBe(
    1,
  );
  expect(
    await db.rawQuery('SELECT group_concat(name, ?) AS names FROM t ORDER BY id', [',']),
  ).toEqual([{ names: 'a,b,c' }]);
  await db.close();
});

test('a failed transaction rolls back, and other statements wait for a running one', async () => {
  const db = await factory.open(freshPath(), options('k'));
  // The insert has already run when the error is thrown, so the empty table below comes from the
  // rollback, and the caller still receives the original error.
  await expect(
    db.transaction(async (txn) => {
      await txn.insert('t', { id: 1, name: 'gone' });
      throw new Error('boom');
    }),
  ).rejects.toThrow('boom');
  // Also shows that a failed piece of work does not block the queue for the next one.
  expect(await db.query('t')).toEqual([]);

  let release!: () => void;
  // Holds the transaction open between its two inserts, giving the outside read a chance to land
  // in the middle.
  const gate = new Promise<void>((r) => (release = r));
  const txn = db.transaction(async (t) => {
    // Goes through `t`, not `db`: a call on `db` would queue behind the very transaction that
    // awaits it, and neither would finish.
    await t.insert('t', { id: 1, name: 'first' });
    await gate;
    await t.insert('t', { id: 2, name: 'second' });
  });
  // Not awaited here, because it cannot finish until the gate opens on the next line.
  const outside = db.query('t', { orderBy: 'id' });
  release();
  await txn;
  // The read queued during the transaction sees its whole result, never half of it.
  expect(await outside).toHaveLength(2);
  await db.close();
});

test('connections log ahead of writes and sync every commit in full', async () => {
  const db = await factory.open(freshPath(), options('k'));
  expect(await db.rawQuery('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
  // SQLite reports FULL as 2. The setting belongs to the connection, so it is read back on the one
  // the factory opened.
  expect(await db.rawQuery('PRAGMA synchronous')).toEqual([{ synchronous: 2 }]);
  await db.close();
});

test('an older file is upgraded once, in one transaction; a failed upgrade keeps its version and data', async () => {
  const path = freshPath();
  const first = await factory.open(path, options('k'));
  await first.insert('t', { id: 1, name: 'kept' });
  await first.close();
  // Only the version and the upgrade step differ from the first open; `onCreate` stays unused
  // because the file already holds version 1.
  const upgrade = (fail: boolean): OpenDatabaseOptions => ({
    ...options('k'),
    version: 2,
    onUpgrade: async (db, from, to) => {
      expect([from, to]).toEqual([1, 2]);
      await db.execute('ALTER TABLE t ADD COLUMN note TEXT');
      // Fails after the column was added, so the reopened file shows whether the schema change
      // itself was undone.
      if (fail) throw new Error('step failed');
    },
  });

  await expect(factory.open(path, upgrade(true))).rejects.toThrow('step failed');
  const unchanged = await factory.open(path, options('k'));
  // The version number is written after the upgrade step in the same transaction, so a failing
  // step leaves it at 1.
  expect(await unchanged.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  expect(await unchanged.query('t')).toEqual([{ id: 1, name: 'kept' }]);
  await unchanged.close();

  const upgraded = await factory.open(path, upgrade(false));
  expect(await upgraded.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
  expect(await upgraded.query('t')).toEqual([{ id: 1, name: 'kept', note: null }]);
  await upgraded.close();
  // Opened at its own version, the file is not upgraded again.
  await (await factory.open(path, upgrade(true))).close();
});

test('statements are prepared once per text, and the oldest is released past the bound', () => {
  const prepared: string[] = [];
  const released: string[] = [];
  // Plain strings stand for statements, and the limit of 2 makes the third distinct text push one
  // out.
  const cache = new StatementCache(
    (sql) => (prepared.push(sql), `stmt:${sql}`),
    (statement) => released.push(statement),
    2,
  );
  // The second 'a' is a hit, 'b' fills the cache, and 'c' evicts 'a'. Age counts from insertion,
  // so that hit did not save it.
  expect([cache.get('a'), cache.get('a'), cache.get('b'), cache.get('c')]).toEqual([
    'stmt:a',
    'stmt:a',
    'stmt:b',
    'stmt:c',
  ]);
  expect(prepared).toEqual(['a', 'b', 'c']);
  expect(released).toEqual(['stmt:a']);
  // Clearing returns the remaining statements without calling the release callback; that is left
  // to the caller.
  expect(cache.clear()).toEqual(['stmt:b', 'stmt:c']);
});
