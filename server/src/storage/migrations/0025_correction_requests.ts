import { type Kysely, sql } from 'kysely';

import type { MigrationEnv } from './kit';

/**
 * Workers' requests from the phone that the office add a punch they missed: the signed event
 * as posted, with its device and counter (a device's requests take counters of their own),
 * where the phone was when it was made, and what the office decided, by whom and why.
 */
export async function up(db: Kysely<unknown>, env: MigrationEnv) {
  const ts = sql.raw(env.types.timestamp);
  await sql`CREATE TABLE IF NOT EXISTS correction_requests (
    id text PRIMARY KEY, tenant_id text NOT NULL REFERENCES tenants(id),
    worker_id text NOT NULL REFERENCES users(id), device_id text NOT NULL REFERENCES devices(id),
    event_id text NOT NULL, counter ${sql.raw(env.types.bigint)} NOT NULL,
    type text NOT NULL, asked_ts ${ts} NOT NULL, reason text NOT NULL,
    client_ts ${ts} NOT NULL, gps_ts ${ts}, lat text, lon text, acc_m integer, mock integer,
    event_json text NOT NULL,
    status text NOT NULL CHECK (status IN ('waiting', 'accepted', 'declined')),
    decided_by text REFERENCES users(id), decided_at ${ts}, decision_reason text,
    correction_id text, received_at ${ts} NOT NULL,
    UNIQUE (device_id, event_id))`.execute(db);
  // A device's highest counter is one seek; so are a worker's requests of a week.
  await sql`CREATE INDEX IF NOT EXISTS correction_requests_by_counter
    ON correction_requests (device_id, counter)`.execute(db);
  await sql`CREATE INDEX IF NOT EXISTS correction_requests_by_worker
    ON correction_requests (worker_id, asked_ts)`.execute(db);
  await sql`CREATE INDEX IF NOT EXISTS correction_requests_waiting
    ON correction_requests (tenant_id, status, worker_id)`.execute(db);
}
