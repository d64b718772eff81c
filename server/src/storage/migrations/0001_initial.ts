import { type Kysely, sql } from 'kysely';

import { addColumnOnce, frozenTagKeyContext as tagKeyContext, type MigrationEnv } from './kit';

/**
 * The schema as it stood when migrations began. Its tables are made only where missing, and
 * SQLite files made before then are brought to the same shape: columns added since, and tag
 * keys once kept in the clear sealed under the server key.
 */
export async function up(db: Kysely<unknown>, env: MigrationEnv) {
  const { dialect, types, sealer } = env;
  const bytes = sql.raw(types.bytes);
  const big = sql.raw(types.bigint);
  const ts = sql.raw(types.timestamp);
  const statements = [
    sql`CREATE TABLE IF NOT EXISTS tenants (
      id text PRIMARY KEY, code text NOT NULL UNIQUE, name text NOT NULL,
      nfc_enabled integer NOT NULL DEFAULT 0, consent_text text NOT NULL)`,
    sql`CREATE TABLE IF NOT EXISTS worksites (
      id text PRIMARY KEY, tenant_id text NOT NULL REFERENCES tenants(id), name text NOT NULL)`,
    sql`CREATE TABLE IF NOT EXISTS users (
      id text PRIMARY KEY, tenant_id text NOT NULL REFERENCES tenants(id),
      email text, employee_number text, password_hash text NOT NULL, role text NOT NULL,
      given_names text NOT NULL, surnames text NOT NULL, locale text NOT NULL,
      supervisor_id text REFERENCES users(id), worksite_id text REFERENCES worksites(id))`,
    sql`CREATE UNIQUE INDEX IF NOT EXISTS users_email ON users (tenant_id, lower(email))`,
    sql`CREATE UNIQUE INDEX IF NOT EXISTS users_number ON users (tenant_id, employee_number)`,
    sql`CREATE TABLE IF NOT EXISTS tokens (
      digest text PRIMARY KEY, kind text NOT NULL, user_id text NOT NULL REFERENCES users(id),
      family text NOT NULL, expires_at ${big} NOT NULL, used integer NOT NULL DEFAULT 0,
      revoked integer NOT NULL DEFAULT 0, used_at ${big}, successor text)`,
    sql`CREATE INDEX IF NOT EXISTS tokens_family ON tokens (family)`,
    sql`CREATE INDEX IF NOT EXISTS tokens_expiry ON tokens (expires_at)`,
    sql`CREATE TABLE IF NOT EXISTS login_failures (
      identity text PRIMARY KEY, count integer NOT NULL, first_at ${big} NOT NULL)`,
    sql`CREATE TABLE IF NOT EXISTS devices (
      id text PRIMARY KEY, tenant_id text NOT NULL, user_id text NOT NULL, kind text NOT NULL,
      platform text NOT NULL, pubkey_pem text NOT NULL, attestation_json text NOT NULL,
      revoked integer NOT NULL DEFAULT 0, created_at ${ts} NOT NULL)`,
    sql`CREATE TABLE IF NOT EXISTS face_captures (
      id text PRIMARY KEY, tenant_id text NOT NULL, user_id text NOT NULL,
      challenge_json text, created_at ${ts} NOT NULL)`,
    sql`CREATE TABLE IF NOT EXISTS face_capture_images (
      capture_id text NOT NULL REFERENCES face_captures(id), idx integer NOT NULL,
      bytes ${bytes} NOT NULL, PRIMARY KEY (capture_id, idx))`,
    sql`CREATE TABLE IF NOT EXISTS enrollments (
      worker_id text PRIMARY KEY REFERENCES users(id), status text NOT NULL, typed_name text,
      signature_png ${bytes}, image_count integer, updated_at ${ts} NOT NULL)`,
    sql`CREATE TABLE IF NOT EXISTS punches (
      event_id text PRIMARY KEY, tenant_id text NOT NULL, worker_id text NOT NULL,
      device_id text NOT NULL, counter ${big} NOT NULL, type text NOT NULL,
      client_ts ${ts} NOT NULL, face_capture_id text, event_json text NOT NULL,
      received_at ${ts} NOT NULL, UNIQUE (device_id, counter))`,
    sql`DROP INDEX IF EXISTS punches_worker`,
    sql`CREATE INDEX IF NOT EXISTS punches_worker_time ON punches (worker_id, client_ts, type)`,
    sql`CREATE INDEX IF NOT EXISTS punches_capture ON punches (face_capture_id)`,
    sql`CREATE TABLE IF NOT EXISTS nfc_tags (
      tenant_id text NOT NULL, uid text NOT NULL, worksite_id text NOT NULL,
      key_sealed text NOT NULL, label text, last_counter ${big} NOT NULL DEFAULT -1,
      PRIMARY KEY (tenant_id, uid))`,
    sql`CREATE TABLE IF NOT EXISTS simulated_tags (
      uid text PRIMARY KEY, tenant_id text, key_sealed text NOT NULL, worksite_id text NOT NULL,
      label text NOT NULL, counter ${big} NOT NULL DEFAULT 0)`,
    sql`CREATE TABLE IF NOT EXISTS meta (name text PRIMARY KEY, value text NOT NULL)`,
    sql`CREATE TABLE IF NOT EXISTS acknowledgements (
      worker_id text NOT NULL, iso_week text NOT NULL, typed_name text NOT NULL,
      signature_png ${bytes} NOT NULL, snapshot_json text NOT NULL, signed_at ${ts} NOT NULL,
      PRIMARY KEY (worker_id, iso_week))`,
  ];
  if (dialect === 'sqlite') await addEarlyColumns(db, env);
  for (const statement of statements) await statement.execute(db);
  if (dialect === 'sqlite') await upgradeEarlyTags(db, sealer);
}

const columnsOf = async (db: Kysely<unknown>, table: string) =>
  (await sql<{ name: string }>`SELECT name FROM pragma_table_info(${table})`.execute(db)).rows.map(
    (c) => c.name,
  );

/** Columns added to SQLite files before migrations began. */
async function addEarlyColumns(db: Kysely<unknown>, env: MigrationEnv) {
  for (const [table, column, declaration] of [
    ['tokens', 'used_at', 'integer'],
    ['tokens', 'successor', 'text'],
    ['simulated_tags', 'tenant_id', 'text'],
  ])
    if ((await columnsOf(db, table)).length > 0)
      await addColumnOnce(db, env, table, column, declaration);
}

/** Tag keys kept in the clear before they were sealed; simulated tags without their tenant. */
async function upgradeEarlyTags(db: Kysely<unknown>, sealer: MigrationEnv['sealer']) {
  for (const table of ['nfc_tags', 'simulated_tags'] as const) {
    if (!(await columnsOf(db, table)).includes('key_hex')) continue;
    await sql`ALTER TABLE ${sql.table(table)} ADD COLUMN key_sealed TEXT`.execute(db);
    const rows = (
      await sql<{
        rowid: number;
        tenant_id: string;
        uid: string;
        key_hex: string;
      }>`SELECT rowid, * FROM ${sql.table(table)}`.execute(db)
    ).rows;
    for (const row of rows) {
      const context =
        table === 'nfc_tags'
          ? tagKeyContext.registered(row.tenant_id, row.uid)
          : tagKeyContext.simulated(row.uid);
      await sql`UPDATE ${sql.table(table)} SET key_sealed = ${sealer.seal(row.key_hex, context)}
        WHERE rowid = ${row.rowid}`.execute(db);
    }
    await sql`ALTER TABLE ${sql.table(table)} DROP COLUMN key_hex`.execute(db);
  }
  await sql`UPDATE simulated_tags SET tenant_id =
    (SELECT tenant_id FROM worksites WHERE worksites.id = simulated_tags.worksite_id)
    WHERE tenant_id IS NULL`.execute(db);
}
