import { storeKeys } from '../auth/token_store';
import { isoTimestamp } from '../../protocol/timestamps';
import type { SecureRandom } from '../platform/crypto';
import { base64Decode, base64Encode } from '../platform/encoding';
import { type FileStore, joinPath } from '../platform/files';
import type { KeyValueStore } from '../platform/key_value_store';
import {
  type DatabaseKey,
  DatabaseKeyException,
  type SqlDatabase,
  type SqlDatabaseFactory,
  type SqlExecutor,
} from '../platform/sql_database';
import { PunchQueue } from './queue';
import { RequestQueue } from './request_queue';
import { PunchDatabaseUnreadableException } from './queue_db_errors';

export { PunchDatabaseUnreadableException };

export const PUNCH_DB_NAME = 'punch_queue.db';
export const PUNCH_DB_VERSION = 5;

/** The last version whose files are keyed with the passphrase text. */
const LAST_PASSPHRASE_VERSION = 4;

/**
 * The steps after the first schema, by the version each brings a file to. Version 2 indexes
 * the rows by state in the order every listing reads them: acked rows stay for good, and
 * without it the home screen's counts would read and decrypt the whole file on each refresh.
 * Version 3 gives each row its worker as a column of its own, filled from the event for the
 * rows already there: a shared phone shows each user only their own punches, and the crew
 * screen's latest punch per worker becomes index seeks instead of decoding every event.
 */
const schemaSteps: Record<number, (db: SqlExecutor) => Promise<void>> = {
  2: (db) =>
    db.execute(
      'CREATE INDEX IF NOT EXISTS punch_queue_by_state ON punch_queue (state, created_at, event_id)',
    ),
  3: async (db) => {
    await db.execute('ALTER TABLE punch_queue ADD COLUMN worker_id TEXT');
    await db.execute(
      "UPDATE punch_queue SET worker_id = json_extract(event_json, '$.worker_id') " +
        "WHERE json_type(event_json, '$.worker_id') = 'text'",
    );
    // One user's rows of one state in listing order: their refused punches, their last punch.
    await db.execute(
      'CREATE INDEX IF NOT EXISTS punch_queue_by_worker_state ' +
        'ON punch_queue (worker_id, state, created_at, event_id)',
    );
    // One user's rows in order whatever their state: the newest is one seek.
    await db.execute(
      'CREATE INDEX IF NOT EXISTS punch_queue_by_worker ' +
        'ON punch_queue (worker_id, created_at, event_id)',
    );
  },
  // Version 4 keeps the server's receipt with each acked row: its signed word that it stored
  // exactly that event, and when.
  4: (db) => db.execute('ALTER TABLE punch_queue ADD COLUMN receipt_json TEXT'),
  // Version 5 is keyed with the raw key. A file below it is under the passphrase: its rows
  // are copied into a new file under the raw key made at version 5 (see _rekeyUnderRawKey;
  // no key changes inside this step's transaction), so the tables stay as they are.
  5: async () => {},
};

async function upgradeSchema(db: SqlExecutor, from: number, to: number): Promise<void> {
  for (let version = from + 1; version <= to; version++) await schemaSteps[version](db);
}

export interface PunchDatabaseDeps {
  readonly store: KeyValueStore;
  readonly random: SecureRandom;
  readonly files: FileStore;
  readonly databases: SqlDatabaseFactory;
  readonly now?: () => Date;
}

/**
 * The key SQLCipher opens the queue with: the 32 random bytes the stored text holds, used as
 * the cipher key as they are. Stretching them through 256,000 rounds of PBKDF2 first, as a
 * passphrase, added nothing to bytes that are random already and cost a fifth of a second at
 * every start and every background run. A stored text that is not 32 bytes of Base64 (this
 * app never writes one) stays a passphrase, so that the queue still opens under it.
 */
export function punchDbKey(stored: string): DatabaseKey {
  return /^[A-Za-z0-9+/]{43}=$/.test(stored)
    ? { kind: 'raw', bytes: base64Decode(stored) }
    : { kind: 'passphrase', text: stored };
}

/** The queue's passphrase: 32 secure random bytes in standard Base64, made once per installation. */
export async function _ensureDbPassphrase(
  store: KeyValueStore,
  random: SecureRandom,
): Promise<string> {
  const existing = await store.read(storeKeys.punchDbKey);
  if (existing !== null) return existing;
  const passphrase = base64Encode(random.bytes(32));
  await store.write(storeKeys.punchDbKey, passphrase);
  return passphrase;
}

// Opens run one at a time in this runtime. The shell and the background task may open the
// queue together, and a file still under the passphrase is rekeyed by the first of them,
// which must then be the file's only connection; the second finds it under the raw key.
let _opens: Promise<unknown> = Promise.resolve();

export function openPunchDatabase(deps: PunchDatabaseDeps): Promise<SqlDatabase> {
  const opened = _opens.then(() => _openPunchDatabase(deps));
  _opens = opened.catch(() => undefined);
  return opened;
}

async function _openPunchDatabase(deps: PunchDatabaseDeps): Promise<SqlDatabase> {
  const stored = await _ensureDbPassphrase(deps.store, deps.random);
  const key = punchDbKey(stored);
  const path = joinPath(await deps.files.supportDirectory(), PUNCH_DB_NAME);
  // A copy under the raw key that a kill kept from taking the old file's place.
  if (await deps.files.exists(path + REKEYED)) await _putRekeyedInPlace(deps.files, path);
  let db: SqlDatabase | null = null;
  try {
    db = await _open(deps, path, key, PUNCH_DB_VERSION);
  } catch (error) {
    if (!(error instanceof DatabaseKeyException)) throw error;
  }
  if (db === null && key.kind === 'raw') {
    try {
      db = await _rekeyUnderRawKey(deps, path, stored, key);
    } catch (error) {
      if (!(error instanceof DatabaseKeyException)) throw error;
    }
  }
  if (db === null) {
    const now = (deps.now ?? (() => new Date()))();
    const aside = `${path}.unreadable-${isoTimestamp(now).replace(/[:.]/g, '-')}`;
    // The new list's counter starts again at 1, and the server refuses a counter its device
    // has used before as a replay: the phone registers again, under a new device id, before
    // its next punch. Forgotten before the file moves, so a crash in between cannot leave a
    // new list under the old registration.
    await deps.store.delete(storeKeys.deviceId);
    await deps.files.move(path, aside);
    // A write-ahead log left by a killed run belongs to the old file; beside a new file it
    // would be replayed into it.
    for (const suffix of ['-wal', '-shm']) {
      if (await deps.files.exists(path + suffix))
        await deps.files.move(path + suffix, aside + suffix);
    }
    throw new PunchDatabaseUnreadableException(aside);
  }
  await PunchQueue.createSchema(db);
  await RequestQueue.createSchema(db);
  return db;
}

function _open(
  deps: PunchDatabaseDeps,
  path: string,
  key: DatabaseKey,
  version: number,
): Promise<SqlDatabase> {
  return deps.databases.open(path, {
    key,
    version,
    onCreate: async (created, target) => {
      await PunchQueue.createSchema(created);
      await RequestQueue.createSchema(created);
      await upgradeSchema(created, 1, target);
    },
    onUpgrade: upgradeSchema,
  });
}

/** Where a file under the raw key is written, then where it waits once it is whole. */
const REKEYING = '.rekeying';
const REKEYED = '.rekeyed';
/** What SQLite keeps beside a database file, which belongs to that file alone. */
const SIDE_FILES = ['-journal', '-wal', '-shm'];

/** The tables of the queue, copied row for row when the file moves to the raw key. */
const TABLES = [
  'punch_queue',
  'device_counter',
  'dismissed_refusals',
  'crew_punches',
  'request_queue',
  'request_counter',
];
const COPY_PAGE = 1000;

async function _deleteWithSideFiles(files: FileStore, file: string): Promise<void> {
  for (const name of [file, ...SIDE_FILES.map((suffix) => file + suffix)]) {
    if (await files.exists(name)) await files.delete(name);
  }
}

/**
 * Puts a copy made whole under the raw key in the place of the file under the passphrase. The
 * phone's file system cannot replace a file in one step (it deletes the target first), so a
 * kill in here leaves the whole copy waiting under its own name, and the next open finishes.
 */
async function _putRekeyedInPlace(files: FileStore, path: string): Promise<void> {
  await _deleteWithSideFiles(files, path);
  await files.move(path + REKEYED, path);
}

/**
 * A file from before version 5, under the passphrase, moves to the raw key. SQLCipher's own
 * rekey rewrites the pages in place, and a kill in the middle of it was seen to leave a file
 * that neither key opens; so the rows are copied into a new file under the raw key instead,
 * and the new file takes the old one's place only once it is whole and closed. The old file
 * is not written meanwhile: a kill at any point leaves it as it was, or the whole copy.
 * Leaving WAL needs the only connection to the file, so it is also the check that no other
 * connection (another process's) could write to the old file while it is copied. When that
 * check or the copy fails, the file stays under the passphrase, this connection is returned
 * open and working, and the next start tries again.
 */
async function _rekeyUnderRawKey(
  deps: PunchDatabaseDeps,
  path: string,
  passphrase: string,
  key: DatabaseKey,
): Promise<SqlDatabase> {
  const legacy = await _open(
    deps,
    path,
    { kind: 'passphrase', text: passphrase },
    LAST_PASSPHRASE_VERSION,
  );
  // With another connection open, SQLite keeps WAL and says so, or reports the file locked.
  const left = await legacy.rawQuery('PRAGMA journal_mode = DELETE').then(
    ([mode]) => String(mode?.journal_mode).toLowerCase() === 'delete',
    () => false,
  );
  if (!left) return legacy;
  try {
    await _deleteWithSideFiles(deps.files, path + REKEYING);
    const copy = await _open(deps, path + REKEYING, key, PUNCH_DB_VERSION);
    try {
      await copy.transaction(async (txn) => {
        for (const table of TABLES) await _copyRows(legacy, txn, table);
      });
    } finally {
      await copy.close();
    }
    // Closed as the only connection, the copy has its log written back into the file.
    if (await deps.files.exists(path + REKEYING + '-wal')) throw new Error('copy left a log');
  } catch {
    await _deleteWithSideFiles(deps.files, path + REKEYING).catch(() => undefined);
    await legacy.rawQuery('PRAGMA journal_mode = WAL');
    return legacy;
  }
  await legacy.close();
  await _deleteWithSideFiles(deps.files, path + REKEYED);
  await deps.files.move(path + REKEYING, path + REKEYED);
  await _putRekeyedInPlace(deps.files, path);
  return _open(deps, path, key, PUNCH_DB_VERSION);
}

/**
 * Copies one table's rows, a page at a time in rowid order, over the new file's own (its seeded
 * counter). Many rows to a statement: on the phone every statement is a trip over the bridge.
 */
async function _copyRows(from: SqlDatabase, to: SqlExecutor, table: string): Promise<void> {
  // A table younger than the file (the crew punches' makers) has nothing to copy.
  const [known] = await from.rawQuery(
    "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = ?",
    [table],
  );
  if (Number(known.n) === 0) return;
  let after = Number.MIN_SAFE_INTEGER;
  for (;;) {
    const rows = await from.rawQuery(
      `SELECT rowid AS copy_rowid, * FROM ${table} WHERE rowid > ? ORDER BY rowid LIMIT ?`,
      [after, COPY_PAGE],
    );
    if (rows.length === 0) return;
    after = Number(rows[rows.length - 1].copy_rowid);
    const columns = Object.keys(rows[0]).filter((column) => column !== 'copy_rowid');
    // Below SQLite's oldest limit of 999 bound values a statement.
    const perStatement = Math.floor(999 / columns.length);
    const tuple = `(${columns.map(() => '?').join(', ')})`;
    for (let i = 0; i < rows.length; i += perStatement) {
      const chunk = rows.slice(i, i + perStatement);
      await to.execute(
        `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES ` +
          chunk.map(() => tuple).join(', '),
        chunk.flatMap((row) => columns.map((column) => row[column])),
      );
    }
  }
}
