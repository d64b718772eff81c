import { type Kysely, sql } from 'kysely';

import type { MigrationEnv } from './kit';

/**
 * The receipt keys the server has moved through. A key that follows another carries that
 * key's signature over its public half, so phones pinned to the old key move to it; a key
 * that replaced a lost one carries none. Recovery codes vouch for such a key to the phones of
 * one company: each keeps only its proof over that key, never the code.
 */
export async function up(db: Kysely<unknown>, env: MigrationEnv) {
  const ts = env.types.timestamp;
  await sql`CREATE TABLE IF NOT EXISTS receipt_keys (
    public_key_pem text PRIMARY KEY, signer_key_pem text, sig text,
    created_at ${sql.raw(ts)} NOT NULL)`.execute(db);
  await sql`CREATE TABLE IF NOT EXISTS receipt_key_codes (
    id text PRIMARY KEY, tenant_id text NOT NULL REFERENCES tenants(id),
    public_key_pem text NOT NULL, proof text NOT NULL,
    created_by text NOT NULL REFERENCES users(id), created_at ${sql.raw(ts)} NOT NULL,
    expires_at ${sql.raw(ts)} NOT NULL)`.execute(db);
  await sql`CREATE INDEX IF NOT EXISTS receipt_key_codes_by_tenant
    ON receipt_key_codes (tenant_id, expires_at)`.execute(db);
}
