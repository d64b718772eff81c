import Database from 'better-sqlite3-multiple-ciphers';
import {
  CompiledQuery,
  type DatabaseConnection,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  sql,
  type Transaction,
} from 'kysely';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';

import { Sealer } from '../crypto';
import { migrate } from './migrator';
import type { DialectName } from './migrations/kit';
import { serverKey } from '../server_key';
import type { Tables } from './tables';

/** Queries on the server's database, outside or inside a transaction. */
export type Db = Kysely<Tables>;

/** The server's one database, with the sealer of the secrets it keeps (tag keys). */
export interface Storage {
  readonly db: Db;
  /**
   * The same database for reads outside any transaction that may see what is committed: on
   * SQLite a connection of its own, which does not wait while the other runs a transaction.
   */
  readonly reads?: Db;
  readonly sealer: Sealer;
  close(): Promise<void>;
}

export const DATABASE_FILE = 'horalia-server.db';

const BUSY_TIMEOUT_MS = 5000;
const STATEMENT_CACHE = 500;

/**
 * Kysely prepares every query it runs; better-sqlite3 statements are reusable, so each text is
 * prepared once. The driver runs one query at a time on its one connection, so a cached
 * statement is never in use twice.
 */
function cachedStatements(raw: Database.Database) {
  const statements = new Map<string, Database.Statement>();
  return {
    get inTransaction() {
      return raw.inTransaction;
    },
    close: () => raw.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE) statements.clear();
        statement = raw.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/**
 * Every transaction takes the write lock at its start (BEGIN IMMEDIATE): one that reads first
 * and writes later would fail at once, without waiting, when another process (the tag command)
 * wrote in between.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly _database: ReturnType<typeof cachedStatements>) {
    super({ database: _database });
  }
  override createDriver() {
    return new ImmediateSqliteDriver({ database: this._database });
  }
}

/**
 * The SQLite file of `dataDir`, or one in memory when it is null, readable by the server's
 * user alone (0600).
 */
function openSqlite(dataDir: string | null): Db {
  let path = ':memory:';
  if (dataDir) {
    path = join(dataDir, DATABASE_FILE);
    // SQLite gives its WAL and shared-memory files the mode of the database file.
    closeSync(openSync(path, 'a', 0o600));
    for (const file of [path, `${path}-wal`, `${path}-shm`])
      if (existsSync(file)) chmodSync(file, 0o600);
  }
  // Another process (the tag command) may hold the write lock for a moment: wait for it.
  const raw = new Database(path, { timeout: BUSY_TIMEOUT_MS });
  raw.pragma('journal_mode = WAL');
  // Every commit reaches the disk before its answer: a batch answered `accepted` is deleted
  // from the phone, so a power cut must not take it back (NORMAL may, in WAL mode).
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  return new Kysely<Tables>({ dialect: new ImmediateSqliteDialect(cachedStatements(raw)) });
}

const INT8_OID = 20;
const CONNECT_TIMEOUT_MS = 5000;

/**
 * PostgreSQL answers bigint columns as text; here they are numbers, as SQLite gives them, and a
 * value beyond a number's exact range stays exact as a bigint.
 */
function int8(text: string): number | bigint {
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : BigInt(text);
}

function openPostgres(url: string, poolSize: number): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    // A database that does not answer fails the request (503) rather than holding it forever.
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID
          ? int8
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // A connection the database drops (a restart, a network cut) is an event, not a crash of the
  // process: the pool forwards the errors of idle clients, and a client in use emits its own,
  // beside the failed query (answered 503), so every client gets a listener when it is made.
  // The pool discards such a client when it is released, and connects anew for the next query.
  pool.on('error', () => {});
  const statements = new PreparedStatements();
  pool.on('connect', (client) => {
    client.on('error', () => {});
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    // Each text the server runs again and again is parsed and planned once per connection.
    (client as { query: unknown }).query = (text: unknown, values?: unknown, ...rest: unknown[]) =>
      typeof text === 'string' && Array.isArray(values) && rest.length === 0
        ? query(statements.of(text, values))
        : query(text, values, ...rest);
  });
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  preparedOf.set(db, statements);
  return db;
}

/** The most texts one process keeps prepared: the hot statements come far below it. */
const PREPARED_TEXTS = 400;

/**
 * Names for the statements of a PostgreSQL database: a text with parameters gets a name of its
 * own, the same on every connection, and pg prepares it on a connection the first time it runs
 * there. Only once the schema is up to date (a statement prepared before a migration changed
 * its table would fail after it), and only up to PREPARED_TEXTS texts, so that texts made of
 * lists of varying length cannot fill the database's memory.
 */
class PreparedStatements {
  private readonly _names = new Map<string, string>();
  ready = false;

  of(text: string, values: unknown[]): { name?: string; text: string; values: unknown[] } {
    if (!this.ready || values.length === 0) return { text, values };
    let name = this._names.get(text);
    if (name === undefined && this._names.size < PREPARED_TEXTS) {
      name = `horalia_${this._names.size}`;
      this._names.set(text, name);
    }
    return name === undefined ? { text, values } : { name, text, values };
  }
}

const preparedOf = new WeakMap<Db, PreparedStatements>();

export interface DatabaseOptions {
  /** Folder of the SQLite file and the server key; null keeps both in memory. */
  dataDir: string | null;
  /** A postgres:// URL selects PostgreSQL; null keeps the SQLite file of the data folder. */
  databaseUrl?: string | null;
  /** Connections per process to PostgreSQL. */
  poolSize?: number;
  /** The schema version to stop at, for a database as an earlier server left it; else the newest. */
  schemaVersion?: number;
}

export const isPostgresUrl = (url: string) => /^postgres(ql)?:\/\//.test(url);

/**
 * Opens (or makes) the database, brings its schema up to date, and checks that the server key
 * opens it: a database sealed under another key is refused at once rather than failing on the
 * first tag read.
 */
export async function openDatabase(options: DatabaseOptions): Promise<Storage> {
  const url = options.databaseUrl ?? null;
  if (url !== null && !isPostgresUrl(url))
    throw new Error(`--database takes a postgres:// URL, got ${url.split(':')[0]}:…`);
  const dialect: DialectName = url ? 'postgres' : 'sqlite';
  // The folder of the keys (and of the SQLite file) is private to the server's user.
  if (options.dataDir) {
    mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
    chmodSync(options.dataDir, 0o700);
  }
  const db = url ? openPostgres(url, options.poolSize ?? 10) : openSqlite(options.dataDir);
  const sealer = new Sealer(serverKey(options.dataDir));
  try {
    await migrate(db, { dialect, sealer }, options.schemaVersion);
    await checkServerKey(db, sealer);
    const prepared = preparedOf.get(db);
    if (prepared) prepared.ready = true;
  } catch (error) {
    await db.destroy();
    throw error;
  }
  const reads = url || !options.dataDir ? db : readsOf(options.dataDir);
  return {
    db,
    reads,
    sealer,
    close: async () => {
      if (reads !== db) await reads.destroy();
      await db.destroy();
    },
  };
}

/** A second connection to the SQLite file of `dataDir`, for reads only. */
function readsOf(dataDir: string): Db {
  const raw = new Database(join(dataDir, DATABASE_FILE), {
    readonly: true,
    timeout: BUSY_TIMEOUT_MS,
  });
  return new Kysely<Tables>({ dialect: new SqliteDialect({ database: cachedStatements(raw) }) });
}

/**
 * A failure of the database rather than of the request: not reachable, restarting, out of
 * connections, or (SQLite) still locked by another process after the waits. The request may
 * succeed later, so it is answered 503, which phones retry.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  const { code, message, syscall } = error as {
    code?: unknown;
    message?: unknown;
    syscall?: unknown;
  };
  if (typeof code === 'string') {
    // Of the socket to the database (a file that is not there is another matter).
    if (
      /^(connect|read|write|getaddrinfo)$/.test(String(syscall)) &&
      /^(ECONNREFUSED|ECONNRESET|ENOENT|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH|EAI_AGAIN|EPIPE)$/.test(
        code,
      )
    )
      return true;
    // PostgreSQL: connection exceptions, shutting down or starting up, too many connections.
    if (/^(08...|57P0[123]|53300)$/.test(code)) return true;
    if (/^SQLITE_(BUSY|LOCKED)/.test(code)) return true;
  }
  // A client whose connection was cut refuses every query after (the rollback, too).
  return (
    typeof message === 'string' &&
    /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/.test(
      message,
    )
  );
}

/** A database URL fit to print: its password left out. */
export function printableUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'postgres://…';
  }
}

const BUSY_RETRIES = 4;
const SERIALIZATION_RETRIES = 8;

/** A failure that goes away when the same transaction runs again. */
function retryable(error: unknown): 'busy' | 'conflict' | null {
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string') return null;
  if (/^SQLITE_(BUSY|LOCKED)/.test(code)) return 'busy';
  // PostgreSQL: serialization_failure, deadlock_detected.
  if (code === '40001' || code === '40P01') return 'conflict';
  return null;
}

/**
 * Runs `work` as one transaction. On SQLite it holds the write lock from its start; on
 * PostgreSQL two transactions may run side by side and one of them may be refused (a deadlock
 * between two batches): such a transaction is run again from its start, a few times, with the
 * event loop free in between, before the failure is passed on.
 */
export async function writeTransaction<T>(
  db: Db,
  work: (trx: Transaction<Tables>) => Promise<T>,
): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      const kind = retryable(error);
      const limit = kind === 'busy' ? BUSY_RETRIES : SERIALIZATION_RETRIES;
      if (!kind || attempt >= limit) throw error;
      const wait = kind === 'busy' ? 25 * 2 ** attempt : Math.random() * 5 * (attempt + 1);
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}

type Work<T> = (trx: Transaction<Tables>) => Promise<T>;

interface InLine {
  work: Work<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** The most transactions joined into one commit: the write lock is held for all of them. */
const MAX_JOINED = 8;

/**
 * Transactions of one SQLite database that wait their turn, run as one transaction of the
 * database, each within a savepoint of its own, in the order they came. With `synchronous =
 * FULL` every commit waits for the disk, and the connection (with the event loop) waits with
 * it: one commit then serves them all. A transaction that fails is rolled back to its own
 * savepoint and fails alone; a commit that fails fails them all, and none of them is stored.
 * Each is answered once the commit is on disk.
 */
class JoinedCommits {
  private readonly _waiting: InLine[] = [];
  private _running = false;

  constructor(private readonly _db: Db) {}

  run<T>(work: Work<T>): Promise<T> {
    const done = new Promise<T>((resolve, reject) =>
      this._waiting.push({ work, resolve: resolve as (value: unknown) => void, reject }),
    );
    if (!this._running) void this._drain();
    return done;
  }

  private async _drain() {
    this._running = true;
    try {
      while (this._waiting.length) await this._commit();
    } finally {
      this._running = false;
    }
  }

  /** Those waiting, and those that come while they run, up to MAX_JOINED, in one commit. */
  private async _commit() {
    const joined: InLine[] = [];
    let outcomes: ({ value: unknown } | { error: unknown })[] = [];
    const more = () => {
      joined.push(...this._waiting.splice(0, MAX_JOINED - joined.length));
      return outcomes.length < joined.length;
    };
    try {
      await writeTransaction(this._db, async (trx) => {
        // Run again from the start when the database was busy.
        outcomes = [];
        do {
          while (outcomes.length < joined.length || more()) {
            const { work } = joined[outcomes.length];
            await sql`SAVEPOINT joined`.execute(trx);
            try {
              outcomes.push({ value: await work(trx) });
            } catch (error) {
              if (retryable(error)) throw error;
              await sql`ROLLBACK TO joined`.execute(trx);
              outcomes.push({ error });
            }
            await sql`RELEASE joined`.execute(trx);
          }
          // Once more after the event loop has taken what came meanwhile (answers of the
          // signature checks, new requests): the batches ready by then share this commit.
          await new Promise((resolve) => setImmediate(resolve));
        } while (joined.length < MAX_JOINED && more());
      });
    } catch (error) {
      // When the transaction could not even begin, those waiting fail with it: each round
      // must take some, or it would begin again (and fail) forever.
      if (joined.length === 0) more();
      for (const { reject } of joined) reject(error);
      return;
    }
    for (const [i, { resolve, reject }] of joined.entries()) {
      const outcome = outcomes[i];
      if ('error' in outcome) reject(outcome.error);
      else resolve(outcome.value);
    }
  }
}

const joinedCommits = new WeakMap<Db, JoinedCommits>();

/**
 * Runs `work` as a transaction after every one asked for before it, and calls `inLine` once
 * its place is kept. On SQLite the transactions run one after another on the one connection,
 * in the order asked, and those waiting are committed together (`JoinedCommits`): the place is
 * kept at once. On PostgreSQL each is a transaction of its own that may run beside the others
 * (`writeTransaction`): only the work knows when it holds what keeps its place (its locks), and
 * calls `inLine` itself.
 */
export function writeInLine<T>(db: Db, work: Work<T>, inLine: () => void): Promise<T> {
  if (isPostgres(db)) return writeTransaction(db, work);
  let commits = joinedCommits.get(db);
  if (!commits) joinedCommits.set(db, (commits = new JoinedCommits(db)));
  const done = commits.run(work);
  inLine();
  return done;
}

/** Whether `db` is PostgreSQL rather than SQLite, where a statement's form differs. */
export const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * Makes the transactions that name the same `key` run one after another, so that a budget they
 * count and then add to holds across processes. SQLite transactions already take turns (each
 * takes the write lock at its start); on PostgreSQL an advisory lock held to the end of the
 * transaction does it.
 */
export async function takeTurn(trx: Db, key: string): Promise<void> {
  if (isPostgres(trx)) await sql`SELECT pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
}

const KEY_CHECK = 'horalia server key';

async function checkServerKey(db: Db, sealer: Sealer) {
  // Two processes starting on a new database both try; the first one's check stays.
  await db
    .insertInto('meta')
    .values({ name: 'key_check', value: sealer.seal(KEY_CHECK, 'key_check') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('meta')
    .select('value')
    .where('name', '=', 'key_check')
    .executeTakeFirstOrThrow();
  try {
    if (sealer.unseal(row.value, 'key_check') === KEY_CHECK) return;
  } catch {
    // Falls through to the refusal below.
  }
  throw new Error(
    'the server key does not open this database: set HORALIA_SERVER_KEY to the key it was made with',
  );
}
