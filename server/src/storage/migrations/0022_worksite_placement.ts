import type { Kysely } from 'kysely';

import { addColumnOnce, type MigrationEnv } from './kit';

/**
 * Where each punch was placed: the worksite, how it was found (`tag`, `fence`, `nearest`,
 * `none`) and the fix's distance to the site's position; punches stored before have none. The
 * company's fence settings: whether a punch outside every fence is refused, and how far from
 * the nearest fence a punch outside them all is still placed at it (null: the server's setting).
 */
export async function up(db: Kysely<unknown>, env: MigrationEnv) {
  await addColumnOnce(db, env, 'punches', 'site_id', 'text');
  await addColumnOnce(db, env, 'punches', 'site_found', 'text');
  await addColumnOnce(db, env, 'punches', 'site_distance_m', 'double precision');
  await addColumnOnce(db, env, 'tenants', 'require_geofence', 'integer NOT NULL DEFAULT 0');
  await addColumnOnce(db, env, 'tenants', 'geofence_nearest_m', 'double precision');
}
