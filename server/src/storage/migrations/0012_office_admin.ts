import { type Kysely, sql } from 'kysely';

import { addColumnOnce, type MigrationEnv } from './kit';

/**
 * What the office keeps of people, worksites, tags and phones: when a person, a tag or a phone
 * was put out of use (the rows stay, so that their punches and weeks keep their names), a
 * worksite's place and radius, when a tag was registered, and the punches someone checked.
 */
export async function up(db: Kysely<unknown>, env: MigrationEnv) {
  const ts = env.types.timestamp;
  await addColumnOnce(db, env, 'users', 'deactivated_at', ts);
  await addColumnOnce(db, env, 'nfc_tags', 'deactivated_at', ts);
  await addColumnOnce(db, env, 'nfc_tags', 'registered_at', ts);
  await addColumnOnce(db, env, 'devices', 'revoked_at', ts);
  for (const column of ['lat', 'lon', 'radius_m'])
    await addColumnOnce(db, env, 'worksites', column, 'double precision');
  await sql`CREATE TABLE IF NOT EXISTS punch_checks (
    event_id text PRIMARY KEY REFERENCES punches(event_id), tenant_id text NOT NULL,
    checked_by text NOT NULL REFERENCES users(id), checked_at ${sql.raw(ts)} NOT NULL,
    note text)`.execute(db);
}
