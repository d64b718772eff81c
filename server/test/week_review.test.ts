/**
 * @jest-environment node
 */
import { PNG, startTestServer } from './harness';
import { addSecondCrew, signedIn as signedInTo } from './office_browser';

/**
 * One server and one database serve all the tests here, so approvals, signatures and corrections
 * made by one test are still there for the next, and the order of the tests matters. The worker
 * acts through joseToken as the phone does, while office users act through a signed-in browser.
 * Most checks make a change on one side and then read it back from the office page, the phone's
 * routes, the audit log or the table itself.
 */
type Server = Awaited<ReturnType<typeof startTestServer>>;
let s: Server;
const signedIn = (identifier: string) => signedInTo(s, identifier);

/** Two finished weeks before the test clock's (Wednesday 2026-12-16). */
const BULK_WEEK = '2026-W50';
/**
 * Sending back, withdrawing and locking happen in this week and bulk approval in BULK_WEEK, so the
 * two groups do not disturb each other's weeks.
 */
const WEEK = '2026-W49';
/** An instant of a day of 2026-W50 (Monday the 7th is day 0), in UTC: Mexico City is 6 hours behind. */
const at = (day: number, utcHour: number) =>
  new Date(Date.UTC(2026, 11, 7 + day, utcHour)).toISOString();

let joseToken: string;

beforeAll(async () => {
  s = await startTestServer();
  // The second crew provides u_eva and the supervisor super2, who are needed for the refusals
  // across crews and for the bulk approval.
  await addSecondCrew(s.db, { employee_number: 'E-0077', given_names: 'Eva', surnames: 'Sur' });
  joseToken = (await s.login('jose@demo.mx')).access_token;
});
afterAll(() => s.close());

/**
 * Signs as the worker, with a typed name and an image. The token is read at call time, so this
 * works only after beforeAll has set it.
 */
const sign = (isoWeek: string) =>
  s.call('POST', `/v1/me/weeks/${isoWeek}/acknowledge`, {
    token: joseToken,
    json: { signer: { typed_name: 'José Pérez', signature_image_b64: PNG.toString('base64') } },
  });
const phoneAck = async (isoWeek: string) =>
  (await s.call('GET', `/v1/me/weeks/${isoWeek}/acknowledgment`, { token: joseToken })).body;
/**
 * Signs in as the administrator and returns the log entries for one action. Callers take the first
 * entry as the line just written, so they count on the newest coming first wherever an action was
 * logged more than once.
 */
const auditOf = async (action: string) =>
  (await (await signedIn('admin@demo.mx')).call('GET', `/v1/office/audit?action=${action}`)).body
    .entries;

type Browser = Awaited<ReturnType<typeof signedIn>>;
const weekPage = async (browser: Browser, workerId: string, isoWeek = WEEK) =>
  (await browser.call('GET', `/v1/office/workers/${workerId}/weeks/${isoWeek}`)).body;
/** Approves one week as its page does: ticked alone, as shown. */
const approveOne = async (browser: Browser, workerId: string, isoWeek = WEEK) => {
  // The version is read just before approving, because an approval that names an outdated version
  // is skipped as changed.
  const { version } = await weekPage(browser, workerId, isoWeek);
  return browser.call('POST', `/v1/office/weeks/${isoWeek}/approvals`, {
    weeks: [{ worker_id: workerId, version, ticked: true }],
  });
};

describe('sending a week back and withdrawing an approval', () => {
  test('a week sent back asks its worker to sign again, keeps the old signature, and is logged', async () => {
    // The week is signed and then approved first, so that sending it back has both a signature and
    // an approval to undo.
    expect((await sign(WEEK)).status).toBe(201);
    const admin = await signedIn('admin@demo.mx');
    expect((await approveOne(admin, 'u_jose')).body).toEqual({ approved: 1, skipped: [] });
    // Kept now, because the page shows null once the week is sent back; the audit line and the
    // stored signature are compared with it later.
    const signedAt = (await weekPage(admin, 'u_jose')).signature.signed_at;

    const sara = await signedIn('supervisor@demo.mx');
    const path = `/v1/office/workers/u_jose/weeks/${WEEK}/send-back`;
    // A reason made only of spaces counts as none. The refusal must also leave the week untouched,
    // or the valid request below would get already_sent_back.
    expect((await sara.call('POST', path, { reason: ' ' })).body.error.code).toBe(
      'reason_required',
    );
    const reason = 'Tuesday has no clock-out: check it';
    const sent = await sara.call('POST', path, { reason });
    expect(sent.status).toBe(200);
    expect((await sara.call('POST', path, { reason })).body.error.code).toBe('already_sent_back');

    // The office: no signature, no approval, the reason in view.
    const page = await weekPage(sara, 'u_jose');
    expect(page.signature).toEqual({ state: 'unsigned', typed_name: null, signed_at: null });
    expect(page.approval.state).toBe('pending');
    expect(page.sent_back).toEqual({
      reason,
      sent_by: 'Sara Cruz',
      sent_at: sent.body.sent_back.sent_at,
    });
    // The week's list of timesheets must agree with the worker's own page, so the same facts are
    // checked in both.
    const row = (await sara.call('GET', `/v1/office/timesheets/${WEEK}`)).body.rows.find(
      (r: { worker_id: string }) => r.worker_id === 'u_jose',
    );
    expect([row.signature, row.sent_back?.reason]).toEqual(['unsigned', reason]);
    const [line] = await auditOf('week_send_back');
    // The line must hold the state before and after: who had approved and when it was signed, then
    // null for each.
    expect(line).toMatchObject({
      actor_id: 'u_super',
      target: `u_jose/${WEEK}`,
      detail: {
        reason,
        before: { signed_at: signedAt, approved_by: 'u_admin' },
        after: { signed_at: null, approved_by: null, approved_at: null },
      },
    });

    // The phone: the week waits for a signature, and says why.
    expect(await phoneAck(WEEK)).toMatchObject({
      acknowledged: false,
      sent_back: { reason, sent_by: 'Sara Cruz' },
    });
    const waiting = await s.call('GET', '/v1/me/weeks/sent-back', { token: joseToken });
    expect(waiting.body.weeks).toEqual([expect.objectContaining({ iso_week: WEEK, reason })]);

    // The first signature stays, as proof of what was signed then.
    const kept = await s.db
      .selectFrom('week_send_backs')
      .selectAll()
      .where('worker_id', '=', 'u_jose')
      .executeTakeFirstOrThrow();
    // signed_at is the time of the first signature, not the time of the send-back.
    expect(kept).toMatchObject({ typed_name: 'José Pérez', signed_at: signedAt, reason });
    expect(kept.signature_id).toBeTruthy();

    // Signed again, the week no longer waits.
    expect((await sign(WEEK)).status).toBe(201);
    expect(await phoneAck(WEEK)).toMatchObject({ acknowledged: true, sent_back: null });
    expect(
      (await s.call('GET', '/v1/me/weeks/sent-back', { token: joseToken })).body.weeks,
    ).toEqual([]);
    // The office must see the new signature as well, with the send-back notice gone.
    const after = await weekPage(sara, 'u_jose');
    expect([after.signature.state, after.sent_back]).toEqual(['signed', null]);
  });

  test('withdrawing an approval takes a reason, leaves the week pending, and is logged', async () => {
    const admin = await signedIn('admin@demo.mx');
    const path = `/v1/office/workers/u_ana/weeks/${WEEK}/approval/withdraw`;
    // A valid reason is given here, so the refusal can only be about the missing approval.
    expect((await admin.call('POST', path, { reason: 'by mistake' })).body.error.code).toBe(
      'not_approved',
    );
    expect((await approveOne(admin, 'u_ana')).body.approved).toBe(1);
    // Read while the approval still stands, since the audit line must repeat this time under
    // before.
    const approvedAt = (await weekPage(admin, 'u_ana')).approval.approved_at;
    // The refused request must leave the approval in place, otherwise the next one would be
    // answered with not_approved.
    expect((await admin.call('POST', path, {})).body.error.code).toBe('reason_required');
    expect((await admin.call('POST', path, { reason: 'Approved the wrong week' })).status).toBe(
      200,
    );
    expect((await weekPage(admin, 'u_ana')).approval).toEqual({
      state: 'pending',
      approved_by: null,
      approved_at: null,
    });
    const [line] = await auditOf('approval_withdraw');
    expect(line).toMatchObject({
      actor_id: 'u_admin',
      target: `u_ana/${WEEK}`,
      detail: {
        reason: 'Approved the wrong week',
        before: { approved_by: 'u_admin', approved_at: approvedAt },
        after: { approved_by: null, approved_at: null },
      },
    });
  });

  test('a locked pay week is neither sent back nor un-approved, with its own refusal', async () => {
    const admin = await signedIn('admin@demo.mx');
    // Approved before the lock, so that there is an approval to withdraw and the refusal is about
    // the lock rather than not_approved.
    expect((await approveOne(admin, 'u_luc')).body.approved).toBe(1);
    expect((await admin.call('POST', `/v1/office/weeks/${WEEK}/lock`, {})).status).toBe(200);
    // The finally block unlocks the week even when an expectation fails, so a failure here does
    // not leave it locked for the tests that follow.
    try {
      for (const action of ['send-back', 'approval/withdraw']) {
        const answer = await admin.call(
          'POST',
          `/v1/office/workers/u_luc/weeks/${WEEK}/${action}`,
          { reason: 'look again' },
        );
        // The action is part of the compared array so that a failure names which of the two
        // requests went wrong.
        expect([action, answer.status, answer.body.error.code]).toEqual([
          action,
          409,
          'pay_week_locked',
        ]);
      }
      // A refused request must also change nothing: the approval still stands.
      expect((await weekPage(admin, 'u_luc')).approval.state).toBe('approved');
    } finally {
      await admin.call('POST', `/v1/office/weeks/${WEEK}/unlock`, { reason: 'test over' });
    }
  });

  // A supervisor gets 404 for people outside the crew, the same status as for something that does
  // not exist, while an inspector gets 403. The reason sent is valid each time, so the refusal
  // does not come from the body.
  test.each([
    ['a supervisor, for a worker of another crew', 'supervisor@demo.mx', 'u_eva', 404],
    ['a supervisor, for the administrator', 'supervisor@demo.mx', 'u_admin', 404],
    ['the other crew’s supervisor, for José', 'super2@demo.mx', 'u_jose', 404],
    ['an inspector', 'inspector@demo.mx', 'u_jose', 403],
  ])('%s is refused', async (_case, identifier, workerId, status) => {
    const browser = await signedIn(identifier);
    for (const action of ['send-back', 'approval/withdraw']) {
      const answer = await browser.call(
        'POST',
        `/v1/office/workers/${workerId}/weeks/${WEEK}/${action}`,
        { reason: 'look again' },
      );
      expect([action, answer.status]).toEqual([action, status]);
    }
  });
});

describe('bulk approval', () => {
  test('approves the weeks with hours and nothing open, and the ticked ones as shown', async () => {
    const admin = await signedIn('admin@demo.mx');
    // A worker added last Friday, with no punch yet.
    await s.db
      .insertInto('users')
      .values({
        id: 'u_new',
        tenant_id: 't_demo',
        email: 'new@demo.mx',
        employee_number: 'E-0050',
        password_hash: '!',
        role: 'worker',
        given_names: 'Nuevo',
        surnames: 'Ingreso',
        locale: 'es',
        supervisor_id: 'u_super',
        worksite_id: 'ws_norte',
      })
      .execute();
    // Adds one punch as an office correction. It does not check the answer, so a refused punch
    // would only show up later, as a wrong approval state.
    const add = (workerId: string, type: string, ts: string) =>
      admin.call('POST', `/v1/office/workers/${workerId}/weeks/${BULK_WEEK}/corrections`, {
        kind: 'add',
        type,
        ts,
        reason: 'paper sheet',
      });
    // José and Olga: Monday 08:00–13:00. Ana: Monday in at 08:00 and no way out. Luc: the
    // same, on Tuesday.
    for (const worker of ['u_jose', 'u_admin']) {
      // at(0, 14) is 14:00 UTC on Monday, 08:00 in Mexico City, and at(0, 19) is 13:00 there,
      // which makes a closed span of five hours.
      await add(worker, 'in', at(0, 14));
      await add(worker, 'out', at(0, 19));
    }
    await add('u_ana', 'in', at(0, 14));
    await add('u_luc', 'in', at(1, 14));
    // These are the versions as the page showed them. They must be read after the punches above
    // and before the two below, because that gap is what makes two of the weeks outdated.
    const rows: { worker_id: string; version: string }[] = (
      await admin.call('GET', `/v1/office/timesheets/${BULK_WEEK}`)
    ).body.rows;
    // Builds an entry from the version read earlier, not from the current one; unticked unless
    // told otherwise.
    const shown = (id: string, ticked = false) => ({
      worker_id: id,
      version: rows.find((r) => r.worker_id === id)!.version,
      ticked,
    });
    // After the page was read, Olga's and Eva's weeks change.
    await add('u_admin', 'in', at(3, 14));
    await add('u_eva', 'in', at(2, 14));
    // Seven weeks are sent and two are approved. One unsuitable week does not stop the others: it
    // is skipped with its own reason.
    const answer = await admin.call('POST', `/v1/office/weeks/${BULK_WEEK}/approvals`, {
      weeks: [
        ...['u_owner', 'u_new', 'u_ana', 'u_jose', 'u_admin'].map((id) => shown(id)),
        shown('u_luc', true),
        shown('u_eva', true),
      ],
    });
    expect(answer.status).toBe(200);
    expect(answer.body.approved).toBe(2);
    const skipped = new Map(
      answer.body.skipped.map((k: { worker_id: string; reason: string }) => [
        k.worker_id,
        k.reason,
      ]),
    );
    // The states are read again from the server, so the test does not rely on the approval's own
    // answer.
    const states = new Map(
      (await admin.call('GET', `/v1/office/timesheets/${BULK_WEEK}`)).body.rows.map(
        (r: { worker_id: string; approval: string }) => [r.worker_id, r.approval],
      ),
    );
    // A null reason means approved. Ticking a week accepts its open span, as for u_luc, but not a
    // change since it was shown, as for u_eva. The late punch of u_admin also leaves a span open,
    // yet the reason expected is changed, so the version has to be compared before open issues are
    // looked at.
    for (const [week, workerId, reason] of [
      ["the owner's empty week", 'u_owner', 'no_hours'],
      ["a new worker's empty week", 'u_new', 'no_hours'],
      ['a week with an open span', 'u_ana', 'open_issues'],
      ['a normal week', 'u_jose', null],
      ['a normal week changed since shown', 'u_admin', 'changed'],
      ['a ticked week with an open span', 'u_luc', null],
      ['a ticked week changed since shown', 'u_eva', 'changed'],
    ])
      expect([week, skipped.get(workerId!) ?? null, states.get(workerId!)]).toEqual([
        week,
        reason,
        reason === null ? 'approved' : 'pending',
      ]);
    const [line] = await auditOf('approval');
    // One line covers the whole request and names only the approved workers. The ids are sorted
    // because their order does not matter.
    expect(line.detail.worker_ids.sort()).toEqual(['u_jose', 'u_luc']);

    // Named again, the approved weeks are counted as such, not approved twice.
    const again = await admin.call('POST', `/v1/office/weeks/${BULK_WEEK}/approvals`, {
      worker_ids: ['u_jose'],
    });
    expect(again.body).toEqual({
      approved: 0,
      skipped: [{ worker_id: 'u_jose', reason: 'already_approved' }],
    });
  });

  // Continues from the test before, which gave u_jose hours in this week and approved it.
  test('a week sent back is left out until its worker signs again', async () => {
    const admin = await signedIn('admin@demo.mx');
    expect(
      (
        await admin.call('POST', `/v1/office/workers/u_jose/weeks/${BULK_WEEK}/send-back`, {
          reason: 'Monday looks short',
        })
      ).status,
    ).toBe(200);
    // The worker is named by id alone here, without a version or a tick.
    const answer = await admin.call('POST', `/v1/office/weeks/${BULK_WEEK}/approvals`, {
      worker_ids: ['u_jose'],
    });
    expect(answer.body.skipped).toEqual([{ worker_id: 'u_jose', reason: 'sent_back' }]);
    // The new signature lifts the hold. The same request as before then approves the week, which
    // also shows that the send-back had removed the earlier approval.
    expect((await sign(BULK_WEEK)).status).toBe(201);
    const signed = await admin.call('POST', `/v1/office/weeks/${BULK_WEEK}/approvals`, {
      worker_ids: ['u_jose'],
    });
    expect(signed.body).toEqual({ approved: 1, skipped: [] });
  });

  // Each body breaks one rule: nothing named, a missing version, a text where a boolean belongs, a
  // number where an id belongs. The text 'yes' must not pass as a tick merely because it is
  // truthy, since a tick lets a week with open issues through.
  test.each([
    ['no week named', {}],
    ['a week shown without its version', { weeks: [{ worker_id: 'u_jose', ticked: true }] }],
    [
      'a week ticked with a text',
      { weeks: [{ worker_id: 'u_jose', version: 'v', ticked: 'yes' }] },
    ],
    ['ids that are not texts', { worker_ids: [42] }],
  ])('%s is refused', async (_case, body) => {
    const admin = await signedIn('admin@demo.mx');
    const answer = await admin.call('POST', `/v1/office/weeks/${BULK_WEEK}/approvals`, body);
    expect([answer.status, answer.body.error.code]).toEqual([422, 'validation_error']);
  });
});
