/**
 * @jest-environment node
 */
import { checkEvidence } from '../src/office/evidence';
import { startTestServer } from './harness';
import { evidenceKey, signedIn } from './office_browser';

// Event ids are chosen by phones: the same id from two phones is two punches, each answered,
// stored, corrected and checked as its own, and nothing tells one company of another's ids.

type Server = Awaited<ReturnType<typeof startTestServer>>;
let s: Server;
// Each test gets a server and database of its own, so an id stored by one test cannot turn another
// test's first post into a duplicate.
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

const WEEK = '2026-W50';
/**
 * Days count from Monday 7 December 2026, the first day of ISO week 50, and hours are UTC: at(0,
 * 16) is 2026-12-07T16:00:00.000Z. The month argument is 11 because Date.UTC counts months from 0.
 */
const at = (day: number, hour: number) => new Date(Date.UTC(2026, 11, 7 + day, hour)).toISOString();

/**
 * One word per posted event, in the order posted: the reason where the answer has one, such as
 * 'not_enrolled', else the status, such as 'accepted' or 'duplicate'.
 */
const verdict = (answer: { body: { results: { status: string; reason?: string }[] } }) =>
  answer.body.results.map((r) => r.reason ?? r.status);

/** A punch stored by the other company's phone, whose event id the tests reuse. */
async function otherCompanysPunch() {
  await s.addOtherTenant();
  // The owner's face enrollment has to be active before the punch is posted, or it would be
  // refused and its id would not be in the database for the tests to reuse.
  await s.enroll('u_other');
  const theirs = await s.phone('boss@other.mx', 'personal', 'OTHER');
  const event = await theirs.event({ workerId: 'u_other' });
  // Checked here so that the callers really start from a stored id: had this punch been refused,
  // reusing its id would prove nothing.
  expect(verdict(await theirs.post([event]))).toEqual(['accepted']);
  return { theirs, event };
}

test.each([
  ['jose@demo.mx', 'accepted'],
  // Refused for what it is, as it would be with an id of its own.
  ['ana@demo.mx', 'not_enrolled'],
])(
  "an event of %s reusing another company's event id is answered %s, as a fresh one",
  async (who, expected) => {
    const { event: foreign } = await otherCompanysPunch();
    const phone = await s.phone(who);
    const fresh = await phone.event();
    // The second argument of event() is merged in last, before signing, so the borrowed id is
    // covered by this phone's own signature.
    const reused = await phone.event({}, { event_id: foreign.event_id });
    // Both go in one batch under the same conditions, so the id is what sets them apart. If ids
    // were looked up across companies, the second answer alone would change to a replay or a
    // duplicate.
    expect(verdict(await phone.post([fresh, reused]))).toEqual([expected, expected]);
  },
);

test("a reused id of another company's punch: the punch is this phone's own from then on, and the other stays untouched", async () => {
  const { theirs, event: foreign } = await otherCompanysPunch();
  const phone = await s.phone('jose@demo.mx');
  const mine = await phone.event({}, { event_id: foreign.event_id });
  const first = (await phone.post([mine])).body.results[0];
  expect(first).toMatchObject({ event_id: foreign.event_id, status: 'accepted' });
  // The receipt is for the bytes this phone posted, not for the other company's punch.
  const again = (await phone.post([mine])).body.results[0];
  expect(again).toMatchObject({
    status: 'duplicate',
    receipt: { digest: first.receipt.digest, stored_at: first.receipt.stored_at },
  });
  // On one phone an id stays one event: other bytes under it are a replay.
  const other = await phone.event({ type: 'out' }, { event_id: foreign.event_id });
  expect(verdict(await phone.post([other]))).toEqual(['replay_detected']);
  // The other company's phone posts its original bytes again after this phone has used the id: a
  // duplicate shows that its stored punch still matches them.
  expect(verdict(await theirs.post([foreign]))).toEqual(['duplicate']);
  // The query filters by event id alone, across companies. Had one punch replaced the other, a
  // single row would come back; sorting by tenant gives the two a fixed order for the comparison.
  const stored = await s.db
    .selectFrom('punches')
    .select(['tenant_id', 'event_json'])
    .where('event_id', '=', foreign.event_id as string)
    .orderBy('tenant_id')
    .execute();
  expect(stored.map((p) => p.tenant_id)).toEqual(['t_demo', 't_other']);
});

describe('one id from two phones of one company', () => {
  // Two phones of the same worker clock in at 08:00 and out at 16:00 UTC on Monday, the second
  // punch borrowing the first one's id. The pair adds up to eight hours, which the tests below use
  // to tell whether both punches are counted.
  async function twoPunchesOneId() {
    const first = await s.phone('jose@demo.mx');
    const second = await s.phone('jose@demo.mx');
    const morning = await first.event({ type: 'in', at: at(0, 8) });
    const evening = await second.event(
      { type: 'out', at: at(0, 16) },
      { event_id: morning.event_id },
    );
    // In one batch and in two: each is its phone's own event.
    expect(verdict(await first.post([morning]))).toEqual(['accepted']);
    // The second phone also posts the morning event, which names the first phone as its device. It
    // is answered as a duplicate of that phone's punch, while the evening event with the same id
    // in the same batch is new.
    expect(verdict(await second.post([evening, morning]))).toEqual(['accepted', 'duplicate']);
    return { id: morning.event_id as string, first, second };
  }

  test('both are stored, and the week counts both', async () => {
    const { id } = await twoPunchesOneId();
    expect(await s.count('punches')).toBe(2);
    const admin = await signedIn(s, 'admin@demo.mx');
    const week = (await admin.call('GET', `/v1/office/workers/u_jose/weeks/${WEEK}`)).body;
    expect(week.punches.map((p: { event_id: string }) => p.event_id)).toEqual([id, id]);
    // 16:00 less 08:00 is 8.00 hours. A week that merged punches by event id would have one half
    // of the pair and no closed span to count.
    expect(week.week.total).toBe('8.00');
  });

  test('a set-aside reaches the punch of the phone it names, and the id alone is refused as ambiguous', async () => {
    const { id, second } = await twoPunchesOneId();
    const admin = await signedIn(s, 'admin@demo.mx');
    const path = `/v1/office/workers/u_jose/weeks/${WEEK}/corrections`;
    // Without a device_id the request fits two punches, so it has to fail without choosing one.
    const alone = await admin.call('POST', path, {
      kind: 'set_aside',
      event_id: id,
      reason: 'Pressed by mistake',
    });
    expect([alone.status, alone.body.error.code]).toEqual([409, 'ambiguous_punch']);
    const named = { kind: 'set_aside', event_id: id, device_id: second.deviceId, reason: 'Wrong' };
    expect((await admin.call('POST', path, named)).status).toBe(201);
    // Repeating the request must report the punch already set aside. Were the id alone used to
    // find a punch still open to correction, this call would reach the first phone's punch and
    // succeed.
    const twice = await admin.call('POST', path, named);
    expect([twice.status, twice.body.error.code]).toEqual([409, 'already_set_aside']);

    const week = (await admin.call('GET', `/v1/office/workers/u_jose/weeks/${WEEK}`)).body;
    // Keyed by device, since the event id is the same for both punches and would leave one entry.
    const byDevice = Object.fromEntries(
      week.punches.map((p: { device: { id: string }; set_aside_by: string | null }) => [
        p.device.id,
        p.set_aside_by,
      ]),
    );
    expect(byDevice[second.deviceId]).toMatch(/^cor_/);
    // Of the two phones' entries, one carries the correction's id and the other is still null, so
    // the first phone's punch was not touched.
    expect(Object.values(byDevice).filter((v) => v === null)).toHaveLength(1);
    expect(week.corrections[0]).toMatchObject({
      target_event_id: id,
      target_device_id: second.deviceId,
    });
    // Only the clock-out is set aside: the clock-in is left open.
    expect(week.week.total).toBe('0.00');
    expect(week.week.warnings).toEqual(['unclosed_span(2026-12-07)']);
  });

  test('a check reaches the punch of the phone it names', async () => {
    const { id, first } = await twoPunchesOneId();
    const admin = await signedIn(s, 'admin@demo.mx');
    const alone = await admin.call('POST', `/v1/office/checks/${id}`, { note: 'seen' });
    expect([alone.status, alone.body.error.code]).toEqual([409, 'ambiguous_punch']);
    const named = await admin.call('POST', `/v1/office/checks/${id}`, {
      device_id: first.deviceId,
      note: 'seen',
    });
    expect(named.status).toBe(201);
    const listed = (await admin.call('GET', `/v1/office/checks?week=${WEEK}`)).body.punches;
    // arrayContaining accepts the rows in either order but would let extra rows pass, so the
    // length is checked separately below. The negative matcher stands for the second phone, whose
    // punch must still be unchecked.
    expect(
      listed.map((p: { device_id: string; checked: { note: string } | null }) => [
        p.device_id,
        p.checked?.note ?? null,
      ]),
    ).toEqual(
      expect.arrayContaining([
        [first.deviceId, 'seen'],
        [expect.not.stringMatching(first.deviceId), null],
      ]),
    );
    expect(listed).toHaveLength(2);
  });

  test('the evidence export holds both, each verifying with its own phone', async () => {
    await twoPunchesOneId();
    const owner = await signedIn(s, 'owner@demo.mx');
    const text = (await owner.call('GET', `/v1/office/exports/evidence.jsonl?from=${WEEK}`)).text;
    // Both events must be counted and verified although they share an id: an export or a check
    // that kept one event per id would report 1 here.
    expect(checkEvidence(text, await evidenceKey(owner))).toMatchObject({
      events: 2,
      verified: 2,
      problems: [],
      gaps: [],
    });
  });
});
