/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { createHash, generateKeyPairSync, type KeyObject, sign } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { canonicalJson } from '../../protocol/canonical';
import { decodeJson, encodeJson } from '../../protocol/json';
import type { StoredEvent } from '../../protocol/punch_event';
import { csvCell } from '../src/office/csv';
import { checkEvidence } from '../src/office/evidence';
import { PASSWORD, PNG, startTestServer } from './harness';
import {
  addSecondCrew,
  evidenceKey,
  officeBrowser as browserOf,
  signedIn as signedInTo,
} from './office_browser';

/**
 * Taken from what startTestServer resolves to, so the helpers below follow the harness without a
 * second declaration of its shape.
 */
type Server = Awaited<ReturnType<typeof startTestServer>>;
/**
 * One server and one database serve the whole file, so the tests build on each other and the order
 * matters. The evidence export counts a punch posted by the approval test, and the audit log test
 * looks for entries left by earlier sign-outs, corrections, locks and exports.
 */
let s: Server;

/** The week before the test clock's (Wednesday 2026-12-16): finished, so it can be approved. */
const WEEK = '2026-W50';
/**
 * Day 0 is Monday 7 December 2026 and the hour, read as UTC, may carry a fraction: at(0, 12.5)
 * floors to 12 and turns the remaining 0.5 into 30 minutes, giving 2026-12-07T12:30:00.000Z. Days
 * 0 to 6 stay inside WEEK.
 */
const at = (day: number, hour: number) =>
  new Date(Date.UTC(2026, 11, 7 + day, Math.floor(hour), (hour % 1) * 60)).toISOString();

/** A browser of the office at `origin` (this server's by default). */
const officeBrowser = (origin: string | null = s.address, server: Server = s) =>
  browserOf(server, origin);
/**
 * Puts the identifier first so that the server can be left out. The default is read at call time,
 * after beforeAll has assigned the shared server.
 */
const signedIn = (identifier: string, server: Server = s) => signedInTo(server, identifier);

/**
 * The phone that made the week's punches. The approval test posts its late punch from this same
 * phone, so the counters in the evidence export run on from 1 to 6.
 */
let jose: Awaited<ReturnType<Server['phone']>>;

// Everything the later tests count on is made here: the second crew with its awkward names, and
// five signed punches of u_jose, worth 8.00 hours on Monday and an open shift on Tuesday.
beforeAll(async () => {
  s = await startTestServer();
  // A second crew, whose worker has the cells a spreadsheet would run.
  await addSecondCrew(s.db, {
    employee_number: '=HYPERLINK("http://x.test","pay")',
    given_names: '+Eva, "la jefa"',
    surnames: '@Sur',
  });
  jose = await s.phone('jose@demo.mx');
  // José's week: Monday 08:00–16:30 with a half-hour break, Tuesday in at 07:00 and no way out.
  const events = [];
  // The events are made one at a time, in the order of the day. The evidence test depends on this:
  // its first line must carry counter 1 and its third line counter 3.
  for (const [type, ts] of [
    ['in', at(0, 8)],
    ['break_start', at(0, 12)],
    ['break_end', at(0, 12.5)],
    ['out', at(0, 16.5)],
    ['in', at(1, 7)],
  ] as const)
    events.push(await jose.event({ type, at: ts }));
  // Checking the five statuses here makes a refused punch fail the setup itself, not show up later
  // as a wrong total in some other test.
  const posted = await jose.post(events);
  expect(posted.body.results.map((r: { status: string }) => r.status)).toEqual(
    Array(5).fill('accepted'),
  );
});
afterAll(() => s.close());

describe('the session', () => {
  test('sign-in sets an HttpOnly, SameSite=Strict cookie scoped to the office API, and no token', async () => {
    const browser = officeBrowser();
    const answer = await browser.signIn('admin@demo.mx');
    expect(answer.status).toBe(200);
    const cookie = (answer.headers['set-cookie'] as string[])[0];
    // The value must be at least 40 characters of the URL-safe base64 alphabet, ending at the
    // first semicolon, where the cookie's attributes begin.
    expect(cookie).toMatch(/^horalia_office=[A-Za-z0-9_-]{40,};/);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    expect(cookie).toContain('Path=/v1/office');
    // Served over plain http here: a Secure cookie would never come back.
    expect(cookie).not.toContain('Secure');
    // The part after the equals sign is the session token. It may travel in the header but must
    // not appear in the body, where a script on the page could read it.
    expect(answer.text).not.toContain(browser.cookie!.split('=')[1]);
    expect(answer.body.user).toMatchObject({ id: 'u_admin', role: 'admin' });
    // The browser helper sends back the cookie it kept from signing in, so this call shows that
    // the cookie alone opens the session.
    expect((await browser.call('GET', '/v1/office/session')).body.user.id).toBe('u_admin');
  });

  test.each([
    ['a worker', 'jose@demo.mx', PASSWORD, 403, 'workers_use_app'],
    ["a worker's wrong password", 'jose@demo.mx', 'nope', 401, 'invalid_credentials'],
    ['a wrong password', 'admin@demo.mx', 'nope', 401, 'invalid_credentials'],
    ['an unknown identifier', 'nobody@demo.mx', PASSWORD, 401, 'invalid_credentials'],
  ])('%s cannot open the office', async (_case, identifier, password, status, code) => {
    const browser = officeBrowser();
    const answer = await browser.signIn(identifier, password);
    expect([answer.status, answer.body.error.code]).toEqual([status, code]);
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  // Five wrong passwords go to the app's login under the e-mail address, then the office sign-in
  // uses the same owner's employee number. The 429 shows that failures are counted per account,
  // not per typed identifier or per entrance.
  test('the office and the app share one sign-in budget per account', async () => {
    for (let i = 0; i < 5; i++)
      await s.call('POST', '/v1/auth/login', {
        json: { tenant: 'DEMO', identifier: 'owner@demo.mx', password: 'wrong' },
      });
    const browser = officeBrowser();
    const answer = await browser.signIn('E-0001');
    expect([answer.status, answer.body.error.code]).toEqual([429, 'rate_limited']);
    // Clears the owner's failures from the shared database. Later tests sign in as the owner and
    // would be answered 429 if these rows stayed.
    await s.db.deleteFrom('login_failures').where('identity', 'like', 'user|u_owner%').execute();
  });

  test('sign-out ends the session on the server: the old cookie no longer opens it', async () => {
    const browser = await signedIn('admin@demo.mx');
    const kept = browser.cookie;
    expect((await browser.call('DELETE', '/v1/office/session')).status).toBe(204);
    // Puts the old cookie back, whatever signing out did to the browser's copy. The 401 then comes
    // from the server having ended the session, not from a request without a cookie.
    browser.cookie = kept;
    const answer = await browser.call('GET', '/v1/office/session');
    expect([answer.status, answer.body.error.code]).toEqual([401, 'session_expired']);
  });

  test('a session ends after 20 idle minutes, is renewed while used, and lives at most 10 hours', async () => {
    // A server of its own: the clock runs ten hours ahead here.
    const own = await startTestServer();
    // The server is closed in the finally block, so a failed expectation does not leave it
    // running.
    try {
      const browser = await signedIn('admin@demo.mx', own);
      const start = own.clock.ms;
      // Uses the session at minutes 15, 30 and so on up to 585. The gaps of 15 minutes stay under
      // the idle limit of 20, so each call has to succeed and renew the session.
      for (let minute = 15; minute <= 600 - 15; minute += 15) {
        own.clock.ms = start + minute * 60_000;
        expect((await browser.call('GET', '/v1/office/session')).status).toBe(200);
      }
      // Minute 601 is 16 minutes after the last use at 585, still within the idle limit. The
      // refusal can therefore come only from the ten-hour cap.
      own.clock.ms = start + 601 * 60_000;
      expect((await browser.call('GET', '/v1/office/session')).status).toBe(401);
      const idle = await signedIn('admin@demo.mx', own);
      // A fresh session left alone for 21 minutes is far from ten hours old, so this refusal tests
      // the idle limit by itself.
      own.clock.ms += 21 * 60_000;
      expect((await idle.call('GET', '/v1/office/session')).body.error.code).toBe(
        'session_expired',
      );
    } finally {
      await own.close();
    }
  });

  test('a session of 30 idle seconds lasts while it is used every 20 seconds', async () => {
    const own = await startTestServer({ officeSessionSeconds: 30 });
    try {
      const browser = await signedIn('admin@demo.mx', own);
      for (let i = 0; i < 6; i++) {
        own.clock.ms += 20_000;
        expect((await browser.call('GET', '/v1/office/session')).status).toBe(200);
      }
      own.clock.ms += 31_000;
      expect((await browser.call('GET', '/v1/office/session')).status).toBe(401);
    } finally {
      await own.close();
    }
  });

  test('no cookie, or a made-up one, is a 401', async () => {
    const browser = officeBrowser();
    expect((await browser.call('GET', '/v1/office/timesheets/' + WEEK)).status).toBe(401);
    // The cookie has the right name but a token the server did not issue, and it must be answered
    // just like having no cookie.
    browser.cookie = 'horalia_office=made-up';
    expect((await browser.call('GET', '/v1/office/timesheets/' + WEEK)).status).toBe(401);
  });
});

describe('Origin', () => {
  // The origin has to match in scheme, host and port, and a request that carries none is refused
  // as well. The third row differs from the server's own address by its port.
  test.each([
    ['no Origin', null],
    ['another site', 'http://evil.example'],
    ['the same host on another port', 'http://127.0.0.1:1'],
    ['a non-web scheme', 'file://'],
  ])('a changing request from %s is refused, sign-in included', async (_case, origin) => {
    const admin = await signedIn('admin@demo.mx');
    // The forged browser carries the administrator's real cookie. Session and role are therefore
    // in order, and the Origin is the one thing left to refuse.
    const forged = officeBrowser(origin);
    forged.cookie = admin.cookie;
    const lock = await forged.call('POST', `/v1/office/weeks/${WEEK}/lock`, {});
    expect([lock.status, lock.body.error.code]).toEqual([403, 'cross_origin']);
    const signOut = await forged.call('DELETE', '/v1/office/session');
    expect(signOut.status).toBe(403);
    // Signing in needs no cookie, so it is checked apart: without this rule another site could
    // sign a visitor's browser in to an account of its choosing.
    const signIn = await officeBrowser(origin).signIn('admin@demo.mx');
    expect([signIn.status, signIn.body.error.code]).toEqual([403, 'cross_origin']);
    // Nothing happened: the week is not locked and the session still works.
    expect((await admin.call('GET', `/v1/office/timesheets/${WEEK}`)).body.lock).toBeNull();
  });
});

describe('behind a TLS proxy', () => {
  const forwarded = { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'office.example' };
  const signIn = (server: Server, origin: string) =>
    officeBrowser(origin, server).call(
      'POST',
      '/v1/office/session',
      { tenant: 'DEMO', identifier: 'admin@demo.mx', password: PASSWORD },
      forwarded,
    );

  test('a request over https is not the http server, and no Origin of https is taken over http', async () => {
    const https = await officeBrowser(s.address.replace('http:', 'https:')).signIn('admin@demo.mx');
    expect([https.status, https.body.error.code]).toEqual([403, 'cross_origin']);
  });

  test('the trusted proxy says https: the Origin must be https, and the cookie is Secure', async () => {
    const proxied = await startTestServer({ trustedProxies: '127.0.0.1' });
    try {
      const answer = await signIn(proxied, 'https://office.example');
      expect(answer.status).toBe(200);
      expect((answer.headers['set-cookie'] as string[])[0]).toMatch(/; Secure$/);
      for (const origin of ['http://office.example', 'https://office.example:8443'])
        expect([origin, (await signIn(proxied, origin)).status]).toEqual([origin, 403]);
    } finally {
      await proxied.close();
    }
  });

  test("without trusted proxies, anyone's X-Forwarded headers are ignored", async () => {
    const answer = await signIn(s, 'https://office.example');
    expect([answer.status, answer.body.error.code]).toEqual([403, 'cross_origin']);
    const plain = await officeBrowser().call(
      'POST',
      '/v1/office/session',
      { tenant: 'DEMO', identifier: 'admin@demo.mx', password: PASSWORD },
      forwarded,
    );
    expect(plain.status).toBe(200);
    expect((plain.headers['set-cookie'] as string[])[0]).not.toContain('Secure');
  });
});

describe('role rules', () => {
  // Signs in as the given person and returns the worker ids in their timesheet. They are sorted so
  // that the comparison does not depend on the order of the rows.
  const crewOf = async (identifier: string) =>
    (await (await signedIn(identifier)).call('GET', `/v1/office/timesheets/${WEEK}`)).body.rows
      .map((r: { worker_id: string }) => r.worker_id)
      .sort();

  test('a supervisor sees their own crew; administrators, owners and inspectors everyone', async () => {
    // The comparison is exact, so a row too many fails as surely as one too few. u_eva belongs to
    // the second crew and must not show up here.
    expect(await crewOf('supervisor@demo.mx')).toEqual(['u_ana', 'u_jose', 'u_luc']);
    const everyone = [
      'u_admin',
      'u_ana',
      'u_eva',
      'u_jose',
      'u_luc',
      'u_owner',
      'u_super',
      'u_super2',
    ];
    // The same list is expected for the three roles. The inspector has no row of their own in it.
    for (const who of ['admin@demo.mx', 'owner@demo.mx', 'inspector@demo.mx'])
      expect(await crewOf(who)).toEqual(everyone);
  });

  test('a supervisor reaching outside their crew, or anyone outside their company, gets 404', async () => {
    const sara = await signedIn('supervisor@demo.mx');
    // Someone in another crew, an administrator and an id that does not exist get the same answer,
    // so a supervisor cannot find out which ids are real.
    for (const path of [
      `/v1/office/workers/u_eva/weeks/${WEEK}`,
      `/v1/office/workers/u_admin/weeks/${WEEK}`,
      `/v1/office/workers/u_nobody/weeks/${WEEK}`,
    ]) {
      const answer = await sara.call('GET', path);
      // The path sits on both sides of the comparison so that a failure names the request that
      // broke.
      expect([path, answer.status, answer.body.error.code]).toEqual([path, 404, 'unknown_worker']);
    }
    // Type, time and reason would be acceptable for a worker of this crew, as at(2, 8) lies inside
    // the week. The 404 is therefore about the worker.
    const correction = await sara.call(
      'POST',
      `/v1/office/workers/u_eva/weeks/${WEEK}/corrections`,
      { kind: 'add', type: 'in', ts: at(2, 8), reason: 'forgot' },
    );
    expect(correction.status).toBe(404);
    // Mixes one worker of the crew with one from outside. The whole request must be refused before
    // any approval is written, which the row read afterwards confirms.
    const approval = await sara.call('POST', `/v1/office/weeks/${WEEK}/approvals`, {
      worker_ids: ['u_jose', 'u_eva'],
    });
    expect(approval.status).toBe(404);
    // All or none: José was not approved either.
    const rows = (await sara.call('GET', `/v1/office/timesheets/${WEEK}`)).body.rows;
    expect(rows.find((r: { worker_id: string }) => r.worker_id === 'u_jose').approval).toBe(
      'pending',
    );
    const other = await s.addOtherTenant();
    expect(other.access_token).toBeTruthy();
    const owner = await signedIn('owner@demo.mx');
    // The owner sees everyone in their own company, yet a worker of the other company is answered
    // 404, as if the id did not exist.
    expect((await owner.call('GET', `/v1/office/workers/u_other/weeks/${WEEK}`)).status).toBe(404);
  });

  // The bodies carry what these requests ask for, including a reason where one is needed, so that
  // the 403 is about the inspector's role and not about the input.
  test.each([
    [
      'POST',
      `/v1/office/workers/u_jose/weeks/${WEEK}/corrections`,
      { kind: 'add', type: 'out', ts: at(1, 15), reason: 'left' },
    ],
    ['POST', `/v1/office/weeks/${WEEK}/approvals`, { worker_ids: ['u_jose'] }],
    ['POST', `/v1/office/weeks/${WEEK}/lock`, {}],
    ['POST', `/v1/office/weeks/${WEEK}/unlock`, { reason: 'reopen' }],
  ])('an inspector is refused %s %s with 403', async (method, path, json) => {
    const iris = await signedIn('inspector@demo.mx');
    const answer = await iris.call(method, path, json);
    expect([answer.status, answer.body.error.code]).toEqual([403, 'forbidden']);
  });

  test.each([
    ['GET', '/v1/office/audit'],
    ['GET', `/v1/office/exports/evidence.jsonl?from=${WEEK}`],
    ['GET', '/v1/office/exports/evidence-key'],
    ['GET', '/v1/office/exports/evidence-key.pem'],
    ['POST', `/v1/office/weeks/${WEEK}/lock`],
    ['POST', `/v1/office/weeks/${WEEK}/unlock`],
  ])('a supervisor is refused %s %s with 403', async (method, path) => {
    const sara = await signedIn('supervisor@demo.mx');
    const answer = await sara.call(method, path, method === 'POST' ? { reason: 'x' } : undefined);
    expect([answer.status, answer.body.error.code]).toEqual([403, 'forbidden']);
  });

  test('an inspector reads weeks, the audit log and both exports', async () => {
    const iris = await signedIn('inspector@demo.mx');
    for (const path of [
      `/v1/office/workers/u_jose/weeks/${WEEK}`,
      '/v1/office/audit',
      `/v1/office/exports/payroll.csv?from=${WEEK}`,
      `/v1/office/exports/evidence.jsonl?from=${WEEK}`,
    ])
      expect([path, (await iris.call('GET', path)).status]).toEqual([path, 200]);
  });

  test('photos are seen only by those who may see the punch', async () => {
    const admin = await signedIn('admin@demo.mx');
    const week = (await admin.call('GET', `/v1/office/workers/u_jose/weeks/${WEEK}`)).body;
    const punch = week.punches[0];
    // The numbers are positions of the photos kept with the punch. One of them, appended to the
    // capture id, makes the photo's address used below.
    expect(punch.images).toEqual([0, 1, 2]);
    // The phone registered without attestation: the page says so for each of its punches.
    expect(punch.device).toMatchObject({
      kind: 'personal',
      platform: 'android',
      attestation: { provider: 'none', key_security_level: null, boot_state: null },
    });
    const path = `/v1/office/captures/${punch.face_capture_id}/1`;
    const photo = await admin.call('GET', path);
    expect([photo.status, photo.headers['content-type']]).toEqual([200, 'image/jpeg']);
    const tomas = await signedIn('super2@demo.mx');
    // This supervisor leads the other crew. The photo is answered 404, as the worker's week would
    // be, and not 403, which would confirm that it exists.
    expect((await tomas.call('GET', path)).status).toBe(404);
  });
});

describe('corrections, approval and lock', () => {
  test("a forgotten clock-out changes the week in the office and in the app, and the worker's signature reads changed", async () => {
    // José signs his week on the phone first: Monday's 8 hours, Tuesday still open.
    const signed = await s.call('POST', `/v1/me/weeks/${WEEK}/acknowledge`, {
      token: jose.token,
      json: { signer: { typed_name: 'José Pérez', signature_image_b64: PNG.toString('base64') } },
    });
    expect(signed.status).toBe(201);
    const appWeek = async () =>
      (await s.call('GET', `/v1/workers/u_jose/weeks/${WEEK}`, { token: jose.token })).body;
    expect((await appWeek()).total).toBe('8.00');

    const admin = await signedIn('admin@demo.mx');
    const josesRow = async () =>
      (await admin.call('GET', `/v1/office/timesheets/${WEEK}`)).body.rows.find(
        (r: { worker_id: string }) => r.worker_id === 'u_jose',
      );
    // Tuesday's clock-in has no clock-out: no hours, and the grid learns when it began.
    expect(await josesRow()).toMatchObject({
      days: ['8.00', '', '', '', '', '', ''],
      open_since: [null, at(1, 7), null, null, null, null, null],
      time_zone: 'America/Mexico_City',
    });
    const refused = await admin.call(
      'POST',
      `/v1/office/workers/u_jose/weeks/${WEEK}/corrections`,
      {
        kind: 'add',
        type: 'out',
        ts: at(1, 15.5),
        reason: '  ',
      },
    );
    expect([refused.status, refused.body.error.code]).toEqual([422, 'reason_required']);
    const added = await admin.call('POST', `/v1/office/workers/u_jose/weeks/${WEEK}/corrections`, {
      kind: 'add',
      type: 'out',
      ts: at(1, 15.5),
      reason: 'Forgot to clock out; the foreman confirms 15:30',
    });
    expect(added.status).toBe(201);

    // Tuesday's 8.5 h have no break.
    expect(await appWeek()).toMatchObject({ total: '16.50', warnings: ['no_break(2026-12-08)'] });
    const ack = await s.call('GET', `/v1/me/weeks/${WEEK}/acknowledgment`, { token: jose.token });
    expect(ack.body).toMatchObject({ acknowledged: true, snapshot_matches_current: false });
    const office = (await admin.call('GET', `/v1/office/workers/u_jose/weeks/${WEEK}`)).body;
    expect(office.week.total).toBe('16.50');
    expect(office.signature.state).toBe('changed');
    expect(office.corrections).toEqual([
      expect.objectContaining({
        kind: 'add',
        type: 'out',
        ts: at(1, 15.5),
        author: 'Adrien Solis',
        reason: 'Forgot to clock out; the foreman confirms 15:30',
      }),
    ]);
    expect(await josesRow()).toMatchObject({
      days: ['8.00', '8.50', '', '', '', '', ''],
      open_since: Array(7).fill(null),
      total: '16.50',
      // In Mexico City both spans are night shifts (from 02:00 and 01:00): 7 h each are ordinary.
      ordinary: '14.00',
      signature: 'changed',
    });
  });

  test('a punch set aside no longer counts, and cannot be set aside twice', async () => {
    const owner = await signedIn('owner@demo.mx');
    const week = (await owner.call('GET', `/v1/office/workers/u_jose/weeks/${WEEK}`)).body;
    const breakStart = week.punches.find((p: { type: string }) => p.type === 'break_start');
    const path = `/v1/office/workers/u_jose/weeks/${WEEK}/corrections`;
    const body = { kind: 'set_aside', event_id: breakStart.event_id, reason: 'Pressed by mistake' };
    expect((await owner.call('POST', path, body)).status).toBe(201);
    const twice = await owner.call('POST', path, body);
    expect([twice.status, twice.body.error.code]).toEqual([409, 'already_set_aside']);
    const after = (await owner.call('GET', `/v1/office/workers/u_jose/weeks/${WEEK}`)).body;
    expect(
      after.punches.find((p: { event_id: string }) => p.event_id === breakStart.event_id)
        .set_aside_by,
    ).toMatch(/^cor_/);
    // The orphan break end is reported; the signed punch itself is still there, unchanged.
    // Monday has lost its break, and Tuesday never had one.
    expect(after.week.warnings).toEqual([
      'orphan_break(2026-12-07)',
      'no_break(2026-12-07)',
      'no_break(2026-12-08)',
    ]);
    expect(after.punches).toHaveLength(5);
    const stored = await s.db
      .selectFrom('punches')
      .select('event_id')
      .where('event_id', '=', breakStart.event_id as string)
      .execute();
    expect(stored).toHaveLength(1);
  });

  // 14 December opens the week after WEEK, so that time is valid but out of place. The second row
  // lies inside the week but lacks the T and the zone, so it fails on its form before its week can
  // matter.
  test.each([
    [
      'a time in another week',
      { kind: 'add', type: 'in', ts: '2026-12-14T08:00:00.000Z' },
      422,
      'outside_week',
    ],
    [
      'a time that is not one',
      { kind: 'add', type: 'in', ts: '2026-12-08 08:00' },
      422,
      'validation_error',
    ],
    ['an unknown type', { kind: 'add', type: 'lunch', ts: at(2, 8) }, 422, 'validation_error'],
    ['a punch of someone else', { kind: 'set_aside', event_id: 'nope' }, 404, 'unknown_punch'],
    ['an unknown kind', { kind: 'edit' }, 422, 'validation_error'],
  ])('a correction with %s is refused', async (_case, body, status, code) => {
    const admin = await signedIn('admin@demo.mx');
    // Each body gets a reason here, so no row can be refused merely for lacking one.
    const answer = await admin.call('POST', `/v1/office/workers/u_jose/weeks/${WEEK}/corrections`, {
      ...body,
      reason: 'a reason',
    });
    expect([answer.status, answer.body.error.code]).toEqual([status, code]);
  });

  test('approval holds until a punch or correction lands in the week; a locked week takes no correction until unlocked with a reason', async () => {
    const sara = await signedIn('supervisor@demo.mx');
    const state = async () =>
      (await sara.call('GET', `/v1/office/timesheets/${WEEK}`)).body.rows
        .filter((r: { worker_id: string }) => r.worker_id !== 'u_luc')
        .map((r: { worker_id: string; approval: string }) => [r.worker_id, r.approval]);
    // José's open Tuesday and Ana's empty week are approved only ticked alone, as shown.
    const ticked = async (...ids: string[]) =>
      (await sara.call('GET', `/v1/office/timesheets/${WEEK}`)).body.rows
        .filter((r: { worker_id: string }) => ids.includes(r.worker_id))
        .map((r: { worker_id: string; version: string }) => ({
          worker_id: r.worker_id,
          version: r.version,
          ticked: true,
        }));
    const current = await sara.call('POST', '/v1/office/weeks/2026-W51/approvals', {
      worker_ids: ['u_jose'],
    });
    expect([current.status, current.body.error.code]).toEqual([409, 'week_not_finished']);
    expect(
      (
        await sara.call('POST', `/v1/office/weeks/${WEEK}/approvals`, {
          weeks: await ticked('u_jose', 'u_ana'),
        })
      ).body,
    ).toEqual({ approved: 2, skipped: [] });
    expect(await state()).toEqual([
      ['u_ana', 'approved'],
      ['u_jose', 'approved'],
    ]);
    const late = await jose.event({ type: 'in', at: at(3, 7) });
    expect((await jose.post([late])).body.results[0].status).toBe('accepted');
    expect(await state()).toEqual([
      ['u_ana', 'approved'],
      ['u_jose', 'changed'],
    ]);
    await sara.call('POST', `/v1/office/weeks/${WEEK}/approvals`, {
      weeks: await ticked('u_jose'),
    });
    expect(await state()).toEqual([
      ['u_ana', 'approved'],
      ['u_jose', 'approved'],
    ]);

    const admin = await signedIn('admin@demo.mx');
    expect((await admin.call('POST', `/v1/office/weeks/${WEEK}/lock`, {})).status).toBe(200);
    expect((await admin.call('POST', `/v1/office/weeks/${WEEK}/lock`, {})).body.error.code).toBe(
      'already_locked',
    );
    const correction = { kind: 'add', type: 'out', ts: at(3, 15), reason: 'Left at three' };
    const path = `/v1/office/workers/u_jose/weeks/${WEEK}/corrections`;
    const refused = await sara.call('POST', path, correction);
    expect([refused.status, refused.body.error.code]).toEqual([409, 'week_locked']);
    const approveLocked = await sara.call('POST', `/v1/office/weeks/${WEEK}/approvals`, {
      worker_ids: ['u_jose'],
    });
    expect(approveLocked.body.error.code).toBe('week_locked');
    expect((await admin.call('POST', `/v1/office/weeks/${WEEK}/unlock`, {})).body.error.code).toBe(
      'reason_required',
    );
    expect(
      (await admin.call('POST', `/v1/office/weeks/${WEEK}/unlock`, { reason: 'Late clock-out' }))
        .status,
    ).toBe(200);
    expect((await sara.call('POST', path, correction)).status).toBe(201);
    expect(await state()).toEqual([
      ['u_ana', 'approved'],
      ['u_jose', 'changed'],
    ]);
  });
});

describe('exports', () => {
  test.each([
    ['plain', 'plain'],
    ['=1+2', "'=1+2"],
    ['+34 600', "'+34 600"],
    ['-2', "'-2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=A1,"x"', '"\'=A1,""x"""'],
    ['José', 'José'],
    ['Dupont;=1+1', '"Dupont;\'=1+1"'],
    ['Dupont; -2', '"Dupont;\' -2"'],
    ['a;b', '"a;b"'],
    ['=1;@x', '"\'=1;\'@x"'],
  ])('the CSV cell %j is written %j', (value, written) => {
    expect(csvCell(value)).toBe(written);
  });

  test('the payroll CSV: UTF-8 with a header, one line per worker, formulas neutralised', async () => {
    const admin = await signedIn('admin@demo.mx');
    const answer = await admin.call(
      'GET',
      `/v1/office/exports/payroll.csv?from=${WEEK}&crew=u_super2`,
    );
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(answer.headers['content-disposition']).toBe(
      `attachment; filename="payroll-${WEEK}.csv"`,
    );
    expect(answer.text.split('\r\n')).toEqual([
      '\uFEFFiso_week,employee_number,given_names,surnames,ordinary_hours,double_hours,triple_hours,total_hours,violations,signature_state,approval_state,approved_by,approved_at,warnings,ordinary_week_hours',
      `${WEEK},"'=HYPERLINK(""http://x.test"",""pay"")","'+Eva, ""la jefa""",'@Sur,0.00,0.00,0.00,0.00,,unsigned,pending,,,,48.00`,
      '',
    ]);
  });

  test('a range of weeks gives one line per worker and week; a range too long is refused', async () => {
    const sara = await signedIn('supervisor@demo.mx');
    const answer = await sara.call(
      'GET',
      '/v1/office/exports/payroll.csv?from=2026-W49&to=2026-W51',
    );
    // Trimming drops the last line break and slice drops the header. Splitting the rest at commas
    // is sound here because this crew's numbers contain none.
    const lines = answer.text.trim().split('\r\n').slice(1);
    expect(lines.map((l) => l.split(',').slice(0, 2).join(','))).toEqual([
      '2026-W49,E-0043',
      '2026-W49,E-0044',
      '2026-W49,E-0042',
      '2026-W50,E-0043',
      '2026-W50,E-0044',
      '2026-W50,E-0042',
      '2026-W51,E-0043',
      '2026-W51,E-0044',
      '2026-W51,E-0042',
    ]);
    // From 2025-W01 to 2026-W51 is 52 and 51 weeks, 103 in all, which is over the limit. A range
    // that ends before it starts is refused as well.
    const long = await sara.call('GET', '/v1/office/exports/payroll.csv?from=2025-W01&to=2026-W51');
    expect([long.status, long.body.error.code]).toEqual([422, 'range_too_long']);
    const backwards = await sara.call(
      'GET',
      '/v1/office/exports/payroll.csv?from=2026-W51&to=2026-W49',
    );
    expect(backwards.status).toBe(422);
  });

  test('the evidence export verifies line by line against the server key, and a changed byte is found', async () => {
    const iris = await signedIn('inspector@demo.mx');
    const key = await evidenceKey(iris);
    const answer = await iris.call('GET', `/v1/office/exports/evidence.jsonl?from=${WEEK}`);
    expect(answer.status).toBe(200);
    const lines = answer.text.trim().split('\n');
    // The phone's line, its six punches, the end line.
    expect(lines).toHaveLength(8);
    expect(decodeJson(lines[0])).toMatchObject({
      kind: 'device',
      device: { user_id: 'u_jose', pubkey_pem: expect.stringContaining('BEGIN PUBLIC KEY') },
    });
    // The phone's key is written once, however many of its punches follow.
    expect(answer.text.split('BEGIN PUBLIC KEY')).toHaveLength(2);
    // Each punch as it was stored, byte for byte.
    const stored = await s.db
      .selectFrom('punches')
      .select('event_json')
      .where('worker_id', '=', 'u_jose')
      .orderBy('client_ts')
      .execute();
    expect(
      lines
        .slice(1, 7)
        .map((l) => l.startsWith(`{"kind":"event","event":${stored.shift()!.event_json},`)),
    ).toEqual(Array(6).fill(true));
    expect((decodeJson(lines[1]) as { event: { counter: bigint } }).event.counter).toBe(1n);
    expect(decodeJson(lines[7])).toMatchObject({ kind: 'end', lines: 7n, from: WEEK, to: WEEK });
    expect(checkEvidence(answer.text, key)).toEqual({
      events: 6,
      verified: 6,
      problems: [],
      gaps: [],
      destroyed: [],
      scope: { company: 't_demo', from: WEEK, to: WEEK, exported_at: expect.any(String) },
    });

    // One changed digit in a signed time: the signature no longer holds for the event.
    const tampered = answer.text.replace(
      '"client_ts":"2026-12-07T08:00',
      '"client_ts":"2026-12-07T07:00',
    );
    expect(tampered).not.toBe(answer.text);
    const report = checkEvidence(tampered, key);
    expect(report.verified).toBe(4);
    expect(report.problems).toEqual([
      expect.stringMatching(/^line 2 .*the signature does not verify with the device's key$/),
      'line 3: does not follow the line before it',
    ]);
    // Under another server's key nothing holds, however well the file agrees with itself.
    expect(
      checkEvidence(answer.text, generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey)
        .problems,
    ).toEqual([
      expect.stringMatching(
        /^line 8: the end line is not signed by the server key given \(signed by [0-9a-f:]{95}\)$/,
      ),
    ]);
  });

  describe('an evidence file changed after export fails its check', () => {
    type Line = Record<string, any>;
    let key: KeyObject;
    let lines: Line[];
    const lineHash = (text: string) => createHash('sha256').update(text).digest('hex');
    /** The lines as text; with `mend`, each `prev` set again as the one who changed them would. */
    const textOf = (edited: Line[], mend: boolean) => {
      let prev = '0'.repeat(64);
      return edited
        .map((line) => {
          const text = encodeJson(mend ? { ...line, prev } : line);
          prev = lineHash(text);
          return text;
        })
        .join('\n');
    };
    const copy = (line: Line) => decodeJson(encodeJson(line)) as Line;
    /**
     * A punch of `deviceId` signed by a key of one's own, with the device line naming that key:
     * a device that was never registered, or a registered one whose key was swapped.
     */
    const signedBy = (deviceLine: Line, eventLine: Line, deviceId: string): Line[] => {
      const pair = generateKeyPairSync('ec', { namedCurve: 'P-256' });
      const device = copy(deviceLine);
      device.device.id = deviceId;
      device.device.pubkey_pem = pair.publicKey.export({ type: 'spki', format: 'pem' });
      const forged = copy(eventLine);
      forged.event.device_id = deviceId;
      const { sig: _sig, ...unsigned } = forged.event;
      forged.event.sig = sign('sha256', canonicalJson(unsigned), {
        key: pair.privateKey,
        dsaEncoding: 'der',
      }).toString('base64');
      return [device, forged];
    };
    /** Line `i` changed; a negative `i` counts from the end (-1: the end line). */
    const edit = (i: number, change: (line: Line) => void) => (all: Line[]) =>
      all.map((line, j) => {
        if (j !== (i < 0 ? all.length + i : i)) return line;
        const changed = copy(line);
        change(changed);
        return changed;
      });

    beforeAll(async () => {
      const owner = await signedIn('owner@demo.mx');
      key = await evidenceKey(owner);
      const text = (await owner.call('GET', `/v1/office/exports/evidence.jsonl?from=${WEEK}`)).text;
      lines = text
        .trim()
        .split('\n')
        .map((line) => decodeJson(line) as Line);
    });

    test('untouched, or with every chain link written again as it was, it passes', () => {
      for (const mend of [false, true])
        expect(checkEvidence(textOf(lines, mend) + '\n', key).problems).toEqual([]);
    });

    test.each([
      ['a changed received_at', edit(1, (l) => (l.received_at = '2026-12-08T09:00:00.000Z'))],
      ["a changed device's user", edit(0, (l) => (l.device.user_id = 'u_ana'))],
      ['a changed attestation', edit(0, (l) => (l.device.attestation = { provider: 'none' }))],
      ['a line deleted', (all: Line[]) => all.filter((_, i) => i !== 2)],
      ['the last event deleted', (all: Line[]) => all.filter((_, i) => i !== all.length - 2)],
      ['two lines swapped', (all: Line[]) => [all[1], all[0], ...all.slice(2)]],
      ['a line repeated', (all: Line[]) => [...all.slice(0, 3), all[2], ...all.slice(3)]],
      [
        "a device's key swapped and its event signed again",
        (all: Line[]) => [...signedBy(all[0], all[1], all[0].device.id), ...all.slice(2)],
      ],
      [
        'a punch of an invented device added',
        (all: Line[]) => [
          ...all.slice(0, -1),
          ...signedBy(all[0], all[1], 'd_invented'),
          all[all.length - 1],
        ],
      ],
      ['the end line dropped', (all: Line[]) => all.slice(0, -1)],
      ['a line after the end line', (all: Line[]) => [...all, all[0]]],
      ["the end line's count changed", edit(-1, (l) => (l.lines = 5n))],
      ["the end line's weeks changed", edit(-1, (l) => (l.from = '2026-W01'))],
      ['every line but the end line dropped', (all: Line[]) => all.slice(-1)],
    ])('%s', (_name, change) => {
      for (const mend of [false, true]) {
        const report = checkEvidence(textOf(change(lines), mend), key);
        expect([mend, report.problems.length > 0]).toEqual([mend, true]);
      }
    });
  });

  test('npm run verify-export -- --server-key KEY FILE passes an export and fails one with a changed byte', async () => {
    const iris = await signedIn('inspector@demo.mx');
    const text = (await iris.call('GET', `/v1/office/exports/evidence.jsonl?from=${WEEK}`)).text;
    const shown = (await iris.call('GET', '/v1/office/exports/evidence-key')).body;
    const pem = await iris.call('GET', '/v1/office/exports/evidence-key.pem');
    expect(pem.text).toBe(shown.public_key_pem);
    const dir = mkdtempSync(join(tmpdir(), 'horalia-evidence-'));
    const good = join(dir, 'good.jsonl');
    const bad = join(dir, 'bad.jsonl');
    const keyFile = join(dir, 'server-key.pem');
    writeFileSync(good, text);
    writeFileSync(keyFile, pem.bytes);
    // A changed byte in a signed punch: its signature no longer holds, nor the chain after it.
    writeFileSync(
      bad,
      text.replace('"client_ts":"2026-12-07T08:00', '"client_ts":"2026-12-07T07:00'),
    );
    const run = (...args: string[]) =>
      spawnSync('npm', ['run', '--silent', 'verify-export', '--', ...args], {
        cwd: join(__dirname, '../..'),
        encoding: 'utf8',
      });
    const passed = run('--server-key', keyFile, good);
    expect(passed.status).toBe(0);
    expect(passed.stdout.trim().split('\n')).toEqual([
      `server key ${shown.fingerprint}`,
      expect.stringMatching(`^company t_demo, weeks ${WEEK} to ${WEEK}, exported at 2026-12-16T`),
      '6 of 6 events verify; 0 problem(s)',
    ]);
    const failed = run(bad, '--server-key', keyFile);
    expect(failed.status).toBe(1);
    expect(failed.stdout).toMatch(/^FAIL line 2 .*does not verify with the device's key$/m);
    expect(failed.stdout).toMatch(/^FAIL line 3: does not follow the line before it$/m);
    // Without the key there is nothing to check against.
    const keyless = run(good);
    expect([keyless.status, keyless.stderr]).toEqual([2, expect.stringContaining('--server-key')]);
    expect(readFileSync(good, 'utf8')).toBe(text);
  }, 60_000);
});

describe('the audit log', () => {
  test('records sign-ins, refusals, corrections, approvals, locks, unlocks and exports with who, what and from where', async () => {
    // Makes a refused sign-in with a password that is easy to search for, so that the last
    // expectation can show it was not written to the log.
    await officeBrowser().signIn('admin@demo.mx', 'wrong-password');
    const owner = await signedIn('owner@demo.mx');
    const { entries } = (await owner.call('GET', '/v1/office/audit')).body;
    const actions = new Set(entries.map((e: { action: string }) => e.action));
    // The entries come from the tests above, so this test fails when it is run alone. The action
    // is on both sides to name the one not found.
    for (const action of [
      'sign_in',
      'sign_in_refused',
      'sign_out',
      'correction',
      'approval',
      'lock',
      'unlock',
      'export_payroll',
      'export_evidence',
    ])
      expect([action, actions.has(action)]).toEqual([action, true]);
    const unlock = entries.find((e: { action: string }) => e.action === 'unlock');
    expect(unlock).toMatchObject({
      actor_id: 'u_admin',
      actor_name: 'Adrien Solis',
      actor_role: 'admin',
      target: WEEK,
      detail: { reason: 'Late clock-out' },
      ip: '127.0.0.1',
    });
    expect(unlock.at).toMatch(/^2026-12-16T/);
    // A refused sign-in has no actor id, and the name holds the identifier as it was typed. That
    // is why the search is for the e-mail address and not for the person's name.
    const refused = entries.find(
      (e: { action: string; actor_name: string }) =>
        e.action === 'sign_in_refused' && e.actor_name === 'admin@demo.mx',
    );
    expect(refused).toMatchObject({ actor_id: null, detail: { code: 'invalid_credentials' } });
    // No password, in any entry.
    expect(JSON.stringify(entries)).not.toContain('wrong-password');
  });

  test('records refused office requests with who sent them, and bounds them per session', async () => {
    const own = await startTestServer();
    try {
      await addSecondCrew(own.db, {
        employee_number: 'E-0050',
        given_names: 'Eva',
        surnames: 'Sur',
      });
      const iris = await signedIn('inspector@demo.mx', own);
      const sara = await signedIn('supervisor@demo.mx', own);
      const admin = await signedIn('admin@demo.mx', own);
      const forged = officeBrowser('http://evil.example', own);
      forged.cookie = admin.cookie;
      const refusals = [
        [iris, 'POST', `/v1/office/weeks/${WEEK}/lock`, 403, 'forbidden'],
        [sara, 'GET', `/v1/office/workers/u_eva/weeks/${WEEK}`, 404, 'unknown_worker'],
        [forged, 'POST', `/v1/office/weeks/${WEEK}/lock`, 403, 'cross_origin'],
      ] as const;
      for (const [browser, method, path, status] of refusals)
        expect((await browser.call(method, path, method === 'POST' ? {} : undefined)).status).toBe(
          status,
        );
      const owner = await signedIn('owner@demo.mx', own);
      const entries = () =>
        owner.call('GET', '/v1/office/audit?action=refused').then((a) => a.body.entries.reverse());
      expect(await entries()).toEqual(
        refusals.map(([, method, path, status, code], i) =>
          expect.objectContaining({
            actor_id: ['u_insp', 'u_super', 'u_admin'][i],
            action: 'refused',
            target: `${method} ${path}`,
            detail: { code, status },
          }),
        ),
      );

      // A flood from one session: 20 entries in ten minutes, the rest counted in the next one.
      for (let i = 0; i < 24; i++) await iris.call('POST', `/v1/office/weeks/${WEEK}/lock`, {});
      const ofIris = async () =>
        (await entries()).filter((e: { actor_id: string }) => e.actor_id === 'u_insp');
      expect(await ofIris()).toHaveLength(20);
      own.clock.ms += 10 * 60_000;
      await iris.call('POST', `/v1/office/weeks/${WEEK}/lock`, {});
      const last = (await ofIris()).pop();
      expect(last.detail).toEqual({ code: 'forbidden', status: 403, left_out: 5 });
    } finally {
      await own.close();
    }
  });

  test('filters by action and by actor, and the typed text is matched as text', async () => {
    const admin = await signedIn('admin@demo.mx');
    const locks = (await admin.call('GET', '/v1/office/audit?action=lock')).body.entries;
    // Needed because every() is true for an empty list: without it, a filter that found nothing
    // would pass.
    expect(locks.length).toBeGreaterThan(0);
    expect(locks.every((e: { action: string }) => e.action === 'lock')).toBe(true);
    const byName = (await admin.call('GET', '/v1/office/audit?actor=sara')).body.entries;
    expect(byName.length).toBeGreaterThan(0);
    expect(byName.every((e: { actor_name: string }) => e.actor_name === 'Sara Cruz')).toBe(true);
    // %25 decodes to a percent sign, which would match any name if it reached a LIKE pattern as it
    // is. Taken as plain text it matches nobody.
    expect((await admin.call('GET', '/v1/office/audit?actor=%25')).body.entries).toEqual([]);
  });

  test('there is no way to change or remove an entry through the office', async () => {
    const owner = await signedIn('owner@demo.mx');
    // The owner tries each method that could alter the log. The answer is 404 and not 403, since
    // the path offers no such action to any role.
    for (const method of ['DELETE', 'PUT', 'PATCH', 'POST'])
      expect((await owner.call(method, '/v1/office/audit', {})).status).toBe(404);
  });
});

describe('setting aside a span', () => {
  const WEEK_NOW = '2026-W51';
  const monday = (hour: number) =>
    new Date(Date.UTC(2026, 11, 14, Math.floor(hour), Math.round((hour % 1) * 60))).toISOString();

  test('a stray span is set aside in one step, all or nothing, and leaves no orphan warning', async () => {
    await s.enroll('u_ana');
    const ana = await s.phone('ana@demo.mx');
    // A stray three minutes at dawn with a break in it, then the real day.
    const stray = [];
    for (const [type, hour] of [
      ['in', 12],
      ['break_start', 12.02],
      ['break_end', 12.03],
      ['out', 12.05],
    ] as const)
      stray.push(await ana.event({ type, at: monday(hour) }));
    // The real day has its half-hour break, so that the day's rules find nothing else.
    const day = [
      await ana.event({ type: 'in', at: monday(14) }),
      await ana.event({ type: 'break_start', at: monday(18) }),
      await ana.event({ type: 'break_end', at: monday(18.5) }),
    ];
    const posted = await ana.post([
      ...stray,
      ...day,
      await ana.event({ type: 'out', at: monday(22) }),
    ]);
    expect(posted.body.results.map((r: { status: string }) => r.status)).toEqual(
      Array(8).fill('accepted'),
    );
    const admin = await signedIn('admin@demo.mx');
    const week = async () =>
      (await admin.call('GET', `/v1/office/workers/u_ana/weeks/${WEEK_NOW}`)).body;
    const path = `/v1/office/workers/u_ana/weeks/${WEEK_NOW}/corrections`;
    const refs = (events: StoredEvent[]) =>
      events.map((e) => ({ event_id: e.event_id, device_id: e.device_id }));

    // One punch of it already set aside: the whole step is refused, nothing else is stored.
    const one = { kind: 'set_aside', ...refs([stray[3]])[0], reason: 'Pressed by mistake' };
    expect((await admin.call('POST', path, one)).status).toBe(201);
    const refused = await admin.call('POST', path, {
      kind: 'set_aside',
      punches: refs(stray),
      reason: 'A stray span',
    });
    expect([refused.status, refused.body.error.code]).toEqual([409, 'already_set_aside']);
    expect((await week()).corrections).toHaveLength(1);
    expect((await week()).week.warnings).toEqual(['unclosed_span(2026-12-14)']);

    const rest = await admin.call('POST', path, {
      kind: 'set_aside',
      punches: refs(stray.slice(0, 3)),
      reason: 'A stray span',
    });
    expect(rest.status).toBe(201);
    const after = await week();
    expect(after.week).toMatchObject({ total: '7.50', warnings: [] });
    expect(after.spans).toEqual([expect.objectContaining({ closed: true, hours: '7.50' })]);
    expect(
      after.punches.filter((p: { set_aside_by: string | null }) => p.set_aside_by).length,
    ).toBe(4);
    const audited = await s.db
      .selectFrom('audit_log')
      .select('detail_json')
      .where('action', '=', 'correction')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(JSON.parse(audited.detail_json)).toMatchObject({
      kind: 'set_aside',
      punches: refs(stray.slice(0, 3)),
    });
  });

  test.each([
    ['no punch', []],
    ['the same punch twice', 'twice'],
    ['a punch without its id', [{ device_id: 'x' }]],
  ])('a set-aside naming %s is refused', async (_case, punches) => {
    const admin = await signedIn('admin@demo.mx');
    const week = (await admin.call('GET', `/v1/office/workers/u_jose/weeks/${WEEK}`)).body;
    const ref = { event_id: week.punches[0].event_id, device_id: week.punches[0].device.id };
    const answer = await admin.call('POST', `/v1/office/workers/u_jose/weeks/${WEEK}/corrections`, {
      kind: 'set_aside',
      punches: punches === 'twice' ? [ref, ref] : punches,
      reason: 'x y z',
    });
    expect([answer.status, answer.body.error.code]).toEqual([422, 'validation_error']);
  });
});
