import { type Kysely, sql } from 'kysely';

import { addColumnOnce, type MigrationEnv } from './kit';

/**
 * How long a company keeps faces: its retention schedule (days after a week is closed, after a
 * person leaves or withdraws consent, and how long the attendance record must stay), the record
 * of every photo destroyed, the consent withdrawals the office took down, when a person's name
 * was taken out of the record they leave behind, the punches refused because their photos
 * were no longer held, which their phone may send again, and the consents a new enrollment
 * replaced, kept as proof for the photos they allowed.
 */
export async function up(db: Kysely<unknown>, env: MigrationEnv) {
  const ts = env.types.timestamp;
  await addColumnOnce(db, env, 'tenants', 'photo_days_after_close', 'integer NOT NULL DEFAULT 90');
  await addColumnOnce(
    db,
    env,
    'tenants',
    'photo_days_after_leaving',
    'integer NOT NULL DEFAULT 30',
  );
  await addColumnOnce(
    db,
    env,
    'tenants',
    'record_days_after_leaving',
    'integer NOT NULL DEFAULT 365',
  );
  await addColumnOnce(db, env, 'users', 'pseudonymised_at', ts);
  await sql`CREATE TABLE IF NOT EXISTS photo_destructions (
    capture_id text PRIMARY KEY, tenant_id text NOT NULL, worker_id text NOT NULL,
    rule text NOT NULL, images integer NOT NULL, destroyed_at ${sql.raw(ts)} NOT NULL)`.execute(db);
  await sql`CREATE INDEX IF NOT EXISTS photo_destructions_worker
    ON photo_destructions (worker_id)`.execute(db);
  await sql`CREATE TABLE IF NOT EXISTS consent_withdrawals (
    id text PRIMARY KEY, tenant_id text NOT NULL, worker_id text NOT NULL REFERENCES users(id),
    recorded_by text NOT NULL REFERENCES users(id), recorded_at ${sql.raw(ts)} NOT NULL,
    note text)`.execute(db);
  await sql`CREATE TABLE IF NOT EXISTS photo_resends (
    device_id text NOT NULL, event_id text NOT NULL, counter ${sql.raw(env.types.bigint)} NOT NULL,
    refused_at ${sql.raw(ts)} NOT NULL, PRIMARY KEY (device_id, event_id))`.execute(db);
  await sql`CREATE TABLE IF NOT EXISTS consent_proofs (
    id text PRIMARY KEY, tenant_id text NOT NULL, worker_id text NOT NULL REFERENCES users(id),
    signature_id text, typed_name text, consent_language text, consent_version integer,
    ended_at ${sql.raw(ts)} NOT NULL)`.execute(db);
  // The job looks for photos still held, by worker and by age: never the whole history.
  await sql`CREATE INDEX IF NOT EXISTS face_captures_held ON face_captures (state, created_at)`.execute(
    db,
  );
}
