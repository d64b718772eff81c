import type { FastifyInstance } from 'fastify';

import { type ServerContext, nowMs, type UserRow } from '../context';
import { deriveKey, newId, newToken, seal, tokenDigest, unseal, verifyPassword } from '../crypto';
import { writeTransaction } from '../db';
import { fail, isObject, isText } from '../http';

// A hash to compare against when the user does not exist, so that a wrong company or
// identifier takes as long as a wrong password.
const decoy = 'scrypt$00000000000000000000000000000000$' + '0'.repeat(64);

interface TokenPair {
  access_token: string;
  refresh_token: string;
}

interface RefreshRow {
  user_id: string;
  family: string;
  expires_at: number;
  used: number;
  revoked: number;
  used_at: number | null;
  successor: string | null;
}

/** Forgets what can no longer be used: expired tokens, spent grace pairs, old failures. */
function purgeExpired(ctx: ServerContext) {
  const { db, config } = ctx;
  return writeTransaction(db, () => {
    const now = nowMs(ctx);
    db.sql('DELETE FROM tokens WHERE expires_at <= ?').run(now);
    db.sql('UPDATE tokens SET successor = NULL WHERE successor IS NOT NULL AND used_at <= ?').run(
      now - config.refreshGraceSeconds * 1000,
    );
    db.sql('DELETE FROM login_failures WHERE first_at <= ?').run(
      now - config.loginLockoutSeconds * 1000,
    );
  });
}

/** Takes one sign-in attempt from the identity's budget; false when none is left. */
function countAttempt(ctx: ServerContext, identity: string) {
  const { db, config } = ctx;
  return writeTransaction(db, (): boolean => {
    const row = db.sql('SELECT * FROM login_failures WHERE identity = ?').get(identity) as
      { count: number; first_at: number } | undefined;
    if (!row || nowMs(ctx) - row.first_at >= config.loginLockoutSeconds * 1000) {
      db.sql(
        'INSERT OR REPLACE INTO login_failures (identity, count, first_at) VALUES (?, 1, ?)',
      ).run(identity, nowMs(ctx));
      return true;
    }
    if (row.count >= config.loginAttempts) return false;
    db.sql('UPDATE login_failures SET count = count + 1 WHERE identity = ?').run(identity);
    return true;
  });
}

/**
 * The user that a sign-in body (company code, identifier, password) names, or the failure to
 * answer with. The phone and the office sign in through here, on one budget per account.
 */
export async function checkCredentials(ctx: ServerContext, body: unknown): Promise<UserRow> {
  const { db } = ctx;
  await purgeExpired(ctx);
  if (
    !isObject(body) ||
    !isText(body.tenant) ||
    !isText(body.identifier) ||
    !isText(body.password)
  ) {
    fail(422, 'validation_error');
  }
  const user = db
    .sql(
      `SELECT u.* FROM users u JOIN tenants t ON t.id = u.tenant_id
       WHERE lower(t.code) = lower(?) AND (lower(u.email) = lower(?) OR u.employee_number = ?)`,
    )
    .get(body.tenant, body.identifier, body.identifier) as UserRow | undefined;
  // One budget per account, whichever identifier names it; an identifier of nobody has its own.
  const identity = user
    ? `user|${user.id}`
    : `name|${body.tenant.toLowerCase()}|${body.identifier.toLowerCase()}`;
  // The attempt is counted before the password is checked, in one step with the check of the
  // budget, so that overlapping attempts cannot all get through while the hash is computed.
  if (!(await countAttempt(ctx, identity))) fail(429, 'rate_limited');
  const ok = await verifyPassword(body.password, user?.password_hash ?? decoy);
  if (!user || !ok) fail(401, 'invalid_credentials');
  await writeTransaction(db, () => {
    db.sql('DELETE FROM login_failures WHERE identity = ?').run(identity);
  });
  return user;
}

/** Sign-in, token refresh and sign-out: the only routes without a bearer token. */
export async function authRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db, config } = ctx;

  function issueTokens(userId: string, family = newId('fam')): TokenPair {
    const access = newToken();
    const refresh = newToken();
    const insert = db.sql(
      'INSERT INTO tokens (digest, kind, user_id, family, expires_at) VALUES (?, ?, ?, ?, ?)',
    );
    insert.run(
      tokenDigest(access),
      'access',
      userId,
      family,
      nowMs(ctx) + config.accessTokenTtlSeconds * 1000,
    );
    insert.run(
      tokenDigest(refresh),
      'refresh',
      userId,
      family,
      nowMs(ctx) + config.refreshTokenTtlSeconds * 1000,
    );
    return { access_token: access, refresh_token: refresh };
  }

  app.post('/v1/auth/login', async (req) => {
    const user = await checkCredentials(ctx, req.body);
    const pair = await writeTransaction(db, () => issueTokens(user.id));
    return {
      ...pair,
      user: { id: user.id, role: user.role, given_names: user.given_names, locale: user.locale },
      // The phone pins this key the first time and checks every punch receipt against it.
      receipt_key: ctx.receipts.publicKeyPem,
    };
  });

  /**
   * Sign-out: every token of the refresh token's family stops working, the access token in
   * use included. The answer is the same for a token that is unknown or already revoked, so
   * a phone repeating a sign-out whose answer it missed gets the same answer as the first time.
   */
  app.post('/v1/auth/logout', async (req, reply) => {
    const body = req.body;
    if (!isObject(body) || !isText(body.refresh_token)) fail(422, 'validation_error');
    const digest = tokenDigest(body.refresh_token);
    await writeTransaction(db, () => {
      const row = db
        .sql("SELECT family FROM tokens WHERE digest = ? AND kind = 'refresh'")
        .get(digest) as { family: string } | undefined;
      if (row) db.sql('UPDATE tokens SET revoked = 1 WHERE family = ?').run(row.family);
    });
    return reply.status(204).send();
  });

  app.post('/v1/auth/refresh', async (req) => {
    const body = req.body;
    if (!isObject(body) || !isText(body.refresh_token)) fail(422, 'validation_error');
    const digest = tokenDigest(body.refresh_token);
    // The successor pair is sealed under a key only the old refresh token gives, so the
    // database alone still signs nobody in.
    const successorKey = deriveKey(body.refresh_token, 'refresh successor');
    // One transaction from the read to the rotation: two uses of one token never both rotate.
    const outcome = await writeTransaction(db, (): TokenPair | { refused: string } => {
      const row = db
        .sql("SELECT * FROM tokens WHERE digest = ? AND kind = 'refresh'")
        .get(digest) as RefreshRow | undefined;
      if (!row || row.revoked) return { refused: 'invalid_token' };
      if (row.used) {
        // The answer to a rotation may be lost on the way (a dropped connection, a killed
        // app): the same token again soon after gets the same successor pair, unless the
        // token has run out meanwhile: the grace never outlasts the token's own lifetime.
        if (row.successor && nowMs(ctx) - row.used_at! < config.refreshGraceSeconds * 1000) {
          if (row.expires_at <= nowMs(ctx)) return { refused: 'expired_token' };
          return JSON.parse(unseal(successorKey, row.successor, digest)) as TokenPair;
        }
        // Later, a rotated token coming back means whoever holds the family may be an
        // impostor: the family ends.
        db.sql('UPDATE tokens SET revoked = 1 WHERE family = ?').run(row.family);
        return { refused: 'token_reused' };
      }
      if (row.expires_at <= nowMs(ctx)) return { refused: 'expired_token' };
      const pair = issueTokens(row.user_id, row.family);
      db.sql('UPDATE tokens SET used = 1, used_at = ?, successor = ? WHERE digest = ?').run(
        nowMs(ctx),
        seal(successorKey, JSON.stringify(pair), digest),
        digest,
      );
      return pair;
    });
    if ('refused' in outcome) fail(401, outcome.refused);
    // Also here, for a phone signed in before receipts existed.
    return { ...outcome, receipt_key: ctx.receipts.publicKeyPem };
  });
}
