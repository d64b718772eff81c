import { type Kysely, sql } from 'kysely';

import { addColumnOnce, type MigrationEnv } from './kit';

/**
 * The used counters of each worksite tag, so that phones reading one tag may sync in any
 * order. Tags read before then: nothing at or below the highest counter seen can be told
 * unused, so those counters stay refused (the floor starts at the last counter).
 */
export async function up(db: Kysely<unknown>, env: MigrationEnv) {
  const big = sql.raw(env.types.bigint);
  const ts = sql.raw(env.types.timestamp);
  await addColumnOnce(db, env, 'nfc_tags', 'read_floor', `${env.types.bigint} NOT NULL DEFAULT -1`);
  await sql`UPDATE nfc_tags SET read_floor = last_counter WHERE read_floor < last_counter`.execute(
    db,
  );
  await sql`CREATE TABLE IF NOT EXISTS nfc_tag_reads (
    tenant_id text NOT NULL, uid text NOT NULL, counter ${big} NOT NULL,
    client_ts ${ts} NOT NULL, PRIMARY KEY (tenant_id, uid, counter))`.execute(db);
}
