/*
 * Opens an encrypted SQLite file and wraps it as a serialized database. Opening sets the cipher,
 * then the key, proves the key with a read, applies the connection settings and brings the schema
 * to the wanted version; a failure in any of these steps closes the connection. Later statements
 * pass through a per-connection cache of prepared statements.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import { existsSync } from 'node:fs';

import {
  DatabaseKeyException,
  type OpenDatabaseOptions,
  type SqlDatabase,
  type SqlDatabaseFactory,
  type SqlRow,
  type SqlValue,
} from '../sql_database';
import {
  CONNECTION_PRAGMAS,
  keyPragma,
  prepareSchema,
  SerializedDatabase,
  type SqlDriver,
  StatementCache,
} from '../sql_database_base';

type Bindable = string | number | bigint | null | Buffer;

function bindable(args: readonly SqlValue[]): Bindable[] {
  // Buffer.from copies the bytes, so the caller's array is not shared with the driver.
  return args.map((a) => (a instanceof Uint8Array ? Buffer.from(a) : a));
}

/** SQLCipher through better-sqlite3-multiple-ciphers, in the SQLCipher 4 format the phone writes. */
export class NodeSqlDatabaseFactory implements SqlDatabaseFactory {
  async open(path: string, options: OpenDatabaseOptions): Promise<SqlDatabase> {
    // Must be read before the constructor, which creates a missing file.
    const existed = existsSync(path);
    const db = new Database(path);
    try {
      // The cipher choice must precede the key, which is interpreted under it.
      db.pragma("cipher = 'sqlcipher'");
      db.pragma('legacy = 4');
      db.exec(keyPragma(options.key));
      // Forces the first page to be decrypted, which is where a wrong key shows.
      db.prepare('SELECT count(*) FROM sqlite_master').get();
      for (const pragma of CONNECTION_PRAGMAS) db.exec(pragma);
    } catch (error) {
      db.close();
      if (existed && isNotADatabase(error)) throw new DatabaseKeyException(path);
      throw error;
    }
    const statements = new StatementCache((sql) => db.prepare(sql));
    const driver: SqlDriver = {
      async run(sql, args) {
        return statements.get(sql).run(...bindable(args)).changes;
      },
      async all(sql, args) {
        return statements.get(sql).all(...bindable(args)) as SqlRow[];
      },
      async close() {
        statements.clear(); // better-sqlite3 finalizes them when the connection closes
        db.close();
      },
    };
    try {
      await prepareSchema(driver, options);
    } catch (error) {
      db.close();
      throw error;
    }
    return new SerializedDatabase(path, driver);
  }
}

function isNotADatabase(error: unknown): boolean {
  return (error as { code?: string }).code === 'SQLITE_NOTADB';
}
