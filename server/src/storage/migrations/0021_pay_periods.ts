import { type Kysely, sql } from 'kysely';

import { addColumnOnce, type MigrationEnv } from './kit';

/**
 * Pay periods and payroll files: the company's pay schedule and how its payroll program names
 * things, each person's payroll id and name there, the periods closed, and every payroll file
 * sent out with a digest of its bytes and what it held.
 */
export async function up(db: Kysely<unknown>, env: MigrationEnv) {
  const ts = env.types.timestamp;
  await sql`CREATE TABLE IF NOT EXISTS pay_settings (
    tenant_id text PRIMARY KEY REFERENCES tenants(id),
    schedule text NOT NULL, anchor text,
    company_code text, batch_id text,
    item_ordinary text, item_double text, item_triple text, triple_code text,
    updated_by text NOT NULL REFERENCES users(id), updated_at ${sql.raw(ts)} NOT NULL)`.execute(db);
  await addColumnOnce(db, env, 'users', 'payroll_id', 'text');
  await addColumnOnce(db, env, 'users', 'payroll_name', 'text');
  await sql`CREATE TABLE IF NOT EXISTS pay_period_closings (
    tenant_id text NOT NULL REFERENCES tenants(id), start_date text NOT NULL,
    end_date text NOT NULL, closed_by text NOT NULL REFERENCES users(id),
    closed_at ${sql.raw(ts)} NOT NULL, PRIMARY KEY (tenant_id, start_date, end_date))`.execute(db);
  await sql`CREATE TABLE IF NOT EXISTS payroll_exports (
    id ${sql.raw(env.types.autoId)}, tenant_id text NOT NULL REFERENCES tenants(id),
    start_date text NOT NULL, end_date text NOT NULL, format text NOT NULL,
    file_name text NOT NULL, digest text NOT NULL, figures_json text NOT NULL,
    changes_json text NOT NULL,
    exported_by text NOT NULL REFERENCES users(id), exported_at ${sql.raw(ts)} NOT NULL)`.execute(
    db,
  );
  await sql`CREATE INDEX IF NOT EXISTS payroll_exports_by_period
    ON payroll_exports (tenant_id, start_date, end_date, id)`.execute(db);
}
