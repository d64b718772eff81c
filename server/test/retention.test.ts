/**
 * @jest-environment node
 */
import { defaultConfig } from '../src/config';
import { destroyDue, FACE_CEILING_DAYS } from '../src/retention';
import { sweepUnusedCaptures } from '../src/routes/captures';
import { openBlobStore, photoKey, signatureKey } from '../src/storage/blob_store';
import { makeTestJpeg } from '../../src/platform/node/camera';
import { PNG, startTestServer } from './harness';

const DAY_MS = 86_400_000;
/**
 * ISO week 51 of 2026 runs from Monday 14 to Sunday 20 December, so it contains the Wednesday
 * punch. A lock or approval stored under another week would not close the week of these photos.
 */
const WEEK = '2026-W51';

let s: Awaited<ReturnType<typeof startTestServer>>;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

/**
 * Every call opens the store anew over the same database, so what one pass stored or removed has
 * to be found again through `s.db`, not through an object kept between passes.
 */
const job = () => ({ db: s.db, blobs: openBlobStore(null, s.db) });
const at = (ms: number) => new Date(ms).toISOString();

/** José's punch of Wednesday 2026-12-16 with its photos, and one capture no punch named. */
async function punchWithPhotos() {
  const jose = await s.phone('jose@demo.mx');
  const event = await jose.event();
  expect((await jose.post([event])).body.results[0].status).toBe('accepted');
  return { captureId: event.face_capture_id as string, unused: await jose.capture() };
}

/**
 * Looks at the photo with index 0 alone; the count of three images is checked on the destruction
 * record instead.
 */
const held = async (captureId: string) => (await job().blobs.read(photoKey(captureId, 0))) !== null;

const records = () =>
  s.db.selectFrom('photo_destructions').selectAll().orderBy('capture_id').execute();

/** What moves time and the person's state, from the day of the punch on. */
type Step = (start: number) => Promise<void>;
/**
 * Takes the days first and the start later, so that a table row can be written before the punch
 * exists. The row goes straight into the table, which allows a lock dated ahead of the test clock.
 * The closing `then` drops the insert's result to fit `Promise<void>`.
 */
const lockWeek =
  (daysAfter: number): Step =>
  (start) =>
    s.db
      .insertInto('week_locks')
      .values({
        tenant_id: 't_demo',
        iso_week: WEEK,
        locked_by: 'u_admin',
        locked_at: at(start + daysAfter * DAY_MS),
      })
      .execute()
      .then(() => {});
/**
 * An approval has to close the week without any lock. Approved on day 3 and run on day 94, it is
 * 91 days old, past the default of 90.
 */
const approveWeek =
  (daysAfter: number): Step =>
  (start) =>
    s.db
      .insertInto('week_approvals')
      .values({
        tenant_id: 't_demo',
        worker_id: 'u_jose',
        iso_week: WEEK,
        approver_id: 'u_super',
        approved_at: at(start + daysAfter * DAY_MS),
        inputs_digest: 'x',
      })
      .execute()
      .then(() => {});
const deactivate =
  (daysAfter: number): Step =>
  (start) =>
    s.db
      .updateTable('users')
      .set({ deactivated_at: at(start + daysAfter * DAY_MS) })
      .where('id', '=', 'u_jose')
      .execute()
      .then(() => {});
/**
 * `updated_at` is the one time this step writes, so the age of the withdrawal has to be counted
 * from it: 32 - 2 = 30 days is due, 31 - 2 = 29 is not. Marking the status without moving the time
 * would leave the count on an older date.
 */
const revokeConsent =
  (daysAfter: number): Step =>
  (start) =>
    s.db
      .updateTable('enrollments')
      .set({ status: 'revoked', updated_at: at(start + daysAfter * DAY_MS) })
      .where('worker_id', '=', 'u_jose')
      .execute()
      .then(() => {});

// Days are counted from the moment of the punch; the job runs `runAfter` days after it.
test.each<[string, Step[], number, string | null, boolean]>([
  ['a locked week, 91 days after its lock', [lockWeek(5)], 96, 'week_closed', false],
  ['a locked week, 89 days after its lock', [lockWeek(5)], 94, null, false],
  ['an approved week past the schedule', [approveWeek(3)], 94, 'week_closed', false],
  ['a week neither locked nor approved, a year on', [], 365, null, false],
  ['a person deactivated 31 days ago', [deactivate(10)], 41, 'left', true],
  ['a person deactivated 29 days ago', [deactivate(10)], 39, null, false],
  ['a consent withdrawn 30 days ago', [revokeConsent(2)], 32, 'consent_withdrawn', true],
  ['a consent withdrawn 29 days ago', [revokeConsent(2)], 31, null, false],
  ['three years after the last punch', [], FACE_CEILING_DAYS + 1, 'ceiling', true],
])('%s', async (_name, steps, runAfter, rule, unusedToo) => {
  const { captureId, unused } = await punchWithPhotos();
  // All times in a row are measured from this reading. With `lockWeek(5)` and a run on day 96 the
  // lock is 91 days old and the photos go; on day 94 it is 89 days old and they stay.
  const start = s.clock.ms;
  for (const step of steps) await step(start);
  // The steps write their own dates and leave the clock alone, so it jumps once, after them. The
  // job gets the same instant as an argument, which is why `destroyed_at` can be compared exactly.
  s.clock.ms = start + runAfter * DAY_MS;
  await destroyDue(job(), s.clock.ms);

  expect(await held(captureId)).toBe(rule === null);
  const found = await records();
  // A capture without a destruction record yields undefined, turned into null here so that the
  // rows expecting no rule compare equal.
  expect(found.find((r) => r.capture_id === captureId)?.rule ?? null).toBe(rule);
  if (rule !== null)
    expect(found.find((r) => r.capture_id === captureId)).toMatchObject({
      worker_id: 'u_jose',
      images: 3,
      destroyed_at: at(s.clock.ms),
    });
  // The photos of a capture no punch named go with the person's, not with a week.
  expect(await held(unused)).toBe(!unusedToo);
  // The attendance record stays: the punch and the capture id it was signed with.
  const punch = await s.db
    .selectFrom('punches')
    .select('face_capture_id')
    .where('worker_id', '=', 'u_jose')
    .executeTakeFirstOrThrow();
  expect(punch.face_capture_id).toBe(captureId);
});

test('a destruction is recorded once, in the audit log too, however often the job runs', async () => {
  const { captureId } = await punchWithPhotos();
  await lockWeek(1)(s.clock.ms);
  s.clock.ms += 200 * DAY_MS;
  // The lock is 200 - 1 = 199 days old by now. The result counts one capture: the unused one
  // belongs to no week, so closing the week does not touch it.
  expect(await destroyDue(job(), s.clock.ms)).toBe(1);
  s.clock.ms += DAY_MS;
  expect(await destroyDue(job(), s.clock.ms)).toBe(0);
  expect((await records()).map((r) => r.capture_id)).toEqual([captureId]);
  const lines = await s.db
    .selectFrom('audit_log')
    .select(['action', 'target', 'actor_name', 'detail_json'])
    .where('action', '=', 'photos_destroyed')
    .execute();
  // Comparing the whole list proves that the second pass added no line. `detail_json` is compared
  // as text, so the order of its keys, `rule` before `captures`, matters too.
  expect(lines).toEqual([
    {
      action: 'photos_destroyed',
      target: 'u_jose',
      actor_name: 'retention schedule',
      detail_json: JSON.stringify({ rule: 'week_closed', captures: [captureId] }),
    },
  ]);
  const capture = await s.db
    .selectFrom('face_captures')
    .select('state')
    .where('id', '=', captureId)
    .executeTakeFirstOrThrow();
  expect(capture.state).toBe('destroyed');
});

test('a capture a stopped process took is finished by the next pass, without a second record', async () => {
  const { captureId } = await punchWithPhotos();
  // Puts the capture where a process would leave it after taking it and before deleting its
  // photos. No destruction record is written here, so any record found later would come from the
  // finishing pass.
  await s.db
    .updateTable('face_captures')
    .set({ state: 'destroying' })
    .where('id', '=', captureId)
    .execute();
  // The clock has not moved and no week is closed, so no rule is due: the state `destroying` alone
  // must make this pass delete the photos.
  await destroyDue(job(), s.clock.ms);
  expect(await held(captureId)).toBe(false);
  expect(await records()).toEqual([]);
});

test('a phone offline for 10 days after its photos went up still gets its punch accepted', async () => {
  const jose = await s.phone('jose@demo.mx');
  // The photos went up, then the phone lost its network before the punch itself was sent.
  const event = await jose.event({ at: '2026-12-16T11:59:00.000Z' });
  s.clock.ms += 10 * DAY_MS;
  // At this point the capture is ten days old and no stored punch names it, just like an abandoned
  // one. The sweep has to keep it, or the punch sent below would be refused.
  await sweepUnusedCaptures({ ...job(), config: defaultConfig, clock: s.clock });
  // Back online, the phone signs in again (its access token is long expired) and sends it.
  const token = (await s.login('jose@demo.mx')).access_token;
  const answer = await s.call('POST', '/v1/punches:batch', { token, json: { events: [event] } });
  expect(answer.body.results[0].status).toBe('accepted');
  expect(await held(event.face_capture_id as string)).toBe(true);
});

test('a punch refused for photos the server dropped is taken when sent again with new ones, after later punches', async () => {
  const jose = await s.phone('jose@demo.mx');
  const late = await jose.event({ at: '2026-12-16T08:00:00.000Z' });
  const next = await jose.event({ at: '2026-12-16T09:00:00.000Z' });
  // The photos of the first went up long before, and were dropped as unused.
  await s.db
    .deleteFrom('face_captures')
    .where('id', '=', late.face_capture_id as string)
    .execute();
  // Both go in one batch, and the later event is accepted although the earlier one is refused.
  // That takes the higher counter, so the resent event arrives below it.
  const first = (await jose.post([late, next])).body.results;
  expect(first.map((r: { status: string; reason?: string }) => r.reason ?? r.status)).toEqual([
    'missing_face_capture',
    'accepted',
  ]);
  // The old signature covers the old capture id, so it is taken off and the event signed again.
  // Its id and counter stay as they were, which is what lets the server recognise the refused
  // event.
  const { sig: _sig, ...unsigned } = late;
  const resent = await jose.signer.signEvent({
    ...unsigned,
    face_capture_id: await jose.capture(),
  });
  expect((await jose.post([resent])).body.results[0].status).toBe('accepted');
  // Only that event is let below the counters already taken: another id with its counter is not.
  const { sig: _again, ...copy } = resent;
  // Gets a fresh capture of its own, so that the refusal can come from the reused counter and not
  // from its photos.
  const other = await jose.signer.signEvent({
    ...copy,
    event_id: '0193f3c2-7a6b-7cde-8f01-23456789abcd',
    face_capture_id: await jose.capture(),
  });
  expect((await jose.post([other])).body.results[0]).toMatchObject({
    status: 'rejected',
    reason: 'replay_detected',
  });
});

test('a replaced consent stays as proof while its photos do, and its legal period after', async () => {
  const signatureOf = async () =>
    (
      await s.db
        .selectFrom('enrollments')
        .select('signature_id')
        .where('worker_id', '=', 'u_jose')
        .executeTakeFirstOrThrow()
    ).signature_id;
  const enroll = async () => {
    const form = new FormData();
    form.append('typed_name', 'José Pérez');
    form.append('agreed', 'true');
    form.append('images', new Blob([makeTestJpeg(0)]), 'frame_0.jpg');
    form.append('signature_image', new Blob([new Uint8Array(PNG)]), 'signature.png');
    const token = (await s.login('jose@demo.mx')).access_token;
    expect((await s.call('POST', '/v1/workers/u_jose/enrollment', { token, form })).status).toBe(
      201,
    );
  };
  // José enrolls anew, punches under that consent, then withdraws it and enrolls again.
  await revokeConsent(0)(s.clock.ms);
  await enroll();
  const first = await signatureOf();
  // A minute on either side of the punch keeps enrolment, punch and withdrawal at different times,
  // so the photo clearly falls under the first of the two consents.
  s.clock.ms += 60_000;
  const { captureId } = await punchWithPhotos();
  s.clock.ms += 60_000;
  await revokeConsent(0)(s.clock.ms);
  await enroll();
  const proofs = () => s.db.selectFrom('consent_proofs').select('signature_id').execute();
  // One proof, although consent was replaced twice: the enrolment José started with leaves none,
  // and the current consent is still in `enrollments`.
  expect(await proofs()).toEqual([{ signature_id: first }]);
  const image = () => job().blobs.read(signatureKey(first!));
  expect(await image()).not.toBeNull();

  // Past the legal period, but a photo taken under it is still held (its week never closed).
  s.clock.ms += 400 * DAY_MS;
  await destroyDue(job(), s.clock.ms);
  expect(await held(captureId)).toBe(true);
  expect(await proofs()).toHaveLength(1);
  // Once that photo is gone too, the proof goes, and the audit log says so.
  s.clock.ms += FACE_CEILING_DAYS * DAY_MS;
  // The clock is now 400 + 1095 days past the punch, so the ceiling takes the photo. The proof is
  // checked after one more pass, so it need not go in the same pass as the last photo it covers.
  await destroyDue(job(), s.clock.ms);
  expect(await held(captureId)).toBe(false);
  await destroyDue(job(), s.clock.ms);
  expect(await proofs()).toEqual([]);
  expect(await image()).toBeNull();
  const removed = await s.db
    .selectFrom('audit_log')
    .select('target')
    .where('action', '=', 'consent_proof_removed')
    .execute();
  expect(removed).toEqual([{ target: 'u_jose' }]);
});
