import type { FastifyRequest } from 'fastify';

import { isoTimestamp } from '../../protocol/timestamps';
import { reaches } from './access';
import type { ServerConfig } from './config';
import type { BlobStore } from './storage/blob_store';
import type { Sealer } from './crypto';
import { tokenDigest } from './crypto';
import type { Db } from './storage/db';
import type { ReceiptSigner } from './receipts';
import { fail } from './http';
import type { SignaturePool } from './signature_pool';
import type { UserRow } from './storage/tables';

export type { UserRow } from './storage/tables';

export interface ServerClock {
  now(): Date;
}

/**
 * What every route plugin is built over: the settings, the database, the blob store (photos and
 * signatures), the clock, the receipt signer, the threads that check punch signatures.
 */
export interface ServerContext {
  config: ServerConfig;
  db: Db;
  /** `db` for reads outside a transaction that may see what is committed (`Storage.reads`). */
  reads: Db;
  sealer: Sealer;
  blobs: BlobStore;
  clock: ServerClock;
  receipts: ReceiptSigner;
  signatures: SignaturePool;
}

export const nowMs = (ctx: Pick<ServerContext, 'clock'>) => ctx.clock.now().getTime();
export const stamp = (ctx: Pick<ServerContext, 'clock'>) => isoTimestamp(ctx.clock.now());

/** The signed-in user behind the request's bearer access token. */
export async function authenticate(ctx: ServerContext, req: FastifyRequest): Promise<UserRow> {
  const header = req.headers.authorization ?? '';
  // The scheme's name is case-insensitive (RFC 9110), so "bearer" from some clients counts.
  const match = /^bearer +(\S+) *$/i.exec(header);
  if (!match) fail(401, 'invalid_token');
  const found = await ctx.reads
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .select(['tokens.expires_at', 'tokens.revoked'])
    .where('tokens.digest', '=', tokenDigest(match[1]))
    .where('tokens.kind', '=', 'access')
    .executeTakeFirst();
  if (!found || found.revoked) fail(401, 'invalid_token');
  if (found.expires_at <= nowMs(ctx)) fail(401, 'expired_token');
  const { expires_at: _expires, revoked: _revoked, ...user } = found;
  return user;
}

export function requireRole(user: UserRow, roles: ReadonlySet<string>) {
  if (!roles.has(user.role)) fail(403, 'forbidden');
}

export const enrollmentOf = async (db: Db, workerId: string) =>
  (
    await db
      .selectFrom('enrollments')
      .select('status')
      .where('worker_id', '=', workerId)
      .executeTakeFirst()
  )?.status ?? 'none';

/** The worker a caller asks about: themself, or someone they look after in their tenant. */
export async function visibleWorker(db: Db, caller: UserRow, workerId: string): Promise<UserRow> {
  const worker = await db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', workerId)
    .where('tenant_id', '=', caller.tenant_id)
    .executeTakeFirst();
  if (!worker) fail(404, 'unknown_worker');
  if (!reaches(caller, worker, 'phone')) fail(403, 'forbidden');
  return worker;
}
