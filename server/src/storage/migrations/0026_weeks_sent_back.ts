import { type Kysely, sql } from 'kysely';

import type { MigrationEnv } from './kit';

/**
 * Weeks the office sent back to their worker to review and sign again: why, by whom and when.
 * The signature a send-back set aside moves into its row, kept as proof of what was signed,
 * so that the week's own signature row is free for the new one.
 */
export async function up(db: Kysely<unknown>, { types }: MigrationEnv) {
  const ts = sql.raw(types.timestamp);
  for (const statement of [
    sql`CREATE TABLE IF NOT EXISTS week_send_backs (
      id text PRIMARY KEY, tenant_id text NOT NULL, worker_id text NOT NULL REFERENCES users(id),
      iso_week text NOT NULL, reason text NOT NULL, sent_by text NOT NULL REFERENCES users(id),
      sent_at ${ts} NOT NULL, typed_name text, signature_id text, snapshot_json text,
      signed_at ${ts})`,
    sql`CREATE INDEX IF NOT EXISTS week_send_backs_week ON week_send_backs (worker_id, iso_week)`,
    sql`CREATE INDEX IF NOT EXISTS week_send_backs_tenant ON week_send_backs (tenant_id, iso_week)`,
  ])
    await statement.execute(db);
}
