import type { Kysely } from 'kysely';

import { addColumnOnce, type MigrationEnv } from './kit';

/**
 * What tells one phone of a person from another: the name the office gives it, and the model
 * and app version the phone reports when it registers (phones registered before send none).
 */
export async function up(db: Kysely<unknown>, env: MigrationEnv) {
  for (const column of ['name', 'model', 'app_version'])
    await addColumnOnce(db, env, 'devices', column, 'text');
}
