import type { FastifyReply, FastifyRequest } from 'fastify';

import { nowMs, type ServerContext, type UserRow } from '../context';
import { newToken, tokenDigest } from '../crypto';
import { writeTransaction } from '../storage/db';
import { fail } from '../http';
import { OFFICE_ROLES } from '../../../protocol/roles';
import { requireOffice } from './scope';

/** The office's session cookie: only ever sent to the office's API, never readable by scripts. */
export const SESSION_COOKIE = 'horalia_office';
const COOKIE_PATH = '/v1/office';
/**
 * A session renewed less than this long ago (or half its idle time, when that is shorter) is
 * not written again on every request.
 */
const RENEW_AFTER_MS = 60_000;

export interface OfficeSession {
  user: UserRow;
  digest: string;
}

const secure = (req: FastifyRequest) => req.protocol === 'https';

function setCookie(req: FastifyRequest, reply: FastifyReply, value: string, maxAgeSeconds: number) {
  const parts = [
    `${SESSION_COOKIE}=${value}`,
    `Path=${COOKIE_PATH}`,
    `Max-Age=${maxAgeSeconds}`,
    'HttpOnly',
    'SameSite=Strict',
  ];
  if (secure(req)) parts.push('Secure');
  reply.header('set-cookie', parts.join('; '));
}

function cookieToken(req: FastifyRequest): string | null {
  for (const item of (req.headers.cookie ?? '').split(';')) {
    const at = item.indexOf('=');
    if (at > 0 && item.slice(0, at).trim() === SESSION_COOKIE) return item.slice(at + 1).trim();
  }
  return null;
}

/**
 * A request that changes something must come from a page of this server: browsers send
 * Origin on every such request, and a cross-site form or script cannot set it to ours.
 * With the SameSite cookie this keeps forged requests out even on an old browser. Scheme,
 * host and port must all be this server's (as its trusted proxy saw them): a page served over
 * http is another origin than the same host over https.
 */
export function checkOrigin(req: FastifyRequest) {
  if (req.method === 'GET' || req.method === 'HEAD') return;
  const ours = originOf(`${req.protocol}://${req.host}`);
  if (ours === null || originOf(req.headers.origin ?? '') !== ours) fail(403, 'cross_origin');
}

/** The scheme, host and port of a web URL, default port left out; null for anything else. */
function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null;
  } catch {
    return null;
  }
}

/** Opens a session for `user` and hands its cookie to the browser. */
export async function openSession(
  ctx: ServerContext,
  req: FastifyRequest,
  reply: FastifyReply,
  user: UserRow,
) {
  const token = newToken();
  const now = nowMs(ctx);
  await writeTransaction(ctx.db, async (trx) => {
    await trx.deleteFrom('office_sessions').where('expires_at', '<=', now).execute();
    await trx
      .insertInto('office_sessions')
      .values({
        digest: tokenDigest(token),
        tenant_id: user.tenant_id,
        user_id: user.id,
        created_at: now,
        expires_at: now + ctx.config.officeSessionSeconds * 1000,
      })
      .execute();
  });
  setCookie(req, reply, token, ctx.config.officeSessionSeconds);
}

/**
 * The session of the request's cookie, renewed for another idle period while it is used, up
 * to a fixed longest life. No cookie, an ended or an expired session: 401.
 */
export async function currentSession(
  ctx: ServerContext,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<OfficeSession> {
  const token = cookieToken(req);
  if (!token) fail(401, 'no_session');
  const digest = tokenDigest(token);
  const found = await ctx.db
    .selectFrom('office_sessions as s')
    .innerJoin('users', 'users.id', 's.user_id')
    .selectAll('users')
    .select(['s.created_at as session_created_at', 's.expires_at as session_expires_at'])
    .where('s.digest', '=', digest)
    .executeTakeFirst();
  const now = nowMs(ctx);
  if (!found || found.session_expires_at <= now) fail(401, 'session_expired');
  const { session_created_at: createdAt, session_expires_at: expiresAt, ...user } = found;
  const idle = ctx.config.officeSessionSeconds * 1000;
  const last = createdAt + ctx.config.officeSessionMaxSeconds * 1000;
  const renewed = Math.min(now + idle, last);
  if (renewed - expiresAt >= Math.min(RENEW_AFTER_MS, idle / 2)) {
    await ctx.db
      .updateTable('office_sessions')
      .set({ expires_at: renewed })
      .where('digest', '=', digest)
      .execute();
    setCookie(req, reply, token, Math.floor((renewed - now) / 1000));
  }
  return { user, digest };
}

/**
 * The live session of the request's cookie, as it is (neither renewed nor refused): for
 * recording who made a refused request.
 */
export async function sessionOfCookie(
  ctx: ServerContext,
  req: FastifyRequest,
): Promise<OfficeSession | null> {
  const token = cookieToken(req);
  if (!token) return null;
  const digest = tokenDigest(token);
  const found = await ctx.db
    .selectFrom('office_sessions as s')
    .innerJoin('users', 'users.id', 's.user_id')
    .selectAll('users')
    .select('s.expires_at as session_expires_at')
    .where('s.digest', '=', digest)
    .executeTakeFirst();
  if (!found || found.session_expires_at <= nowMs(ctx)) return null;
  const { session_expires_at: _expires, ...user } = found;
  return { user, digest };
}

/** The signed-in office user; a role that lost office access since sign-in is refused. */
export async function officeSession(
  ctx: ServerContext,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<OfficeSession> {
  const session = await currentSession(ctx, req, reply);
  requireOffice(session.user, OFFICE_ROLES);
  return session;
}

/** Ends the session on the server and asks the browser to forget its cookie. */
export async function endSession(
  ctx: ServerContext,
  req: FastifyRequest,
  reply: FastifyReply,
  session: OfficeSession,
) {
  await ctx.db.deleteFrom('office_sessions').where('digest', '=', session.digest).execute();
  setCookie(req, reply, '', 0);
}
