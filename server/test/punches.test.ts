/**
 * @jest-environment node
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { makeTestJpeg } from '../../src/platform/node/camera';
import { provisionTag, simulatedTags, tapTag } from '../src/tag_simulator';
import { registerTag, TAG_READ_WINDOW } from '../src/tag_store';
import { MAX_WEEK_PUNCHES } from '../src/hours/worker_weeks';
import { PASSWORD, startTestServer } from './harness';

let s: Awaited<ReturnType<typeof startTestServer>>;
let photoRoot: string;
// A new folder and server for each test, so tests may freely alter rows, the clock and the
// settings. A test that needs other settings closes this server and assigns its own to s, and
// afterEach then closes that one.
beforeEach(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'horalia-punches-'));
  photoRoot = join(dataDir, 'photos');
  // The photos in a folder, where the tests below look at what was written.
  s = await startTestServer({ dataDir, photoDir: photoRoot });
});
afterEach(() => s.close());

/**
 * Simulates one reading of a tag, the first simulated one unless a uid is given. The tag answers
 * with a web address whose picc and cmac parameters are what a punch carries. Each call raises the
 * tag's counter by one, so six calls on a new tag give reads 1 to 6.
 */
async function tap(uid?: string) {
  uid ??= (await simulatedTags(s.db))[0].uid;
  const url = new URL((await tapTag(s.db, s.sealer, uid, 'tags.horalia.test'))!);
  return { picc: url.searchParams.get('picc')!, cmac: url.searchParams.get('cmac')! };
}

/**
 * One result per event, in the order the events were sent, so the tests can compare lists by
 * position.
 */
const results = (answer: { body: { results: unknown[] } }) => answer.body.results;

test('accepted once; the same batch again is duplicate for every event', async () => {
  const phone = await s.phone('jose@demo.mx');
  const events = [
    await phone.event({ type: 'in' }),
    await phone.event({ type: 'out', at: '2026-12-16T11:30:00.000Z' }),
  ];
  expect(results(await phone.post(events)).map((r: any) => r.status)).toEqual([
    'accepted',
    'accepted',
  ]);
  // The very same signed events go out again, as from a phone that missed the first answer. They
  // are reported as duplicates rather than as replays, and the count below shows no new rows.
  expect(results(await phone.post(events)).map((r: any) => r.status)).toEqual([
    'duplicate',
    'duplicate',
  ]);
  expect(await s.count('punches')).toBe(2);
});

/**
 * Takes a valid event, drops its signature, applies the change and signs again with the phone's
 * own key. The signature then holds, so a refusal comes from the changed field itself. Changing a
 * field after signing would be a different case, the first one in the table below.
 */
const resign = async (p: any, change: object) => {
  const { sig: _sig, ...unsigned } = await p.event();
  return p.signer.signEvent({ ...unsigned, ...change });
};

// Columns: name, expected reason, and a function that makes the event from a phone. The server's
// clock stands at 12:00 UTC on 16 December 2026, so 12:11 is the time that is 11 minutes ahead.
test.each([
  [
    'one field changed after signing',
    'invalid_signature',
    async (p: any) => ({ ...(await p.event()), type: 'out' }),
  ],
  [
    'a float where an integer belongs',
    'invalid_schema',
    async (p: any) => ({ ...(await p.event()), counter: 1.5 }),
  ],
  [
    'a missing key',
    'invalid_schema',
    async (p: any) => {
      // Removing a signed key spoils the signature as well, yet the expected reason is
      // invalid_schema: the form of an event is judged before its signature.
      const { gps_ts: _g, ...rest } = await p.event();
      return rest;
    },
  ],
  ['an unregistered device', 'device_unknown', (p: any) => p.event({ deviceId: 'dev_nope' })],
  ['a worker of nobody', 'unknown_worker', (p: any) => p.event({ workerId: 'u_ghost' })],
  [
    'a crew method for someone else, from a worker phone',
    'wrong_device',
    (p: any) => p.event({ workerId: 'u_ana', method: 'manual+countersign' }),
  ],
  [
    'a crew method for oneself, from a worker phone',
    'wrong_device',
    (p: any) => p.event({ method: 'manual+countersign' }),
  ],
  [
    'a clock time in month 13',
    'invalid_schema',
    (p: any) => p.event({ at: '2026-13-01T08:00:00.000Z' }),
  ],
  [
    'a clock time of 25:61',
    'invalid_schema',
    (p: any) => p.event({ at: '2026-12-15T25:61:00.000Z' }),
  ],
  ['February 30th', 'invalid_schema', (p: any) => p.event({ at: '2026-02-30T08:00:00.000Z' })],
  [
    'a GPS time in month 13',
    'invalid_schema',
    (p: any) => p.event({ gpsTs: '2026-13-01T08:00:00.000Z' }),
  ],
  [
    'a clock 11 minutes ahead of the server',
    'invalid_schema',
    (p: any) => p.event({ at: '2026-12-16T12:11:00.000Z' }),
  ],
  [
    'a face capture already used by another punch',
    'invalid_reference',
    async (p: any) => {
      // The first punch must really be accepted, since that is what uses up the capture. The
      // second is otherwise valid, with its own id, counter and signature.
      const first = await p.event();
      expect((await p.post([first])).body.results[0].status).toBe('accepted');
      return resign(p, { face_capture_id: first.face_capture_id });
    },
  ],
  [
    'a GPS time in the year 9999',
    'invalid_schema',
    (p: any) => p.event({ gpsTs: '9999-12-31T00:00:00.000Z' }),
  ],
  [
    'a GPS time 11 minutes ahead of the server',
    'invalid_schema',
    (p: any) => p.event({ gpsTs: '2026-12-16T12:11:00.000Z' }),
  ],
  ...(
    [
      ['a latitude past the pole', '90.000001', '0.000000', 5n],
      ['a longitude past the date line', '0.000000', '-180.500000', 5n],
      ['a longitude of 999 degrees', '0.000000', '999.000000', 5n],
      ['an accuracy of more than 100 km', '0.000000', '0.000000', 100_001n],
    ] as const
  ).map(([name, lat, lon, acc_m]): [string, string, (p: any) => Promise<unknown>] => [
    name,
    'invalid_schema',
    (p: any) => p.event({ geo: { lat, lon, acc_m, mock: false } }),
  ]),
  ['no face capture', 'missing_face_capture', (p: any) => resign(p, { face_capture_id: null })],
  [
    'a capture id of nothing',
    'missing_face_capture',
    (p: any) => resign(p, { face_capture_id: 'fc_nope' }),
  ],
])('%s is rejected as %s', async (_name, reason, make) => {
  const phone = await s.phone('jose@demo.mx');
  const event = await make(phone);
  // The whole result is compared, so a refusal carries the event's id, the status and the reason
  // and nothing else.
  expect(results(await phone.post([event]))).toEqual([
    { event_id: event.event_id ?? null, status: 'rejected', reason },
  ]);
});

test('a revoked device is refused', async () => {
  const phone = await s.phone('jose@demo.mx');
  const event = await phone.event();
  // The event was signed while the device was still good. What counts is the device's state when
  // the punch arrives.
  await s.db.updateTable('devices').set({ revoked: 1 }).where('id', '=', phone.deviceId).execute();
  expect(results(await phone.post([event]))[0]).toMatchObject({
    reason: 'device_revoked',
  });
});

// The limits themselves are allowed: 90 degrees and 100,000 m pass here, where 90.000001 and
// 100,001 are refused above. The GPS time is one millisecond short of ten minutes ahead of the
// server's 12:00. A position marked as mock is accepted too.
test('the edges of the globe and of the clock are accepted', async () => {
  const phone = await s.phone('jose@demo.mx');
  const events = [
    await phone.event({ geo: { lat: '-90.000000', lon: '180.000000', acc_m: 0n, mock: false } }),
    await phone.event({
      gpsTs: '2026-12-16T12:09:59.999Z',
      geo: { lat: '90.000000', lon: '-180.000000', acc_m: 100_000n, mock: true },
    }),
  ];
  expect(results(await phone.post(events)).map((r: any) => r.reason ?? r.status)).toEqual([
    'accepted',
    'accepted',
  ]);
});

test('an event the signed form cannot hold is refused alone; the valid one beside it is stored', async () => {
  const phone = await s.phone('jose@demo.mx');
  const valid = await phone.event();
  const signed = await phone.event();
  // 2 to the 64th is one more than an unsigned 64-bit integer can hold. This event was made after
  // the valid one and so has the higher counter, but is sent first. If its refusal raised the
  // device's highest counter, the valid event behind it would come back as a replay.
  const huge = { ...signed, geo: { ...(signed.geo as object), acc_m: 2n ** 64n } };
  const answer = await phone.post([huge, valid]);
  expect(answer.status).toBe(200);
  expect(results(answer).map((r: any) => r.reason ?? r.status)).toEqual([
    'invalid_schema',
    'accepted',
  ]);
});

// Gaps are fine and going back is not: 1, 3 and 10 are accepted, then 5 and 2 lie below 10 and the
// second 10 equals it, so these three are replays, and 11 passes again.
test('a counter at or below the highest the device delivered is a replay, whatever the gap', async () => {
  const phone = await s.phone('jose@demo.mx');
  // The phone gives its events counters of its own, so the wanted one is put in afterwards and the
  // event signed again. Each has a new event id, or the repeated 10 would be a duplicate instead
  // of a replay.
  const withCounter = async (counter: bigint) => {
    const { sig: _s, ...unsigned } = await phone.event();
    return phone.signer.signEvent({ ...unsigned, counter });
  };
  const verdicts = [];
  for (const counter of [1n, 3n, 10n, 5n, 2n, 10n, 11n])
    verdicts.push(results(await phone.post([await withCounter(counter)]))[0]);
  expect(verdicts.map((r: any) => r.reason ?? r.status)).toEqual([
    'accepted',
    'accepted',
    'accepted',
    'replay_detected',
    'replay_detected',
    'replay_detected',
    'accepted',
  ]);
});

test('a counter already used on the device by another event is a replay', async () => {
  const phone = await s.phone('jose@demo.mx');
  const first = await phone.event();
  const { sig: _s, ...unsigned } = await phone.event();
  // A different event under the first one's counter. Both travel in one batch, so the counter
  // taken by the first must already count when the second is judged.
  const reuse = await phone.signer.signEvent({ ...unsigned, counter: first.counter });
  expect(results(await phone.post([first, reuse])).map((r: any) => r.reason ?? r.status)).toEqual([
    'accepted',
    'replay_detected',
  ]);
});

test.each([
  ['ana@demo.mx', 'not_enrolled'],
  ['luc@demo.mx', 'consent_revoked'],
])(
  'face punches of %s are %s; a photo punch for them by a supervisor is accepted',
  async (who, reason) => {
    // The worker's own face punch is refused for want of an enrollment or of consent. The crew
    // method does not rest on face recognition, so the same worker can still be punched by the
    // supervisor.
    const own = await s.phone(who);
    expect(results(await own.post([await own.event()]))[0]).toMatchObject({
      status: 'rejected',
      reason,
    });
    const supervisor = await s.phone('supervisor@demo.mx', 'supervisor');
    const workerId = who === 'ana@demo.mx' ? 'u_ana' : 'u_luc';
    const crewPunch = await supervisor.event({ workerId, method: 'manual+countersign' });
    expect(results(await supervisor.post([crewPunch]))[0]).toMatchObject({ status: 'accepted' });
  },
);

// Nine minutes ahead is inside what the server tolerates. The old punch has the higher counter and
// the earlier time, so time may run backwards between counters, and its six decimals of a second
// are a valid form.
test('a punch 9 minutes ahead of the server clock, and one a month old, are accepted', async () => {
  const phone = await s.phone('jose@demo.mx');
  const events = [
    await phone.event({ at: '2026-12-16T12:09:00.000Z' }),
    await phone.event({ at: '2026-11-16T08:00:00.000123Z' }),
  ];
  expect(results(await phone.post(events)).map((r: any) => r.status)).toEqual([
    'accepted',
    'accepted',
  ]);
});

test('a shared phone: a punch made before sign-out is judged by its device when the next worker sends it', async () => {
  const phone = await s.phone('jose@demo.mx');
  const offline = await phone.event();
  const next = await s.login('ana@demo.mx');
  // Ana's token carries the request, but the event was signed on the phone while José was using
  // it. Refusing it because sender and worker differ would lose punches made offline, so the row
  // must be stored under José.
  const answer = await s.call('POST', '/v1/punches:batch', {
    token: next.access_token,
    json: { events: [offline] },
  });
  expect(answer.body.results[0]).toMatchObject({ status: 'accepted' });
  expect(
    await s.db
      .selectFrom('punches')
      .select('worker_id')
      .where('event_id', '=', offline.event_id as string)
      .executeTakeFirst(),
  ).toEqual({ worker_id: 'u_jose' });
});

test('a face capture of another tenant is not found', async () => {
  const phone = await s.phone('jose@demo.mx');
  const capture = await phone.capture();
  // The capture was uploaded by this very phone; nothing but its company is changed. The answer is
  // the same as for an id that does not exist, so it gives no hint that the capture is there.
  await s.db
    .updateTable('face_captures')
    .set({ tenant_id: 't_other' })
    .where('id', '=', capture)
    .execute();
  const event = await resign(phone, { face_capture_id: capture });
  expect(results(await phone.post([event]))[0]).toMatchObject({ reason: 'missing_face_capture' });
});

// Columns: name, who holds the phone, its kind, the worker punched for, and the outcome. Ana
// belongs to the supervisor's crew, so in the third case it is the personal phone that gets the
// punch refused.
test.each([
  [
    'a supervisor phone, for oneself',
    'supervisor@demo.mx',
    'supervisor',
    'u_super',
    'invalid_reference',
  ],
  [
    'a supervisor, for someone outside the crew',
    'supervisor@demo.mx',
    'supervisor',
    'u_owner',
    'wrong_device',
  ],
  ['a personal phone of a supervisor', 'supervisor@demo.mx', 'personal', 'u_ana', 'wrong_device'],
  [
    'an owner on a supervisor phone, for anyone',
    'owner@demo.mx',
    'supervisor',
    'u_ana',
    'accepted',
  ],
] as const)('a crew method from %s: %s', async (_name, who, kind, workerId, outcome) => {
  const phone = await s.phone(who, kind);
  // Both crew methods must come to the same verdict. The tag read is new, so the second method
  // cannot fail as a replay of an earlier read.
  for (const [method, nfc] of [
    ['manual+countersign', null],
    ['nfc+photo', await tap()],
  ] as const) {
    const result: any = results(
      await phone.post([await phone.event({ workerId, method, nfc })]),
    )[0];
    // Accepted results have no reason, so this gives the reason of a refusal and otherwise the
    // status.
    expect(result.reason ?? result.status).toBe(outcome);
  }
});

test('crew punches need a supervisor phone and a member of the own crew', async () => {
  const onPersonal = await s.phone('supervisor@demo.mx', 'personal');
  expect(
    results(
      await onPersonal.post([
        await onPersonal.event({ workerId: 'u_jose', method: 'manual+countersign' }),
      ]),
    )[0],
  ).toMatchObject({ reason: 'wrong_device' });
  // An administrator on a supervisor phone punches for José with the default face method; on the
  // supervisor's personal phone above, the crew method for the same worker was refused.
  const admin = await s.phone('admin@demo.mx', 'supervisor');
  expect(results(await admin.post([await admin.event({ workerId: 'u_jose' })]))[0]).toMatchObject({
    status: 'accepted',
  });
});

describe('worksite tags', () => {
  test('a valid tap is accepted; the same tap again is a replay; one CMAC digit changed is invalid', async () => {
    const phone = await s.phone('jose@demo.mx');
    const read = await tap();
    expect(
      results(await phone.post([await phone.event({ method: 'nfc+face', nfc: read })]))[0],
    ).toMatchObject({ status: 'accepted' });
    // This is a new event with its own id and counter. What repeats is the tag read, hence
    // nfc_replay and not duplicate.
    expect(
      results(await phone.post([await phone.event({ method: 'nfc+face', nfc: read })]))[0],
    ).toMatchObject({ reason: 'nfc_replay' });
    // Needs a read of its own, or the refusal could be for the reuse. The last digit becomes 1 if
    // it was 0 and otherwise 0, so it is sure to differ.
    const fresh = await tap();
    const last = fresh.cmac.at(-1) === '0' ? '1' : '0';
    const tampered = { ...fresh, cmac: fresh.cmac.slice(0, -1) + last };
    expect(
      results(await phone.post([await phone.event({ method: 'nfc+face', nfc: tampered })]))[0],
    ).toMatchObject({ reason: 'nfc_invalid' });
  });

  // Two phones read the gate's tag three minutes apart: José his own punch (read 5), the
  // supervisor Ana's crew punch (read 6). The supervisor's phone syncs first.
  test.each([
    ['the older read, synced later, is honest', {}, '2026-12-16T08:00:00.000Z', 'accepted'],
    ['within the clock tolerance', {}, '2026-12-16T08:04:59.000Z', 'accepted'],
    ['beyond it', {}, '2026-12-16T08:05:00.000Z', 'nfc_replay'],
    [
      'with no tolerance set',
      { tagClockToleranceSeconds: 0 },
      '2026-12-16T08:03:00.000Z',
      'nfc_replay',
    ],
  ] as const)('reads out of order: %s', async (_name, settings, joseAt, outcome) => {
    // The server from beforeEach is closed and replaced by one with this case's settings; the
    // reads and phones below belong to the new one.
    await s.close();
    s = await startTestServer(settings);
    const reads: { picc: string; cmac: string }[] = [];
    // The list starts at 0 and the tag's counter at 1, so reads[4] is read 5 and reads[5] is read
    // 6.
    for (let i = 0; i < 6; i++) reads.push(await tap());
    const jose = await s.phone('jose@demo.mx');
    const supervisor = await s.phone('supervisor@demo.mx', 'supervisor');
    const crew = await supervisor.event({
      workerId: 'u_ana',
      method: 'nfc+photo',
      nfc: reads[5],
      at: '2026-12-16T08:03:00.000Z',
    });
    expect(results(await supervisor.post([crew]))[0]).toMatchObject({ status: 'accepted' });
    // A lower read may arrive after a higher one if its punch is not later by the tolerance or
    // more. Read 6 was punched at 08:03:00: read 5 at 08:04:59 is 1 min 59 s later and passes, at
    // 08:05:00 it is exactly two minutes later and is refused. With a tolerance of 0 even the same
    // moment is refused.
    const own = await jose.event({ method: 'nfc+face', nfc: reads[4], at: joseAt });
    const verdict: any = results(await jose.post([own]))[0];
    expect(verdict.reason ?? verdict.status).toBe(outcome);
  });

  test('a used read is refused again, and so is an older one whose punch is later', async () => {
    const reads: { picc: string; cmac: string }[] = [];
    for (let i = 0; i < 6; i++) reads.push(await tap());
    const jose = await s.phone('jose@demo.mx');
    // Every call makes a new event with a higher device counter, so the verdicts below depend on
    // the tag read and the punch time, not on the phone's counter.
    const post = async (read: (typeof reads)[number], at: string) =>
      results(await jose.post([await jose.event({ method: 'nfc+face', nfc: read, at })]))[0];
    // Read 6 at 08:03 comes first, then read 5 at 08:00: lower, but also earlier, as when a phone
    // syncs late. Both are accepted, and both are then used up.
    expect(await post(reads[5], '2026-12-16T08:03:00.000Z')).toMatchObject({ status: 'accepted' });
    expect(await post(reads[4], '2026-12-16T08:00:00.000Z')).toMatchObject({ status: 'accepted' });
    // Read 6 again, even with an earlier time; read 4, kept and used an hour after read 5.
    expect(await post(reads[5], '2026-12-16T07:00:00.000Z')).toMatchObject({
      reason: 'nfc_replay',
    });
    expect(await post(reads[4], '2026-12-16T07:00:00.000Z')).toMatchObject({
      reason: 'nfc_replay',
    });
    // Read 4 lies below reads 5 and 6 but claims 09:00, nearly an hour after they were punched. A
    // tag counts upwards, so an older read cannot belong to a later moment.
    expect(await post(reads[3], '2026-12-16T09:00:00.000Z')).toMatchObject({
      reason: 'nfc_replay',
    });
    // The used counters are kept in the database, not in the server's memory.
    expect(
      await s.db.selectFrom('nfc_tag_reads').select('counter').orderBy('counter').execute(),
    ).toEqual([{ counter: 5 }, { counter: 6 }]);
  });

  test('a read older than the kept window is refused; the window moves with the highest read', async () => {
    // The simulator's stored counter is moved forward by hand, which stands in for a long run of
    // reads on other phones without making them.
    const [{ uid }] = await simulatedTags(s.db);
    const jose = await s.phone('jose@demo.mx');
    const first = await tap(uid);
    // The tag is read TAG_READ_WINDOW + 1 times elsewhere before the last read syncs.
    await s.db
      .updateTable('simulated_tags')
      .set((eb) => ({ counter: eb('counter', '+', TAG_READ_WINDOW) }))
      .where('uid', '=', uid)
      .execute();
    // The first read was 1, the shift makes the counter TAG_READ_WINDOW + 1, and this read is
    // TAG_READ_WINDOW + 2.
    const latest = await tap(uid);
    const post = async (read: Awaited<ReturnType<typeof tap>>, at: string) =>
      results(await jose.post([await jose.event({ method: 'nfc+face', nfc: read, at })]))[0];
    expect(await post(latest, '2026-12-16T09:00:00.000Z')).toMatchObject({ status: 'accepted' });
    // The time, an hour before the accepted read, would be honest for an older read. It is refused
    // because it lies TAG_READ_WINDOW + 1 below the highest, too far back to tell whether it was
    // used. The refused read leaves no row.
    expect(await post(first, '2026-12-16T08:00:00.000Z')).toMatchObject({ reason: 'nfc_replay' });
    expect(await s.db.selectFrom('nfc_tag_reads').select('counter').execute()).toEqual([
      { counter: TAG_READ_WINDOW + 2 },
    ]);
  });

  test('an unregistered tag, and a tag of another worksite', async () => {
    const phone = await s.phone('jose@demo.mx');
    // Creates a working simulated tag that the company has not registered, so its reads are well
    // formed and still belong to no known tag.
    const stranger = await provisionTag(s.db, s.sealer, 'ws_sur', 'not registered');
    expect(
      results(
        await phone.post([await phone.event({ method: 'nfc+face', nfc: await tap(stranger.uid) })]),
      )[0],
    ).toMatchObject({ reason: 'nfc_unknown_tag' });
    // The same uid and key are now registered for ws_sur, so the read can be checked and the
    // refusal moves on from an unknown tag to the wrong worksite. Each attempt taps anew, so
    // neither can be a replay.
    await registerTag(
      s.db,
      s.sealer,
      {
        tenantId: 't_demo',
        uid: stranger.uid,
        worksiteId: 'ws_sur',
        keyHex: stranger.key_hex,
        label: null,
      },
      '2026-12-16T12:00:00.000Z',
    );
    expect(
      results(
        await phone.post([await phone.event({ method: 'nfc+face', nfc: await tap(stranger.uid) })]),
      )[0],
    ).toMatchObject({ reason: 'nfc_worksite_mismatch' });
  });

  test('with fences required, a punch outside them is refused and a tag read anywhere is not', async () => {
    await s.close();
    s = await startTestServer({ requireGeofence: true });
    const phone = await s.phone('jose@demo.mx');
    // A position more than 7 km from ws_norte, shared by the first two punches. They differ in the
    // tag, so the tag alone explains why one is refused and the other accepted.
    const away = { lat: '19.500000', lon: '-99.133209', acc_m: 12n, mock: false };
    const [outside, tagged, inside] = [
      await phone.event({ geo: away }),
      await phone.event({ geo: away, method: 'nfc+face', nfc: await tap() }),
      await phone.event({ type: 'out', at: '2026-12-16T11:00:00.000Z' }),
    ];
    expect(results(await phone.post([outside, tagged, inside]))).toMatchObject([
      { status: 'rejected', reason: 'outside_geofence' },
      { status: 'accepted' },
      { status: 'accepted' },
    ]);
    // The refused punch has no row, which leaves two, ordered by punch time: the tagged one, then
    // the one at 11:00.
    const stored = await s.db
      .selectFrom('punches')
      .select(['event_id', 'site_id', 'site_found', 'site_distance_m', 'event_json'])
      .orderBy('client_ts')
      .execute();
    // The tag's worksite wherever the fix was; the event itself still names none.
    expect(stored).toMatchObject([
      { event_id: tagged.event_id, site_id: 'ws_norte', site_found: 'tag' },
      { event_id: inside.event_id, site_id: 'ws_norte', site_found: 'fence' },
    ]);
    // A tag decides the site but the distance is still measured from the position, so an odd
    // reading far from the gate stays visible.
    expect(stored[0].site_distance_m).toBeGreaterThan(7000);
    expect(stored[1].site_distance_m).toBeLessThan(150);
    // The place found by the server goes into columns of its own. Writing it into the event would
    // change what the phone signed.
    expect(JSON.parse(stored[1].event_json).worksite_id).toBeNull();
  });

  test('with tags required, a punch without one is missing_nfc', async () => {
    await s.close();
    s = await startTestServer({ requireNfc: true });
    const phone = await s.phone('jose@demo.mx');
    expect(results(await phone.post([await phone.event()]))[0]).toMatchObject({
      reason: 'missing_nfc',
    });
  });
});

test('a batch holds at most 50 events', async () => {
  const phone = await s.phone('jose@demo.mx');
  // Empty objects are enough, because the size is judged for the batch as a whole: the answer is a
  // 422 and not 51 separate refusals.
  const answer = await phone.post(Array.from({ length: 51 }, () => ({})));
  expect(answer.status).toBe(422);
});

describe('face captures', () => {
  // Fields are appended in the order given. The order matters to the server, which wants the
  // device before the photos.
  const form = (parts: [string, Blob | string, string?][]) => {
    const body = new FormData();
    for (const [name, value, file] of parts) {
      if (typeof value === 'string') body.append(name, value);
      else body.append(name, value, file);
    }
    return body;
  };
  // Registers a phone and uploads with its token, putting its device_id first. Pass false to leave
  // the device out or to name another one in the parts.
  const upload = async (parts: [string, Blob | string, string?][], withDevice = true) => {
    const phone = await s.phone('jose@demo.mx');
    const all: [string, Blob | string, string?][] = withDevice
      ? [['device_id', phone.deviceId], ...parts]
      : parts;
    return s.call('POST', '/v1/face-captures', { token: phone.token, form: form(all) });
  };
  const jpeg = (seed = 1) => new Blob([makeTestJpeg(seed)], { type: 'image/jpeg' });
  // Valid photo bytes that the cases below cut short, extend or alter.
  const real = Buffer.from(makeTestJpeg(1));
  // Copies the bytes into a plain Uint8Array, so the blob holds exactly them and not the larger
  // memory a Buffer may be a view of.
  const bytes = (b: Buffer) => new Blob([new Uint8Array(b)]);

  // Columns: name, parts, status, error code. In the size case the photo starts as a valid JPEG
  // followed by 6 MiB of zeros; bytes after the end of an image are allowed, as a test below
  // shows, so it is refused for its size and not its form.
  test.each<[string, [string, Blob | string, string?][], number, string]>([
    [
      'a PNG among the photos',
      [['images', new Blob([Buffer.from('89504e470d0a1a0a00', 'hex')]), 'x.jpg']],
      422,
      'invalid_image',
    ],
    [
      'FF D8 FF followed by random bytes',
      [
        [
          'images',
          bytes(Buffer.concat([Buffer.from('ffd8ffe0', 'hex'), randomBytes(4000)])),
          'r.jpg',
        ],
      ],
      422,
      'invalid_image',
    ],
    [
      'a JPEG cut off before its end',
      [['images', bytes(real.subarray(0, real.length - 40)), 'cut.jpg']],
      422,
      'invalid_image',
    ],
    [
      'a JPEG without a frame: start of image, then end of image',
      [['images', bytes(Buffer.from('ffd8ffd9', 'hex')), 'empty.jpg']],
      422,
      'invalid_image',
    ],
    [
      'a JPEG whose frame has no width',
      [['images', bytes(zeroWidth(real)), 'narrow.jpg']],
      422,
      'invalid_image',
    ],
    ['no photo', [['challenge_json', '{}']], 422, 'invalid_image_count'],
    [
      'a challenge that is not an object',
      [
        ['challenge_json', '[1]'],
        ['images', jpeg(), 'a.jpg'],
      ],
      422,
      'validation_error',
    ],
    [
      'a photo over the size limit',
      [['images', new Blob([makeTestJpeg(1), new Uint8Array(6 * 1024 * 1024)]), 'big.jpg']],
      413,
      'file_too_large',
    ],
  ])('%s is refused, and nothing of it is kept', async (_name, parts, status, code) => {
    // Beyond the error, neither a row nor a folder may remain, even when the fault shows up after
    // part of the photo has been received.
    const answer = await upload(parts);
    expect([answer.status, answer.body.error.code]).toEqual([status, code]);
    expect(await s.db.selectFrom('face_captures').select('id').execute()).toEqual([]);
    expect(readdirSync(photoRoot)).toEqual([]);
  });

  test('a real JPEG with trailing bytes after its end is a photo', async () => {
    // The end of the image is present and four bytes follow it. This is the counterpart of the
    // cut-off JPEG above, where the end is missing.
    const answer = await upload([
      ['images', bytes(Buffer.concat([real, Buffer.from('tail')])), 'a.jpg'],
    ]);
    expect(answer.status).toBe(201);
  });

  test('photos are written to the photo store, in order, not into the database', async () => {
    const answer = await upload([
      ['images', jpeg(1), 'a.jpg'],
      ['images', jpeg(2), 'b.jpg'],
    ]);
    const id = answer.body.face_capture_id;
    // Each capture has a folder named by its id, with files numbered from 0 in upload order; 1.jpg
    // is therefore the second photo, byte for byte.
    expect(readdirSync(join(photoRoot, id)).sort()).toEqual(['0.jpg', '1.jpg']);
    expect(readFileSync(join(photoRoot, id, '1.jpg'))).toEqual(Buffer.from(makeTestJpeg(2)));
    // The row keeps the state, the number of photos and their total size, here the two lengths
    // added together.
    expect(
      await s.db
        .selectFrom('face_captures')
        .select(['state', 'bytes', 'image_count'])
        .where('id', '=', id)
        .executeTakeFirst(),
    ).toEqual({
      state: 'stored',
      bytes: makeTestJpeg(1).length + makeTestJpeg(2).length,
      image_count: 2,
    });
  });

  test.each([
    ['without a device', [] as [string, string][], 'validation_error'],
    [
      'naming a device of nobody',
      [['device_id', 'dev_nope']] as [string, string][],
      'device_unknown',
    ],
  ])('an upload %s is refused', async (_name, fields, code) => {
    // The false keeps upload from adding a valid device, so the fields of the case are the only
    // ones there.
    const answer = await upload([...fields, ['images', jpeg(), 'a.jpg']], false);
    expect([answer.status, answer.body.error.code]).toEqual([422, code]);
  });

  test('the device comes before the photos', async () => {
    const phone = await s.phone('jose@demo.mx');
    // The form is complete and the device is valid; the order alone is at fault. The device has to
    // be known before a photo is taken in.
    const answer = await s.call('POST', '/v1/face-captures', {
      token: phone.token,
      form: form([
        ['images', jpeg(), 'a.jpg'],
        ['device_id', phone.deviceId],
      ]),
    });
    expect([answer.status, answer.body.error.code]).toEqual([422, 'validation_error']);
  });

  test('eleven photos are too many', async () => {
    const answer = await upload(
      Array.from(
        { length: 11 },
        (_, i) => ['images', jpeg(), `${i}.jpg`] as [string, Blob, string],
      ),
    );
    // The surplus is found while photos are already arriving, so those received before it must be
    // gone from the store as well.
    expect(answer.body.error.code).toBe('invalid_image_count');
    expect(readdirSync(photoRoot)).toEqual([]);
  });
});

/** The JPEG with the width in its start-of-frame segment set to 0. */
function zeroWidth(jpeg: Buffer): Buffer {
  // Works on a copy, because the same photo is used whole by other cases.
  const copy = Buffer.from(jpeg);
  // Starts behind the two bytes that open a JPEG; i then stands on the 0xFF of a segment's marker
  // and the next byte is its code. The bound keeps the width, at i + 7 and i + 8, inside the
  // buffer.
  for (let i = 2; i < copy.length - 8;) {
    const code = copy[i + 1];
    // The frame headers of baseline and progressive images.
    if (code === 0xc0 || code === 0xc2) {
      // From the marker on: two bytes of marker, two of length, one of sample precision, two of
      // height, and then the width at i + 7.
      copy.writeUInt16BE(0, i + 7);
      return copy;
    }
    // A segment's length counts its own two bytes but not the marker's two. A length of 16
    // therefore moves i on by 18.
    i += 2 + copy.readUInt16BE(i + 2);
  }
  // Stops the tests rather than letting the case run with a photo whose width was left as it was.
  throw new Error('no frame');
}

test('a punch may not carry photos another phone uploaded', async () => {
  const jose = await s.phone('jose@demo.mx');
  const ana = await s.phone('ana@demo.mx');
  const anasPhotos = await ana.capture();
  // The capture exists and belongs to the same company, so it is found and refused as
  // invalid_reference, unlike one from another company, which is reported as missing.
  const event = await resign(jose, { face_capture_id: anasPhotos });
  expect(results(await jose.post([event]))[0]).toMatchObject({ reason: 'invalid_reference' });
});

describe('whose punches a personal phone may carry', () => {
  // Signs in with the password and names the phone being used. That device_id is what lets the
  // worker's punches come from the phone afterwards.
  const signInOn = (identifier: string, deviceId: string, tenant = 'DEMO') =>
    s.call('POST', '/v1/auth/login', {
      json: { tenant, identifier, password: PASSWORD, device_id: deviceId },
    });

  test("a coworker's face punch from a worker's own phone is wrong_device until they sign in on it", async () => {
    const anasPhone = await s.phone('ana@demo.mx');
    // A function, since each attempt needs a new event: the one refused first stays as it was, and
    // the next has its own id and counter.
    const forJose = () => anasPhone.event({ workerId: 'u_jose' });
    expect(results(await anasPhone.post([await forJose()]))[0]).toMatchObject({
      reason: 'wrong_device',
    });
    // After this sign-in the same kind of punch from the same phone is accepted; nothing else has
    // changed in between.
    expect((await signInOn('jose@demo.mx', anasPhone.deviceId)).status).toBe(200);
    expect(results(await anasPhone.post([await forJose()]))[0]).toMatchObject({
      status: 'accepted',
    });
    // Signing in there does not make it a crew phone.
    expect(
      results(
        await anasPhone.post([
          await anasPhone.event({ workerId: 'u_jose', method: 'manual+countersign' }),
        ]),
      )[0],
    ).toMatchObject({ reason: 'wrong_device' });
  });

  test("a supervisor phone's face punch is for the holder's crew, or for someone who signed in on it", async () => {
    // Enrolled first, so that the owner's punch is refused over the phone and not for a missing
    // enrollment, and can be accepted once the owner has signed in.
    await s.enroll('u_owner');
    const crewPhone = await s.phone('supervisor@demo.mx', 'supervisor');
    const faceFor = async (workerId: string) =>
      results(await crewPhone.post([await crewPhone.event({ workerId })]))[0];
    // José is in the supervisor's crew and needs no sign-in on this phone. The owner is not, and
    // is refused until the sign-in below.
    expect(await faceFor('u_jose')).toMatchObject({ status: 'accepted' });
    expect(await faceFor('u_owner')).toMatchObject({ reason: 'wrong_device' });
    expect((await signInOn('owner@demo.mx', crewPhone.deviceId)).status).toBe(200);
    expect(await faceFor('u_owner')).toMatchObject({ status: 'accepted' });
  });

  test('a sign-in naming a device of another company, or of nobody, binds nothing', async () => {
    await s.addOtherTenant();
    const anasPhone = await s.phone('ana@demo.mx');
    // The sign-in itself succeeds although the device belongs to another company, so a wrong
    // device_id does not lock anyone out. What must not happen is that it ties a worker to the
    // phone.
    const other = await signInOn('boss@other.mx', anasPhone.deviceId, 'OTHER');
    const nobody = await signInOn('jose@demo.mx', 'dev_nope');
    expect([other.status, nobody.status]).toEqual([200, 200]);
    // José did sign in, but naming a device that does not exist, so Ana's phone still may not
    // carry his punches.
    expect(
      results(await anasPhone.post([await anasPhone.event({ workerId: 'u_jose' })]))[0],
    ).toMatchObject({
      reason: 'wrong_device',
    });
  });
});

describe('the punch budget of a worker and a device', () => {
  test('past the rate a batch is 429 with Retry-After and nothing of it is stored', async () => {
    await s.close();
    s = await startTestServer({ punchesPerMinute: 3 });
    const phone = await s.phone('jose@demo.mx');
    const first = [await phone.event(), await phone.event()];
    // Made before the limit is reached and sent twice unchanged. Being accepted the second time
    // shows that the refusal did not use up their ids or counters.
    const next = [await phone.event(), await phone.event()];
    expect(results(await phone.post(first)).map((r: any) => r.status)).toEqual([
      'accepted',
      'accepted',
    ]);
    // Twenty seconds into the minute, two punches are spent out of three. Two more would make
    // four, so the batch is refused whole, although one event would still have fitted, and
    // Retry-After gives the 40 seconds left of the 60.
    s.clock.ms += 20_000;
    const refused = await s.request('POST', '/v1/punches:batch', {
      token: phone.token,
      json: { events: next },
    });
    expect([refused.status, refused.body.error.code, refused.headers['retry-after']]).toEqual([
      429,
      'rate_limited',
      '40',
    ]);
    expect(await s.db.selectFrom('punches').select('event_id').execute()).toHaveLength(2);
    // The full minute has now passed since the first batch, so the two waiting punches fit.
    s.clock.ms += 40_000;
    expect(results(await phone.post(next)).map((r: any) => r.status)).toEqual([
      'accepted',
      'accepted',
    ]);
  });

  test('past the daily ceiling of a worker an event is rate_limited; another day is not', async () => {
    await s.close();
    s = await startTestServer({ punchesPerWorkerDay: 3 });
    const phone = await s.phone('jose@demo.mx');
    const events = [];
    // Four punches on 15 December against a ceiling of three: the one at 11:00 is refused. The
    // event of the 16th in the same batch is accepted, so the day comes from the punch's own time
    // and not from when it was sent.
    for (const at of ['08:00', '09:00', '10:00', '11:00'])
      events.push(await phone.event({ at: `2026-12-15T${at}:00.000Z` }));
    events.push(await phone.event({ at: '2026-12-16T08:00:00.000Z' }));
    expect(results(await phone.post(events)).map((r: any) => r.reason ?? r.status)).toEqual([
      'accepted',
      'accepted',
      'accepted',
      'rate_limited',
      'accepted',
    ]);
  });

  test("another phone of the worker's cannot use up the worker's daily ceiling for their own", async () => {
    await s.close();
    s = await startTestServer({ punchesPerWorkerDay: 3 });
    // Two phones of the same worker. The second one spends the ceiling of three and has its fourth
    // punch refused.
    const own = await s.phone('jose@demo.mx');
    const other = await s.phone('jose@demo.mx');
    const events = [];
    for (const at of ['08:00', '09:00', '10:00', '11:00'])
      events.push(await other.event({ at: `2026-12-15T${at}:00.000Z` }));
    expect(results(await other.post(events)).map((r: any) => r.reason ?? r.status)).toEqual([
      'accepted',
      'accepted',
      'accepted',
      'rate_limited',
    ]);
    // The fourth stored punch of José on that day, yet accepted, because the three from the other
    // phone are not counted against this one.
    const mine = await own.event({ at: '2026-12-15T12:00:00.000Z' });
    expect((await own.post([mine])).body.results[0].status).toBe('accepted');
  });

  test('an event refused for the daily ceiling may come again after later ones; no other may', async () => {
    await s.close();
    s = await startTestServer({ punchesPerWorkerDay: 1 });
    // With a ceiling of one a day, the three events take counters 1, 2 and 3. The second is
    // refused for the day and the third accepted, so the device's highest counter moves past the
    // event that was held.
    const phone = await s.phone('jose@demo.mx');
    const first = await phone.event({ at: '2026-12-15T08:00:00.000Z' });
    const held = await phone.event({ at: '2026-12-15T16:00:00.000Z' });
    const nextDay = await phone.event({ at: '2026-12-16T08:00:00.000Z' });
    expect(
      results(await phone.post([first, held, nextDay])).map((r: any) => r.reason ?? r.status),
    ).toEqual(['accepted', 'rate_limited', 'accepted']);
    // Still past the ceiling: refused again, and still held.
    expect((await phone.post([held])).body.results[0].reason).toBe('rate_limited');
    // Room again (here by hand; in service, a raised ceiling): the held event is stored.
    await s.db
      .deleteFrom('punches')
      .where('event_id', '=', first.event_id as string)
      .execute();
    // Counter 2 is below the highest, 3, and would normally be a replay. It passes because this
    // very event was refused for the ceiling earlier; once stored, it is a duplicate like any
    // other.
    expect((await phone.post([held])).body.results[0].status).toBe('accepted');
    expect((await phone.post([held])).body.results[0].status).toBe('duplicate');
    // Its counter closed with it; an event that was never held stays a replay below the top.
    const replay = await phone.event({ at: '2026-12-15T17:00:00.000Z' }, { counter: 2n });
    // A different event with the held one's counter, 2. The exception was for that one event, so
    // this one is judged by the ordinary rule.
    expect((await phone.post([replay])).body.results[0].reason).toBe('replay_detected');
  });

  test('past the daily ceiling of a device an event is rate_limited, whoever it is for', async () => {
    await s.close();
    s = await startTestServer({ punchesPerDeviceDay: 2 });
    // An owner on a supervisor phone may punch for anyone, so the three workers are all allowed
    // and none is near a ceiling of their own. The third refusal can come only from the device's
    // limit of two.
    const owner = await s.phone('owner@demo.mx', 'supervisor');
    const events = [];
    for (const workerId of ['u_jose', 'u_ana', 'u_luc'])
      events.push(await owner.event({ workerId, method: 'manual+countersign' }));
    expect(results(await owner.post(events)).map((r: any) => r.reason ?? r.status)).toEqual([
      'accepted',
      'accepted',
      'rate_limited',
    ]);
  });
});

test('a week holding more punches than anyone can make is refused, not computed', async () => {
  const { access_token } = await s.login('jose@demo.mx');
  const week = () => s.call('GET', '/v1/workers/u_jose/weeks/2026-W51', { token: access_token });
  // Writes punches straight into the table, since sending this many would meet the limits on
  // punches. The numbers run on from the given start, so a second call does not repeat the ids or
  // counters of the first. Punch 7 gets an id ending in 000000000007, counter 8, type out and the
  // time 00:07. They lie a minute apart from Tuesday 15 December, which leaves 8,640 minutes in
  // UTC before the week ends; a higher limit would need closer spacing.
  const fill = (from: number, count: number) =>
    s.db
      .insertInto('punches')
      .values(
        Array.from({ length: count }, (_, k) => ({
          event_id: `00000000-0000-7000-8000-${String(from + k).padStart(12, '0')}`,
          tenant_id: 't_demo',
          worker_id: 'u_jose',
          device_id: 'dev_fill',
          counter: BigInt(from + k + 1),
          type: (from + k) % 2 ? 'out' : 'in',
          client_ts: new Date(
            Date.parse('2026-12-15T00:00:00.000Z') + (from + k) * 60_000,
          ).toISOString(),
          face_capture_id: null,
          event_json: '{}',
          received_at: '',
        })),
      )
      .execute();
  // Exactly the limit is still computed. One punch more turns the same request into a 409, so the
  // limit itself is allowed.
  await fill(0, MAX_WEEK_PUNCHES);
  expect((await week()).status).toBe(200);
  await fill(MAX_WEEK_PUNCHES, 1);
  const refused = await week();
  expect([refused.status, refused.body.error.code]).toEqual([409, 'week_too_large']);
});
