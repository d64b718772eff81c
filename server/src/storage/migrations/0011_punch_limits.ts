import { type Kysely, sql } from 'kysely';

/** The punch budget counts a worker's and a device's punches by arrival and by their own day. */
export async function up(db: Kysely<unknown>) {
  for (const statement of [
    sql`CREATE INDEX IF NOT EXISTS punches_device_received ON punches (device_id, received_at)`,
    sql`CREATE INDEX IF NOT EXISTS punches_worker_received ON punches (worker_id, received_at)`,
    sql`CREATE INDEX IF NOT EXISTS punches_device_time ON punches (device_id, client_ts)`,
  ])
    await statement.execute(db);
}
