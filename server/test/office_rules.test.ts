/**
 * @jest-environment node
 */
import { instantOf } from '../../protocol/zone_time';
import { PNG, startTestServer } from './harness';
import { signedIn } from './office_browser';

/**
 * Runs the office's rules, holidays, week warnings, approvals and what-if comparison end to end
 * over HTTP, against a server started anew for each test. A test usually posts José's punches from
 * his phone, signs in an office browser as admin or supervisor, changes something, and reads his
 * week again to see what moved. The helpers share the server in `s`, so they work only once the
 * setup hook has filled it. Weeks are computed from punches, so the expected hours follow from the
 * spans each test posts.
 */
type Server = Awaited<ReturnType<typeof startTestServer>>;
let s: Server;

const MEXICO = 'America/Mexico_City';
/** A finished week of the test clock (Wednesday 2026-12-16). */
const WEEK = '2026-W50';
/**
 * Turns a wall-clock date and time in Mexico City into the instant a punch carries, so results do
 * not depend on the time zone of the machine running the tests.
 */
const local = (date: string, time: string) => instantOf(date, time, MEXICO);

/** José's punches, posted from his phone; `[date, from, to]` spans on the local clock. */
async function punch(spans: [string, string, string, string?][]) {
  // Each span becomes four events, with the break fixed at 12:00 to 12:30 on the starting date. A
  // span must therefore begin before noon and end after 12:30, or its events would be out of
  // order. From 08:00 to 16:30 gives 8 h worked. The optional fourth element moves only the
  // clock-out to another date.
  const phone = await s.phone('jose@demo.mx');
  const events = [];
  for (const [date, from, to, toDate] of spans) {
    events.push(await phone.event({ type: 'in', at: local(date, from) }));
    events.push(await phone.event({ type: 'break_start', at: local(date, '12:00') }));
    events.push(await phone.event({ type: 'break_end', at: local(date, '12:30') }));
    events.push(await phone.event({ type: 'out', at: local(toDate ?? date, to) }));
  }
  // All events go in one post and every one must be accepted; a refused punch would otherwise
  // surface later as a puzzling total of hours.
  const answer = await phone.post(events);
  expect(answer.body.results.map((r: { status: string }) => r.status)).toEqual(
    events.map(() => 'accepted'),
  );
}

/**
 * Fetches the week afresh on every call, so two calls around a change show its effect. It takes
 * whichever browser is signed in, admin or supervisor.
 */
const joseWeek = async (admin: Awaited<ReturnType<typeof signedIn>>, week = WEEK) =>
  (await admin.call('GET', `/v1/office/workers/u_jose/weeks/${week}`)).body.week;

beforeEach(async () => {
  // A new server per test keeps an override, holiday or confirmation made in one test from
  // reaching the next.
  s = await startTestServer();
});
afterEach(() => s.close());

describe("the company's rules", () => {
  test('an override holds from its date, names its source, and is in the audit log', async () => {
    // Monday to Saturday at 8 h each is 48 h, exactly the federal ordinary week, so any lower
    // limit shows up at once as overtime.
    await punch(
      ['07', '08', '09', '10', '11', '12'].map((d) => [`2026-12-${d}`, '08:00', '16:30']),
    );
    const admin = await signedIn(s, 'admin@demo.mx');
    expect(await joseWeek(admin)).toMatchObject({
      ordinary: '48.00',
      overtime_double: '0.00',
      rules: { name: 'mx_federal', source: 'federal', ordinary_week: '48.00' },
    });
    // The date lies before Monday 7 December, so the agreement covers the whole week: of 48 h, 45
    // stay ordinary and 3 become double overtime.
    const agreement = { key: 'ordinary_week', from: '2026-12-01', value: '45', note: 'CCT 2026' };
    expect((await admin.call('POST', '/v1/office/rules/overrides', agreement)).status).toBe(201);
    expect(await joseWeek(admin)).toMatchObject({
      ordinary: '45.00',
      overtime_double: '3.00',
      rules: { source: 'company', since: '2026-12-01', ordinary_week: '45.00' },
    });
    // The same entry typed again replaces it; the log keeps what it was.
    const again = { ...agreement, value: '46.5', note: 'CCT 2026, revised' };
    // A replacement answers 200 where a new entry answers 201, and the list below must still hold
    // a single entry, with 46.5 written as 46.50.
    expect((await admin.call('POST', '/v1/office/rules/overrides', again)).status).toBe(200);
    const rules = (await admin.call('GET', '/v1/office/rules')).body;
    expect(rules.overrides).toEqual([
      expect.objectContaining({ key: 'ordinary_week', from: '2026-12-01', value: '46.50' }),
    ]);
    expect(rules.in_force.values.ordinary_week).toBe('46.50');
    const log = (await admin.call('GET', '/v1/office/audit?action=rule_override')).body.entries;
    // Entries come newest first: the replacement carries the value and note it displaced, and the
    // first entry has no previous one.
    expect(log.map((e: { actor_name: string; detail: unknown }) => e.detail)).toEqual([
      expect.objectContaining({ value: '46.50', previous: { value: '45.00', note: 'CCT 2026' } }),
      expect.objectContaining({ value: '45.00', previous: null }),
    ]);
    // Removed, the law holds again, and the removal is logged with what was removed.
    const removed = await admin.call(
      'DELETE',
      `/v1/office/rules/overrides/${rules.overrides[0].id}`,
    );
    expect(removed.status).toBe(200);
    expect((await joseWeek(admin)).rules.source).toBe('federal');
    expect(
      (await admin.call('GET', '/v1/office/audit?action=rule_override_remove')).body.entries[0]
        .detail,
    ).toMatchObject({ key: 'ordinary_week', value: '46.50' });
  });

  // Each row spoils one field and names it last, since the refusal must point at that field.
  // Values travel as decimal strings: the number 9 is refused although the text '9' is a valid
  // day_shift. 46.5 passes for a week, but 9.333 has too many decimals and overtime_days takes
  // whole days only. A note of blanks counts as none.
  test.each([
    ['an unknown rule', { key: 'lunch', from: '2026-12-01', value: '1', note: 'x' }, 'key'],
    [
      'a date that is none',
      { key: 'day_shift', from: '2026-02-30', value: '9', note: 'x' },
      'from',
    ],
    ['a day past 24 h', { key: 'day_shift', from: '2026-12-01', value: '25', note: 'x' }, 'value'],
    [
      'a number as a number',
      { key: 'day_shift', from: '2026-12-01', value: 9, note: 'x' },
      'value',
    ],
    [
      'a third of an hour',
      { key: 'day_shift', from: '2026-12-01', value: '9.333', note: 'x' },
      'value',
    ],
    [
      'part of a day',
      { key: 'overtime_days', from: '2026-12-01', value: '2.5', note: 'x' },
      'value',
    ],
    ['no reason', { key: 'day_shift', from: '2026-12-01', value: '9', note: ' ' }, 'note'],
  ])('%s is refused', async (_name, body, field) => {
    const admin = await signedIn(s, 'admin@demo.mx');
    const answer = await admin.call('POST', '/v1/office/rules/overrides', body);
    expect([answer.status, answer.body.error.code, answer.body.error.detail]).toEqual([
      422,
      'validation_error',
      { field },
    ]);
  });

  test('a supervisor reads the rules and changes none of them', async () => {
    const sara = await signedIn(s, 'supervisor@demo.mx');
    expect((await sara.call('GET', '/v1/office/rules')).body.in_force.values).toMatchObject({
      ordinary_week: '48.00',
      night_shift: '7.00',
    });
    // The body is a valid one, so the 403 comes from the supervisor's role and not from
    // validation.
    const answer = await sara.call('POST', '/v1/office/rules/overrides', {
      key: 'day_shift',
      from: '2026-12-01',
      value: '9',
      note: 'x',
    });
    expect(answer.status).toBe(403);
    expect(
      (await sara.call('POST', '/v1/office/holidays', { date: '2026-12-12', name: 'x' })).status,
    ).toBe(403);
  });

  test("the company's holiday and a minor's birth date reach the week", async () => {
    await punch([['2026-12-08', '08:00', '16:30']]);
    const admin = await signedIn(s, 'admin@demo.mx');
    const holiday = { date: '2026-12-08', name: 'Fiesta patronal' };
    expect((await admin.call('POST', '/v1/office/holidays', holiday)).status).toBe(201);
    // Unlike an override, a holiday posted twice for the same date is refused, not replaced.
    expect((await admin.call('POST', '/v1/office/holidays', holiday)).body.error.code).toBe(
      'holiday_exists',
    );
    expect((await joseWeek(admin)).warnings).toEqual(['holiday_worked(2026-12-08)']);
    // Born on 1 March 2011, José is 15 on the day worked, and his 8 h that day break the limit for
    // a minor.
    const birth = await admin.call('PUT', '/v1/office/workers/u_jose/birth_date', {
      birth_date: '2011-03-01',
    });
    expect(birth.status).toBe(200);
    expect((await joseWeek(admin)).violations).toEqual(['minor_hours_exceeded(2026-12-08)']);
    // A null birth date clears the stored one, and the violation goes with it because the week is
    // worked out again on reading.
    await admin.call('PUT', '/v1/office/workers/u_jose/birth_date', { birth_date: null });
    expect((await joseWeek(admin)).violations).toEqual([]);
    expect((await admin.call('DELETE', '/v1/office/holidays/2026-12-08')).status).toBe(200);
    expect((await joseWeek(admin)).warnings).toEqual([]);
  });

  test("a worker's signature holds when only a premium's marker appears, not when the hours change", async () => {
    // From 08:00 to 17:30 less the break is 9 h, one past the 8 h day. That extra hour is what the
    // later day_shift override reclassifies.
    await punch([['2026-12-08', '08:00', '17:30']]);
    const phone = await s.phone('jose@demo.mx');
    const signed = await s.call('POST', `/v1/me/weeks/${WEEK}/acknowledge`, {
      token: phone.token,
      json: { signer: { typed_name: 'José Pérez', signature_image_b64: PNG.toString('base64') } },
    });
    expect(signed.status).toBe(201);
    const matches = async () =>
      (await s.call('GET', `/v1/me/weeks/${WEEK}/acknowledgment`, { token: phone.token })).body
        .snapshot_matches_current;
    // Checked before any change, so that the false at the end can only come from the new rule.
    expect(await matches()).toBe(true);
    const admin = await signedIn(s, 'admin@demo.mx');
    await admin.call('POST', '/v1/office/holidays', { date: '2026-12-08', name: 'Fiesta' });
    // Proves the marker has really reached the week; without this, the unchanged signature below
    // would show nothing.
    expect((await joseWeek(admin)).warnings).toEqual(['holiday_worked(2026-12-08)']);
    expect(await matches()).toBe(true);
    // An agreed 8.5 h day: the hour past 8 h is no longer overtime.
    await admin.call('POST', '/v1/office/rules/overrides', {
      key: 'day_shift',
      from: '2026-12-01',
      value: '9',
      note: 'CCT',
    });
    expect(await matches()).toBe(false);
  });

  test('a long span holds the approval until a person confirms it', async () => {
    // Tuesday 07:00 to Wednesday 12:00: 29 h, a clock-out forgotten.
    await punch([['2026-12-08', '07:00', '12:45', '2026-12-09']]);
    const sara = await signedIn(s, 'supervisor@demo.mx');
    // Looks for this one warning and leaves room for others the same week may carry.
    expect((await joseWeek(sara)).warnings).toContain('long_span(2026-12-08)');
    // Its clock-in is among the punches to check, for that reason.
    const longReasons = async () =>
      (await sara.call('GET', `/v1/office/checks?week=${WEEK}`)).body.punches
        .filter((p: { reasons: string[] }) => p.reasons.includes('long_span'))
        .map((p: { client_ts: string }) => p.client_ts);
    expect(await longReasons()).toEqual([local('2026-12-08', '07:00')]);
    // Even ticked alone, as the week's page does.
    const approve = async () => {
      // The approval names the version of the week it was based on, so the version is read just
      // before each attempt and never reused from an earlier one.
      const { version } = (await sara.call('GET', `/v1/office/workers/u_jose/weeks/${WEEK}`)).body;
      return sara.call('POST', `/v1/office/weeks/${WEEK}/approvals`, {
        weeks: [{ worker_id: 'u_jose', version, ticked: true }],
      });
    };
    const held = await approve();
    // The refusal comes as a skipped worker with a reason, not as a failed request, so the body is
    // what has to be checked.
    expect(held.body).toEqual({
      approved: 0,
      skipped: [{ worker_id: 'u_jose', reason: 'long_span_unconfirmed' }],
    });
    const confirm = (clock_in_ts: string) =>
      sara.call('POST', '/v1/office/workers/u_jose/long_spans', { clock_in_ts, note: 'guard' });
    // Only the clock-in of a long span of the worker's can be confirmed.
    expect((await confirm(local('2026-12-09', '07:00'))).status).toBe(404);
    // The first confirmation succeeds and a repeat is refused. Afterwards the warning, the entry
    // among the checks and the hold on the approval must all be gone.
    expect((await confirm(local('2026-12-08', '07:00'))).status).toBe(201);
    expect((await confirm(local('2026-12-08', '07:00'))).body.error.code).toBe('already_confirmed');
    expect((await joseWeek(sara)).warnings).not.toContain('long_span(2026-12-08)');
    expect(await longReasons()).toEqual([]);
    expect((await approve()).body).toEqual({ approved: 1, skipped: [] });
  });

  test('a run of days worked begun the week before makes Tuesday a rest day worked', async () => {
    // Wednesday 2 to Tuesday 8 December is seven days in a row, so the seventh falls on the
    // Tuesday. Only Monday and Tuesday belong to the week under test, so the run has to be counted
    // across the week's start.
    await punch(
      ['02', '03', '04', '05', '06', '07', '08'].map((d) => [`2026-12-${d}`, '08:00', '14:00']),
    );
    const admin = await signedIn(s, 'admin@demo.mx');
    expect((await joseWeek(admin)).warnings).toEqual(['rest_day_worked(2026-12-08)']);
    // The week before has its own Sunday.
    expect((await joseWeek(admin, '2026-W49')).warnings).toEqual(['sunday_worked(2026-12-06)']);
  });

  test('what if: a past week as paid, and under the table of 2030', async () => {
    await punch(
      ['07', '08', '09', '10', '11', '12'].map((d) => [`2026-12-${d}`, '08:00', '16:30']),
    );
    const sara = await signedIn(s, 'supervisor@demo.mx');
    // Both results use the same 48 h of punches; only the table of rules differs. With a 40 h week
    // in 2030, 40 h stay ordinary and 8 h become double overtime.
    const answer = await sara.call('GET', `/v1/office/what_if?week=${WEEK}&as_of=2030-01-01`);
    expect(answer.status).toBe(200);
    const jose = answer.body.rows.find((r: { worker_id: string }) => r.worker_id === 'u_jose');
    expect(jose.paid).toMatchObject({
      ordinary: '48.00',
      overtime_double: '0.00',
      ordinary_week: '48.00',
    });
    expect(jose.what_if).toMatchObject({
      ordinary: '40.00',
      overtime_double: '8.00',
      ordinary_week: '40.00',
    });
    expect(jose.overtime_difference).toBe('8.00');
    // José is the only one with punches here, so the totals equal his row.
    expect(answer.body.totals.what_if.overtime_double).toBe('8.00');
    expect(answer.body.totals.overtime_difference).toBe('8.00');
    // Month 13 does not exist, so the date is refused rather than rolled over into the next year.
    expect(
      (await sara.call('GET', `/v1/office/what_if?week=${WEEK}&as_of=2030-13-01`)).status,
    ).toBe(422);
  });
});
