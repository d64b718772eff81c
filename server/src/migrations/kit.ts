import { type Kysely, sql } from 'kysely';

import type { Sealer } from '../crypto';
import type { DialectName } from '../db';

/** What a migration is given besides the database. */
export interface MigrationEnv {
  dialect: DialectName;
  /** Column types that differ between the two databases; everything else is plain SQL. */
  types: ColumnTypes;
  sealer: Sealer;
}

export interface ColumnTypes {
  /** Photos and signatures: BLOB on SQLite, bytea on PostgreSQL. */
  bytes: string;
  /** Counters and instants in milliseconds, which outgrow 32 bits. */
  bigint: string;
  /**
   * ISO 8601 timestamps, ordered as text: byte order on PostgreSQL too, whatever the
   * database's locale, so that a range of them means the same on both.
   */
  timestamp: string;
}

/**
 * One step of the schema. Each lives in `migrations/NNNN_name.ts`, is listed in
 * `migrations/index.ts`, runs once per database in one transaction with its record, and is
 * never changed once on main: a change to the schema is a new migration.
 */
export interface Migration {
  up(db: Kysely<unknown>, env: MigrationEnv): Promise<void>;
}

export const columnTypes = (dialect: DialectName): ColumnTypes =>
  dialect === 'postgres'
    ? { bytes: 'bytea', bigint: 'bigint', timestamp: 'text collate "C"' }
    : { bytes: 'blob', bigint: 'integer', timestamp: 'text' };

/**
 * Adds a column unless the table has it: columns that came in while the schema was still made
 * by hand may already be in SQLite files of that time.
 */
export async function addColumnOnce(
  db: Kysely<unknown>,
  { dialect }: MigrationEnv,
  table: string,
  column: string,
  declaration: string,
) {
  const found =
    dialect === 'postgres'
      ? await sql`SELECT 1 FROM information_schema.columns
          WHERE table_schema = current_schema() AND table_name = ${table} AND column_name = ${column}`.execute(
          db,
        )
      : await sql`SELECT 1 FROM pragma_table_info(${table}) WHERE name = ${column}`.execute(db);
  if (found.rows.length === 0)
    await sql`ALTER TABLE ${sql.table(table)} ADD COLUMN ${sql.ref(column)} ${sql.raw(declaration)}`.execute(
      db,
    );
}
