/*
 * Runs each database in memory and keeps its sealed copy in the file store. Opening decrypts the
 * stored file, or starts empty when there is none, and wraps the result in a driver for the shared
 * SerializedDatabase. The driver's run method exports, encrypts and rewrites the whole file when a
 * change is complete, so one key and salt serve the connection from open to close.
 */
import initSqlJs from 'sql.js/dist/sql-wasm-browser.js';

import {
  type DatabaseKey,
  DatabaseKeyException,
  type OpenDatabaseOptions,
  type SqlDatabase,
  type SqlDatabaseFactory,
  type SqlRow,
  type SqlValue,
} from '../sql_database';
import { prepareSchema, SerializedDatabase, type SqlDriver } from '../sql_database_base';
import { deviceFileStore } from './files';

type Database = initSqlJs.Database;
type SqlJsStatic = initSqlJs.SqlJsStatic;

// SQLite in the browser (sql.js), with the same SQL and schema as on the phone. The whole file
// is kept in IndexedDB sealed with AES-GCM under the raw key itself, or under a key drawn from
// a passphrase, and written back after every change, before the change is reported done.

let engine: Promise<SqlJsStatic> | null = null;
/**
 * Caches the promise, so overlapping opens share one load of the WebAssembly engine.
 */
const sqlite = () => (engine ??= initSqlJs({ locateFile: () => '/sql-wasm-browser.wasm' }));

/**
 * A raw key ignores the salt. For a passphrase, the same text, salt, hash and iteration count must
 * come together again to give the same key: changing the hash or the count would make existing
 * files unreadable.
 */
async function fileKey(databaseKey: DatabaseKey, salt: Uint8Array): Promise<CryptoKey> {
  if (databaseKey.kind === 'raw') {
    return crypto.subtle.importKey(
      'raw',
      databaseKey.bytes as Uint8Array<ArrayBuffer>,
      'AES-GCM',
      false,
      ['encrypt', 'decrypt'],
    );
  }
  const base = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(databaseKey.text),
    'PBKDF2',
    false,
    ['deriveKey'],
  );
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as Uint8Array<ArrayBuffer>, iterations: 100_000 },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

function bindable(args: readonly SqlValue[]) {
  return args.map((a) => (typeof a === 'bigint' ? Number(a) : a)) as (
    string | number | null | Uint8Array
  )[];
}

export const deviceSqlDatabaseFactory: SqlDatabaseFactory = {
  async open(path: string, options: OpenDatabaseOptions): Promise<SqlDatabase> {
    const SQL = await sqlite();
    let salt = crypto.getRandomValues(new Uint8Array(16));
    let db: Database;
    if (await deviceFileStore.exists(path)) {
      const stored = await deviceFileStore.readBytes(path);
      // A stored file is 16 bytes of salt, 12 of IV, then the ciphertext. Its salt replaces the
      // random one, since the key depends on it.
      salt = stored.slice(0, 16);
      try {
        const key = await fileKey(options.key, salt);
        // AES-GCM checks integrity as it decrypts, so a wrong key or an altered file throws here
        // instead of yielding garbage.
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: stored.slice(16, 28) },
          key,
          stored.slice(28),
        );
        db = new SQL.Database(new Uint8Array(plain));
      } catch {
        throw new DatabaseKeyException(path);
      }
    } else {
      db = new SQL.Database();
    }
    const key = await fileKey(options.key, salt);
    let inTransaction = false;
    const persist = async () => {
      // Each write draws a new IV, because AES-GCM must not reuse one under the same key.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const sealed = new Uint8Array(
        await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv },
          key,
          db.export() as Uint8Array<ArrayBuffer>,
        ),
      );
      // GCM adds a 16-byte tag, so a 4096-byte export is sealed to 4112 bytes and makes a
      // 4140-byte file.
      const file = new Uint8Array(28 + sealed.length);
      file.set(salt, 0);
      file.set(iv, 16);
      file.set(sealed, 28);
      await deviceFileStore.writeBytes(path, file);
    };
    const driver: SqlDriver = {
      async run(sql, args) {
        const verb = sql.trim().split(/\s+/)[0].toUpperCase();
        db.run(sql, bindable(args));
        // The count is read before persist, because export() closes and reopens the sql.js
        // database.
        const changes = db.getRowsModified();
        if (verb === 'BEGIN') inTransaction = true;
        else if (verb === 'COMMIT' || verb === 'ROLLBACK') {
          inTransaction = false;
          if (verb === 'COMMIT') await persist();
        } else if (!inTransaction) await persist();
        return changes;
      },
      async all(sql, args) {
        const statement = db.prepare(sql, bindable(args));
        const rows: SqlRow[] = [];
        while (statement.step()) rows.push(statement.getAsObject() as SqlRow);
        // The statement lives in WebAssembly memory, which garbage collection does not reclaim.
        statement.free();
        return rows;
      },
      async close() {
        db.close();
      },
    };
    await prepareSchema(driver, options);
    return new SerializedDatabase(path, driver);
  },
};
