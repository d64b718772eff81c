import { File } from 'expo-file-system';
import * as SQLite from 'expo-sqlite';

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

function bindable(args: readonly SqlValue[]): SQLite.SQLiteBindValue[] {
  // expo-sqlite binds no bigint; the app's integers (counters, limits) are far below 2^53.
  return args.map((a) => (typeof a === 'bigint' ? Number(a) : a));
}

function splitPath(path: string): { directory: string; name: string } {
  const slash = path.lastIndexOf('/');
  const directory = path.slice(0, slash).replace(/^file:\/\//, '');
  return { directory, name: path.slice(slash + 1) };
}

/** SQLCipher through expo-sqlite (its config plugin builds it with SQLCipher). */
export const deviceSqlDatabaseFactory: SqlDatabaseFactory = {
  async open(path: string, options: OpenDatabaseOptions): Promise<SqlDatabase> {
    const { directory, name } = splitPath(path);
    const existed = new File(path).exists;
    const db = await SQLite.openDatabaseAsync(name, { useNewConnection: true }, directory);
    try {
      await db.execAsync(keyPragma(options.key));
      await db.getAllAsync('SELECT count(*) FROM sqlite_master');
      for (const pragma of CONNECTION_PRAGMAS) await db.execAsync(pragma);
    } catch (error) {
      await db.closeAsync();
      if (existed && /not a database|file is encrypted/i.test(String(error))) {
        throw new DatabaseKeyException(path);
      }
      throw error;
    }
    const finalize = (statement: Promise<SQLite.SQLiteStatement>) =>
      statement.then((s) => s.finalizeAsync()).catch(() => undefined);
    // A prepare that failed (the schema locked by the other connection, say) is not kept: the
    // same text is prepared again next time instead of failing for the life of the connection.
    const statements: StatementCache<Promise<SQLite.SQLiteStatement>> = new StatementCache(
      (sql) => {
        const prepared = db.prepareAsync(sql);
        prepared.catch(() => statements.forget(sql, prepared));
        return prepared;
      },
      // Evicted statements are finalized in the background; a failure there changes nothing.
      (statement) => void finalize(statement),
    );
    // A cached statement is reset and its bindings cleared by expo-sqlite before each run.
    const driver: SqlDriver = {
      async run(sql, args) {
        const statement = await statements.get(sql);
        return (await statement.executeAsync(bindable(args))).changes;
      },
      async all(sql, args) {
        const statement = await statements.get(sql);
        return (await statement.executeAsync<SqlRow>(bindable(args))).getAllAsync();
      },
      async close() {
        await Promise.all(statements.clear().map(finalize));
        await db.closeAsync();
      },
    };
    try {
      await prepareSchema(driver, options);
    } catch (error) {
      await driver.close().catch(() => undefined);
      throw error;
    }
    return new SerializedDatabase(path, driver);
  },
};
