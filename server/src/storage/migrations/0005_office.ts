/*
 * Builds the storage for office work on workers' weeks by running a fixed list of statements one
 * after another on the connection it is given. Tables come before the indexes on them, and punches
 * and users must already exist. Each statement has IF NOT EXISTS, so a second run passes over what
 * is there without comparing its shape.
 */
import { type Kysely, sql } from 'kysely';

import type { MigrationEnv } from './kit';

/** The office console's tables: its sessions, corrections, approvals, locks and audit log. */
export async function up(db: Kysely<unknown>, { types }: MigrationEnv) {
  // Type names go in as raw SQL text, since a plain placeholder would be bound as a parameter,
  // which a column declaration cannot take.
  const big = sql.raw(types.bigint);
  const ts = sql.raw(types.timestamp);
  // Stands for the whole declaration of audit_log's id: the statement adds no key or default after
  // it.
  const autoId = sql.raw(types.autoId);
  // The unique index on target_event_id lets one punch be targeted once, while corrections without
  // a target may repeat, because NULLs count as distinct.
  for (const statement of [
    sql`CREATE INDEX IF NOT EXISTS punches_tenant_time ON punches (tenant_id, client_ts)`,
    sql`CREATE TABLE IF NOT EXISTS office_sessions (
      digest text PRIMARY KEY, tenant_id text NOT NULL, user_id text NOT NULL REFERENCES users(id),
      created_at ${big} NOT NULL, expires_at ${big} NOT NULL)`,
    sql`CREATE INDEX IF NOT EXISTS office_sessions_expiry ON office_sessions (expires_at)`,
    sql`CREATE TABLE IF NOT EXISTS corrections (
      id text PRIMARY KEY, tenant_id text NOT NULL, worker_id text NOT NULL REFERENCES users(id),
      iso_week text NOT NULL, kind text NOT NULL, punch_type text, punch_ts ${ts},
      target_event_id text REFERENCES punches(event_id), reason text NOT NULL,
      author_id text NOT NULL REFERENCES users(id), created_at ${ts} NOT NULL)`,
    sql`CREATE INDEX IF NOT EXISTS corrections_week ON corrections (tenant_id, iso_week)`,
    sql`CREATE UNIQUE INDEX IF NOT EXISTS corrections_target ON corrections (target_event_id)`,
    sql`CREATE TABLE IF NOT EXISTS week_approvals (
      tenant_id text NOT NULL, worker_id text NOT NULL REFERENCES users(id), iso_week text NOT NULL,
      approver_id text NOT NULL REFERENCES users(id), approved_at ${ts} NOT NULL,
      inputs_digest text NOT NULL, PRIMARY KEY (worker_id, iso_week))`,
    sql`CREATE INDEX IF NOT EXISTS week_approvals_week ON week_approvals (tenant_id, iso_week)`,
    sql`CREATE TABLE IF NOT EXISTS week_locks (
      tenant_id text NOT NULL, iso_week text NOT NULL, locked_by text NOT NULL REFERENCES users(id),
      locked_at ${ts} NOT NULL, PRIMARY KEY (tenant_id, iso_week))`,
    sql`CREATE TABLE IF NOT EXISTS audit_log (
      id ${autoId}, tenant_id text NOT NULL, at ${ts} NOT NULL,
      actor_id text, actor_name text NOT NULL, actor_role text, action text NOT NULL,
      target text, detail_json text NOT NULL, ip text NOT NULL, user_agent text)`,
    sql`CREATE INDEX IF NOT EXISTS audit_log_tenant ON audit_log (tenant_id, id)`,
  ])
    await statement.execute(db);
}
