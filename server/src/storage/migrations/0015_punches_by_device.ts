import { type Kysely, sql } from 'kysely';

import type { MigrationEnv } from './kit';

/**
 * A punch is known by its device and its event id: phones choose the ids, so an id is only
 * unique on the phone that made it, and a look-up by id alone would tell one company that
 * another holds a punch with it. What names a punch (an office correction setting it aside,
 * the office's check of it) names its device too, filled in here from the punch it named.
 */
export async function up(db: Kysely<unknown>, env: MigrationEnv) {
  if (env.dialect === 'postgres') await onPostgres(db);
  else await onSqlite(db, env);
  for (const statement of [
    // The office finds a punch by the id it shows, within its company.
    sql`CREATE INDEX IF NOT EXISTS punches_tenant_event ON punches (tenant_id, event_id)`,
    sql`DROP INDEX IF EXISTS corrections_target`,
    // One set-aside per punch.
    sql`CREATE UNIQUE INDEX corrections_target ON corrections (target_device_id, target_event_id)`,
  ])
    await statement.execute(db);
}

async function onPostgres(db: Kysely<unknown>) {
  // The keys that refer to a punch by its id alone go first: they hang on its primary key.
  const references = (
    await sql<{ owner: string; name: string }>`SELECT conrelid::regclass::text AS owner,
      conname AS name FROM pg_constraint
      WHERE contype = 'f' AND confrelid = 'punches'::regclass`.execute(db)
  ).rows;
  for (const { owner, name } of references)
    await sql`ALTER TABLE ${sql.table(owner)} DROP CONSTRAINT ${sql.ref(name)}`.execute(db);
  const primaryKey = async (table: string) =>
    (
      await sql<{ name: string }>`SELECT conname AS name FROM pg_constraint
        WHERE contype = 'p' AND conrelid = ${table}::regclass`.execute(db)
    ).rows[0].name;
  for (const statement of [
    sql`ALTER TABLE corrections ADD COLUMN target_device_id text`,
    sql`UPDATE corrections c SET target_device_id = p.device_id
      FROM punches p WHERE p.event_id = c.target_event_id`,
    sql`ALTER TABLE punch_checks ADD COLUMN device_id text`,
    sql`UPDATE punch_checks k SET device_id = p.device_id FROM punches p WHERE p.event_id = k.event_id`,
    sql`ALTER TABLE punch_checks ALTER COLUMN device_id SET NOT NULL`,
    sql`ALTER TABLE punch_checks DROP CONSTRAINT ${sql.ref(await primaryKey('punch_checks'))}`,
    sql`ALTER TABLE punch_checks ADD PRIMARY KEY (device_id, event_id)`,
    sql`ALTER TABLE punches DROP CONSTRAINT ${sql.ref(await primaryKey('punches'))}`,
    sql`ALTER TABLE punches ADD PRIMARY KEY (device_id, event_id)`,
    sql`ALTER TABLE corrections ADD FOREIGN KEY (target_device_id, target_event_id)
      REFERENCES punches (device_id, event_id)`,
    sql`ALTER TABLE punch_checks ADD FOREIGN KEY (device_id, event_id)
      REFERENCES punches (device_id, event_id)`,
  ])
    await statement.execute(db);
}

/**
 * SQLite changes no key in place: the three tables are made anew beside the old ones, filled,
 * and put in their place. The new ones refer to the new punch table, which takes the old name
 * last (renaming carries the references along), so no step leaves a reference dangling.
 */
async function onSqlite(db: Kysely<unknown>, { types }: MigrationEnv) {
  const big = sql.raw(types.bigint);
  const ts = sql.raw(types.timestamp);
  // Every index of the old tables but the one that changes, made again on the new ones.
  const indexes = (
    await sql<{ sql: string }>`SELECT sql FROM sqlite_master
      WHERE type = 'index' AND sql IS NOT NULL AND tbl_name IN ('punches', 'corrections', 'punch_checks')
        AND name <> 'corrections_target'`.execute(db)
  ).rows;
  const punchColumns = sql.raw(
    'event_id, tenant_id, worker_id, device_id, counter, type, client_ts, face_capture_id, event_json, received_at',
  );
  const correctionColumns = sql.raw(
    'id, tenant_id, worker_id, iso_week, kind, punch_type, punch_ts, target_event_id, reason, author_id, created_at',
  );
  for (const statement of [
    sql`CREATE TABLE punches_new (
      event_id text NOT NULL, tenant_id text NOT NULL, worker_id text NOT NULL,
      device_id text NOT NULL, counter ${big} NOT NULL, type text NOT NULL,
      client_ts ${ts} NOT NULL, face_capture_id text, event_json text NOT NULL,
      received_at ${ts} NOT NULL, PRIMARY KEY (device_id, event_id), UNIQUE (device_id, counter))`,
    sql`INSERT INTO punches_new (${punchColumns}) SELECT ${punchColumns} FROM punches`,
    sql`CREATE TABLE corrections_new (
      id text PRIMARY KEY, tenant_id text NOT NULL, worker_id text NOT NULL REFERENCES users(id),
      iso_week text NOT NULL, kind text NOT NULL, punch_type text, punch_ts ${ts},
      target_event_id text, reason text NOT NULL,
      author_id text NOT NULL REFERENCES users(id), created_at ${ts} NOT NULL,
      target_device_id text,
      FOREIGN KEY (target_device_id, target_event_id) REFERENCES punches_new (device_id, event_id))`,
    sql`INSERT INTO corrections_new (${correctionColumns}, target_device_id)
      SELECT ${correctionColumns},
        (SELECT p.device_id FROM punches p WHERE p.event_id = corrections.target_event_id)
      FROM corrections`,
    sql`CREATE TABLE punch_checks_new (
      event_id text NOT NULL, tenant_id text NOT NULL,
      checked_by text NOT NULL REFERENCES users(id), checked_at ${ts} NOT NULL, note text,
      device_id text NOT NULL, PRIMARY KEY (device_id, event_id),
      FOREIGN KEY (device_id, event_id) REFERENCES punches_new (device_id, event_id))`,
    sql`INSERT INTO punch_checks_new (event_id, tenant_id, checked_by, checked_at, note, device_id)
      SELECT k.event_id, k.tenant_id, k.checked_by, k.checked_at, k.note, p.device_id
      FROM punch_checks k JOIN punches p ON p.event_id = k.event_id`,
    sql`DROP TABLE corrections`,
    sql`DROP TABLE punch_checks`,
    sql`DROP TABLE punches`,
    sql`ALTER TABLE punches_new RENAME TO punches`,
    sql`ALTER TABLE corrections_new RENAME TO corrections`,
    sql`ALTER TABLE punch_checks_new RENAME TO punch_checks`,
    ...indexes.map((index) => sql.raw(index.sql)),
  ])
    await statement.execute(db);
}
