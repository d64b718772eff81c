import type { Kysely } from 'kysely';

import { addColumnOnce, type MigrationEnv } from './kit';

/** The zone a tenant's days and weeks are counted in, and a worksite's own where it differs. */
export async function up(db: Kysely<unknown>, env: MigrationEnv) {
  await addColumnOnce(db, env, 'tenants', 'time_zone', "text NOT NULL DEFAULT 'UTC'");
  await addColumnOnce(db, env, 'worksites', 'time_zone', 'text');
}
