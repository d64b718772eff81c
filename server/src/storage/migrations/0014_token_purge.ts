import { type Kysely, sql } from 'kysely';

/**
 * The purge of spent tokens reads ranges, never the whole table: rotated refresh tokens still
 * holding their successor pair by the time of their rotation, and sign-in failures by the start
 * of their window. (Expired tokens already have their index, by expiry.)
 */
export async function up(db: Kysely<unknown>) {
  for (const statement of [
    sql`CREATE INDEX IF NOT EXISTS tokens_successor_used ON tokens (used_at)
      WHERE successor IS NOT NULL`,
    sql`CREATE INDEX IF NOT EXISTS login_failures_first ON login_failures (first_at)`,
  ])
    await statement.execute(db);
}
