import { storeKeys } from '../auth/token_store';
import { isoTimestamp } from '../core/timestamps';
import type { SecureRandom } from '../platform/crypto';
import { base64Encode } from '../platform/encoding';
import { type FileStore, joinPath } from '../platform/files';
import type { KeyValueStore } from '../platform/key_value_store';
import {
  DatabaseKeyException,
  type SqlDatabase,
  type SqlDatabaseFactory,
} from '../platform/sql_database';
import { PunchQueue } from './queue';

export const PUNCH_DB_NAME = 'punch_queue.db';
export const PUNCH_DB_VERSION = 1;

export interface PunchDatabaseDeps {
  readonly store: KeyValueStore;
  readonly random: SecureRandom;
  readonly files: FileStore;
  readonly databases: SqlDatabaseFactory;
  readonly now?: () => Date;
}

/**
 * The punch database exists but its stored key does not open it. The file has been moved
 * aside, never deleted, so its punches can still be recovered; opening again starts a new queue.
 */
export class PunchDatabaseUnreadableException extends Error {
  constructor(readonly setAsidePath: string) {
    super(`the punch database cannot be opened with its key; it was kept as ${setAsidePath}`);
    this.name = 'PunchDatabaseUnreadableException';
  }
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
      onCreate: (created) => PunchQueue.createSchema(created),
    });
  } catch (error) {
    if (!(error instanceof DatabaseKeyException)) throw error;
    const now = (deps.now ?? (() => new Date()))();
    const aside = `${path}.unreadable-${isoTimestamp(now).replace(/[:.]/g, '-')}`;
    await deps.files.move(path, aside);
    throw new PunchDatabaseUnreadableException(aside);
  }
  await PunchQueue.createSchema(db);
  return db;
}
