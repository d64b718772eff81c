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
import { keyPragma, prepareSchema, SerializedDatabase, type SqlDriver } from '../sql_database_base';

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
      await db.execAsync(keyPragma(options.passphrase));
      await db.getAllAsync('SELECT count(*) FROM sqlite_master');
    } catch (error) {
      await db.closeAsync();
      if (existed && /not a database|file is encrypted/i.test(String(error))) {
        throw new DatabaseKeyException(path);
      }
      throw error;
    }
    const driver: SqlDriver = {
      async run(sql, args) {
        return (await db.runAsync(sql, bindable(args))).changes;
      },
      async all(sql, args) {
        return db.getAllAsync<SqlRow>(sql, bindable(args));
      },
      close: () => db.closeAsync(),
    };
    try {
      await prepareSchema(driver, options);
    } catch (error) {
      await db.closeAsync();
      throw error;
    }
    return new SerializedDatabase(path, driver);
  },
};
