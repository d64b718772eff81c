/**
 * @jest-environment node
 */
import axios from 'axios';
import { generateKeyPairSync } from 'node:crypto';
import http from 'node:http';

import { PASSWORD, startTestServer } from './harness';

/**
 * Holds the server of the running test. Tests that need other options close this one and assign a
 * new one, and the helpers read `s` when called, so they follow the change.
 */
let s: Awaited<ReturnType<typeof startTestServer>>;
beforeEach(async () => {
  // Three failures are enough to reach the limit, which the loops of three below rely on.
  s = await startTestServer({ loginAttempts: 3 });
});
afterEach(() => s.close());

test('sign-in by e-mail or employee number; every wrong part gives the same answer', async () => {
  // The address is stored in lower case elsewhere in these tests, so this also shows that letter
  // case is ignored. `toEqual` fails on an additional field, which fixes exactly what a sign-in
  // tells about the user.
  expect((await s.login('JOSE@demo.mx')).user).toEqual({
    id: 'u_jose',
    role: 'worker',
    given_names: 'José',
    locale: 'es-MX',
  });
  expect((await s.login('E-0042', 'demo')).user.id).toBe('u_jose');
  // Each row has one wrong part: the company, the identifier, then the password. The whole answer
  // is compared, so a caller can't learn from it which part was wrong.
  for (const [tenant, identifier, password] of [
    ['OTHER', 'jose@demo.mx', PASSWORD],
    ['DEMO', 'nobody@demo.mx', PASSWORD],
    ['DEMO', 'jose@demo.mx', 'wrong'],
  ]) {
    const answer = await s.call('POST', '/v1/auth/login', {
      json: { tenant, identifier, password },
    });
    expect(answer).toEqual({ status: 401, body: { error: { code: 'invalid_credentials' } } });
  }
});

test('repeated failures for one identifier are rate limited, even with the right password', async () => {
  const attempt = (password: string) =>
    s.call('POST', '/v1/auth/login', {
      json: { tenant: 'DEMO', identifier: 'ana@demo.mx', password },
    });
  for (let i = 0; i < 3; i++) expect((await attempt('nope')).status).toBe(401);
  // The fourth attempt has the right password and still gets 429, so the answer does not reveal
  // that the guess was correct.
  expect(await attempt(PASSWORD)).toEqual({
    status: 429,
    body: { error: { code: 'rate_limited' } },
  });
  // The server reads the test's clock, so the failures age out without any waiting.
  s.clock.ms += 16 * 60_000;
  expect((await attempt(PASSWORD)).status).toBe(200);
});

test("an inactive account's right password is told so, with no token and none of the budget spent; a wrong one is refused as any other", async () => {
  // Written straight to the database, so the account becomes inactive while its password stays
  // valid.
  await s.db
    .updateTable('users')
    .set({ deactivated_at: '2026-12-01T00:00:00.000Z' })
    .where('id', '=', 'u_ana')
    .execute();
  const attempt = (password: string) =>
    s.call('POST', '/v1/auth/login', {
      json: { tenant: 'DEMO', identifier: 'ana@demo.mx', password },
    });
  // More right passwords than the budget of failures: none of them counts as one.
  for (let i = 0; i < 5; i++)
    expect(await attempt(PASSWORD)).toEqual({
      status: 403,
      body: { error: { code: 'account_inactive' } },
    });
  // The five answers above must not have left a token row behind, whatever its kind.
  expect(
    await s.db.selectFrom('tokens').select('kind').where('user_id', '=', 'u_ana').execute(),
  ).toEqual([]);
  // Had any of the five right passwords counted as a failure, one of these three would already be
  // 429. The full budget of three is still there, and these guesses use it up.
  for (let i = 0; i < 3; i++)
    expect(await attempt('nope')).toEqual({
      status: 401,
      body: { error: { code: 'invalid_credentials' } },
    });
  // Guesses at an inactive account are locked out like any others.
  expect((await attempt(PASSWORD)).status).toBe(429);
});

/** A sign-in sent from `localAddress` (127.0.0.x): each is another client of the server. */
async function signInFrom(localAddress: string, identifier: string, password: string) {
  // Goes through axios directly because the test has to choose the source address, which the agent
  // sets. The Node adapter is named because that is the one that uses `httpAgent`.
  const answer = await axios.post(
    `${s.address}/v1/auth/login`,
    { tenant: 'DEMO', identifier, password },
    {
      httpAgent: new http.Agent({ localAddress }),
      adapter: 'http',
      // By default axios rejects on statuses outside 2xx. Here 401 and 429 are results to compare,
      // so every status resolves.
      validateStatus: () => true,
    },
  );
  return answer.status;
}

test('overlapping right sign-ins of one account all get in, more of them than the budget of failures', async () => {
  // All eight are started before the first is awaited, against a budget of three. If a sign-in
  // still being checked were held as a failure against later ones, some of these would come back
  // 429.
  const statuses = await Promise.all(
    Array.from({ length: 8 }, () => signInFrom('127.0.0.1', 'ana@demo.mx', PASSWORD)),
  );
  expect(statuses).toEqual(Array(8).fill(200));
});

test('wrong guesses from one client lock out that client only; the account keeps a ceiling over all clients', async () => {
  // The server made by `beforeEach` has to be closed here, since `afterEach` closes just the one
  // that `s` refers to at the end.
  await s.close();
  // Two limits are in play: three failures for one client on the account, and seven for the
  // account over all clients.
  s = await startTestServer({ loginAttempts: 3, loginAccountAttempts: 7 });
  for (let i = 0; i < 3; i++)
    expect(await signInFrom('127.0.0.2', 'ana@demo.mx', 'nope')).toBe(401);
  // This client has spent its own three. The refused attempt itself adds nothing to the account's
  // total: that stands at 3, and the four guesses below bring it to exactly 7. Had it counted, the
  // last of those four would be 429 instead of 401.
  expect(await signInFrom('127.0.0.2', 'ana@demo.mx', PASSWORD)).toBe(429);
  // Ana on her own phone, elsewhere, is not locked out by them.
  expect(await signInFrom('127.0.0.1', 'ana@demo.mx', PASSWORD)).toBe(200);
  // Guesses spread over clients stop at the account's ceiling, for every client.
  for (const client of ['127.0.0.3', '127.0.0.3', '127.0.0.4', '127.0.0.4'])
    expect(await signInFrom(client, 'ana@demo.mx', 'nope')).toBe(401);
  // This address has no failures of its own, so the refusal can come only from the account's
  // ceiling of seven.
  expect(await signInFrom('127.0.0.5', 'ana@demo.mx', 'nope')).toBe(429);
  // The ceiling also holds for the address that signed in successfully before, right password
  // included.
  expect(await signInFrom('127.0.0.1', 'ana@demo.mx', PASSWORD)).toBe(429);
  // The ceiling counts failures only: Ana's own success above did not spend any of it.
  s.clock.ms += 16 * 60_000;
  // This is the client that had used up its own three guesses, so its own count and the account's
  // have both run out by now.
  expect(await signInFrom('127.0.0.2', 'ana@demo.mx', PASSWORD)).toBe(200);
});

const refresh = (refresh_token: string) =>
  s.call('POST', '/v1/auth/refresh', { json: { refresh_token } });

test('a refresh token used again within 30 s gets the same successor pair, which works', async () => {
  const first = await s.login('jose@demo.mx');
  // This spends the first token. `second` keeps the status as well as the body for the comparison
  // below.
  const second = await refresh(first.refresh_token);
  // One second short of the 30-second grace window.
  s.clock.ms += 29_000;
  const again = await refresh(first.refresh_token);
  // Equal bodies mean the same two tokens again, not a fresh pair made for the repeat.
  expect(again).toEqual(second);
  expect(
    (await s.call('GET', '/v1/tenants/branding', { token: again.body.access_token })).status,
  ).toBe(200);
  // The successor can still be rotated, so handing it out twice did not mark it as used.
  expect((await refresh(again.body.refresh_token)).status).toBe(200);
  // The pair is kept sealed: the database holds neither of its tokens.
  const dump = JSON.stringify(await s.db.selectFrom('tokens').selectAll().execute());
  expect(dump).not.toContain(second.body.refresh_token);
  expect(dump).not.toContain(second.body.access_token);
});

test('200 concurrent wrong sign-ins by e-mail and employee number share one budget; the right one after them is refused', async () => {
  const attempt = (identifier: string, password: string) =>
    s.call('POST', '/v1/auth/login', { json: { tenant: 'DEMO', identifier, password } });
  // Odd numbers use the e-mail and even ones the employee number, 100 guesses each. With a budget
  // for each spelling, six guesses would get 401 instead of three.
  const burst = Array.from({ length: 200 }, (_, i) =>
    attempt(i % 2 ? 'ana@demo.mx' : 'E-0043', `wrong-${i}`),
  );
  // Started after the 200 guesses and before any is awaited. The capitals are a third spelling of
  // the same account, which must meet the same budget.
  const right = attempt('ANA@demo.mx', PASSWORD);
  const statuses = (await Promise.all([...burst, right])).map((a) => a.status);
  // Of 201 requests, 3 are answered 401. The other 198 are the remaining 197 guesses plus the
  // right sign-in, which is last in the list.
  expect(statuses.filter((st) => st === 401)).toHaveLength(3);
  expect(statuses.filter((st) => st === 429)).toHaveLength(198);
  expect(statuses.at(-1)).toBe(429);
  // Another account keeps its own budget.
  expect((await s.login('jose@demo.mx')).user.id).toBe('u_jose');
});

test('refresh rotates; a refresh token reused after the grace window revokes its whole family', async () => {
  const first = await s.login('jose@demo.mx');
  const second = await s.call('POST', '/v1/auth/refresh', {
    json: { refresh_token: first.refresh_token },
  });
  expect(second.status).toBe(200);
  expect(
    (await s.call('GET', '/v1/tenants/branding', { token: second.body.access_token })).status,
  ).toBe(200);
  // Just past the 30-second grace window, so the repeat now counts as reuse instead of getting the
  // successor pair.
  s.clock.ms += 31_000;
  const reuse = await s.call('POST', '/v1/auth/refresh', {
    json: { refresh_token: first.refresh_token },
  });
  // Only the reused token itself gets `token_reused`. The other tokens of the family simply stop
  // working, as the next checks show.
  expect(reuse).toEqual({ status: 401, body: { error: { code: 'token_reused' } } });
  expect(
    (await s.call('GET', '/v1/tenants/branding', { token: second.body.access_token })).body,
  ).toEqual({ error: { code: 'invalid_token' } });
  // This refresh token had not been used yet, so its refusal comes from the family being revoked.
  expect(
    (
      await s.call('POST', '/v1/auth/refresh', {
        json: { refresh_token: second.body.refresh_token },
      })
    ).status,
  ).toBe(401);
});

test('protected routes tell a bad token from an expired one', async () => {
  // A missing token and a made-up one get the same code.
  expect((await s.call('GET', '/v1/tenants/branding')).body.error.code).toBe('invalid_token');
  expect((await s.call('GET', '/v1/tenants/branding', { token: 'forged' })).body.error.code).toBe(
    'invalid_token',
  );
  const { access_token } = await s.login('jose@demo.mx');
  // Exactly 15 minutes after sign-in the token is already expired, so its last valid moment lies
  // before that.
  s.clock.ms += 15 * 60_000;
  expect(await s.call('GET', '/v1/tenants/branding', { token: access_token })).toEqual({
    status: 401,
    body: { error: { code: 'expired_token' } },
  });
});

test.each([
  ['Bearer', 200],
  ['bearer', 200],
  ['BEARER', 200],
  ['bEaReR', 200],
  ['Basic', 401],
])('the authorization scheme "%s" is read without regard to case', async (scheme, status) => {
  // The token is valid in every row, so the 401 for "Basic" is due to the scheme alone.
  const { access_token } = await s.login('jose@demo.mx');
  const answer = await axios.get(`${s.address}/v1/tenants/branding`, {
    headers: { authorization: `${scheme} ${access_token}` },
    adapter: 'http',
    validateStatus: () => true,
  });
  expect(answer.status).toBe(status);
});

test('a spent refresh token past its own expiry gets expired_token, even inside the grace window', async () => {
  await s.close();
  // The lifetime is short enough for a token to expire while the grace window after its rotation
  // is still open.
  s = await startTestServer({ refreshTokenTtlSeconds: 60, refreshGraceSeconds: 30 });
  const first = await s.login('jose@demo.mx');
  // At 50 of 60 seconds the token is still valid, so this rotation succeeds and opens a grace
  // window up to second 80.
  s.clock.ms += 50_000;
  const rotated = await refresh(first.refresh_token);
  expect(rotated.status).toBe(200);
  // 20 s after the rotation (inside the grace window), 70 s after the token was issued.
  s.clock.ms += 20_000;
  // Two rules meet here: the grace window would return the successor pair, and the expiry refuses.
  // The expiry wins.
  expect(await refresh(first.refresh_token)).toEqual({
    status: 401,
    body: { error: { code: 'expired_token' } },
  });
  // Its successor, issued later, is unaffected.
  expect((await refresh(rotated.body.refresh_token)).status).toBe(200);
});

test('sign-out ends the whole session on the server: the refresh token, its successors and the access token', async () => {
  const first = await s.login('jose@demo.mx');
  const rotated = await refresh(first.refresh_token);
  const other = await s.login('jose@demo.mx'); // another phone of the same worker
  const logout = (refresh_token: string) =>
    s.call('POST', '/v1/auth/logout', { json: { refresh_token } });
  // Signs out with the successor, not the first token, so the checks below show the sign-out
  // reaching back to the earlier one too.
  expect(await logout(rotated.body.refresh_token)).toEqual({ status: 204, body: null });
  // The clock has not moved since the rotation, so the first token is still within its grace
  // window. After sign-out it gets `invalid_token` all the same, not the successor pair.
  for (const token of [first.refresh_token, rotated.body.refresh_token])
    expect((await refresh(token)).body).toEqual({ error: { code: 'invalid_token' } });
  expect(
    (await s.call('GET', '/v1/tenants/branding', { token: rotated.body.access_token })).body,
  ).toEqual({ error: { code: 'invalid_token' } });
  // A repeat, or a token nobody issued, gets the same answer; the other session goes on.
  expect((await logout(rotated.body.refresh_token)).status).toBe(204);
  expect((await logout('never-issued')).status).toBe(204);
  expect((await refresh(other.refresh_token)).status).toBe(200);
  // A body without the field is a malformed request and gets 422, unlike an unknown token, which
  // gets the usual 204.
  expect((await s.call('POST', '/v1/auth/logout', { json: {} })).status).toBe(422);
});

test('tokens are stored only as digests', async () => {
  const { access_token, refresh_token } = await s.login('jose@demo.mx');
  // Whole rows are dumped, so a token left readable in any column would be found.
  const dump = JSON.stringify(await s.db.selectFrom('tokens').selectAll().execute());
  expect(dump).not.toContain(access_token);
  expect(dump).not.toContain(refresh_token);
});

describe('devices', () => {
  // `extra` is spread last and replaces top-level fields whole: passing `attestation` drops the
  // default provider and payload together.
  const register = (token: string, pubkey_pem: string, extra: object = {}) =>
    s.call('POST', '/v1/devices', {
      token,
      json: {
        platform: 'android',
        pubkey_pem,
        kind: 'personal',
        attestation: { provider: 'none', payload: {} },
        ...extra,
      },
    });
  // Made once and shared by the tests of this block. Each test has its own server, so the repeated
  // key does not clash.
  const p256 = generateKeyPairSync('ec', { namedCurve: 'P-256' })
    .publicKey.export({ type: 'spki', format: 'pem' })
    .toString();

  test('an EC P-256 SPKI key registers; anything else is a validation error', async () => {
    const { access_token } = await s.login('jose@demo.mx');
    expect((await register(access_token, p256)).body.device_id).toMatch(/^dev_/);
    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 })
      .publicKey.export({ type: 'spki', format: 'pem' })
      .toString();
    const p384 = generateKeyPairSync('ec', { namedCurve: 'P-384' })
      .publicKey.export({ type: 'spki', format: 'pem' })
      .toString();
    // The first two are well-formed public keys of another type or curve, and the third can't be
    // parsed at all. All get the same 422 naming the field, so a parsing error must not surface as
    // a server error.
    for (const pem of [rsa, p384, 'not a key']) {
      expect(await register(access_token, pem)).toEqual({
        status: 422,
        body: { error: { code: 'validation_error', detail: { field: 'pubkey_pem' } } },
      });
    }
  });

  test('a play_integrity token is kept as sent; a supervisor kind needs a crew role', async () => {
    const worker = await s.login('jose@demo.mx');
    const answer = await register(worker.access_token, p256, {
      attestation: { provider: 'play_integrity', payload: { token: 'tok' } },
    });
    const row = await s.db
      .selectFrom('devices')
      .select('attestation_json')
      .where('id', '=', answer.body.device_id)
      .executeTakeFirstOrThrow();
    // The column holds JSON text. Comparing the parsed value leaves key order and spacing free.
    expect(JSON.parse(row.attestation_json)).toEqual({
      provider: 'play_integrity',
      payload: { token: 'tok' },
    });
    // José is a worker, so the same key and token that registered a personal device are refused
    // for this kind.
    expect((await register(worker.access_token, p256, { kind: 'supervisor' })).status).toBe(403);
  });

  test('with integrity required, "none" is refused', async () => {
    await s.close();
    s = await startTestServer({ requireIntegrity: true });
    const { access_token } = await s.login('jose@demo.mx');
    expect((await register(access_token, p256)).body.error.code).toBe('integrity_required');
  });
});
