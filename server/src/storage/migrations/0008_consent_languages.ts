import { type Kysely, sql } from 'kysely';

import { addColumnOnce, type MigrationEnv } from './kit';

/**
 * The consent document in each of the company's languages, each a numbered version, and the
 * language a company falls back to. A tenant's own `consent_text` stays its document in that
 * language until a version is written here. An enrollment records which one the worker read.
 */
export async function up(db: Kysely<unknown>, env: MigrationEnv) {
  await sql`CREATE TABLE IF NOT EXISTS consent_templates (
    tenant_id text NOT NULL REFERENCES tenants(id),
    language text NOT NULL,
    version integer NOT NULL,
    body text NOT NULL,
    created_at ${sql.raw(env.types.timestamp)} NOT NULL,
    PRIMARY KEY (tenant_id, language, version))`.execute(db);
  await addColumnOnce(db, env, 'tenants', 'default_language', "text NOT NULL DEFAULT 'es'");
  await addColumnOnce(db, env, 'enrollments', 'consent_language', 'text');
  await addColumnOnce(db, env, 'enrollments', 'consent_version', 'integer');
}
