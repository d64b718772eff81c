import { storeKeys } from '../auth/token_store';
import { isoTimestamp } from '../../protocol/timestamps';
import type { SecureRandom } from '../platform/crypto';
import { base64Encode } from '../platform/encoding';
import { type FileStore, joinPath } from '../platform/files';
import type { KeyValueStore } from '../platform/key_value_store';
import {
  DatabaseKeyException,
  type SqlDatabase,
  type SqlDatabaseFactory,
  type SqlExecutor,
} from '../platform/sql_database';
import { PunchQueue } from './queue';
import { PunchDatabaseUnreadableException } from './queue_db_errors';

export { PunchDatabaseUnreadableException };

export const PUNCH_DB_NAME = 'punch_queue.db';
export const PUNCH_DB_VERSION = 4;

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

export async function openPunchDatabase(deps: PunchDatabaseDeps): Promise<SqlDatabase> {
  const passphrase = await _ensureDbPassphrase(deps.store, deps.random);
  const path = joinPath(await deps.files.supportDirectory(), PUNCH_DB_NAME);
  let db: SqlDatabase;
  try {
    db = await deps.databases.open(path, {
      passphrase,
      version: PUNCH_DB_VERSION,
      onCreate: async (created, version) => {
        await PunchQueue.createSchema(created);
        await upgradeSchema(created, 1, version);
      },
      onUpgrade: upgradeSchema,
    });
  } catch (error) {
    if (!(error instanceof DatabaseKeyException)) throw error;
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
  return db;
}
