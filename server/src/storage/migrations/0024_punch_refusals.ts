import { type Kysely, sql } from 'kysely';

import type { MigrationEnv } from './kit';

/**
 * The punches the server refused, so that the office sees what a worker was told to ask their
 * supervisor about: one row per event of a phone (its device and event id), with whom and when
 * it was for, why it was refused, its photos when the server holds them, and once someone in
 * the office recorded it as a correction, who did and which correction it became.
 */
export async function up(db: Kysely<unknown>, env: MigrationEnv) {
  const ts = sql.raw(env.types.timestamp);
  await sql`CREATE TABLE IF NOT EXISTS punch_refusals (
    device_id text NOT NULL, event_id text NOT NULL,
    tenant_id text NOT NULL REFERENCES tenants(id),
    worker_id text NOT NULL REFERENCES users(id),
    type text NOT NULL, punched_at ${ts} NOT NULL, reason text NOT NULL,
    received_at ${ts} NOT NULL, face_capture_id text,
    resolved_by text REFERENCES users(id), resolved_at ${ts},
    correction_id text REFERENCES corrections(id),
    PRIMARY KEY (device_id, event_id))`.execute(db);
  // The office reads a company's open refusals, of some workers, by the time they punched.
  await sql`CREATE INDEX IF NOT EXISTS punch_refusals_by_worker
    ON punch_refusals (tenant_id, worker_id, punched_at)`.execute(db);
}
