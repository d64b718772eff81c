import { type Kysely, sql } from 'kysely';

/**
 * A company's punches in time order, those of one instant in the order of their key (device,
 * event id): an export read a page at a time starts each page right after the last row of the
 * one before, however many punches share an instant (a whole shift clocking in at 08:00). It
 * begins as the index on company and time did, which it replaces.
 */
export async function up(db: Kysely<unknown>) {
  for (const statement of [
    sql`CREATE INDEX IF NOT EXISTS punches_tenant_time_key
      ON punches (tenant_id, client_ts, device_id, event_id)`,
    sql`DROP INDEX IF EXISTS punches_tenant_time`,
  ])
    await statement.execute(db);
}
