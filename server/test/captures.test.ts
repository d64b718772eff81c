/**
 * @jest-environment node
 */
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { defaultConfig } from '../src/config';
import { isCaptureId, newCaptureId, openBlobStore, photoKey } from '../src/storage/blob_store';
import { sweepUnusedCaptures } from '../src/routes/captures';
import { PASSWORD, startTestServer } from './harness';

let s: Awaited<ReturnType<typeof startTestServer>>;
let dataDir: string;
// The test of capture ids starts no server, and it runs first, when `s` is still undefined.
afterEach(() => s?.close());

/** A server over a new data folder; with `photoFolder`, its photos in the folder's photos/. */
async function start(overrides: Parameters<typeof startTestServer>[0] = {}, photoFolder = false) {
  dataDir = mkdtempSync(join(tmpdir(), 'horalia-captures-'));
  const photoDir = photoFolder ? join(dataDir, 'photos') : null;
  // Tokens outlive the days these tests move the clock by.
  s = await startTestServer({
    dataDir,
    photoDir,
    accessTokenTtlSeconds: 30 * 86_400,
    ...overrides,
  });
}

/** A sign-in of `identifier` on the phone `deviceId`; its access token. */
async function signedInOn(identifier: string, deviceId: string): Promise<string> {
  // Naming an existing `device_id` ties the new session to that phone, which lets a second worker
  // upload from it.
  const answer = await s.call('POST', '/v1/auth/login', {
    json: { tenant: 'DEMO', identifier, password: PASSWORD, device_id: deviceId },
  });
  expect(answer.status).toBe(200);
  return answer.body.access_token;
}

test('capture ids made later sort after those made earlier, and are ids the server takes', () => {
  // Across a change of the hex digits' count and within one millisecond.
  const instants = [0xfffffffff, 0x1000000000, Date.UTC(2027, 0, 3), Date.UTC(2027, 0, 3) + 1];
  // Two ids for each instant: ids 0 and 1 belong to the first, 2 and 3 to the second, and so on.
  const ids = instants.flatMap((ms) => [newCaptureId(ms), newCaptureId(ms)]);
  for (const id of ids) expect(isCaptureId(id)).toBe(true);
  // Compares the last id of one instant with the first of the next. The first step goes from nine
  // hex digits to ten: without padding, "1000000000" would sort before "fffffffff". The two ids of
  // one instant need only differ, which the size of the set shows.
  for (let i = 2; i < ids.length; i += 2) expect(ids[i - 1] < ids[i]).toBe(true);
  expect(new Set(ids).size).toBe(ids.length);
});

test("an upload naming a coworker's phone is refused, and costs that phone nothing", async () => {
  // With a rate of one upload a minute, a single refused attempt charged to José's phone would
  // make his own upload fail below.
  await start({ uploadsPerMinute: 1 });
  const jose = await s.phone('jose@demo.mx');
  const ana = await s.login('ana@demo.mx');
  for (let i = 0; i < 3; i++) {
    // The form is José's and names his phone, while the token is Ana's.
    const answer = await s.call('POST', '/v1/face-captures', {
      token: ana.access_token,
      form: jose.form(),
    });
    // The second and third attempts also get 422, not 429, so these refusals don't use up Ana's
    // rate either.
    expect([answer.status, answer.body.error.code]).toEqual([422, 'device_unknown']);
  }
  expect(await s.db.selectFrom('face_captures').select('id').execute()).toEqual([]);
  // José's own upload, and his punch with it, go through.
  const punch = await jose.event();
  expect((await jose.post([punch])).body.results[0].status).toBe('accepted');
});

test.each([
  ['a user', false],
  ['a device, whoever signs in on it', true],
])(
  'uploads past the rate of %s are 429 with Retry-After until the minute has passed',
  async (_name, shareDevice) => {
    await start({ uploadsPerMinute: 3 });
    const jose = await s.phone('jose@demo.mx');
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) {
      statuses.push(
        (await s.request('POST', '/v1/face-captures', { token: jose.token, form: jose.form() }))
          .status,
      );
      // The three uploads fall at seconds 0, 10 and 20, and the next attempt at second 30. The
      // first leaves the one-minute window at second 60, hence a Retry-After of 30.
      s.clock.ms += 10_000;
    }
    // The next upload: the same user, or another worker signed in on the same phone.
    const next = shareDevice ? await signedInOn('ana@demo.mx', jose.deviceId) : jose.token;
    const refused = await s.request('POST', '/v1/face-captures', {
      token: next,
      form: jose.form(),
    });
    expect(statuses).toEqual([201, 201, 201]);
    expect([refused.status, refused.body.error.code, refused.headers['retry-after']]).toEqual([
      429,
      'rate_limited',
      '30',
    ]);
    // At second 60 just two uploads are left in the window, so there is room for one more.
    s.clock.ms += 30_000;
    expect(
      (await s.request('POST', '/v1/face-captures', { token: next, form: jose.form() })).status,
    ).toBe(201);
  },
);

/** The bytes of the three photos of a harness upload. */
const FORM_BYTES = 2558;

test('uploads past the daily quota are 429 until the next UTC day; another user is not held back', async () => {
  // Room for one upload, not two.
  await start({ uploadBytesPerDay: FORM_BYTES + 500 });
  // At 18:00 UTC six hours of the day remain, which gives the 21,600 seconds expected in
  // Retry-After.
  s.clock.ms = Date.parse('2026-12-16T18:00:00.000Z');
  const jose = await s.phone('jose@demo.mx');
  expect(
    (await s.request('POST', '/v1/face-captures', { token: jose.token, form: jose.form() })).status,
  ).toBe(201);
  const refused = await s.request('POST', '/v1/face-captures', {
    token: jose.token,
    form: jose.form(),
  });
  expect([refused.status, refused.headers['retry-after']]).toEqual([429, String(6 * 3600)]);
  const ana = await s.phone('ana@demo.mx');
  expect(
    (await s.request('POST', '/v1/face-captures', { token: ana.token, form: ana.form() })).status,
  ).toBe(201);
  // Midnight is only six hours after the first upload, so the quota follows the calendar day in
  // UTC and not a running 24 hours.
  s.clock.ms = Date.parse('2026-12-17T00:00:00.000Z');
  expect(
    (await s.request('POST', '/v1/face-captures', { token: jose.token, form: jose.form() })).status,
  ).toBe(201);
});

test('uploads side by side hold their bytes as they arrive: together they never pass the daily quota', async () => {
  // Room for three uploads, 7,674 bytes, while the rate is set high enough that it can't be the
  // cause of a refusal.
  await start({ uploadBytesPerDay: 3 * FORM_BYTES, uploadsPerMinute: 100 });
  const jose = await s.phone('jose@demo.mx');
  const answers = await Promise.all(
    Array.from({ length: 8 }, () =>
      s.call('POST', '/v1/face-captures', { token: jose.token, form: jose.form() }),
    ),
  );
  const accepted = answers.filter((a) => a.status === 201);
  // Not exactly three: uploads that are still arriving hold bytes too and can shut one another
  // out, so fewer may get in.
  expect(accepted.length).toBeGreaterThan(0);
  for (const refused of answers.filter((a) => a.status !== 201))
    expect([refused.status, refused.body.error.code]).toEqual([429, 'rate_limited']);
  // What is kept is what was accepted, whole, within the quota.
  const kept = await s.db.selectFrom('face_captures').select(['bytes', 'state']).execute();
  // Each kept row has the full byte count and is `stored`, so no refused upload leaves a
  // half-filled row that would go on counting.
  expect(kept).toEqual(accepted.map(() => ({ bytes: FORM_BYTES, state: 'stored' })));
  expect(kept.length * FORM_BYTES).toBeLessThanOrEqual(3 * FORM_BYTES);
  // The photos of refused uploads are gone with them.
  const photos = await s.db.selectFrom('blobs').select('key').execute();
  expect(photos).toHaveLength(3 * accepted.length);
});

test('uploads side by side count against the rate while their photos arrive', async () => {
  await start({ uploadsPerMinute: 4 });
  const jose = await s.phone('jose@demo.mx');
  const answers = await Promise.all(
    Array.from({ length: 10 }, () =>
      s.request('POST', '/v1/face-captures', { token: jose.token, form: jose.form() }),
    ),
  );
  // Exactly the limit of four, although all ten start together. If an upload counted only once its
  // photos were in, more than four could pass.
  expect(answers.filter((a) => a.status === 201)).toHaveLength(4);
  expect(answers.filter((a) => a.status === 429)).toHaveLength(6);
});

test.each([
  ['in the database', false],
  ['in a photo folder', true],
])(
  'captures no punch names are deleted after the retention period, photos and row, %s',
  async (_name, inFolder) => {
    await start({ captureRetentionDays: 7 }, inFolder);
    const jose = await s.phone('jose@demo.mx');
    // `used` and `unused` are made at the same clock time, so the one thing that sets them apart
    // for the sweep is the punch posted with the first.
    const used = await jose.event();
    expect((await jose.post([used])).body.results[0].status).toBe('accepted');
    const unused = await jose.capture();
    s.clock.ms += 6 * 86_400_000;
    const recent = await jose.capture();
    s.clock.ms += 2 * 86_400_000; // 8 days after the first two, 2 after the last

    const config = { ...defaultConfig, captureRetentionDays: 7 };
    // The sweep is called directly instead of through the server, so it gets its own store over
    // the same folder or database.
    const blobs = openBlobStore(inFolder ? join(dataDir, 'photos') : null, s.db);
    // Passing the server's test clock makes the sweep see the eight days that have gone by.
    const ctx = { db: s.db, blobs, config, clock: s.clock };
    // One deletion: `unused` is 8 days old, past the 7 allowed. `used` is just as old but a punch
    // names it, and `recent` is only 2 days old.
    expect(await sweepUnusedCaptures(ctx)).toBe(1);
    const kept = (
      await s.db.selectFrom('face_captures').select('id').orderBy('created_at').execute()
    ).map((r) => r.id);
    expect(kept).toEqual([used.face_capture_id, recent]);
    expect(await blobs.read(photoKey(unused, 0))).toBeNull();
    expect(await blobs.read(photoKey(recent, 0))).not.toBeNull();
    expect(await blobs.read(photoKey(used.face_capture_id as string, 0))).not.toBeNull();
    if (inFolder) {
      // The capture's folder itself has to go, not just the photos in it.
      expect(existsSync(join(dataDir, 'photos', unused))).toBe(false);
      expect(existsSync(join(dataDir, 'photos', recent, '0.jpg'))).toBe(true);
    } else {
      // Photo keys contain the capture id, so a search by id finds whatever is left of a capture.
      // A kept one has its three photos.
      const keys = (await s.db.selectFrom('blobs').select('key').execute()).map((b) => b.key);
      expect(keys.filter((k) => k.includes(unused))).toEqual([]);
      expect(keys.filter((k) => k.includes(recent))).toHaveLength(3);
    }
  },
);
