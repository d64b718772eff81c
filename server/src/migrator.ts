import { type Kysely, sql } from 'kysely';

import type { Sealer } from './crypto';
import type { Db, DialectName } from './db';
import { migrations } from './migrations';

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

// Any constant will do, as long as nothing else on the database takes the same advisory lock.
const MIGRATION_LOCK = 0x486f7261;

/**
 * Applies the migrations this database has not had, in order, in one transaction. Processes
 * that start together on one database take turns: on PostgreSQL through an advisory lock held
 * to the end of the transaction, on SQLite through its write lock.
 */
export async function migrate(db: Db, env: Omit<MigrationEnv, 'types'>): Promise<string[]> {
  const full: MigrationEnv = { ...env, types: columnTypes(env.dialect) };
  return db.transaction().execute(async (trx) => {
    if (env.dialect === 'postgres')
      await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
    await sql`CREATE TABLE IF NOT EXISTS schema_migrations (
      version integer PRIMARY KEY, name text NOT NULL, applied_at text NOT NULL)`.execute(trx);
    const done = new Set(
      (await sql<{ version: number }>`SELECT version FROM schema_migrations`.execute(trx)).rows.map(
        (r) => r.version,
      ),
    );
    const applied: string[] = [];
    for (const { version, name, migration } of migrations) {
      if (done.has(version)) continue;
      // Migrations are written against the tables as they were then, not as they are now.
      await migration.up(trx as unknown as Kysely<unknown>, full);
      await sql`INSERT INTO schema_migrations (version, name, applied_at)
        VALUES (${version}, ${name}, ${new Date().toISOString()})`.execute(trx);
      applied.push(name);
    }
    return applied;
  });
}
