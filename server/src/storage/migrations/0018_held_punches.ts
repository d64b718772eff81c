import { type Kysely, sql } from 'kysely';

import type { MigrationEnv } from './kit';

/**
 * Events refused for a punch budget alone (`rate_limited`), which the phone keeps and sends
 * again: a device's counter that later events passed stays open for that one event.
 */
export async function up(db: Kysely<unknown>, { types }: MigrationEnv) {
  await sql`CREATE TABLE IF NOT EXISTS held_punches (
    device_id text NOT NULL, event_id text NOT NULL, counter ${sql.raw(types.bigint)} NOT NULL,
    PRIMARY KEY (device_id, event_id))`.execute(db);
}
