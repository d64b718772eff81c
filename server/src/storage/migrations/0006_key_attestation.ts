/*
 * Adds nullable columns to devices one by one, then creates device_challenges, whose primary key
 * keeps the same challenge from being stored twice.
 */
import { type Kysely, sql } from 'kysely';

import { addColumnOnce, type MigrationEnv } from './kit';

/** What a device's key attestation chain said, and the challenges given out for it. */
export async function up(db: Kysely<unknown>, env: MigrationEnv) {
  // With neither a default nor NOT NULL, these columns read NULL for devices already stored.
  for (const [column, declaration] of [
    ['key_security_level', 'text'],
    ['key_boot_state', 'text'],
    ['key_device_locked', 'integer'],
    ['key_challenge', 'text'],
    ['key_checked_at', env.types.timestamp],
  ])
    await addColumnOnce(db, env, 'devices', column, declaration);
  await sql`CREATE TABLE IF NOT EXISTS device_challenges (
    challenge text PRIMARY KEY, tenant_id text NOT NULL, user_id text NOT NULL,
    expires_at ${sql.raw(env.types.bigint)} NOT NULL, used_by_key text)`.execute(db);
}
