import { type Kysely, sql } from 'kysely';

import type { MigrationEnv } from './kit';

/**
 * Who signed in on which phone. A personal phone punches for the person who registered it and
 * for those who signed in on it (a phone shared in a family or a crew), and for nobody else.
 */
export async function up(db: Kysely<unknown>, { types }: MigrationEnv) {
  await sql`CREATE TABLE IF NOT EXISTS device_sign_ins (
    device_id text NOT NULL REFERENCES devices(id), user_id text NOT NULL REFERENCES users(id),
    first_at ${sql.raw(types.timestamp)} NOT NULL, PRIMARY KEY (device_id, user_id))`.execute(db);
}
