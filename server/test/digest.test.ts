/**
 * @jest-environment node
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inspect } from 'node:util';

import { buildServer } from '../src/app';
import { describeStart } from '../src/cli/start';
import { defaultConfig, parseArgs } from '../src/config';
import { digestPass, KEEP_DAYS, MAX_ATTEMPTS, smtpMailer } from '../src/digest/job';
import { digestMail, MAIL_ITEMS } from '../src/digest/mail';
import { refusalItems, requestItems, spanItems, weekItems } from '../src/digest/sources';
import { weekSnapshot } from '../src/hours/weeks';
import { workerWeeks } from '../src/hours/worker_weeks';
import { encodeJson } from '../../protocol/json';
import { loadDemoData } from '../src/demo_data';
import { openDatabase } from '../src/storage/db';
import type { Db } from '../src/storage/db';
import { PASSWORD, startTestServer, TestClock, testDatabase } from './harness';
import { closedPort, startMailbox, startSilentPort } from './mailbox';
import { signedIn } from './office_browser';

type Server = Awaited<ReturnType<typeof startTestServer>>;
type Mailbox = Awaited<ReturnType<typeof startMailbox>>;

const OFFICE = 'https://office.demo.test/office/';
const FROM = 'Horalia <horalia@demo.test>';
/** Wednesday 2026-12-16, 08:00 in Mexico City: past the company's 07:00. */
const NOW = Date.parse('2026-12-16T14:00:00.000Z');
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

let s: Server;
let box: Mailbox;

/** A punch the office added: the week counts it as any other. */
const addPunch = (db: Db, workerId: string, isoWeek: string, type: string, ts: string) =>
  db
    .insertInto('corrections')
    .values({
      id: `cor_${workerId}_${type}_${ts}`,
      tenant_id: 't_demo',
      worker_id: workerId,
      iso_week: isoWeek,
      kind: 'add',
      punch_type: type,
      punch_ts: ts,
      target_device_id: null,
      target_event_id: null,
      reason: 'test',
      author_id: 'u_admin',
      created_at: ts,
    })
    .execute();

/**
 * What needs someone in the demo company on NOW: José (the supervisor's crew) clocked in on
 * Tuesday and never out; Sol (nobody's crew) worked 23 hours in one span; Ana (the crew) worked
 * a day of last week, the pay week before this one, and it is neither signed nor approved.
 */
async function addWhatNeedsThem(db: Db) {
  const { password_hash } = await db
    .selectFrom('users')
    .select('password_hash')
    .where('id', '=', 'u_jose')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('users')
    .values({
      id: 'u_solo',
      tenant_id: 't_demo',
      email: 'sol@demo.mx',
      employee_number: 'E-0099',
      password_hash,
      role: 'worker',
      given_names: 'Sol',
      surnames: 'Ito',
      locale: 'es-MX',
      supervisor_id: null,
      worksite_id: null,
    })
    .execute();
  await addPunch(db, 'u_jose', '2026-W51', 'in', '2026-12-15T14:00:00.000Z');
  await addPunch(db, 'u_solo', '2026-W51', 'in', '2026-12-14T14:00:00.000Z');
  await addPunch(db, 'u_solo', '2026-W51', 'out', '2026-12-15T13:00:00.000Z');
  await addPunch(db, 'u_ana', '2026-W50', 'in', '2026-12-08T14:00:00.000Z');
  await addPunch(db, 'u_ana', '2026-W50', 'out', '2026-12-08T22:00:00.000Z');
}

const warnings: { detail: Record<string, unknown>; message: string }[] = [];
const deps = (url: string, db: Db = s.db) => ({
  db,
  mailer: smtpMailer(url, FROM),
  officeUrl: () => OFFICE,
  log: {
    warn: (detail: object, message?: string) =>
      warnings.push({ detail: detail as Record<string, unknown>, message: message ?? '' }),
  },
});
const pass = (at: number, url = box.url) => {
  const d = deps(url);
  return digestPass(d, at).finally(() => d.mailer.close());
};
const byRecipient = () => Object.fromEntries(box.received.map((m) => [m.rcpt, m]));
const sends = () => s.db.selectFrom('digest_sends').selectAll().orderBy('user_id').execute();

beforeEach(async () => {
  warnings.length = 0;
  s = await startTestServer();
  box = await startMailbox();
  await addWhatNeedsThem(s.db);
});

afterEach(async () => {
  await box.close();
  await s.close();
});

describe('the daily mail', () => {
  test('each person gets one a day: a supervisor of their crew, the company’s roles of all', async () => {
    await s.addOtherTenant();
    expect(await pass(NOW)).toBe(3);
    const mails = byRecipient();
    // Nothing needs the other company's owner, and an inspector gets no list.
    expect(Object.keys(mails).sort()).toEqual([
      'admin@demo.mx',
      'owner@demo.mx',
      'supervisor@demo.mx',
    ]);
    const sara = mails['supervisor@demo.mx'];
    expect(sara.from?.value).toEqual([{ name: 'Horalia', address: 'horalia@demo.test' }]);
    expect(sara.subject).toBe('Demo Construcciones: 3 things need you today');
    expect(sara.text).toContain('1 clock-in without a clock-out');
    expect(sara.text).toContain('José Pérez: clocked in Dec 15, 2026, 8:00');
    expect(sara.text).toContain(`${OFFICE}weeks/2026-W51/workers/u_jose`);
    expect(sara.text).toContain('Ana López Díaz: week 2026-W50 not signed');
    expect(sara.text).toContain('Ana López Díaz: week 2026-W50 not approved');
    expect(sara.text).not.toContain('Sol Ito');
    expect(sara.html).toContain(`href="${OFFICE}weeks/2026-W50/workers/u_ana"`);
    // Each in their own language, with what nobody's crew has too.
    const adrien = mails['admin@demo.mx'];
    expect(adrien.subject).toBe('Demo Construcciones : 4 points vous attendent aujourd’hui');
    expect(adrien.text).toContain('Sol Ito : une période depuis le');
    expect(mails['owner@demo.mx'].text).toMatch(/^Hola Olga:/);
    expect(mails['owner@demo.mx'].text).toContain('1 jornada demasiado larga sin confirmar');

    // Later the same day: nothing more, however many passes.
    expect(await pass(NOW + HOUR)).toBe(0);
    expect(await pass(NOW + 10 * HOUR)).toBe(0);
    expect(box.received).toHaveLength(3);
    expect((await sends()).find((r) => r.user_id === 'u_other')).toMatchObject({ items: 0 });
    // The next day, its own mail.
    expect(await pass(NOW + DAY)).toBe(3);
  });

  test('goes out at the hour the company set in the office, not before', async () => {
    const admin = await signedIn(s, 'admin@demo.mx');
    const supervisor = await signedIn(s, 'supervisor@demo.mx');
    for (const [browser, hour, status] of [
      [supervisor, 9, 403],
      [admin, 24, 422],
      [admin, 8.5, 422],
      [admin, '9', 422],
      [admin, 9, 200],
    ] as const)
      expect((await browser.call('PUT', '/v1/office/digest/hour', { hour })).status).toBe(status);
    const audit = await s.db
      .selectFrom('audit_log')
      .select(['actor_id', 'detail_json'])
      .where('action', '=', 'digest_hour_change')
      .execute();
    expect(audit.map((a) => [a.actor_id, JSON.parse(a.detail_json)])).toEqual([
      ['u_admin', { before: 7, hour: 9 }],
    ]);
    expect(await pass(NOW)).toBe(0);
    expect(await sends()).toEqual([]);
    expect(await pass(NOW + HOUR)).toBe(3);
  });

  test('nobody nothing needs gets one, and the day is decided at the hour', async () => {
    await s.db.deleteFrom('corrections').execute();
    expect(await pass(NOW)).toBe(0);
    expect((await sends()).map((r) => r.items)).toEqual([0, 0, 0]);
    // A span left open after the hour waits for the next day's mail.
    await addPunch(s.db, 'u_jose', '2026-W51', 'in', '2026-12-15T14:00:00.000Z');
    expect(await pass(NOW + HOUR)).toBe(0);
    expect(await pass(NOW + DAY)).toBe(3);
    // A week on, the record of those days is gone.
    await pass(NOW + (KEEP_DAYS + 2) * DAY);
    expect(new Set((await sends()).map((r) => r.local_date))).toEqual(new Set(['2026-12-25']));
  });

  test.each([
    // Unreachable, it is tried for the first mail only; the others wait for the next pass.
    ['a closed port', async () => `smtp://digest:s3cret-pass@127.0.0.1:${await closedPort()}`, 1],
    // Refusing each mail, each is tried.
    [
      'a server that refuses',
      async () => {
        box.state.refuse = 451;
        return box.url;
      },
      3,
    ],
  ])('an SMTP server down (%s) is tried again on a later pass', async (_name, down, tries) => {
    const url = await down();
    expect(await pass(NOW, url)).toBe(0);
    expect(box.received).toEqual([]);
    const tried = await sends();
    expect(tried).toHaveLength(tries);
    for (const row of tried) expect(row).toMatchObject({ attempts: 1, done_at: null });
    expect(warnings[0].message).toBe('digest mail not sent; it is tried again on a later pass');
    expect(warnings[0].detail).toMatchObject({ attempt: 1, date: '2026-12-16' });
    // The URL's password is in no line the server logs.
    expect(inspect(warnings, { depth: 6, showHidden: true })).not.toContain('s3cret');

    box.state.refuse = null;
    expect(await pass(NOW + 60_000)).toBe(3);
    expect(new Set(box.received.map((m) => m.rcpt)).size).toBe(3);
    expect(await pass(NOW + 120_000)).toBe(0);
  });

  test(`a mail refused ${MAX_ATTEMPTS} times is given up for the day`, async () => {
    box.state.refuse = 550;
    for (let i = 0; i < MAX_ATTEMPTS + 2; i++) expect(await pass(NOW + i * 60_000)).toBe(0);
    expect((await sends()).map((r) => r.attempts)).toEqual([5, 5, 5]);
    expect(warnings.at(-1)?.message).toBe(
      `digest mail not sent after ${MAX_ATTEMPTS} attempts; given up for the day`,
    );
    box.state.refuse = null;
    expect(await pass(NOW + HOUR)).toBe(0);
    expect(await pass(NOW + DAY)).toBe(3);
  });

  test('a hanging SMTP server holds no request, and its mail waits for a later pass', async () => {
    const silent = await startSilentPort();
    const hanging = pass(NOW, `smtp://127.0.0.1:${silent.port}`);
    let over = false;
    void hanging.then(() => (over = true));
    const supervisor = await signedIn(s, 'supervisor@demo.mx');
    while (silent.held() === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    const page = await supervisor.call('GET', '/v1/office/digest');
    expect(page.status).toBe(200);
    expect(over).toBe(false);
    expect(page.body.counts).toEqual({ open_span: 1, week_unsigned: 1, week_unapproved: 1 });
    // One connection: the pass waits on the first mail, not on one per person.
    expect(silent.held()).toBe(1);
    await silent.close();
    expect(await hanging).toBe(0);
    expect(await pass(NOW + 60_000)).toBe(3);
  });

  test('two passes at once send each mail once', async () => {
    const counts = await Promise.all([pass(NOW), pass(NOW), pass(NOW)]);
    expect(counts.reduce((a, b) => a + b)).toBe(3);
    expect(box.received.map((m) => m.rcpt).sort()).toEqual([
      'admin@demo.mx',
      'owner@demo.mx',
      'supervisor@demo.mx',
    ]);
    expect((await sends()).map((r) => r.attempts)).toEqual([1, 1, 1]);
  });
});

describe('what needs whom', () => {
  const kindsOf = (items: { kind: string; worker_id: string; iso_week: string }[]) =>
    items.map((i) => `${i.kind} ${i.worker_id} ${i.iso_week}`);

  test.each<[string, (db: Db) => Promise<unknown>, number, string[]]>([
    ['a clock-in of 24 hours ago', async () => {}, NOW, ['open_span u_jose 2026-W51']],
    // Ten hours after a clock-in is someone still at work, not a forgotten clock-out.
    ['a clock-in of 10 hours ago', async () => {}, NOW - 14 * HOUR, []],
    [
      'a long span someone confirmed',
      (db) =>
        db
          .insertInto('long_span_confirmations')
          .values({
            worker_id: 'u_solo',
            clock_in_ts: '2026-12-14T14:00:00.000Z',
            tenant_id: 't_demo',
            confirmed_by: 'u_admin',
            confirmed_at: '2026-12-15T20:00:00.000Z',
            note: null,
          })
          .execute(),
      NOW,
      ['open_span u_jose 2026-W51'],
    ],
  ])('spans: %s', async (_name, setup, now, expected) => {
    await setup(s.db);
    const items = await spanItems(s.db, 't_demo', ['u_jose', 'u_solo'], now);
    expect(kindsOf(items).filter((k) => !k.startsWith('long_span'))).toEqual(expected);
    expect(kindsOf(await spanItems(s.db, 't_demo', ['u_ana'], now))).toEqual([]);
  });

  test('refused punches nobody recorded and requests waiting, in the week they fall in', async () => {
    const refusal = (workerId: string, eventId: string, punchedAt: string, resolved: boolean) =>
      s.db
        .insertInto('punch_refusals')
        .values({
          device_id: 'd_test',
          event_id: eventId,
          tenant_id: 't_demo',
          worker_id: workerId,
          type: 'in',
          punched_at: punchedAt,
          reason: 'not_enrolled',
          received_at: '2026-12-15T18:00:00.000Z',
          face_capture_id: null,
          resolved_by: resolved ? 'u_admin' : null,
          resolved_at: resolved ? '2026-12-15T19:00:00.000Z' : null,
          correction_id: null,
        })
        .execute();
    const request = (workerId: string, id: string, askedTs: string, status: string) =>
      s.db
        .insertInto('correction_requests')
        .values({
          id,
          tenant_id: 't_demo',
          worker_id: workerId,
          device_id: 'd_test',
          event_id: `ev_${id}`,
          counter: 1,
          type: 'out',
          asked_ts: askedTs,
          reason: 'I forgot to clock out',
          client_ts: '2026-12-15T18:00:00.000Z',
          gps_ts: null,
          lat: null,
          lon: null,
          acc_m: null,
          mock: null,
          event_json: '{}',
          status,
          decided_by: null,
          decided_at: null,
          decision_reason: null,
          correction_id: null,
          received_at: '2026-12-15T18:00:00.000Z',
        })
        .execute();
    await s.db
      .insertInto('devices')
      .values({
        id: 'd_test',
        tenant_id: 't_demo',
        user_id: 'u_jose',
        kind: 'personal',
        platform: 'android',
        pubkey_pem: '',
        attestation_json: '{}',
        created_at: '2026-12-01T00:00:00.000Z',
        key_security_level: null,
        key_boot_state: null,
        key_device_locked: null,
        key_challenge: null,
        key_checked_at: null,
      })
      .execute();
    // Sunday 20:00 in Mexico City is already Monday in UTC: the item stays in the worker's week.
    await refusal('u_jose', 'ev_1', '2026-12-14T02:00:00.000Z', false);
    await refusal('u_jose', 'ev_2', '2026-12-15T14:00:00.000Z', true);
    await refusal('u_solo', 'ev_3', '2026-12-15T14:00:00.000Z', false);
    await request('u_jose', 'rq_1', '2026-12-15T23:00:00.000Z', 'waiting');
    await request('u_jose', 'rq_2', '2026-12-15T23:00:00.000Z', 'declined');
    await request('u_solo', 'rq_3', '2026-12-15T23:00:00.000Z', 'waiting');
    const crew = ['u_jose', 'u_ana'];
    expect(kindsOf(await refusalItems(s.db, 't_demo', crew, NOW))).toEqual([
      'refused_punch u_jose 2026-W50',
    ]);
    expect(kindsOf(await requestItems(s.db, 't_demo', crew, NOW))).toEqual([
      'request_waiting u_jose 2026-W51',
    ]);
    expect(kindsOf(await refusalItems(s.db, 't_demo', null, NOW))).toEqual([
      'refused_punch u_jose 2026-W50',
      'refused_punch u_solo 2026-W51',
    ]);
    expect(kindsOf(await requestItems(s.db, 't_demo', [], NOW))).toEqual([]);
  });

  test('spans: a long one nobody confirmed', async () => {
    expect(kindsOf(await spanItems(s.db, 't_demo', ['u_solo'], NOW))).toEqual([
      'long_span u_solo 2026-W51',
    ]);
  });

  const W50 = ['week_unsigned u_ana 2026-W50', 'week_unapproved u_ana 2026-W50'];
  const sign = async (db: Db) => {
    const week = (await workerWeeks(db, ['u_ana'], '2026-W50')).get('u_ana')!;
    await db
      .insertInto('acknowledgements')
      .values({
        worker_id: 'u_ana',
        iso_week: '2026-W50',
        typed_name: 'Ana',
        signature_id: null,
        snapshot_json: encodeJson(weekSnapshot(week.answer)),
        signed_at: '2026-12-14T20:00:00.000Z',
      })
      .execute();
  };
  const semiMonthly = (db: Db) =>
    db
      .insertInto('pay_settings')
      .values({
        tenant_id: 't_demo',
        schedule: 'semi_monthly',
        anchor: null,
        company_code: null,
        batch_id: null,
        item_ordinary: null,
        item_double: null,
        item_triple: null,
        triple_code: null,
        updated_by: 'u_admin',
        updated_at: '2026-12-01T00:00:00.000Z',
      })
      .execute();
  /** The first half of December paid and closed: its weeks locked, as closing it does. */
  const closeFirstHalf = async (db: Db) => {
    await semiMonthly(db);
    await db
      .insertInto('pay_period_closings')
      .values({
        tenant_id: 't_demo',
        start_date: '2026-12-01',
        end_date: '2026-12-15',
        closed_by: 'u_admin',
        closed_at: '2026-12-16T20:00:00.000Z',
      })
      .execute();
    for (const isoWeek of ['2026-W49', '2026-W50', '2026-W51'])
      await db
        .insertInto('week_locks')
        .values({
          tenant_id: 't_demo',
          iso_week: isoWeek,
          locked_by: 'u_admin',
          locked_at: '2026-12-16T20:00:00.000Z',
        })
        .execute();
  };
  test.each<[string, (db: Db) => Promise<unknown>, number, string[]]>([
    ['the pay week before, not closed', async () => {}, NOW, W50],
    ['that week signed', sign, NOW, ['week_unapproved u_ana 2026-W50']],
    [
      'that pay week closed',
      (db) =>
        db
          .insertInto('pay_period_closings')
          .values({
            tenant_id: 't_demo',
            start_date: '2026-12-07',
            end_date: '2026-12-13',
            closed_by: 'u_admin',
            closed_at: '2026-12-14T20:00:00.000Z',
          })
          .execute(),
      NOW,
      [],
    ],
    [
      'that week locked',
      (db) =>
        db
          .insertInto('week_locks')
          .values({
            tenant_id: 't_demo',
            iso_week: '2026-W50',
            locked_by: 'u_admin',
            locked_at: '2026-12-14T20:00:00.000Z',
          })
          .execute(),
      NOW,
      [],
    ],
    // Semi-monthly: on the 16th the period of the 1st to the 15th is over and not closed; a
    // week of the one running now is not listed before it is over, even two days from its end.
    ['a semi-monthly period just over', semiMonthly, NOW, W50],
    [
      'a semi-monthly period two days from its close',
      async (db) => {
        await closeFirstHalf(db);
        await addPunch(db, 'u_ana', '2026-W52', 'in', '2026-12-21T14:00:00.000Z');
        await addPunch(db, 'u_ana', '2026-W52', 'out', '2026-12-21T22:00:00.000Z');
      },
      Date.parse('2026-12-29T14:00:00.000Z'),
      ['week_unsigned u_ana 2026-W52', 'week_unapproved u_ana 2026-W52'],
    ],
    [
      'the same, a day earlier: not near yet',
      closeFirstHalf,
      Date.parse('2026-12-28T14:00:00.000Z'),
      [],
    ],
  ])('weeks: %s', async (_name, setup, now, expected) => {
    await setup(s.db);
    expect(kindsOf(await weekItems(s.db, 't_demo', ['u_ana', 'u_jose'], now))).toEqual(expected);
  });
});

describe('the mail', () => {
  test('names the first items, counts the rest, and keeps names as text in its HTML', () => {
    const name = 'Eve <img src=x onerror=alert(1)> & Co';
    const items = Array.from({ length: MAIL_ITEMS + 3 }, (_, i) => ({
      kind: 'week_unapproved' as const,
      worker_id: `u_${i}`,
      worker_name: name,
      iso_week: '2026-W50',
      at: null,
      path: `weeks/2026-W50/workers/u_${i}`,
    }));
    const mail = digestMail(
      { counts: { week_unapproved: items.length }, items },
      { name: 'Sara', language: 'en' },
      { name: 'Obras <Norte>', timeZone: 'America/Mexico_City' },
      OFFICE,
    );
    expect(mail.subject).toBe('Obras <Norte>: 13 things need you today');
    expect(mail.text).toContain('13 weeks not approved');
    expect(mail.text.match(/week 2026-W50 not approved\n/g)).toHaveLength(MAIL_ITEMS);
    expect(mail.text).toContain('and 3 more in the office');
    expect(mail.html).not.toMatch(/<img|<Norte>/);
    expect(mail.html).toContain('Eve &#60;img src=x onerror=alert(1)&#62; &#38; Co');
  });
});

describe('the office’s list', () => {
  test('shows the signed-in person what their mail holds, with or without SMTP', async () => {
    s.clock.ms = NOW;
    const supervisor = await signedIn(s, 'supervisor@demo.mx');
    const page = (await supervisor.call('GET', '/v1/office/digest')).body;
    expect(page).toMatchObject({ date: '2026-12-16', hour: 7, mail: false });
    expect(page.items).toEqual([
      {
        kind: 'open_span',
        worker_id: 'u_jose',
        worker_name: 'José Pérez',
        iso_week: '2026-W51',
        at: '2026-12-15T14:00:00.000Z',
        path: 'weeks/2026-W51/workers/u_jose',
      },
      expect.objectContaining({ kind: 'week_unsigned', worker_id: 'u_ana', at: null }),
      expect.objectContaining({ kind: 'week_unapproved', worker_id: 'u_ana' }),
    ]);
    const owner = (await (await signedIn(s, 'owner@demo.mx')).call('GET', '/v1/office/digest'))
      .body;
    expect(owner.counts).toEqual({
      open_span: 1,
      long_span: 1,
      week_unsigned: 1,
      week_unapproved: 1,
    });
    const inspector = await signedIn(s, 'inspector@demo.mx');
    expect((await inspector.call('GET', '/v1/office/digest')).body.items).toEqual([]);
  });
});

describe('the server', () => {
  test('with SMTP it mails at start, past the hour; without, never', async () => {
    const database = await testDatabase(null);
    const storage = await openDatabase({ dataDir: null, databaseUrl: database?.url ?? null });
    await loadDemoData(storage, PASSWORD);
    await addWhatNeedsThem(storage.db);
    const clock = new TestClock(NOW);
    // A folder for the receipt key only, so that both servers sign with the same one.
    const keys = mkdtempSync(join(tmpdir(), 'horalia-digest-'));
    const config = { ...defaultConfig, logLevel: 'silent' as const, dataDir: keys, webDir: null };
    const run = async (overrides: Partial<typeof config>) => {
      const app = buildServer({ ...config, ...overrides }, storage, clock);
      await app.listen({ host: '127.0.0.1', port: 0 });
      return app;
    };
    try {
      const plain = await run({});
      await new Promise((resolve) => setTimeout(resolve, 200));
      await plain.close();
      expect(await storage.db.selectFrom('digest_sends').selectAll().execute()).toEqual([]);
      expect(box.received).toEqual([]);

      const mailing = await run({ smtpUrl: box.url, smtpFrom: FROM });
      while (box.received.length < 3) await new Promise((resolve) => setTimeout(resolve, 20));
      const address = mailing.server.address() as { port: number };
      await mailing.close();
      // Without --office-url, the links lead to this server's own office.
      expect(byRecipient()['supervisor@demo.mx'].text).toContain(
        `http://127.0.0.1:${address.port}/office/weeks/2026-W51/workers/u_jose`,
      );
    } finally {
      await storage.close();
      await database?.drop();
      rmSync(keys, { recursive: true, force: true });
    }
  });

  test.each<[string, string[], Record<string, string>, string | null]>([
    [
      'an SMTP URL and its sender',
      ['--smtp-url', 'smtp://u:p@mail:587', '--smtp-from', FROM],
      {},
      null,
    ],
    [
      'the URL from the environment',
      ['--smtp-from', FROM],
      { HORALIA_SMTP_URL: 'smtps://u:p@mail' },
      null,
    ],
    ['a URL without a sender', ['--smtp-url', 'smtp://mail'], {}, 'needs --smtp-from'],
    ['another kind of URL', ['--smtp-url', 'http://u:s3cret@mail'], {}, 'needs an smtp://'],
    ['an office URL that is none', ['--office-url', 'office.example.com'], {}, 'needs an http://'],
  ])('settings: %s', (_name, args, env, refusal) => {
    const saved = { ...process.env };
    Object.assign(process.env, env);
    try {
      if (refusal === null) expect(parseArgs(args)).toMatchObject({ smtpFrom: FROM });
      else {
        expect(() => parseArgs(args)).toThrow(refusal);
        // The refusal does not repeat a URL that may hold a password.
        expect(() => parseArgs(args)).not.toThrow('s3cret');
      }
    } finally {
      process.env = saved;
    }
  });

  test('names the SMTP server at start without its password', () => {
    const lines: string[] = [];
    describeStart(
      {
        ...defaultConfig,
        loadDemo: false,
        smtpUrl: 'smtp://mailer:s3cret@mail.example.com:587',
        smtpFrom: FROM,
      },
      'http://127.0.0.1:8080',
      (line) => lines.push(line),
    );
    const line = lines.find((l) => l.includes('mail.example.com'));
    expect(line).toContain('smtp://mailer:***@mail.example.com:587');
    expect(lines.join('\n')).not.toContain('s3cret');
  });
});
