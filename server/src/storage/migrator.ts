import { type Kysely, sql } from 'kysely';

import { migrations } from './migrations';
import { columnTypes, type MigrationEnv } from './migrations/kit';

// Any constant will do, as long as nothing else on the database takes the same advisory lock.
const MIGRATION_LOCK = 0x486f7261;

/**
 * Applies the migrations this database has not had, in order, in one transaction, up to
 * `upTo` (all of them unless told). Processes that start together on one database take turns:
 * on PostgreSQL through an advisory lock held to the end of the transaction, on SQLite through
 * its write lock.
 */
export async function migrate<Schema>(
  db: Kysely<Schema>,
  env: Omit<MigrationEnv, 'types'>,
  upTo = Infinity,
): Promise<string[]> {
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
      if (done.has(version) || version > upTo) continue;
      // Migrations are written against the tables as they were then, not as they are now.
      await migration.up(trx as unknown as Kysely<unknown>, full);
      await sql`INSERT INTO schema_migrations (version, name, applied_at)
        VALUES (${version}, ${name}, ${new Date().toISOString()})`.execute(trx);
      applied.push(name);
    }
    return applied;
  });
}
