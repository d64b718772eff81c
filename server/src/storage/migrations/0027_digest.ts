import { type Kysely, sql } from 'kysely';

import { addColumnOnce, type MigrationEnv } from './kit';

/**
 * The daily mail of what needs a person: the local hour each company sends it at, and one row
 * per person and local day, claimed before the mail goes out, so that server processes running
 * the same pass never both send it.
 */
export async function up(db: Kysely<unknown>, env: MigrationEnv) {
  await addColumnOnce(db, env, 'tenants', 'digest_hour', 'integer NOT NULL DEFAULT 7');
  await sql`CREATE TABLE IF NOT EXISTS digest_sends (
    user_id text NOT NULL REFERENCES users(id), local_date text NOT NULL,
    tenant_id text NOT NULL REFERENCES tenants(id),
    attempts integer NOT NULL, claimed_until ${sql.raw(env.types.bigint)} NOT NULL,
    done_at ${sql.raw(env.types.timestamp)}, items integer,
    PRIMARY KEY (user_id, local_date))`.execute(db);
}
