import { type Kysely, sql } from 'kysely';

import { addColumnOnce, type MigrationEnv } from './kit';

/**
 * Photos move to the photo store: a capture row names the device that uploaded it, its state
 * while the photos arrive ("receiving", then "stored"), their number and size (for the upload
 * quota). The indexes serve the upload budget and the deletion of unused captures.
 */
export async function up(db: Kysely<unknown>, env: MigrationEnv) {
  await addColumnOnce(db, env, 'face_captures', 'device_id', 'text');
  await addColumnOnce(db, env, 'face_captures', 'state', "text NOT NULL DEFAULT 'stored'");
  await addColumnOnce(db, env, 'face_captures', 'bytes', `${env.types.bigint} NOT NULL DEFAULT 0`);
  await addColumnOnce(db, env, 'face_captures', 'image_count', 'integer NOT NULL DEFAULT 0');
  await sql`CREATE INDEX IF NOT EXISTS face_captures_user ON face_captures (user_id, created_at)`.execute(
    db,
  );
  await sql`CREATE INDEX IF NOT EXISTS face_captures_device ON face_captures (device_id, created_at)`.execute(
    db,
  );
  await sql`CREATE INDEX IF NOT EXISTS face_captures_created ON face_captures (created_at)`.execute(
    db,
  );
}
