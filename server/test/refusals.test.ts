/**
 * @jest-environment node
 */
import type { JsonMap } from '../../protocol/canonical';
import { openRefusals } from '../src/punches/refusals';
import { simulatedTags, tapTag } from '../src/tag_simulator';
import { startTestServer } from './harness';
import { addSecondCrew, signedIn } from './office_browser';

/**
 * Posts punches that the server refuses and follows them through the stored row, the office's list
 * of checks, the week page, the timesheet and the digest's list. One server and one database serve
 * all the tests here, so refusals left by one test are still there for the next. That is why most
 * checks look up their own event id or compare against a count taken at run time. The clock stands
 * at NOW except in one test, which puts it back.
 */
type Server = Awaited<ReturnType<typeof startTestServer>>;
type Phone = Awaited<ReturnType<Server['phone']>>;
/**
 * Set in beforeAll. The helpers read it when they are called, so none of them may run while the
 * file is still loading.
 */
let s: Server;

/** The test clock's now is Wednesday 2026-12-16 12:00Z, 06:00 in the company's zone. */
const NOW = '2026-12-16T12:00:00.000Z';
/**
 * Monday 14 to Sunday 20 December. The earliest punch below, hoursAgo(9), is 03:00Z, which is
 * 21:00 on Tuesday the 15th in the company's zone and still in this week.
 */
const WEEK = '2026-W51';
/**
 * Counts from the fixed NOW, not from s.clock, so moving the server's clock does not shift it.
 * Fractions work, as hoursAgo(4.5) is 07:30Z, and a negative number lies ahead of NOW: hoursAgo(-1
 * / 60) is 12:01Z.
 */
const hoursAgo = (h: number) => new Date(Date.parse(NOW) - h * 3600_000).toISOString();
const as = (identifier: string) => signedIn(s, identifier);

beforeAll(async () => {
  s = await startTestServer();
  // Eva gives the second crew a worker of its own, which the test on crews needs to show that one
  // supervisor's refusals stay out of the other's list.
  await addSecondCrew(s.db, { employee_number: 'E-0012', given_names: 'Eva', surnames: 'Sur' });
});
afterAll(() => s.close());

async function tap() {
  // Takes the first simulated tag each time. The replay case uses one read for two events, while
  // the invalid case takes a read of its own to spoil.
  const uid = (await simulatedTags(s.db))[0].uid;
  const url = new URL((await tapTag(s.db, s.sealer, uid, 'tags.horalia.test'))!);
  return { picc: url.searchParams.get('picc')!, cmac: url.searchParams.get('cmac')! };
}

/** Posts one event from `phone`; the verdict's reason, or its status when it was not refused. */
async function send(phone: Phone, event: JsonMap) {
  // One event goes in, so the first result is its verdict. A test that puts two events in one
  // batch calls phone.post itself.
  const verdict = (await phone.post([event])).body.results[0];
  return (verdict.reason ?? verdict.status) as string;
}

/**
 * Searches by event id alone, without company, phone or resolved state. An empty result therefore
 * means that nobody holds a row for the event, and a row already recorded by the office is still
 * found.
 */
const refusalRows = (eventId: unknown) =>
  s.db.selectFrom('punch_refusals').selectAll().where('event_id', '=', String(eventId)).execute();

/**
 * Signs in as `who` and reads the week's list as that person, so the result depends on their role
 * and crew. Unlike refusalRows, it no longer shows a refusal once the office has recorded it.
 */
const checksOf = async (who: string) =>
  (await (await as(who)).call('GET', `/v1/office/checks?week=${WEEK}`)).body.refused as {
    event_id: string;
    worker_id: string;
    reason: string;
  }[];

/**
 * Null deletes the row, which puts Ana back to not_enrolled. Otherwise the row is inserted, or, if
 * the worker has one, its status alone is changed and updated_at stays as it was.
 */
const setEnrollment = (workerId: string, status: string | null) =>
  status === null
    ? s.db.deleteFrom('enrollments').where('worker_id', '=', workerId).execute()
    : s.db
        .insertInto('enrollments')
        .values({ worker_id: workerId, status, updated_at: '' })
        .onConflict((oc) => oc.column('worker_id').doUpdateSet({ status }))
        .execute();

/** Each way of refusing a punch the office is shown: the event, refused from its phone. */
const REFUSED: [string, () => Promise<{ phone: Phone; event: JsonMap; workerId: string }>][] = [
  [
    'not_enrolled',
    async () => {
      // The phone is opened inside a function because Jest reads this table while the file loads,
      // before beforeAll has set `s`.
      const ana = await s.phone('ana@demo.mx');
      return {
        phone: ana,
        event: await ana.event({ type: 'in', at: hoursAgo(5) }),
        workerId: 'u_ana',
      };
    },
  ],
  [
    'consent_revoked',
    async () => {
      // Luc does have an enrollment, but a revoked one, so his answer differs from Ana's, who has
      // none.
      const luc = await s.phone('luc@demo.mx');
      return {
        phone: luc,
        event: await luc.event({ type: 'in', at: hoursAgo(5) }),
        workerId: 'u_luc',
      };
    },
  ],
  [
    'wrong_device',
    async () => {
      // Ana's own phone, punching for José.
      const ana = await s.phone('ana@demo.mx');
      // The event names José while the phone is Ana's. The refusal is expected under José, the
      // worker named in the event, and with the device id of Ana's phone.
      const event = await ana.event({ type: 'out', at: hoursAgo(4), workerId: 'u_jose' });
      return { phone: ana, event, workerId: 'u_jose' };
    },
  ],
  [
    'device_revoked',
    async () => {
      const jose = await s.phone('jose@demo.mx');
      const event = await jose.event({ type: 'break_start', at: hoursAgo(4.5) });
      // The event is made first and sent after the revocation, so the phone's state when the batch
      // arrives decides. Nothing here undoes it: the later cases call s.phone for José again and
      // count on a phone that is not revoked.
      await s.db
        .updateTable('devices')
        .set({ revoked: 1 })
        .where('id', '=', jose.deviceId)
        .execute();
      return { phone: jose, event, workerId: 'u_jose' };
    },
  ],
  [
    'outside_geofence',
    async () => {
      // This switches the rule on for the whole company. The afterEach below switches it off
      // again, so the tag cases that follow run without it.
      await s.db
        .updateTable('tenants')
        .set({ require_geofence: 1 })
        .where('id', '=', 't_demo')
        .execute();
      const jose = await s.phone('jose@demo.mx');
      const away = { lat: '19.500000', lon: '-99.133209', acc_m: 12n, mock: false };
      return {
        phone: jose,
        event: await jose.event({ type: 'in', at: hoursAgo(3), geo: away }),
        workerId: 'u_jose',
      };
    },
  ],
  [
    'nfc_replay',
    async () => {
      const jose = await s.phone('jose@demo.mx');
      const read = await tap();
      const first = await jose.event({
        type: 'in',
        at: hoursAgo(2),
        method: 'nfc+face',
        nfc: read,
      });
      // The read must first be used up by an accepted punch, or the second event would not be a
      // replay. Checking it here makes a failure show at its cause.
      expect(await send(jose, first)).toBe('accepted');
      // Another type and another hour make this a punch of its own. It shares nothing but the tag
      // read with the first, so the refusal is about the read.
      const event = await jose.event({
        type: 'out',
        at: hoursAgo(1),
        method: 'nfc+face',
        nfc: read,
      });
      return { phone: jose, event, workerId: 'u_jose' };
    },
  ],
  [
    'nfc_invalid',
    async () => {
      const jose = await s.phone('jose@demo.mx');
      const read = await tap();
      // Changes the last character and keeps the length: an ending of 0 becomes 1, and any other
      // ending becomes 0. Writing a fixed 0 would leave a code that already ends in 0 unchanged,
      // and the punch would then carry a valid read.
      const cmac = read.cmac.slice(0, -1) + (read.cmac.at(-1) === '0' ? '1' : '0');
      const nfc = { ...read, cmac };
      const event = await jose.event({ type: 'in', at: hoursAgo(0.5), method: 'nfc+face', nfc });
      return { phone: jose, event, workerId: 'u_jose' };
    },
  ],
];

describe('a refused punch reaches the office', () => {
  afterEach(() =>
    s.db.updateTable('tenants').set({ require_geofence: 0 }).where('id', '=', 't_demo').execute(),
  );

  test.each(REFUSED)(
    '%s: kept with its photos, listed to check, on the week page and in the timesheet',
    async (reason, refuse) => {
      const { phone, event, workerId } = await refuse();
      expect(await send(phone, event)).toBe(reason);
      const [row] = await refusalRows(event.event_id);
      // The clock has not moved, so received_at is NOW itself, while punched_at is the time the
      // phone gave. A null resolved_at marks a refusal the office has not recorded yet.
      expect(row).toMatchObject({
        device_id: phone.deviceId,
        tenant_id: 't_demo',
        worker_id: workerId,
        type: event.type,
        punched_at: event.client_ts,
        reason,
        received_at: NOW,
        face_capture_id: event.face_capture_id,
        resolved_at: null,
      });
      // Found by event id, because refusals from the earlier cases are in the same list.
      const listed = (await checksOf('supervisor@demo.mx')).find(
        (r) => r.event_id === event.event_id,
      );
      expect(listed).toMatchObject({ worker_id: workerId, reason, images: [0, 1, 2] });
      const admin = await as('admin@demo.mx');
      const page = (await admin.call('GET', `/v1/office/workers/${workerId}/weeks/${WEEK}`)).body;
      // `recorded` stays null until somebody makes the correction. The last test shows it filled
      // with who, when and which correction.
      expect(page.refused).toContainEqual(
        expect.objectContaining({ event_id: event.event_id, reason, recorded: null }),
      );
      const photo = await admin.call('GET', `/v1/office/captures/${event.face_capture_id}/0`);
      expect([photo.status, photo.headers['content-type']]).toEqual([200, 'image/jpeg']);
      const rows = (await admin.call('GET', `/v1/office/timesheets/${WEEK}`)).body.rows;
      // José gathers refusals from case to case, five by the time nfc_invalid runs, so the
      // timesheet's number is compared with the open list and not with a fixed figure.
      const open = await openRefusals(s.db, 't_demo', [workerId]);
      expect(rows.find((r: { worker_id: string }) => r.worker_id === workerId).refused).toBe(
        open.length,
      );
      // Compares the whole entry, so an added field such as event_id would fail here, unlike the
      // partial matches above.
      expect(open).toContainEqual({
        worker_id: workerId,
        type: event.type,
        punched_at: event.client_ts,
        reason,
        received_at: NOW,
      });
    },
  );
});

/** A signed event with one field changed after signing: its signature no longer holds. */
const forged = async (p: Phone): Promise<JsonMap> => ({
  ...(await p.event({ at: hoursAgo(6) })),
  type: 'out',
});

// The phone still gets its reason in these cases, but no row is written. Each event fails on
// something that ties it to a real punch: its signature, its worker or its phone.
describe('what no refusal is kept for', () => {
  test.each<[string, string, (p: Phone) => Promise<JsonMap>]>([
    ['a field changed after signing', 'invalid_signature', forged],
    [
      // A revoked phone's events are refused before their signature is checked: the office
      // must not be shown a punch that phone never signed.
      "a revoked phone's event changed after signing",
      'device_revoked',
      async (p) => {
        // The same reason is in the table above, where the row is kept because the signature
        // holds. Here it does not, so the answer is the same and the row must be missing.
        const event = await forged(p);
        await s.db
          .updateTable('devices')
          .set({ revoked: 1 })
          .where('id', '=', p.deviceId)
          .execute();
        return event;
      },
    ],
    [
      'a worker nobody knows',
      'unknown_worker',
      (p) => p.event({ at: hoursAgo(6), workerId: 'u_nobody' }),
    ],
    [
      'a phone nobody knows',
      'device_unknown',
      (p) => p.event({ at: hoursAgo(6), deviceId: 'dev_nobody' }),
    ],
  ])('%s (%s)', async (_name, reason, make) => {
    // Ana has no enrollment, so an intact event of hers answers not_enrolled. The forged one
    // answering invalid_signature shows that the signature is checked before the enrollment.
    const ana = await s.phone('ana@demo.mx');
    const event = await make(ana);
    expect(await send(ana, event)).toBe(reason);
    expect(await refusalRows(event.event_id)).toEqual([]);
  });

  test('a request without a token, or from another company, stores nothing', async () => {
    const ana = await s.phone('ana@demo.mx');
    const event = await ana.event({ at: hoursAgo(6) });
    const other = await s.addOtherTenant();
    // The same event is used for all three requests, so that the sender is the one thing that
    // changes.
    const batch = { json: { events: [event] } };
    expect((await s.call('POST', '/v1/punches:batch', batch)).status).toBe(401);
    const foreign = await s.call('POST', '/v1/punches:batch', {
      ...batch,
      token: other.access_token,
    });
    // The phone exists, but not in the company of this token, and the answer is the same as for a
    // phone nobody knows.
    expect(foreign.body.results[0]).toMatchObject({ reason: 'device_unknown' });
    expect(await refusalRows(event.event_id)).toEqual([]);
    // From its own phone, the same event is Ana's refusal.
    expect(await send(ana, event)).toBe('not_enrolled');
    // The row now appears, which shows that the event could be kept all along and that the empty
    // result above was due to who sent it.
    expect(await refusalRows(event.event_id)).toHaveLength(1);
  });
});

test('the same event refused again keeps one row with the latest reason; accepted, it leaves', async () => {
  const ana = await s.phone('ana@demo.mx');
  const event = await ana.event({ type: 'in', at: hoursAgo(7) });
  // The server is shared, so the clock and Ana's enrollment must be put back even when a check
  // fails. The tests after this one expect her to be not_enrolled, and times equal to NOW.
  try {
    expect(await send(ana, event)).toBe('not_enrolled');
    await setEnrollment('u_ana', 'revoked');
    // One minute later, so received_at tells the new refusal from the first: 12:01Z instead of
    // 12:00Z.
    s.clock.ms += 60_000;
    // Sent again twice in one batch too: still one row.
    const again = (await ana.post([event, event])).body.results;
    expect(again.map((r: { reason: string }) => r.reason)).toEqual([
      'consent_revoked',
      'consent_revoked',
    ]);
    // The list must hold exactly one row, which carries the later reason and time, so the first
    // refusal was overwritten and not added to.
    expect(await refusalRows(event.event_id)).toEqual([
      expect.objectContaining({ reason: 'consent_revoked', received_at: hoursAgo(-1 / 60) }),
    ]);
    expect((await checksOf('admin@demo.mx')).filter((r) => r.event_id === event.event_id)).toEqual([
      expect.objectContaining({ reason: 'consent_revoked' }),
    ]);
    // Enrolled meanwhile, the phone's next try is accepted: a punch, no longer a refusal.
    await setEnrollment('u_ana', 'active');
    expect(await send(ana, event)).toBe('accepted');
    expect((await checksOf('admin@demo.mx')).map((r) => r.event_id)).not.toContain(event.event_id);
    // Null asks for the whole company. openRefusals is given no week, yet the counts agree because
    // all the refusals made here fall in WEEK.
    expect((await openRefusals(s.db, 't_demo', null)).length).toBe(
      (await checksOf('admin@demo.mx')).length,
    );
  } finally {
    s.clock.ms = Date.parse(NOW);
    await setEnrollment('u_ana', null);
  }
});

test("a supervisor sees only their crew's refusals; admins the company's", async () => {
  const eva = await s.phone('eva@demo.mx');
  const evas = await eva.event({ type: 'in', at: hoursAgo(8) });
  expect(await send(eva, evas)).toBe('not_enrolled');
  const ana = await s.phone('ana@demo.mx');
  const anas = await ana.event({ type: 'in', at: hoursAgo(8) });
  expect(await send(ana, anas)).toBe('not_enrolled');

  // A set, because one worker can have several refusals in the list.
  const workersOf = async (who: string) => new Set((await checksOf(who)).map((r) => r.worker_id));
  expect([...(await workersOf('super2@demo.mx'))]).toEqual(['u_eva']);
  expect(await workersOf('supervisor@demo.mx')).not.toContain('u_eva');
  expect(await workersOf('supervisor@demo.mx')).toContain('u_ana');
  // Luc and José are here because of the refusals made by the table of cases above. Run alone,
  // this test would find Eva and Ana only.
  expect(await workersOf('admin@demo.mx')).toEqual(new Set(['u_eva', 'u_ana', 'u_luc', 'u_jose']));

  // Another crew's refused punch, its photos and its recording are as unknown as none at all.
  const other = await as('super2@demo.mx');
  expect((await other.call('GET', `/v1/office/workers/u_ana/weeks/${WEEK}`)).status).toBe(404);
  expect((await other.call('GET', `/v1/office/captures/${anas.face_capture_id}/0`)).status).toBe(
    404,
  );
  // The device and event ids are real, yet the answer is unknown_worker. A wrong event id for a
  // worker in one's own crew answers unknown_punch instead, as the next test shows.
  const record = await other.call('POST', `/v1/office/workers/u_ana/weeks/${WEEK}/corrections`, {
    kind: 'add',
    refusal: { device_id: ana.deviceId, event_id: anas.event_id },
    reason: 'Not mine to record',
  });
  expect(record).toMatchObject({ status: 404, body: { error: { code: 'unknown_worker' } } });
  // The digest's list follows the crew it is given.
  const open = await openRefusals(s.db, 't_demo', ['u_eva']);
  expect(open.map((r) => r.worker_id)).toEqual(['u_eva']);
  expect(await openRefusals(s.db, 't_other', null)).toEqual([]);
  // An empty list means no workers, where null means all of them. Mixing the two up would show a
  // supervisor without a crew the whole company's refusals.
  expect(await openRefusals(s.db, 't_demo', [])).toEqual([]);
});

test('"record this punch" makes the correction of the refused punch and clears the refusal', async () => {
  const ana = await s.phone('ana@demo.mx');
  const event = await ana.event({ type: 'out', at: hoursAgo(9) });
  expect(await send(ana, event)).toBe('not_enrolled');
  const path = `/v1/office/workers/u_ana/weeks/${WEEK}/corrections`;
  const body = {
    kind: 'add',
    refusal: { device_id: ana.deviceId, event_id: event.event_id },
    reason: 'Her enrollment was still to come',
  };
  // Ana has open refusals from earlier tests, so the checks below expect one fewer than this
  // count. It is taken after the send and thus includes the new one.
  const before = (await openRefusals(s.db, 't_demo', ['u_ana'])).length;

  const inspector = await as('inspector@demo.mx');
  // Tried with a body that is otherwise good, so the role decides. The refusal must stay open
  // after it for the supervisor to record.
  expect((await inspector.call('POST', path, body)).status).toBe(403);
  const boss = await as('supervisor@demo.mx');
  const unknown = { ...body, refusal: { device_id: ana.deviceId, event_id: 'nope' } };
  expect(await boss.call('POST', path, unknown)).toMatchObject({
    status: 404,
    body: { error: { code: 'unknown_punch' } },
  });
  // The body names the refused punch but gives no type or time. The server takes both from the
  // refusal, as the correction below with type out and the event's own client_ts shows.
  const made = await boss.call('POST', path, body);
  expect(made.status).toBe(201);
  const page = (await boss.call('GET', `/v1/office/workers/u_ana/weeks/${WEEK}`)).body;
  expect(page.corrections).toContainEqual(
    expect.objectContaining({ id: made.body.id, kind: 'add', type: 'out', ts: event.client_ts }),
  );
  // The refusal stays on the week page, now with its correction, although it leaves the list of
  // checks, the open refusals and the timesheet's count.
  expect(page.refused).toContainEqual(
    expect.objectContaining({
      event_id: event.event_id,
      recorded: { by: 'Sara Cruz', at: NOW, correction_id: made.body.id },
    }),
  );
  expect((await checksOf('supervisor@demo.mx')).map((r) => r.event_id)).not.toContain(
    event.event_id,
  );
  expect(await openRefusals(s.db, 't_demo', ['u_ana'])).toHaveLength(before - 1);
  const rows = (await boss.call('GET', `/v1/office/timesheets/${WEEK}`)).body.rows;
  expect(rows.find((r: { worker_id: string }) => r.worker_id === 'u_ana').refused).toBe(before - 1);
  // The newest correction in the log is the one just made, since the refused attempts before it
  // made none.
  const audit = await s.db
    .selectFrom('audit_log')
    .selectAll()
    .where('action', '=', 'correction')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  expect(audit).toMatchObject({ actor_id: 'u_super', target: `u_ana/${WEEK}` });
  expect(JSON.parse(audit.detail_json)).toMatchObject({
    id: made.body.id,
    kind: 'add',
    type: 'out',
    refusal: { device_id: ana.deviceId, event_id: event.event_id, reason: 'not_enrolled' },
  });
  // Once only: recording it again adds nothing, and the phone sending it again reopens nothing.
  expect(await boss.call('POST', path, body)).toMatchObject({
    status: 409,
    body: { error: { code: 'already_recorded' } },
  });
  // Ana is still not enrolled, so the phone gets the same answer as before. The row must keep
  // resolved_by and correction_id, or the punch would come back to the office as unrecorded.
  expect(await send(ana, event)).toBe('not_enrolled');
  expect(await refusalRows(event.event_id)).toEqual([
    expect.objectContaining({ resolved_by: 'u_super', correction_id: made.body.id }),
  ]);
  expect((await checksOf('supervisor@demo.mx')).map((r) => r.event_id)).not.toContain(
    event.event_id,
  );
  expect(page.corrections.filter((c: { ts: string }) => c.ts === event.client_ts)).toHaveLength(1);
});
