/**
 * @jest-environment node
 */
import { defaultConfig } from '../src/config';
import { purgeSpent } from '../src/token_purge';
import { startTestServer } from './harness';

/**
 * Each test gets its own server and database, and moves time by adding to s.clock.ms, which the
 * purge receives as its present moment. The tests create tokens or failures, shift the clock,
 * purge, and then check both the rows left and what the routes still accept.
 */
let s: Awaited<ReturnType<typeof startTestServer>>;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

const refresh = (refresh_token: string) =>
  s.call('POST', '/v1/auth/refresh', { json: { refresh_token } });
const branding = (token: string) => s.call('GET', '/v1/tenants/branding', { token });
const purge = (batch?: number) => purgeSpent(s.db, defaultConfig, s.clock.ms, batch);

/**
 * Reads the successor of a token this user has already rotated. It throws when no such row exists,
 * so a null result proves that the row survived and only its successor was cleared.
 */
const successorOf = async (userId: string) =>
  (
    await s.db
      .selectFrom('tokens')
      .select('successor')
      .where('user_id', '=', userId)
      .where('used', '=', 1)
      .executeTakeFirstOrThrow()
  ).successor;

test('the purge keeps what still works: a rotated token within its grace, then past it still ends its family', async () => {
  const first = await s.login('jose@demo.mx');
  const second = await refresh(first.refresh_token);
  // The two steps put the clock 29 and then 31 seconds after the rotation, one on each side of the
  // end of the grace window.
  s.clock.ms += 29_000;
  await purge();
  // Within the grace window the same successor pair comes back.
  expect(await refresh(first.refresh_token)).toEqual(second);

  s.clock.ms += 2_000;
  await purge();
  // Past it the sealed pair is gone, but the rotated token is not forgotten.
  expect(await successorOf('u_jose')).toBeNull();
  // This must come before the old token is presented again, since that reuse ends the whole
  // family, this access token included.
  expect((await branding(second.body.access_token)).status).toBe(200);
  expect(await refresh(first.refresh_token)).toEqual({
    status: 401,
    body: { error: { code: 'token_reused' } },
  });
});

test('the purge deletes expired tokens only, in batches, and a live session goes on', async () => {
  const live = await s.login('ana@demo.mx');
  // 1,234 expired, with a batch of 100: thirteen statements, the last one short.
  const past = s.clock.ms - 1;
  // Rows come in pairs: i >> 1 gives rows 0 and 1 the family f-0, one access and one refresh
  // token.
  await s.db
    .insertInto('tokens')
    .values(
      Array.from({ length: 1234 }, (_, i) => ({
        digest: `old-${i}`,
        kind: i % 2 ? 'refresh' : 'access',
        user_id: 'u_jose',
        family: `f-${i >> 1}`,
        expires_at: past,
        used_at: null,
        successor: null,
      })),
    )
    .execute();
  // The result is the total over all batches, 12 × 100 + 34, not the count of the last one.
  expect(await purge(100)).toBe(1234);
  const left = await s.db.selectFrom('tokens').select(['digest', 'user_id']).execute();
  // The two rows left are the access and refresh token of the live login.
  expect(left.map((t) => t.user_id)).toEqual(['u_ana', 'u_ana']);
  expect((await branding(live.access_token)).status).toBe(200);
  // This refresh rotates the token, so from here the session has two access and two refresh rows.
  expect((await refresh(live.refresh_token)).status).toBe(200);

  // Fifteen minutes on, the access tokens have expired; the refresh tokens live 30 days.
  s.clock.ms += 15 * 60_000;
  await purge();
  // The rotated refresh token stays beside its successor, because it has not expired yet.
  expect(
    (await s.db.selectFrom('tokens').select('kind').execute()).map((t) => t.kind).sort(),
  ).toEqual(['refresh', 'refresh']);
});

test('several purges at once remove each expired row once and fail nowhere', async () => {
  const live = await s.login('ana@demo.mx');
  await s.db
    .insertInto('tokens')
    .values(
      Array.from({ length: 600 }, (_, i) => ({
        digest: `old-${i}`,
        kind: 'access',
        user_id: 'u_jose',
        family: `f-${i}`,
        expires_at: s.clock.ms - 1,
        used_at: null,
        successor: null,
      })),
    )
    .execute();
  // The four purges compete for the same rows. A sum of exactly 600 shows that no row was counted
  // twice or missed; how the rows are shared out among them is left open.
  const removed = await Promise.all([purge(50), purge(50), purge(50), purge(50)]);
  expect(removed.reduce((a, b) => a + b, 0)).toBe(600);
  expect(await s.db.selectFrom('tokens').select('digest').execute()).toHaveLength(2);
  expect((await refresh(live.refresh_token)).status).toBe(200);
});

test('sign-in failures are forgotten once their window has passed, not before', async () => {
  for (const password of ['nope', 'nope'])
    await s.call('POST', '/v1/auth/login', {
      json: { tenant: 'DEMO', identifier: 'luc@demo.mx', password },
    });
  const failures = () => s.db.selectFrom('login_failures').select('identity').execute();
  expect((await failures()).length).toBeGreaterThan(0);
  // First one second short of the window, then exactly at its end: a failure as old as the full
  // window is already forgotten.
  s.clock.ms += defaultConfig.loginLockoutSeconds * 1000 - 1000;
  await purge();
  expect((await failures()).length).toBeGreaterThan(0);
  s.clock.ms += 1000;
  await purge();
  expect(await failures()).toEqual([]);
});
