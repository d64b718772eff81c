/**
 * @jest-environment node
 */
import { generateKeyPairSync, type KeyObject, sign } from 'node:crypto';

import { encodeJson } from '../../protocol/json';
import type { PostedEvent } from '../../protocol/punch_schema';
import { samplePunchEvent } from '../../test/support/punch_fixtures';
import { signedPayload } from '../src/batch_checks';
import { defaultConfig, type ServerConfig } from '../src/config';
import type { UserRow } from '../src/context';
import { HttpError } from '../src/http';
import type { CaptureRow, DeviceRow, Facts, Geofences } from '../src/punches/facts';
import { judge } from '../src/punches/judge';
import type { Verdict } from '../src/punches/posted';
import { sunUrl } from '../src/tag_simulator';

// The verdict on one event, judged over a small world of facts held in memory: no database,
// no HTTP. Each case changes the world or the event from one that is accepted.

const NOW = new Date('2026-12-16T12:00:00.000Z');
/**
 * The facts give this key for any registered tag and tapped() builds its URL with it, so an
 * unaltered read verifies in judge().
 */
const TAG_KEY = '00112233445566778899AABBCCDDEEFF';
const TAG_UID = '04A1B2C3D4E5F6';

const keyPair = () => generateKeyPairSync('ec', { namedCurve: 'P-256' });
/**
 * One key pair serves all phones of the world: phone() stores its public half and signedEvent()
 * signs with its private half. An event can therefore name another device and still carry a valid
 * signature, which leaves the rule under test to decide.
 */
const phoneKey = keyPair();
const pemOf = (key: KeyObject) => key.export({ type: 'spki', format: 'pem' }).toString();

/**
 * The third argument names the person's supervisor, which decides whose crew they belong to.
 * Without a worksite, a tag read at any site raises no mismatch.
 */
const person = (id: string, role: string, supervisor: string | null = null): UserRow => ({
  id,
  tenant_id: 't_demo',
  email: null,
  employee_number: null,
  password_hash: '',
  role,
  given_names: id,
  surnames: '',
  locale: 'en',
  supervisor_id: supervisor,
  worksite_id: null,
  deactivated_at: null,
  pseudonymised_at: null,
  payroll_id: null,
  payroll_name: null,
  birth_date: null,
});

const phone = (id: string, userId: string, kind = 'personal'): DeviceRow => ({
  id,
  tenant_id: 't_demo',
  user_id: userId,
  kind,
  platform: 'android',
  pubkey_pem: pemOf(phoneKey.publicKey),
  attestation_json: '{}',
  revoked: 0,
  created_at: '2026-12-01T00:00:00.000Z',
  key_security_level: null,
  key_boot_state: null,
  key_device_locked: null,
  key_challenge: null,
  key_checked_at: null,
  revoked_at: null,
  name: null,
  model: null,
  app_version: null,
});

/** What the facts of one case hold. */
interface World {
  /**
   * The cases reach in by position: the first device is José's own phone, the second his
   * supervisor's crew phone.
   */
  devices: DeviceRow[];
  users: UserRow[];
  /** `device|user` of each sign-in on a phone besides its owner's. */
  signIns: string[];
  /**
   * A worker without an entry counts as 'none', which is how deleting José's entry makes him not
   * enrolled.
   */
  enrollments: Record<string, string>;
  captures: CaptureRow[];
  usedCaptures: string[];
  /** The device's stored events, by event id. */
  stored: Record<string, string>;
  /**
   * A counter up to and including this one has passed: with 4 here, an event with counter 4 is a
   * replay and the default event's 5 is new.
   */
  highestCounter: bigint;
  nfcEnabled: number;
  tags: Record<string, string>;
  freshTagRead: boolean;
  receivedLastMinute: number;
  /**
   * A full day is a verdict on the one event, 'rate_limited', unlike a full minute, which makes
   * judge() throw.
   */
  punchedThatDay: number;
  /** `device|event|counter` of the events refused for a reason they are sent again for. */
  resends: string[];
  /**
   * `required` here is the company's own demand for fences; the server's comes separately, through
   * requireGeofence in the configuration.
   */
  geofences: Geofences;
}

/**
 * A function and not a constant, so that each caller gets new arrays and objects to change without
 * affecting other cases. As it stands, this world accepts the event signedEvent() makes: José is
 * enrolled, his capture is stored and unused, and counter 5 is above 4.
 */
const world = (): World => ({
  devices: [phone('d_jose', 'u_jose'), phone('d_crew', 'u_super', 'supervisor')],
  users: [
    person('u_jose', 'worker', 'u_super'),
    person('u_ana', 'worker', 'u_super'),
    person('u_eva', 'worker', 'u_super2'),
    person('u_super', 'supervisor'),
    person('u_super2', 'supervisor'),
  ],
  signIns: [],
  enrollments: { u_jose: 'active', u_ana: 'active', u_eva: 'active' },
  captures: [{ id: 'cap_1', tenant_id: 't_demo', device_id: 'd_jose', state: 'stored' }],
  usedCaptures: [],
  stored: {},
  highestCounter: 4n,
  nfcEnabled: 1,
  tags: { [TAG_UID]: 'ws_norte' },
  freshTagRead: true,
  receivedLastMinute: 0,
  punchedThatDay: 0,
  resends: [],
  geofences: { fences: [], required: false, nearestWithinM: null },
});

/**
 * Answers judge()'s questions from the world. The functions that take turns do nothing, since no
 * other request competes for the phone or the worker here.
 */
function factsOf(w: World): Facts {
  return {
    takeTurn: async () => {},
    device: async (id) => w.devices.find((d) => d.id === id),
    // The device is ignored because the world keeps the events of one device only. An id with no
    // entry must give undefined, which means it was not stored before.
    stored: async (_device, eventId) =>
      w.stored[eventId] === undefined
        ? undefined
        : { event_json: w.stored[eventId], received_at: NOW.toISOString() },
    counterPassed: async (_device, counter) => w.highestCounter >= counter,
    // All three parts have to match. A bigint is written into the text without its suffix, so
    // counter 2n is found under `d_jose|<event id>|2`.
    awaitsResend: async (device, eventId, counter) =>
      w.resends.includes(`${device}|${eventId}|${counter}`),
    user: async (id) => w.users.find((u) => u.id === id),
    signedInOn: async (device, user) => w.signIns.includes(`${device}|${user}`),
    enrollment: async (id) => w.enrollments[id] ?? 'none',
    capture: async (id) => w.captures.find((c) => c.id === id),
    captureUsed: async (id) => w.usedCaptures.includes(id),
    nfcEnabled: async () => w.nfcEnabled,
    // The tag's worksite comes from the world and its key is the shared one. An unregistered tag
    // gives null, which ends in 'nfc_unknown_tag'.
    tag: async (_tenant, uid) =>
      w.tags[uid] === undefined ? null : { keyHex: TAG_KEY, worksiteId: w.tags[uid] },
    tagReadIsFresh: async () => w.freshTagRead,
    unwritten: () => 0,
    workerTurn: async () => {},
    // The same number whatever period is asked for; a case sets the count and not the times of the
    // punches behind it.
    receivedSince: async () => ({ n: w.receivedLastMinute, first: NOW.toISOString() }),
    punchedOn: async () => w.punchedThatDay,
    geofences: async () => w.geofences,
  };
}

/** A tag read as the phone forwards it, from the tag's URL. */
function tapped(cmac?: string) {
  // The read is generated with the tag's real key. Passing a `cmac` replaces only that part,
  // leaving a genuine `picc` beside a code that does not belong to it.
  const url = new URL(sunUrl(TAG_KEY, TAG_UID, 7, 'tags.test'));
  return { picc: url.searchParams.get('picc')!, cmac: cmac ?? url.searchParams.get('cmac')! };
}

/** José's face punch from his own phone, signed by `key`, with `changes`. */
function signedEvent(changes: Partial<PostedEvent> = {}, key = phoneKey.privateKey): PostedEvent {
  // The changes are spread last, so they override the sample punch as well as the default capture
  // and counter.
  const unsigned = {
    ...samplePunchEvent({
      workerId: 'u_jose',
      deviceId: 'd_jose',
      clientTs: '2026-12-16T08:00:00.000Z',
      gpsTs: '2026-12-16T08:00:00.000Z',
    }),
    face_capture_id: 'cap_1',
    counter: 5n,
    ...changes,
  };
  // Signed after the changes are in, so an altered worker, counter or device has a signature that
  // fits. A case gets 'invalid_signature' by passing another key, not by changing a field.
  const payload = signedPayload({ ...unsigned, sig: '' })!;
  const sig = sign('sha256', payload, { key, dsaEncoding: 'der' }).toString('base64');
  return { ...unsigned, sig };
}

/**
 * The clock stands still at NOW, four hours after the default punch, so verdicts do not depend on
 * when the tests run. The session is of t_demo, which is why a device moved to t_other is answered
 * as unknown.
 */
function verdictOf(w: World, event: PostedEvent, config: Partial<ServerConfig> = {}) {
  const rules = { config: { ...defaultConfig, ...config }, clock: { now: () => NOW } };
  return judge(rules, factsOf(w), { tenant_id: 't_demo' }, { raw: event, event, read: null });
}

/**
 * A rejected verdict is reduced to its reason and any other to its status, so that a table row can
 * name the result in one word.
 */
const outcome = (v: Verdict) => (v.status === 'rejected' ? v.reason : v.status);

/**
 * The name of the case, what it changes in the world, the event or the signing key, and the
 * expected outcome. An empty change leaves the accepted punch as it is.
 */
type Case = [
  string,
  { world?: (w: World) => void; event?: Partial<PostedEvent>; key?: KeyObject },
  string,
];

/**
 * Sent from the supervisor's phone. The worker stays José unless a case names another, and his
 * supervisor is u_super, the holder of that phone, so the punch is for the holder's own crew.
 */
const crew = { method: 'manual+countersign', device_id: 'd_crew' } as const;
/**
 * Photos must come from the device that sends the punch, so a crew case has to move the capture as
 * well. Used without the crew event, the same change is the case of another phone's photos.
 */
const crewCapture = (w: World) => {
  w.captures[0].device_id = 'd_crew';
};

// Each refusal differs from an accepted punch in the point it tests. Ana is enrolled, so her face
// punch on José's phone fails on the device, and one sign-in there makes it pass. Eva is enrolled
// too, but belongs to u_super2, so u_super's crew phone may not punch for her.
test.each<Case>([
  ['a face punch from his own phone', {}, 'accepted'],
  // the device
  ['a device nobody registered', { event: { device_id: 'd_none' } }, 'device_unknown'],
  [
    "another company's device",
    { world: (w) => (w.devices[0].tenant_id = 't_other') },
    'device_unknown',
  ],
  ['a revoked phone', { world: (w) => (w.devices[0].revoked = 1) }, 'device_revoked'],
  ["another key's signature", { key: keyPair().privateKey }, 'invalid_signature'],
  // the event against what is stored
  ['a counter at the highest delivered', { event: { counter: 4n } }, 'replay_detected'],
  // the worker, and who may punch for whom
  ['a worker nobody knows', { event: { worker_id: 'u_nobody' } }, 'unknown_worker'],
  ["a coworker's face punch", { event: { worker_id: 'u_ana' } }, 'wrong_device'],
  [
    'a coworker who signed in on the phone',
    { event: { worker_id: 'u_ana' }, world: (w) => w.signIns.push('d_jose|u_ana') },
    'accepted',
  ],
  ['a worker not enrolled', { world: (w) => delete w.enrollments.u_jose }, 'not_enrolled'],
  [
    'a worker who revoked consent',
    { world: (w) => (w.enrollments.u_jose = 'revoked') },
    'consent_revoked',
  ],
  ['a crew punch for the own crew', { event: crew, world: crewCapture }, 'accepted'],
  [
    'a crew punch for another crew',
    { event: { ...crew, worker_id: 'u_eva' }, world: crewCapture },
    'wrong_device',
  ],
  [
    'a crew punch for the phone holder',
    { event: { ...crew, worker_id: 'u_super' }, world: crewCapture },
    'invalid_reference',
  ],
  [
    'a crew punch from a personal phone',
    { event: { method: 'manual+countersign' } },
    'wrong_device',
  ],
  // the photos
  ['no photos', { event: { face_capture_id: null } }, 'missing_face_capture'],
  [
    'photos still arriving',
    { world: (w) => (w.captures[0].state = 'receiving') },
    'missing_face_capture',
  ],
  ["another phone's photos", { world: crewCapture }, 'invalid_reference'],
  ['photos of another punch', { world: (w) => w.usedCaptures.push('cap_1') }, 'invalid_reference'],
  // the tag
  [
    'a tag read at its worksite',
    {
      event: { method: 'nfc+face', nfc: tapped() },
      // The tag is registered at ws_norte, so giving José that worksite makes the two agree.
      world: (w) => (w.users[0].worksite_id = 'ws_norte'),
    },
    'accepted',
  ],
  [
    'a tag of another worksite',
    {
      event: { method: 'nfc+face', nfc: tapped() },
      // The read itself is the same genuine one as above; only José's worksite now differs from
      // the tag's ws_norte.
      world: (w) => (w.users[0].worksite_id = 'ws_sur'),
    },
    'nfc_worksite_mismatch',
  ],
  [
    'a tag nobody registered',
    { event: { method: 'nfc+face', nfc: tapped() }, world: (w) => (w.tags = {}) },
    'nfc_unknown_tag',
  ],
  [
    'a forged tag read',
    { event: { method: 'nfc+face', nfc: tapped('0123456789ABCDEF') } },
    'nfc_invalid',
  ],
  [
    'a tag read older than the last kept',
    { event: { method: 'nfc+face', nfc: tapped() }, world: (w) => (w.freshTagRead = false) },
    'nfc_replay',
  ],
  // the day's ceiling
  ["a worker's day full", { world: (w) => (w.punchedThatDay = 100) }, 'rate_limited'],
])('%s', async (_name, { world: change, event, key }, expected) => {
  const w = world();
  // The world is changed before factsOf() wraps it, and the event is signed afterwards with the
  // case's own key, or with the phone's where none is given.
  change?.(w);
  expect(outcome(await verdictOf(w, signedEvent(event, key)))).toBe(expected);
});

test('an event refused for a reason it is sent again for is judged again, not taken for a replay', async () => {
  const w = world();
  // Counter 2 is below the highest delivered, 4, so by the counter alone this event is a replay.
  // Once it is listed as awaiting a resend, the very same signed event gets through to the other
  // checks and is accepted.
  const event = signedEvent({ counter: 2n });
  expect(outcome(await verdictOf(w, event))).toBe('replay_detected');
  w.resends.push(`d_jose|${event.event_id}|2`);
  expect(outcome(await verdictOf(w, event))).toBe('accepted');
  // Only that event, with that counter.
  expect(outcome(await verdictOf(w, signedEvent({ counter: 3n })))).toBe('replay_detected');
});

test('the same event stored before is a duplicate; other bytes under its id are a replay', async () => {
  const event = signedEvent();
  const w = world();
  // The event's counter, 5, is above the highest delivered, so the replay found here comes from
  // the stored text differing and not from the counter.
  w.stored[event.event_id] = JSON.stringify('other bytes');
  expect(outcome(await verdictOf(w, event))).toBe('replay_detected');
  // encodeJson is needed here because the event's counter is a bigint, on which JSON.stringify
  // throws. The comparison is with the stored text, so the event has to be written as the server
  // writes it.
  w.stored[event.event_id] = encodeJson(event);
  expect(outcome(await verdictOf(w, event))).toBe('duplicate');
});

test('a tag required by the company and the server, and missing, is refused', async () => {
  const w = world();
  // The two switches work together: with requireNfc set, a punch without a tag is refused while
  // nfcEnabled is 1, and accepted once the company's switch is 0.
  expect(outcome(await verdictOf(w, signedEvent(), { requireNfc: true }))).toBe('missing_nfc');
  w.nfcEnabled = 0;
  expect(outcome(await verdictOf(w, signedEvent(), { requireNfc: true }))).toBe('accepted');
});

test("past the minute's rate the whole batch is refused with 429", async () => {
  const w = world();
  // The count already equals the limit, so one more event is over it: reaching punchesPerMinute is
  // enough to be refused.
  w.receivedLastMinute = defaultConfig.punchesPerMinute;
  // The promise is kept and examined twice, so both expectations look at the same refusal. It
  // rejects instead of giving a verdict, which is why outcome() is not used.
  const refused = verdictOf(w, signedEvent());
  await expect(refused).rejects.toBeInstanceOf(HttpError);
  await expect(refused).rejects.toMatchObject({ status: 429 });
});

describe('fences required', () => {
  // The sample punch's fix is at 19.432608, -99.133209; ws_norte's fence is 2 km north of it.
  const far = {
    worksite_id: 'ws_norte',
    name: 'Obra Norte',
    lat: 19.4506,
    lon: -99.1332,
    radius_m: 150,
  };
  // About 14 m from the sample fix: some 0.00009 degrees off in each direction, roughly 10 m
  // apiece, well within the radius of 150 m.
  const here = { ...far, lat: 19.4327, lon: -99.1333 };
  // Despite the name, the world it builds demands fences only when `byCompany` is true; otherwise
  // the demand has to come from the case's configuration.
  const required = (fences: Geofences['fences'], byCompany = false) => {
    const w = world();
    w.geofences = { fences, required: byCompany, nearestWithinM: null };
    return w;
  };
  // Either demand is enough to refuse a punch outside the fences. A tag read is accepted with the
  // same far fence, and a company with an empty fence list is accepted even though both the
  // company and the server demand one.
  test.each<[string, World, Partial<PostedEvent>, Partial<ServerConfig>, string]>([
    [
      'outside every fence, by the server',
      required([far]),
      {},
      { requireGeofence: true },
      'outside_geofence',
    ],
    ['outside every fence, by the company', required([far], true), {}, {}, 'outside_geofence'],
    ['inside a fence', required([here], true), {}, {}, 'accepted'],
    [
      'a tag read, anywhere',
      required([far], true),
      { method: 'nfc+face', nfc: tapped() },
      {},
      'accepted',
    ],
    ['a company without fences', required([], true), {}, { requireGeofence: true }, 'accepted'],
    ['outside, not required', required([far]), {}, {}, 'accepted'],
  ])('%s', async (_name, w, event, config, expected) => {
    expect(outcome(await verdictOf(w, signedEvent(event), config))).toBe(expected);
  });

  test('an accepted punch carries where it was placed', async () => {
    // Fences are not required in this world, so the placement is reported for information and not
    // as a condition: the fix lies within the near fence, and the verdict names its worksite and
    // how it was found.
    const verdict = await verdictOf(required([here]), signedEvent());
    expect(verdict).toMatchObject({
      status: 'accepted',
      placement: { worksiteId: 'ws_norte', found: 'fence' },
    });
  });
});
