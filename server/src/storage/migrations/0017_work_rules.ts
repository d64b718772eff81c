import { type Kysely, sql } from 'kysely';

import { addColumnOnce, type MigrationEnv } from './kit';

/**
 * What a company adds to the working-time rules its weeks are counted under: its own dated
 * entries in place of the law's (a collective agreement, a spread week), its own holidays, the
 * workers' birth dates (for the limits on minors' hours), and the long spans a person in the
 * office confirmed as really worked.
 */
export async function up(db: Kysely<unknown>, env: MigrationEnv) {
  const ts = sql.raw(env.types.timestamp);
  await addColumnOnce(db, env, 'users', 'birth_date', 'text');
  for (const statement of [
    // Values in hundredths of an hour, exactly as typed: 9.2 h is 920.
    sql`CREATE TABLE IF NOT EXISTS rule_overrides (
      id text PRIMARY KEY, tenant_id text NOT NULL REFERENCES tenants(id),
      rule_key text NOT NULL, from_date text NOT NULL, value_hundredths integer NOT NULL,
      note text NOT NULL, created_by text NOT NULL REFERENCES users(id), created_at ${ts} NOT NULL,
      UNIQUE (tenant_id, rule_key, from_date))`,
    sql`CREATE TABLE IF NOT EXISTS company_holidays (
      tenant_id text NOT NULL REFERENCES tenants(id), date text NOT NULL, name text NOT NULL,
      PRIMARY KEY (tenant_id, date))`,
    sql`CREATE TABLE IF NOT EXISTS long_span_confirmations (
      worker_id text NOT NULL REFERENCES users(id), clock_in_ts ${ts} NOT NULL,
      tenant_id text NOT NULL, confirmed_by text NOT NULL REFERENCES users(id),
      confirmed_at ${ts} NOT NULL, note text, PRIMARY KEY (worker_id, clock_in_ts))`,
  ])
    await statement.execute(db);
}
