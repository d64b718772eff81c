import { type Kysely, sql } from 'kysely';

import type { MigrationEnv } from './kit';

/** Bytes kept by the database's blob store (photos), by a key its writer chooses. */
export async function up(db: Kysely<unknown>, { types }: MigrationEnv) {
  await sql`CREATE TABLE IF NOT EXISTS blobs (
    key text PRIMARY KEY, bytes ${sql.raw(types.bytes)} NOT NULL)`.execute(db);
}
