import { type Kysely, sql } from 'kysely';

/** One burst of photos proves one punch: a rule the database keeps, whoever writes at once. */
export async function up(db: Kysely<unknown>) {
  await sql`DROP INDEX IF EXISTS punches_capture`.execute(db);
  await sql`CREATE UNIQUE INDEX IF NOT EXISTS punches_capture_once ON punches (face_capture_id)`.execute(
    db,
  );
}
