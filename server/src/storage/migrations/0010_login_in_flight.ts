import type { Kysely } from 'kysely';

import { addColumnOnce, type MigrationEnv } from './kit';

/**
 * Sign-in attempts whose password is still being checked are counted apart from the failures,
 * so a right password never spends the budget of wrong ones.
 */
export async function up(db: Kysely<unknown>, env: MigrationEnv) {
  await addColumnOnce(db, env, 'login_failures', 'pending', 'integer NOT NULL DEFAULT 0');
}
