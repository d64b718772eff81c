import { hexEncode } from './encoding';
import type {
  DatabaseKey,
  OpenDatabaseOptions,
  QueryOptions,
  SqlDatabase,
  SqlExecutor,
  SqlRow,
  SqlValue,
  WhereClause,
} from './sql_database';

/** The three primitives a database driver must give; everything else is built on them here. */
export interface SqlDriver {
  run(sql: string, args: readonly SqlValue[]): Promise<number>;
  all(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

class DriverExecutor implements SqlExecutor {
  constructor(protected readonly driver: SqlDriver) {}

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    await this.driver.run(sql, args);
  }

  query(table: string, options: QueryOptions = {}): Promise<SqlRow[]> {
    const columns = options.columns?.length ? options.columns.join(', ') : '*';
    let sql = `SELECT ${columns} FROM ${table}`;
    if (options.where) sql += ` WHERE ${options.where}`;
    if (options.orderBy) sql += ` ORDER BY ${options.orderBy}`;
    const args = [...(options.whereArgs ?? [])];
    if (options.limit !== undefined) {
      sql += ' LIMIT ?';
      args.push(options.limit);
    }
    return this.driver.all(sql, args);
  }

  async insert(table: string, values: Readonly<Record<string, SqlValue>>): Promise<void> {
    const names = Object.keys(values);
    const marks = names.map(() => '?').join(', ');
    await this.driver.run(
      `INSERT INTO ${table} (${names.join(', ')}) VALUES (${marks})`,
      names.map((n) => values[n]),
    );
  }

  update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    clause: WhereClause = {},
  ): Promise<number> {
    const names = Object.keys(values);
    let sql = `UPDATE ${table} SET ${names.map((n) => `${n} = ?`).join(', ')}`;
    if (clause.where) sql += ` WHERE ${clause.where}`;
    return this.driver.run(sql, [...names.map((n) => values[n]), ...(clause.whereArgs ?? [])]);
  }

  delete(table: string, clause: WhereClause = {}): Promise<number> {
    let sql = `DELETE FROM ${table}`;
    if (clause.where) sql += ` WHERE ${clause.where}`;
    return this.driver.run(sql, clause.whereArgs ?? []);
  }

  rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.driver.all(sql, args);
  }
}

/**
 * One connection shared by every caller. Statements run one at a time, and a transaction
 * holds the connection from BEGIN to COMMIT so that no other caller's statement lands inside
 * it while it awaits.
 */
export class SerializedDatabase implements SqlDatabase {
  private _tail: Promise<unknown> = Promise.resolve();
  private readonly _executor: DriverExecutor;
  private _closed = false;

  constructor(
    readonly path: string,
    private readonly _driver: SqlDriver,
  ) {
    this._executor = new DriverExecutor(_driver);
  }

  private _exclusive<T>(work: () => Promise<T>): Promise<T> {
    const result = this._tail.then(() => {
      if (this._closed) throw new Error(`database ${this.path} is closed`);
      return work();
    });
    this._tail = result.catch(() => undefined);
    return result;
  }

  execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    return this._exclusive(() => this._executor.execute(sql, args));
  }

  query(table: string, options?: QueryOptions): Promise<SqlRow[]> {
    return this._exclusive(() => this._executor.query(table, options));
  }

  insert(table: string, values: Readonly<Record<string, SqlValue>>): Promise<void> {
    return this._exclusive(() => this._executor.insert(table, values));
  }

  update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    clause?: WhereClause,
  ): Promise<number> {
    return this._exclusive(() => this._executor.update(table, values, clause));
  }

  delete(table: string, clause?: WhereClause): Promise<number> {
    return this._exclusive(() => this._executor.delete(table, clause));
  }

  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this._exclusive(() => this._executor.rawQuery(sql, args));
  }

  transaction<T>(action: (txn: SqlExecutor) => Promise<T>): Promise<T> {
    return this._exclusive(() => runTransaction(this._driver, () => action(this._executor)));
  }

  close(): Promise<void> {
    return this._exclusive(async () => {
      this._closed = true;
      await this._driver.close();
    });
  }
}

async function runTransaction<T>(driver: SqlDriver, body: () => Promise<T>): Promise<T> {
  await driver.run('BEGIN IMMEDIATE', []);
  try {
    const result = await body();
    await driver.run('COMMIT', []);
    return result;
  } catch (error) {
    // A COMMIT that failed (busy, disk full) leaves the transaction open, and every later BEGIN
    // on this connection would fail: end it. SQLite may have rolled back already, so a failing
    // ROLLBACK says nothing; the caller hears the first error.
    await driver.run('ROLLBACK', []).catch(() => undefined);
    throw error;
  }
}

/**
 * Set on every connection after the key. Write-ahead logging makes a commit one append and one
 * sync of the log instead of a journal, a page write and three syncs; FULL keeps every commit
 * durable across a power cut, which a punch reported as saved must be. The app and the
 * background task each hold a connection to the same file: a writer waits up to five seconds
 * for the other's transaction instead of failing at once (expo-sqlite sets no wait of its own).
 */
export const CONNECTION_PRAGMAS = [
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = FULL',
  'PRAGMA busy_timeout = 5000',
];

/**
 * Prepared statements of one connection, by SQL text, reused for every later run of the same
 * text. Bounded, because IN lists of varying length make texts that may never come again.
 */
export class StatementCache<S> {
  private readonly _statements = new Map<string, S>();

  constructor(
    private readonly _prepare: (sql: string) => S,
    private readonly _release: (statement: S) => void = () => {},
    private readonly _limit = 64,
  ) {}

  get(sql: string): S {
    let statement = this._statements.get(sql);
    if (statement === undefined) {
      statement = this._prepare(sql);
      if (this._statements.size >= this._limit) {
        const [oldest, dropped] = this._statements.entries().next().value!;
        this._statements.delete(oldest);
        this._release(dropped);
      }
      this._statements.set(sql, statement);
    }
    return statement;
  }

  /** Forgets one statement, if it is still the one cached for its text (a failed prepare). */
  forget(sql: string, statement: S): void {
    if (this._statements.get(sql) === statement) this._statements.delete(sql);
  }

  /** Forgets every statement and hands them back, to be released before the connection closes. */
  clear(): S[] {
    const all = [...this._statements.values()];
    this._statements.clear();
    return all;
  }
}

/**
 * SQLCipher reads the key from a PRAGMA, which takes no bound parameters. A raw key is given
 * as a blob literal inside the quoted text, which SQLCipher takes as the key itself.
 */
export function keyPragma(key: DatabaseKey): string {
  return key.kind === 'raw'
    ? `PRAGMA key = "x'${hexEncode(key.bytes)}'"`
    : `PRAGMA key = '${key.text.replace(/'/g, "''")}'`;
}

/**
 * Brings a freshly keyed connection to the wanted schema version: the first read proves the
 * key, a new file (version 0) gets its schema and an older one its upgrade, each in one
 * transaction with the new version number. A newer file is left as it is.
 */
export async function prepareSchema(
  driver: SqlDriver,
  options: OpenDatabaseOptions,
): Promise<void> {
  const rows = await driver.all('PRAGMA user_version', []);
  const current = Number(rows[0]?.user_version ?? 0);
  const target = Math.trunc(options.version);
  if (current >= target && current !== 0) return;
  await runTransaction(driver, async () => {
    const executor = new DriverExecutor(driver);
    if (current === 0) await options.onCreate(executor, target);
    else await options.onUpgrade?.(executor, current, target);
    await driver.run(`PRAGMA user_version = ${target}`, []);
  });
}
