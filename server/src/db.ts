import Database from 'better-sqlite3-multiple-ciphers';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

const schema = `
CREATE TABLE IF NOT EXISTS tenants (
  id TEXT PRIMARY KEY, code TEXT NOT NULL UNIQUE, name TEXT NOT NULL,
  nfc_enabled INTEGER NOT NULL DEFAULT 0, consent_text TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS worksites (
  id TEXT PRIMARY KEY, tenant_id TEXT NOT NULL REFERENCES tenants(id), name TEXT NOT NULL);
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
CREATE TABLE IF NOT EXISTS login_failures (
  identity TEXT PRIMARY KEY, count INTEGER NOT NULL, first_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS devices (
  id TEXT PRIMARY KEY, tenant_id TEXT NOT NULL, user_id TEXT NOT NULL, kind TEXT NOT NULL,
  platform TEXT NOT NULL, pubkey_pem TEXT NOT NULL, attestation_json TEXT NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS face_captures (
  id TEXT PRIMARY KEY, tenant_id TEXT NOT NULL, user_id TEXT NOT NULL,
  challenge_json TEXT, created_at TEXT NOT NULL);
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
CREATE INDEX IF NOT EXISTS punches_worker ON punches(worker_id, client_ts);
CREATE TABLE IF NOT EXISTS nfc_tags (
  tenant_id TEXT NOT NULL, uid TEXT NOT NULL, worksite_id TEXT NOT NULL, key_hex TEXT NOT NULL,
  label TEXT, last_counter INTEGER NOT NULL DEFAULT -1, PRIMARY KEY (tenant_id, uid));
CREATE TABLE IF NOT EXISTS simulated_tags (
  uid TEXT PRIMARY KEY, tenant_id TEXT, key_hex TEXT NOT NULL, worksite_id TEXT NOT NULL,
  label TEXT NOT NULL, counter INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS acknowledgements (
  worker_id TEXT NOT NULL, iso_week TEXT NOT NULL, typed_name TEXT NOT NULL,
  signature_png BLOB NOT NULL, snapshot_json TEXT NOT NULL, signed_at TEXT NOT NULL,
  PRIMARY KEY (worker_id, iso_week));
`;

export function openDatabase(dataDir: string | null): Db {
  let path = ':memory:';
  if (dataDir) {
    mkdirSync(dataDir, { recursive: true });
    path = join(dataDir, 'horalia-server.db');
  }
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(schema);
  migrate(db);
  return db;
}

/** Columns added since the first release, for database files made before them. */
const addedColumns: [table: string, column: string, declaration: string][] = [
  ['tokens', 'used_at', 'INTEGER'],
  ['tokens', 'successor', 'TEXT'],
  ['simulated_tags', 'tenant_id', 'TEXT'],
];

function migrate(db: Db) {
  for (const [table, column, declaration] of addedColumns) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (!columns.some((c) => c.name === column))
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`);
  }
  // Simulated tags made before they carried their tenant take their worksite's.
  db.exec(`UPDATE simulated_tags SET tenant_id =
    (SELECT tenant_id FROM worksites WHERE worksites.id = simulated_tags.worksite_id)
    WHERE tenant_id IS NULL`);
}
