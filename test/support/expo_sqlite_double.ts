import Database from 'better-sqlite3-multiple-ciphers';
import { join } from 'node:path';

/**
 * A stand-in for the part of expo-sqlite's async API the phone's SQL driver uses, over a real
 * SQLCipher connection, so the driver's own code (statement cache, transactions, errors) runs
 * here as on the phone. Like expo-sqlite it sets no busy timeout of its own: a connection waits
 * for another's lock only if the driver asked for it. Faults are scripted per statement text.
 */

type Fault = { match: RegExp; kind: 'fail' | 'close'; error: string; times: number };

export class ExpoSqliteDouble {
  private readonly _faults: Fault[] = [];
  readonly executed: string[] = [];
  readonly open = new Set<DoubleDatabase>();

  /** The next `times` statements whose text matches fail with `error` (expo-sqlite's wording). */
  failNext(match: RegExp, error = 'database is locked', times = 1): void {
    this._faults.push({ match, kind: 'fail', error, times });
  }

  /** The next statement whose text matches finds its connection closed while it runs. */
  closeDuring(match: RegExp): void {
    this._faults.push({ match, kind: 'close', error: 'Access to closed resource', times: 1 });
  }

  /** @internal The scripted fault for this statement, if one is due. */
  takeFault(sql: string): Fault | undefined {
    const fault = this._faults.find((f) => f.times > 0 && f.match.test(sql));
    if (fault) fault.times--;
    return fault;
  }

  readonly module = {
    openDatabaseAsync: async (name: string, _options: unknown, directory: string) => {
      const db = new DoubleDatabase(this, join(directory, name));
      this.open.add(db);
      return db;
    },
  };
}

function nativeError(method: string, cause: string): Error {
  return new Error(`Call to function '${method}' has been rejected.\n→ Caused by: ${cause}`);
}

class DoubleDatabase {
  readonly native: Database.Database;
  private _closed = false;

  constructor(
    private readonly _double: ExpoSqliteDouble,
    path: string,
  ) {
    this.native = new Database(path, { timeout: 0 });
    // expo-sqlite built with SQLCipher speaks SQLCipher 4, as the phone's files are written.
    this.native.pragma("cipher = 'sqlcipher'");
    this.native.pragma('legacy = 4');
  }

  /** Runs one statement as the native side would, on a later turn, with its scripted fault. */
  async _native<T>(method: string, sql: string, work: () => T): Promise<T> {
    await new Promise((resolve) => setImmediate(resolve));
    if (this._closed) throw nativeError(method, 'Access to closed resource');
    this._double.executed.push(sql);
    const fault = this._double.takeFault(sql);
    if (fault?.kind === 'close') {
      await this.closeAsync();
      throw nativeError(method, fault.error);
    }
    if (fault) throw nativeError(method, fault.error);
    try {
      return work();
    } catch (error) {
      throw nativeError(method, error instanceof Error ? error.message : String(error));
    }
  }

  execAsync(source: string): Promise<void> {
    return this._native('NativeDatabase.execAsync', source, () => void this.native.exec(source));
  }

  getAllAsync(source: string): Promise<unknown[]> {
    return this._native('NativeDatabase.getAllAsync', source, () =>
      this.native.prepare(source).all(),
    );
  }

  async prepareAsync(source: string): Promise<DoubleStatement> {
    const statement = await this._native('NativeDatabase.prepareAsync', source, () =>
      this.native.prepare(source),
    );
    return new DoubleStatement(this, source, statement);
  }

  async closeAsync(): Promise<void> {
    if (this._closed) throw nativeError('NativeDatabase.closeAsync', 'Access to closed resource');
    this._closed = true;
    this._double.open.delete(this);
    this.native.close();
  }
}

type Bound = string | number | null | Uint8Array;

class DoubleStatement {
  finalized = false;

  constructor(
    private readonly _db: DoubleDatabase,
    private readonly _sql: string,
    private readonly _statement: Database.Statement,
  ) {}

  async executeAsync<T>(params: Bound[]) {
    if (this.finalized) throw nativeError('NativeStatement.runAsync', 'statement finalized');
    const args = params.map((p) => (p instanceof Uint8Array ? Buffer.from(p) : p));
    const reads = this._statement.reader;
    const { rows, changes } = await this._db._native('NativeStatement.runAsync', this._sql, () =>
      reads
        ? { rows: this._statement.all(...args) as T[], changes: 0 }
        : { rows: [] as T[], changes: this._statement.run(...args).changes },
    );
    return { changes, getAllAsync: async () => rows };
  }

  async finalizeAsync(): Promise<void> {
    this.finalized = true;
  }
}
