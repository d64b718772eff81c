import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import type { ErrorCode } from '../../../protocol/error_codes';
import { type ServerContext, nowMs, stamp, type UserRow } from '../context';
import { receiptKeyEndorsements, receiptKeyRecoveryProofs } from '../receipts';
import { deriveKey, newId, newToken, seal, tokenDigest, unseal, verifyPassword } from '../crypto';
import { type Db, writeTransaction } from '../storage/db';
import { fail, isObject, isText } from '../http';

// A hash to compare against when the user does not exist, so that a wrong company or
// identifier takes as long as a wrong password.
const decoy = 'scrypt$00000000000000000000000000000000$' + '0'.repeat(64);

interface TokenPair {
  access_token: string;
  refresh_token: string;
}

/** One budget of failed sign-ins: its row and how many failures it allows in the window. */
interface Budget {
  identity: string;
  limit: number;
}

/** How long an attempt waits for others on its budget to finish their password checks. */
const BUDGET_WAIT_MS = 10_000;
const BUDGET_POLL_MS = 20;

/**
 * Reserves one attempt on a budget. Failures and attempts still being checked (`pending`) are
 * counted apart: a budget whose failures are spent refuses at once, and one filled only by
 * attempts in flight makes this one wait for them, since a right password gives its attempt
 * back. One statement reads and writes the row, so processes that reserve at once take turns
 * on it and never pass the limit together.
 */
async function reserveAttempt(ctx: ServerContext, budget: Budget): Promise<boolean> {
  const { db, config } = ctx;
  for (const waitUntil = Date.now() + BUDGET_WAIT_MS; ;) {
    const now = nowMs(ctx);
    const stale = sql`login_failures.first_at <= ${now - config.loginLockoutSeconds * 1000}`;
    const taken = await db
      .insertInto('login_failures')
      .values({ identity: budget.identity, count: 0, pending: 1, first_at: now })
      .onConflict((oc) =>
        oc
          .column('identity')
          .doUpdateSet({
            count: sql`CASE WHEN ${stale} THEN 0 ELSE login_failures.count END`,
            pending: sql`CASE WHEN ${stale} THEN 1 ELSE login_failures.pending + 1 END`,
            first_at: sql`CASE WHEN ${stale} THEN ${now} ELSE login_failures.first_at END`,
          })
          .where(
            sql<boolean>`${stale} OR login_failures.count + login_failures.pending < ${budget.limit}`,
          ),
      )
      .returning('count')
      .executeTakeFirst();
    if (taken !== undefined) return true;
    const row = await db
      .selectFrom('login_failures')
      .select('count')
      .where('identity', '=', budget.identity)
      .executeTakeFirst();
    if ((row && row.count >= budget.limit) || Date.now() >= waitUntil) return false;
    await new Promise((resolve) => setTimeout(resolve, BUDGET_POLL_MS));
  }
}

/** Ends a reserved attempt: a failure is counted; a success gives the attempt back. */
async function settleAttempt(ctx: ServerContext, budget: Budget, failed: boolean, reset = false) {
  await ctx.db
    .updateTable('login_failures')
    .set({
      count: failed ? sql`login_failures.count + 1` : reset ? 0 : sql`login_failures.count`,
      pending: sql`CASE WHEN login_failures.pending > 0 THEN login_failures.pending - 1 ELSE 0 END`,
    })
    .where('identity', '=', budget.identity)
    .execute();
}

/**
 * The user that a sign-in body (company code, identifier, password) names, or the failure to
 * answer with. The phone and the office sign in through here, on one budget per account.
 */
export async function checkCredentials(
  ctx: ServerContext,
  body: unknown,
  client: string,
): Promise<UserRow> {
  const { db, config } = ctx;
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
    // A deactivated person is still looked up, so that their own password can tell them why
    // they cannot sign in; an erased one is nobody (their password is gone).
    .where('u.pseudonymised_at', 'is', null)
    .where((eb) =>
      eb.or([
        eb(sql`lower(u.email)`, '=', sql`lower(${identifier})`),
        eb('u.employee_number', '=', identifier),
      ]),
    )
    // One person's e-mail may be another's employee number: the active one is meant.
    .orderBy(sql`CASE WHEN u.deactivated_at IS NULL THEN 0 ELSE 1 END`)
    .executeTakeFirst();
  // Budgets per account, whichever identifier names it (an identifier of nobody has its own):
  // one per client, so a few wrong guesses from one place do not lock the worker out
  // everywhere, and a higher ceiling over all clients against guesses spread over many.
  const account = user
    ? `user|${user.id}`
    : `name|${tenant.toLowerCase()}|${identifier.toLowerCase()}`;
  const fromClient: Budget = { identity: `${account}|from|${client}`, limit: config.loginAttempts };
  const overall: Budget = { identity: account, limit: config.loginAccountAttempts };
  // The attempt is reserved before the password is checked, so that overlapping attempts
  // cannot all get through while the hash is computed.
  if (!(await reserveAttempt(ctx, fromClient))) fail(429, 'rate_limited');
  if (!(await reserveAttempt(ctx, overall))) {
    await settleAttempt(ctx, fromClient, false);
    fail(429, 'rate_limited');
  }
  let ok = false;
  try {
    ok = await verifyPassword(body.password, user?.password_hash ?? decoy);
  } finally {
    const failed = !user || !ok;
    // The client proved it knows the password: its own failures are forgiven. Those of the
    // account stay: guesses spread over other clients go on counting.
    await settleAttempt(ctx, fromClient, failed, !failed);
    await settleAttempt(ctx, overall, failed);
  }
  if (!user || !ok) fail(401, 'invalid_credentials');
  // Only the right password learns that the account has ended: a guesser gets the answer of
  // any wrong password, after the same hash, and the person is not left retrying until the
  // budget locks them out. The attempt was a success for the budgets, and no token is issued.
  if (user.deactivated_at !== null) fail(403, 'account_inactive');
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
    const user = await checkCredentials(ctx, req.body, req.ip);
    await recordSignIn(user, (req.body as Record<string, unknown>).device_id);
    const pair = await issueTokens(db, user.id);
    return {
      ...pair,
      user: { id: user.id, role: user.role, given_names: user.given_names, locale: user.locale },
      // The phone pins this key the first time and checks every punch receipt against it;
      // the endorsements let a phone pinned to an older key follow, and the recovery proofs
      // vouch for a key that replaced a lost one to whoever types the company's code.
      receipt_key: ctx.receipts.publicKeyPem,
      receipt_key_endorsements: await receiptKeyEndorsements(db),
      receipt_key_recovery: await receiptKeyRecoveryProofs(
        db,
        user.tenant_id,
        ctx.receipts.publicKeyPem,
        ctx.clock.now(),
      ),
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
      async (trx): Promise<TokenPair | { refused: ErrorCode }> => {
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
    // Also here, for a phone signed in before receipts existed, and for one whose key moved.
    return {
      ...outcome,
      receipt_key: ctx.receipts.publicKeyPem,
      receipt_key_endorsements: await receiptKeyEndorsements(db),
    };
  });
}
