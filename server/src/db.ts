import Database from 'better-sqlite3-multiple-ciphers';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';

import { Sealer } from './crypto';
import { serverKey } from './server_key';

/**
 * The server's one database, with the sealer of the secrets it keeps (tag keys) and `sql`,
 * which prepares a statement once and hands out the same one after.
 */
export type Db = Database.Database & {
  readonly sealer: Sealer;
  sql(text: string): Database.Statement;
};

export const DATABASE_FILE = 'horalia-server.db';

const schema = `
CREATE TABLE IF NOT EXISTS tenants (
  id TEXT PRIMARY KEY, code TEXT NOT NULL UNIQUE, name TEXT NOT NULL,
  nfc_enabled INTEGER NOT NULL DEFAULT 0, consent_text TEXT NOT NULL,
  time_zone TEXT NOT NULL DEFAULT 'UTC');
CREATE TABLE IF NOT EXISTS worksites (
  id TEXT PRIMARY KEY, tenant_id TEXT NOT NULL REFERENCES tenants(id), name TEXT NOT NULL,
  time_zone TEXT);
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY, tenant_id TEXT NOT NULL REFERENCES tenants(id),
  email TEXT, employee_number TEXT, password_hash TEXT NOT NULL, role TEXT NOT NULL,
  given_names TEXT NOT NULL, surnames TEXT NOT NULL, locale TEXT NOT NULL,
  supervisor_id TEXT REFERENCES users(id), worksite_id TEXT REFERENCES worksites(id));
CREATE UNIQUE INDEX IF NOT EXISTS users_email ON users(tenant_id, lower(email));
CREATE UNIQUE INDEX IF NOT EXISTS users_number ON users(tenant_id, employee_number);
CREATE TABLE IF NOT EXISTS tokens (
  digest TEXT PRIMARY KEY, kind TEXT NOT NULL, user_id TEXT NOT NULL REFERENCES users(id),
  family TEXT NOT NULL, expires_at INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0,
  revoked INTEGER NOT NULL DEFAULT 0, used_at INTEGER, successor TEXT);
CREATE INDEX IF NOT EXISTS tokens_family ON tokens(family);
CREATE INDEX IF NOT EXISTS tokens_expiry ON tokens(expires_at);
CREATE TABLE IF NOT EXISTS login_failures (
  identity TEXT PRIMARY KEY, count INTEGER NOT NULL, first_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS devices (
  id TEXT PRIMARY KEY, tenant_id TEXT NOT NULL, user_id TEXT NOT NULL, kind TEXT NOT NULL,
  platform TEXT NOT NULL, pubkey_pem TEXT NOT NULL, attestation_json TEXT NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS face_captures (
  id TEXT PRIMARY KEY, tenant_id TEXT NOT NULL, user_id TEXT NOT NULL,
  challenge_json TEXT, created_at TEXT NOT NULL, device_id TEXT,
  state TEXT NOT NULL DEFAULT 'stored', bytes INTEGER NOT NULL DEFAULT 0,
  image_count INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS face_capture_images (
  capture_id TEXT NOT NULL REFERENCES face_captures(id), idx INTEGER NOT NULL, bytes BLOB NOT NULL,
  PRIMARY KEY (capture_id, idx));
CREATE TABLE IF NOT EXISTS enrollments (
  worker_id TEXT PRIMARY KEY REFERENCES users(id), status TEXT NOT NULL, typed_name TEXT,
  signature_png BLOB, image_count INTEGER, updated_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS punches (
  event_id TEXT PRIMARY KEY, tenant_id TEXT NOT NULL, worker_id TEXT NOT NULL,
  device_id TEXT NOT NULL, counter INTEGER NOT NULL, type TEXT NOT NULL, client_ts TEXT NOT NULL,
  face_capture_id TEXT, event_json TEXT NOT NULL, received_at TEXT NOT NULL,
  UNIQUE (device_id, counter));
DROP INDEX IF EXISTS punches_worker;
CREATE INDEX IF NOT EXISTS punches_worker_time ON punches(worker_id, client_ts, type);
CREATE INDEX IF NOT EXISTS punches_capture ON punches(face_capture_id);
CREATE TABLE IF NOT EXISTS nfc_tags (
  tenant_id TEXT NOT NULL, uid TEXT NOT NULL, worksite_id TEXT NOT NULL,
  key_sealed TEXT NOT NULL, label TEXT, last_counter INTEGER NOT NULL DEFAULT -1,
  read_floor INTEGER NOT NULL DEFAULT -1, PRIMARY KEY (tenant_id, uid));
CREATE TABLE IF NOT EXISTS nfc_tag_reads (
  tenant_id TEXT NOT NULL, uid TEXT NOT NULL, counter INTEGER NOT NULL, client_ts TEXT NOT NULL,
  PRIMARY KEY (tenant_id, uid, counter));
CREATE TABLE IF NOT EXISTS simulated_tags (
  uid TEXT PRIMARY KEY, tenant_id TEXT, key_sealed TEXT NOT NULL, worksite_id TEXT NOT NULL,
  label TEXT NOT NULL, counter INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS meta (name TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS acknowledgements (
  worker_id TEXT NOT NULL, iso_week TEXT NOT NULL, typed_name TEXT NOT NULL,
  signature_png BLOB NOT NULL, snapshot_json TEXT NOT NULL, signed_at TEXT NOT NULL,
  PRIMARY KEY (worker_id, iso_week));
CREATE INDEX IF NOT EXISTS punches_tenant_time ON punches(tenant_id, client_ts);
CREATE TABLE IF NOT EXISTS office_sessions (
  digest TEXT PRIMARY KEY, tenant_id TEXT NOT NULL, user_id TEXT NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS office_sessions_expiry ON office_sessions(expires_at);
CREATE TABLE IF NOT EXISTS corrections (
  id TEXT PRIMARY KEY, tenant_id TEXT NOT NULL, worker_id TEXT NOT NULL REFERENCES users(id),
  iso_week TEXT NOT NULL, kind TEXT NOT NULL, punch_type TEXT, punch_ts TEXT,
  target_event_id TEXT REFERENCES punches(event_id), reason TEXT NOT NULL,
  author_id TEXT NOT NULL REFERENCES users(id), created_at TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS corrections_week ON corrections(tenant_id, iso_week);
CREATE UNIQUE INDEX IF NOT EXISTS corrections_target ON corrections(target_event_id);
CREATE TABLE IF NOT EXISTS week_approvals (
  tenant_id TEXT NOT NULL, worker_id TEXT NOT NULL REFERENCES users(id), iso_week TEXT NOT NULL,
  approver_id TEXT NOT NULL REFERENCES users(id), approved_at TEXT NOT NULL,
  inputs_digest TEXT NOT NULL, PRIMARY KEY (worker_id, iso_week));
CREATE INDEX IF NOT EXISTS week_approvals_week ON week_approvals(tenant_id, iso_week);
CREATE TABLE IF NOT EXISTS week_locks (
  tenant_id TEXT NOT NULL, iso_week TEXT NOT NULL, locked_by TEXT NOT NULL REFERENCES users(id),
  locked_at TEXT NOT NULL, PRIMARY KEY (tenant_id, iso_week));
CREATE TABLE IF NOT EXISTS audit_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT, tenant_id TEXT NOT NULL, at TEXT NOT NULL,
  actor_id TEXT, actor_name TEXT NOT NULL, actor_role TEXT, action TEXT NOT NULL,
  target TEXT, detail_json TEXT NOT NULL, ip TEXT NOT NULL, user_agent TEXT);
CREATE INDEX IF NOT EXISTS audit_log_tenant ON audit_log(tenant_id, id);
`;

/**
 * Opens (or makes) the database in `dataDir`, or in memory when it is null. The folder is
 * private to the server's user (0700) and the file readable by it alone (0600). Tag keys are
 * sealed under the server key; a database sealed under another key is refused at once rather
 * than failing on the first tag read.
 */
export function openDatabase(dataDir: string | null): Db {
  let path = ':memory:';
  if (dataDir) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    chmodSync(dataDir, 0o700);
    path = join(dataDir, DATABASE_FILE);
    // SQLite gives its WAL and shared-memory files the mode of the database file.
    closeSync(openSync(path, 'a', 0o600));
    for (const file of [path, `${path}-wal`, `${path}-shm`])
      if (existsSync(file)) chmodSync(file, 0o600);
  }
  // Another process (the tag command) may hold the write lock for a moment: wait for it.
  const raw = new Database(path, { timeout: BUSY_TIMEOUT_MS });
  const statements = new Map<string, Database.Statement>();
  const db = Object.assign(raw, {
    sealer: new Sealer(serverKey(dataDir)),
    sql(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        statement = raw.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  });
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(schema);
  migrate(db);
  checkServerKey(db);
  return db;
}

const BUSY_TIMEOUT_MS = 5000;
const BUSY_RETRIES = 4;

const isBusy = (error: unknown) =>
  /^SQLITE_(BUSY|LOCKED)/.test((error as { code?: string }).code ?? '');

/**
 * Runs `work` as one write transaction. It takes the write lock at its start (BEGIN IMMEDIATE):
 * a transaction that reads first and writes later would fail at once, without waiting, when
 * another process wrote in between. A database still busy after the wait is tried again a few
 * times, with the event loop free in between, before the failure is passed on.
 */
export async function writeTransaction<T>(db: Db, work: () => T): Promise<T> {
  const transaction = db.transaction(work);
  for (let attempt = 0; ; attempt++) {
    try {
      return transaction.immediate();
    } catch (error) {
      if (!isBusy(error) || attempt >= BUSY_RETRIES) throw error;
      await new Promise((resolve) => setTimeout(resolve, 25 * 2 ** attempt));
    }
  }
}

const KEY_CHECK = 'horalia server key';

function checkServerKey(db: Db) {
  const row = db.prepare("SELECT value FROM meta WHERE name = 'key_check'").get() as
    { value: string } | undefined;
  if (!row) {
    db.prepare("INSERT INTO meta (name, value) VALUES ('key_check', ?)").run(
      db.sealer.seal(KEY_CHECK, 'key_check'),
    );
    return;
  }
  try {
    if (db.sealer.unseal(row.value, 'key_check') === KEY_CHECK) return;
  } catch {
    // Falls through to the refusal below.
  }
  db.close();
  throw new Error(
    'the server key does not open this database: set HORALIA_SERVER_KEY to the key it was made with',
  );
}

/** What a sealed tag key is bound to: it opens only in its own row. */
export const tagKeyContext = {
  registered: (tenantId: string, uid: string) => `nfc_tags|${tenantId}|${uid}`,
  simulated: (uid: string) => `simulated_tags|${uid}`,
};

/** Columns added since the first release, for database files made before them. */
const addedColumns: [table: string, column: string, declaration: string][] = [
  ['tokens', 'used_at', 'INTEGER'],
  ['tokens', 'successor', 'TEXT'],
  ['simulated_tags', 'tenant_id', 'TEXT'],
  // Photos are kept in the photo store: the capture row names its device, its state while
  // the photos arrive ("receiving", then "stored") and their size, for the upload quota.
  ['face_captures', 'device_id', 'TEXT'],
  ['face_captures', 'state', "TEXT NOT NULL DEFAULT 'stored'"],
  ['face_captures', 'bytes', 'INTEGER NOT NULL DEFAULT 0'],
  ['face_captures', 'image_count', 'INTEGER NOT NULL DEFAULT 0'],
  // The zone a tenant's days and weeks are counted in, and a worksite's own where it differs.
  ['tenants', 'time_zone', "TEXT NOT NULL DEFAULT 'UTC'"],
  ['worksites', 'time_zone', 'TEXT'],
];

/** Indexes on columns that older files get from `addedColumns`. */
const addedIndexes = `
CREATE INDEX IF NOT EXISTS face_captures_user ON face_captures(user_id, created_at);
CREATE INDEX IF NOT EXISTS face_captures_device ON face_captures(device_id, created_at);
CREATE INDEX IF NOT EXISTS face_captures_created ON face_captures(created_at);
`;

function migrate(db: Db) {
  // Tags read before their used counters were kept: nothing at or below the highest counter
  // seen can be told unused, so those counters stay refused.
  const tagColumns = db.prepare('PRAGMA table_info(nfc_tags)').all() as { name: string }[];
  if (!tagColumns.some((c) => c.name === 'read_floor'))
    db.exec(`ALTER TABLE nfc_tags ADD COLUMN read_floor INTEGER NOT NULL DEFAULT -1;
      UPDATE nfc_tags SET read_floor = last_counter;`);
  for (const [table, column, declaration] of addedColumns) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (!columns.some((c) => c.name === column))
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`);
  }
  db.exec(addedIndexes);
  // Tag keys kept in the clear before they were sealed are sealed now.
  for (const table of ['nfc_tags', 'simulated_tags'] as const) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (!columns.some((c) => c.name === 'key_hex')) continue;
    db.transaction(() => {
      db.exec(`ALTER TABLE ${table} ADD COLUMN key_sealed TEXT`);
      const rows = db.prepare(`SELECT rowid, * FROM ${table}`).all() as {
        rowid: number;
        tenant_id: string;
        uid: string;
        key_hex: string;
      }[];
      const update = db.prepare(`UPDATE ${table} SET key_sealed = ? WHERE rowid = ?`);
      for (const row of rows) {
        const context =
          table === 'nfc_tags'
            ? tagKeyContext.registered(row.tenant_id, row.uid)
            : tagKeyContext.simulated(row.uid);
        update.run(db.sealer.seal(row.key_hex, context), row.rowid);
      }
      db.exec(`ALTER TABLE ${table} DROP COLUMN key_hex`);
    })();
  }
  // Simulated tags made before they carried their tenant take their worksite's.
  db.exec(`UPDATE simulated_tags SET tenant_id =
    (SELECT tenant_id FROM worksites WHERE worksites.id = simulated_tags.worksite_id)
    WHERE tenant_id IS NULL`);
}
