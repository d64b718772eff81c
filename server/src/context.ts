import type { FastifyRequest } from 'fastify';

import { isoTimestamp } from '../../protocol/timestamps';
import type { ServerConfig } from './config';
import { tokenDigest } from './crypto';
import type { Db } from './db';
import type { ReceiptSigner } from './receipts';
import { fail } from './http';
import type { PhotoStore } from './photo_store';

export interface ServerClock {
  now(): Date;
}

export interface UserRow {
  id: string;
  tenant_id: string;
  role: string;
  given_names: string;
  surnames: string;
  locale: string;
  supervisor_id: string | null;
  worksite_id: string | null;
  employee_number: string | null;
  password_hash: string;
}

/** What every route plugin is built over: the settings, the database, the photos, the clock, the receipt signer. */
export interface ServerContext {
  config: ServerConfig;
  db: Db;
  photos: PhotoStore;
  clock: ServerClock;
  receipts: ReceiptSigner;
}

export const nowMs = (ctx: Pick<ServerContext, 'clock'>) => ctx.clock.now().getTime();
export const stamp = (ctx: ServerContext) => isoTimestamp(ctx.clock.now());

/** The signed-in user behind the request's bearer access token. */
export function authenticate(ctx: ServerContext, req: FastifyRequest): UserRow {
  const header = req.headers.authorization ?? '';
  // The scheme's name is case-insensitive (RFC 9110), so "bearer" from some clients counts.
  const match = /^bearer +(\S+) *$/i.exec(header);
  if (!match) fail(401, 'invalid_token');
  const token = ctx.db
    .sql("SELECT * FROM tokens WHERE digest = ? AND kind = 'access'")
    .get(tokenDigest(match[1])) as
    { user_id: string; expires_at: number; revoked: number } | undefined;
  if (!token || token.revoked) fail(401, 'invalid_token');
  if (token.expires_at <= nowMs(ctx)) fail(401, 'expired_token');
  return ctx.db.sql('SELECT * FROM users WHERE id = ?').get(token.user_id) as UserRow;
}

export function requireRole(user: UserRow, roles: ReadonlySet<string>) {
  if (!roles.has(user.role)) fail(403, 'forbidden');
}

export const enrollmentOf = (db: Db, workerId: string) =>
  (
    db.sql('SELECT status FROM enrollments WHERE worker_id = ?').get(workerId) as
      { status: string } | undefined
  )?.status ?? 'none';

/** The worker a caller asks about: themself, or someone they look after in their tenant. */
export function visibleWorker(db: Db, caller: UserRow, workerId: string): UserRow {
  const worker = db
    .sql('SELECT * FROM users WHERE id = ? AND tenant_id = ?')
    .get(workerId, caller.tenant_id) as UserRow | undefined;
  if (!worker) fail(404, 'unknown_worker');
  if (worker.id === caller.id) return worker;
  if (caller.role === 'admin' || caller.role === 'owner' || caller.role === 'inspector')
    return worker;
  if (caller.role === 'supervisor' && worker.supervisor_id === caller.id) return worker;
  fail(403, 'forbidden');
}
