import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { type ServerContext, nowMs, stamp, type UserRow } from '../context';
import { deriveKey, newId, newToken, seal, tokenDigest, unseal, verifyPassword } from '../crypto';
import { type Db, writeTransaction } from '../db';
import { fail, isObject, isText } from '../http';

// A hash to compare against when the user does not exist, so that a wrong company or
// identifier takes as long as a wrong password.
const decoy = 'scrypt$00000000000000000000000000000000$' + '0'.repeat(64);

interface TokenPair {
  access_token: string;
  refresh_token: string;
}

/** Forgets what can no longer be used: expired tokens, spent grace pairs, old failures. */
function purgeExpired(ctx: ServerContext) {
  const { db, config } = ctx;
  return writeTransaction(db, async (trx) => {
    const now = nowMs(ctx);
    await trx.deleteFrom('tokens').where('expires_at', '<=', now).execute();
    await trx
      .updateTable('tokens')
      .set({ successor: null })
      .where('successor', 'is not', null)
      .where('used_at', '<=', now - config.refreshGraceSeconds * 1000)
      .execute();
    await trx
      .deleteFrom('login_failures')
      .where('first_at', '<=', now - config.loginLockoutSeconds * 1000)
      .execute();
  });
}

/**
 * Takes one sign-in attempt from the identity's budget; false when none is left. One
 * statement that reads and writes the identity's row: processes that count attempts of the
 * same identity at once take turns on that row, and none sees a count another has passed.
 */
async function countAttempt(ctx: ServerContext, identity: string): Promise<boolean> {
  const { db, config } = ctx;
  const now = nowMs(ctx);
  const windowStart = now - config.loginLockoutSeconds * 1000;
  const stale = sql`login_failures.first_at <= ${windowStart}`;
  const taken = await db
    .insertInto('login_failures')
    .values({ identity, count: 1, first_at: now })
    .onConflict((oc) =>
      oc
        .column('identity')
        .doUpdateSet({
          count: sql`CASE WHEN ${stale} THEN 1 ELSE login_failures.count + 1 END`,
          first_at: sql`CASE WHEN ${stale} THEN ${now} ELSE login_failures.first_at END`,
        })
        .where(sql<boolean>`${stale} OR login_failures.count < ${config.loginAttempts}`),
    )
    .returning('count')
    .executeTakeFirst();
  return taken !== undefined;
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
  const { tenant, identifier } = body;
  const user = await db
    .selectFrom('users as u')
    .innerJoin('tenants as t', 't.id', 'u.tenant_id')
    .selectAll('u')
    .where(sql<boolean>`lower(t.code) = lower(${tenant})`)
    .where((eb) =>
      eb.or([
        eb(sql`lower(u.email)`, '=', sql`lower(${identifier})`),
        eb('u.employee_number', '=', identifier),
      ]),
    )
    .executeTakeFirst();
  // One budget per account, whichever identifier names it; an identifier of nobody has its own.
  const identity = user
    ? `user|${user.id}`
    : `name|${tenant.toLowerCase()}|${identifier.toLowerCase()}`;
  // The attempt is counted before the password is checked, in one step with the check of the
  // budget, so that overlapping attempts cannot all get through while the hash is computed.
  if (!(await countAttempt(ctx, identity))) fail(429, 'rate_limited');
  const ok = await verifyPassword(body.password, user?.password_hash ?? decoy);
  if (!user || !ok) fail(401, 'invalid_credentials');
  await db.deleteFrom('login_failures').where('identity', '=', identity).execute();
  return user;
}

/** Sign-in, token refresh and sign-out: the only routes without a bearer token. */
export async function authRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db, config } = ctx;

  async function issueTokens(
    q: Db,
    userId: string,
    family = newId('fam'),
    pair: TokenPair = { access_token: newToken(), refresh_token: newToken() },
  ): Promise<TokenPair> {
    const now = nowMs(ctx);
    await q
      .insertInto('tokens')
      .values([
        {
          digest: tokenDigest(pair.access_token),
          kind: 'access',
          user_id: userId,
          family,
          expires_at: now + config.accessTokenTtlSeconds * 1000,
        },
        {
          digest: tokenDigest(pair.refresh_token),
          kind: 'refresh',
          user_id: userId,
          family,
          expires_at: now + config.refreshTokenTtlSeconds * 1000,
        },
      ])
      .execute();
    return pair;
  }

  /**
   * The phone a user signs in on, when it names a device of the user's company: it may then
   * punch for them. A device id of nobody, or of another company, changes nothing; the sign-in
   * itself goes on either way.
   */
  async function recordSignIn(user: UserRow, deviceId: unknown) {
    if (!isText(deviceId)) return;
    const device = await db
      .selectFrom('devices')
      .select(['tenant_id', 'user_id', 'revoked'])
      .where('id', '=', deviceId)
      .executeTakeFirst();
    if (!device || device.tenant_id !== user.tenant_id || device.revoked) return;
    if (device.user_id === user.id) return;
    await db
      .insertInto('device_sign_ins')
      .values({ device_id: deviceId, user_id: user.id, first_at: stamp(ctx) })
      .onConflict((oc) => oc.columns(['device_id', 'user_id']).doNothing())
      .execute();
  }

  app.post('/v1/auth/login', async (req) => {
    const user = await checkCredentials(ctx, req.body);
    await recordSignIn(user, (req.body as Record<string, unknown>).device_id);
    const pair = await issueTokens(db, user.id);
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
    await db
      .updateTable('tokens')
      .set({ revoked: 1 })
      .where(
        'family',
        '=',
        db
          .selectFrom('tokens')
          .select('family')
          .where('digest', '=', digest)
          .where('kind', '=', 'refresh'),
      )
      .execute();
    return reply.status(204).send();
  });

  app.post('/v1/auth/refresh', async (req) => {
    const body = req.body;
    if (!isObject(body) || !isText(body.refresh_token)) fail(422, 'validation_error');
    const digest = tokenDigest(body.refresh_token);
    // The successor pair is sealed under a key only the old refresh token gives, so the
    // database alone still signs nobody in.
    const successorKey = deriveKey(body.refresh_token, 'refresh successor');
    const outcome = await writeTransaction(
      db,
      async (trx): Promise<TokenPair | { refused: string }> => {
        const now = nowMs(ctx);
        const row = await trx
          .selectFrom('tokens')
          .selectAll()
          .where('digest', '=', digest)
          .where('kind', '=', 'refresh')
          .executeTakeFirst();
        if (!row || row.revoked) return { refused: 'invalid_token' };
        if (!row.used) {
          if (row.expires_at <= now) return { refused: 'expired_token' };
          const pair: TokenPair = { access_token: newToken(), refresh_token: newToken() };
          // The rotation claims the token in one conditional write: of two uses at once (two
          // processes), the second waits for the first's row and then finds it used.
          const claimed = await trx
            .updateTable('tokens')
            .set({
              used: 1,
              used_at: now,
              successor: seal(successorKey, JSON.stringify(pair), digest),
            })
            .where('digest', '=', digest)
            .where('used', '=', 0)
            .where('revoked', '=', 0)
            .executeTakeFirst();
          if (claimed.numUpdatedRows === 1n) return issueTokens(trx, row.user_id, row.family, pair);
        }
        const used = await trx
          .selectFrom('tokens')
          .select(['used_at', 'successor', 'family', 'revoked', 'expires_at'])
          .where('digest', '=', digest)
          .executeTakeFirstOrThrow();
        if (used.revoked) return { refused: 'invalid_token' };
        // The answer to a rotation may be lost on the way (a dropped connection, a killed
        // app): the same token again soon after gets the same successor pair, unless the
        // token has run out meanwhile: the grace never outlasts the token's own lifetime.
        if (used.successor && now - used.used_at! < config.refreshGraceSeconds * 1000) {
          if (used.expires_at <= now) return { refused: 'expired_token' };
          return JSON.parse(unseal(successorKey, used.successor, digest)) as TokenPair;
        }
        // Later, a rotated token coming back means whoever holds the family may be an
        // impostor: the family ends.
        await trx
          .updateTable('tokens')
          .set({ revoked: 1 })
          .where('family', '=', used.family)
          .execute();
        return { refused: 'token_reused' };
      },
    );
    if ('refused' in outcome) fail(401, outcome.refused);
    // Also here, for a phone signed in before receipts existed.
    return { ...outcome, receipt_key: ctx.receipts.publicKeyPem };
  });
}
