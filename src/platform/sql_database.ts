/** Values that cross the database boundary. Integers come back as numbers. */
export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface QueryOptions {
  readonly columns?: readonly string[];
  readonly where?: string;
  readonly whereArgs?: readonly SqlValue[];
  readonly orderBy?: string;
  readonly limit?: number;
}

export interface WhereClause {
  readonly where?: string;
  readonly whereArgs?: readonly SqlValue[];
}

/** Statements on an open database, or inside one of its transactions. */
export interface SqlExecutor {
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  query(table: string, options?: QueryOptions): Promise<SqlRow[]>;
  insert(table: string, values: Readonly<Record<string, SqlValue>>): Promise<void>;
  /** Returns the number of rows changed. */
  update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    clause?: WhereClause,
  ): Promise<number>;
  /** Returns the number of rows deleted. */
  delete(table: string, clause?: WhereClause): Promise<number>;
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
}

/**
 * A SQLCipher key: 32 random bytes taken as the cipher key as they are, or a passphrase text
 * that SQLCipher first stretches into one (256,000 rounds of PBKDF2: a fifth of a second on a
 * phone at every open).
 */
export type DatabaseKey =
  | { readonly kind: 'raw'; readonly bytes: Uint8Array }
  | { readonly kind: 'passphrase'; readonly text: string };

export interface SqlDatabase extends SqlExecutor {
  readonly path: string;
  /**
   * Runs `action` as one transaction: committed when it resolves, rolled back when it fails.
   * Other statements on the database wait until it ends.
   */
  transaction<T>(action: (txn: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface OpenDatabaseOptions {
  readonly key: DatabaseKey;
  /** Schema version kept in the file; a new file gets it after `onCreate`. */
  readonly version: number;
  /** Runs once, in a transaction, when the file is new. */
  readonly onCreate: (db: SqlExecutor, version: number) => Promise<void>;
  /**
   * Runs in a transaction when the file holds an older version; the file gets `version` when
   * it succeeds and keeps its old one when it fails.
   */
  readonly onUpgrade?: (db: SqlExecutor, oldVersion: number, newVersion: number) => Promise<void>;
}

export interface SqlDatabaseFactory {
  open(path: string, options: OpenDatabaseOptions): Promise<SqlDatabase>;
}

/** The file exists but the key does not open it (wrong key, or not a database). */
export class DatabaseKeyException extends Error {
  constructor(readonly path: string) {
    super(`the database ${path} cannot be opened with the stored key`);
    this.name = 'DatabaseKeyException';
  }
}
