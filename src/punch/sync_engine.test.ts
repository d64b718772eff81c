/**
 * @jest-environment node
 */
import { existsSync, mkdirSync, rmSync } from 'node:fs';

import { expectConsole } from '../../test/support/console';
import { FaultProxy } from '../../test/support/fault_proxy';

import { createServices } from '../../test/support/app_services';
import { ManualClock, openTestQueue, samplePunchEvent } from '../../test/support/punch_fixtures';
import { punchServer } from '../../test/support/punch_server';
import type { ReceivedRequest, Reply } from '../../test/support/test_server';
import type { JsonMap } from '../../protocol/canonical';
import { decodeJson, encodeJson } from '../../protocol/json';
import { FileSystemException } from '../platform/files';
import { newUuidV7 } from '../platform/ids';
import type { QueuedPunch, RowChange } from './queue';
import { SyncScheduler } from './scheduler';
import {
  BatchAnswerException,
  EVENT_UNSIGNABLE,
  SyncEngine,
  UPLOADS_IN_FLIGHT,
} from './sync_engine';
import { openPunchStack, platformReceiptChecker } from './punch_stack';
import { PunchSigner } from './signer';

/**
 * Replaced before each test, so the request log, signature checks and accepted punches a test
 * reads are its own. Helpers such as `uploadOf` read this variable when they are called; a copy
 * kept from an earlier test would point at a server already closed.
 */
let ctx: ReturnType<typeof punchServer>;
beforeEach(async () => {
  ctx = punchServer();
  await ctx.server.start();
});
afterEach(() => ctx.server.close());

/** A signed-in phone with its queue and engine, talking to the test server (or a proxy of it). */
async function phone(
  options: { baseUrl?: string; idleTimeoutMs?: number; uploadsInFlight?: number } = {},
) {
  // The proxy tests pass the proxy's address here, so the phone's requests go through it, sign-in
  // included. A fault rule that names no path is therefore added after this function has returned,
  // or it would hit the login too.
  const services = createServices(options.baseUrl ?? ctx.server.baseUrl, undefined, {
    idleTimeoutMs: options.idleTimeoutMs,
  });
  // Signing in is also what pins the receipt key, so the login answer decides whether acceptances
  // need a receipt later on. A test that wants a phone without a key has to change the login route
  // before calling `phone()`; after it, only the batch answers can still be changed.
  await services.session.login({ identifier: 'ana', password: 'pw', tenant: 'acme' });
  const clock = new ManualClock();
  const { queue } = await openTestQueue(services.platform, clock);
  const engine = new SyncEngine(
    queue,
    services.api.httpClient,
    new PunchSigner(services.deviceKey),
    platformReceiptChecker(services.platform),
    undefined,
    undefined,
    { uploadsInFlight: options.uploadsInFlight },
  );
  const deviceId = (await services.store.deviceId())!;
  const camera = await services.platform.camera.open(
    { id: 'front', lensDirection: 'front' },
    { preset: 'medium', enableAudio: false },
  );
  async function punch(options: { photos?: number; challenge?: string | null } = {}) {
    const paths: string[] = [];
    // Leaving `photos` out takes three pictures, and `photos: 0` stores a punch with an empty path
    // list. The batch tests use that form: the row still has to be signed by the upload step
    // before it can be posted, but has no files to check.
    for (let i = 0; i < (options.photos ?? 3); i++) paths.push(await camera.takePicture());
    clock.advance(1000);
    // The challenge is compared with undefined instead of using `??`, because null is a value of
    // its own here: it stores a punch without a challenge, whose upload then has no challenge_json
    // part. `??` would turn that null into the blink default.
    return queue.enqueue(
      samplePunchEvent({ deviceId }),
      paths,
      options.challenge === undefined ? '{"kind":"blink"}' : options.challenge,
    );
  }
  return { ...services, queue, engine, punch };
}

/** The file names of an upload's photos: the camera numbers them, so they tell the row. */
const photoNames = (upload: ReceivedRequest) =>
  upload.parts!.filter((part) => part.name === 'images').map((part) => part.fileName!);
/**
 * Uploads carry bare file names while rows hold full paths, so the two are matched on what follows
 * the last slash: '/tmp/x/3.jpg' gives '3.jpg'. A path without a slash comes back whole, since
 * lastIndexOf gives -1 and the slice starts at 0.
 */
const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);
/** The upload that carried this row's photos. */
const uploadOf = (row: QueuedPunch) =>
  ctx.server
    .to('/v1/face-captures')
    .find((upload) => photoNames(upload)[0] === fileName(row.capturePaths[0]))!;

test('stored punches are uploaded, signed over their canonical bytes, posted and acked', async () => {
  const p = await phone();
  // Each capture id names the first photo of its upload, so each event shows whose it got.
  ctx.server.on('POST', '/v1/face-captures', (upload) => ({
    body: { face_capture_id: `fc-${photoNames(upload)[0]}` },
  }));
  // The third punch differs on purpose: one photo and a null challenge, to show that the challenge
  // part is left out of the upload instead of being sent empty.
  const rows = [await p.punch(), await p.punch(), await p.punch({ photos: 1, challenge: null })];
  await p.engine.sync();

  expect(ctx.signatureChecks).toEqual([true, true, true]);
  expect(await p.queue.inState('acked')).toHaveLength(3);
  const first = uploadOf(rows[0]);
  expect(first.parts!.map((part) => [part.name, part.fileName, part.contentType])).toEqual([
    ['device_id', undefined, undefined],
    ['challenge_json', undefined, undefined],
    ...rows[0].capturePaths.map((path) => ['images', fileName(path), 'image/jpeg']),
  ]);
  expect(first.parts![0].value).toBe(rows[0].event.device_id);
  expect(first.parts![1].value).toBe('{"kind":"blink"}');
  // 0xff 0xd8 is the marker a JPEG file starts with, so this shows that the picture's raw bytes
  // arrived, not a path or a text encoding of them.
  expect(first.parts![2].bytes!.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  expect(uploadOf(rows[2]).parts!.map((part) => part.name)).toEqual(['device_id', 'images']);
  const posted = [...ctx.accepted.values()];
  // Uploads can overlap, so the ids are matched against each row's own first photo. An id given to
  // the wrong punch would fail here even though every punch had been accepted.
  expect(posted.map((e) => e.face_capture_id)).toEqual(
    rows.map((row) => `fc-${fileName(row.capturePaths[0])}`),
  );
  // Counters are compared as bigint, the type `decodeJson` gives them in the posted body;
  // `toEqual` treats 1 and 1n as different values.
  expect(posted.map((e) => e.counter)).toEqual([1n, 2n, 3n]);
  // `signEvent` spreads the event and adds `sig` after it, so the signature is the last key. The
  // capture id is not among the last three, which shows it was put in ahead of these fields and
  // before signing.
  expect(Object.keys(posted[0]).slice(-3)).toEqual(['device_id', 'counter', 'sig']);
  for (const row of rows) for (const path of row.capturePaths) expect(existsSync(path)).toBe(false);
});

// Each case pairs a refusal with the reason the row must end with. The two fallbacks are distinct:
// a body with no `error` object gives capture_failed, while an `error` object lacking a code gives
// unknown.
test.each<[string, Reply, string]>([
  [
    'an error code',
    { status: 422, body: { error: { code: 'invalid_image_count' } } },
    'invalid_image_count',
  ],
  ['no error object', { status: 422, body: { message: 'bad' } }, 'capture_failed'],
  ['an error object without code', { status: 413, body: { error: {} } }, 'unknown'],
])(
  'a refused upload with %s rejects the row, and the next row still goes',
  async (_name, reply, reason) => {
    const p = await phone();
    const refused = await p.punch();
    await p.punch();
    // The reply is picked by photo name and not by arrival order, because both uploads may be in
    // flight at once and either can reach the server first.
    ctx.server.on('POST', '/v1/face-captures', (upload) =>
      photoNames(upload)[0] === fileName(refused.capturePaths[0])
        ? reply
        : { body: { face_capture_id: 'fc-ok' } },
    );
    await p.engine.sync();
    const [rejected] = await p.queue.inState('rejected');
    expect(rejected).toMatchObject({ eventId: refused.eventId, reason });
    for (const path of refused.capturePaths) expect(existsSync(path)).toBe(false);
    expect(await p.queue.inState('acked')).toHaveLength(1);
  },
);

// None of these answers is a verdict on the punch, so the row must survive them. 408, 425 and 429
// are the cases to watch: they are 4xx like the 422 that rejects a row, so a rule of "any 4xx
// refuses" would throw punches away along with their photos.
test.each<[string, Reply]>([
  ['a 401 after the refresh', { status: 401, body: { error: { code: 'invalid_token' } } }],
  ['a 500', { status: 500, body: { error: { code: 'internal' } } }],
  ['no answer', { drop: true }],
  ["a proxy's 408", { status: 408, body: '<html>Request Timeout</html>' }],
  ['a 425', { status: 425, body: { error: { code: 'too_early' } } }],
  ["a rate limiter's 429", { status: 429, body: { error: { code: 'rate_limited' } } }],
])('an upload met with %s ends the run and keeps the row', async (_name, reply) => {
  const p = await phone();
  const row = await p.punch();
  ctx.server.on('POST', '/v1/face-captures', () => reply);
  // The refresh succeeds, so in the 401 case the upload is tried with a new token and meets the
  // same 401 again. Without this route the test would show a failed refresh instead of a refusal
  // that outlasts a good one.
  ctx.server.on('POST', '/v1/auth/refresh', () => ({
    body: { access_token: 'A2', refresh_token: 'R2' },
  }));
  await expect(p.engine.sync()).rejects.toThrow();
  const [pending] = await p.queue.inState('pending_capture_upload');
  expect(pending.eventId).toBe(row.eventId);
  expect(pending.event).toEqual(row.event);
  for (const path of row.capturePaths) expect(existsSync(path)).toBe(true);
  expect(ctx.server.to('/v1/punches:batch')).toHaveLength(0);
});

test('a row whose photo is gone is rejected as capture_missing with its event kept; the rows after it go on', async () => {
  const p = await phone();
  const broken = await p.punch();
  const fine = await p.punch();
  // The second of three photos is removed, so a check of the first path alone would not notice.
  // The row is refused as a whole, and its two remaining photos are deleted with it.
  rmSync(broken.capturePaths[1]);
  await p.engine.sync();
  const [rejected] = await p.queue.inState('rejected');
  expect(rejected).toMatchObject({ eventId: broken.eventId, reason: 'capture_missing' });
  expect(rejected.event).toEqual(broken.event);
  for (const path of broken.capturePaths) expect(existsSync(path)).toBe(false);
  expect((await p.queue.inState('acked')).map((r) => r.eventId)).toEqual([fine.eventId]);
  // The single upload is that of the good row: the missing file is found before a request for the
  // broken row reaches the server.
  expect(ctx.server.to('/v1/face-captures')).toHaveLength(1);
});

test.each<[string, number, string]>([
  ['refused once: its photos go up again and the punch is sent again, same counter', 1, 'acked'],
  ['refused again after that: the refusal stands, after one resend', 2, 'rejected'],
])('a punch whose photos the server no longer holds, %s', async (_name, refusals, state) => {
  const p = await phone();
  const late = await p.punch();
  const next = await p.punch();
  // Counts the refusals given so far. With `refusals` 1 the first post is refused and the second
  // accepted. With 2 both are refused, and a third post would be accepted, so a row that ends
  // rejected shows the engine stopped after one resend.
  let refused = 0;
  const posted: JsonMap[] = [];
  ctx.server.on('POST', '/v1/punches:batch', (req) => {
    const events = (req.json as { events: JsonMap[] }).events;
    posted.push(...events);
    // The accepted results need a receipt because this phone pinned a key at sign-in; an
    // acceptance without one would leave its row pending and fail the run.
    return {
      body: {
        results: events.map((event) =>
          event.event_id === late.eventId && refused < refusals
            ? (refused++,
              { event_id: event.event_id, status: 'rejected', reason: 'missing_face_capture' })
            : {
                event_id: event.event_id,
                status: 'accepted',
                receipt: ctx.receipts.issue(event, '2026-12-21T08:00:00.000Z'),
              },
        ),
      },
    };
  });
  await p.engine.sync();

  const uploads = ctx.server.to('/v1/face-captures').map((u) => photoNames(u)[0]);
  const first = fileName(late.capturePaths[0]);
  expect(uploads.filter((name) => name === first)).toHaveLength(2);
  const sent = posted.filter((e) => e.event_id === late.eventId);
  expect(sent).toHaveLength(2);
  // The resend is the same punch, so it keeps its counter; a new number would leave a gap in the
  // phone's sequence or make one punch look like two.
  expect(sent[1].counter).toBe(sent[0].counter);
  // A new capture id changes the signed bytes, so the old signature cannot be reused. `signEvent`
  // throws on an event that already has `sig`, which means the resend has to be signed from an
  // event without one.
  expect(sent[1].face_capture_id).not.toBe(sent[0].face_capture_id);
  const [row] = (await p.queue.inState(state as 'acked' | 'rejected')).filter(
    (r) => r.eventId === late.eventId,
  );
  expect(row).toBeDefined();
  if (state === 'rejected') expect(row.reason).toBe('missing_face_capture');
  expect((await p.queue.inState('acked')).map((r) => r.eventId)).toContain(next.eventId);
  // Photos stay on the phone until the punch has its final answer, and go with it.
  for (const path of late.capturePaths) expect(existsSync(path)).toBe(false);
});

test('a photo that is there but cannot be read ends the run and keeps every row', async () => {
  const p = await phone();
  const unreadable = await p.punch();
  await p.punch();
  // The photo's path is kept but turned into a directory. A file that is absent is final and
  // rejects the row as capture_missing; one that exists but fails to read may be readable later,
  // so it must end the run with the row untouched.
  rmSync(unreadable.capturePaths[0]);
  mkdirSync(unreadable.capturePaths[0]); // reading it now fails with EISDIR
  await expect(p.engine.sync()).rejects.toThrow(FileSystemException);
  expect(await p.queue.inState('pending_capture_upload')).toHaveLength(2);
  // The second row's upload may have gone beside it, but nothing was posted.
  expect(ctx.server.to('/v1/punches:batch')).toEqual([]);
});

test('an upload that is never answered fails the run once nothing moves for the idle bound', async () => {
  const proxy = new FaultProxy(ctx.server.baseUrl);
  await proxy.start();
  try {
    const p = await phone({ baseUrl: proxy.baseUrl, idleTimeoutMs: 300 });
    const row = await p.punch();
    // The rule is spent after one request, and it names the upload path, so the later attempt on
    // the same row gets through without the proxy being reset.
    proxy.rule({ path: '/v1/face-captures', times: 1, fault: { kind: 'blackhole' } });
    const scheduler = new SyncScheduler(p.engine, p.platform.connectivity);
    // `trigger` resolves even when the run fails, so awaiting it proves nothing by itself; the
    // failure shows in `failureCount` and in the row still waiting.
    await scheduler.trigger();
    expect(scheduler.failureCount).toBe(1);
    expect((await p.queue.inState('pending_capture_upload'))[0].eventId).toBe(row.eventId);
    // Cancels the retry that the failed run scheduled, due after 2 << 1 = 4 seconds, so that no
    // timer starts a run behind the test's back. A direct `trigger` still runs after this.
    scheduler.dispose();
    await scheduler.trigger(); // the blackhole is spent: the same row now goes through
    expect((await p.queue.inState('acked'))[0].eventId).toBe(row.eventId);
  } finally {
    await proxy.close();
  }
});

test('an answer that keeps dripping in is not cut off by the idle bound', async () => {
  const proxy = new FaultProxy(ctx.server.baseUrl);
  await proxy.start();
  try {
    const p = await phone({ baseUrl: proxy.baseUrl, idleTimeoutMs: 300 });
    // Sign-in and the punch come before the drip rule, which names no path and would slow the
    // login as well.
    await p.punch();
    // Each answer trickles in 8 bytes every 100 ms: over a second in all, never 300 ms idle.
    proxy.rule({ fault: { kind: 'drip', bytes: 8, everyMs: 100 } });
    await p.engine.sync();
    expect(await p.queue.inState('acked')).toHaveLength(1);
  } finally {
    await proxy.close();
  }
});

test('120 signed rows go in batches of 50, 50 and 20 in one run', async () => {
  const p = await phone();
  for (let i = 0; i < 120; i++) await p.punch({ photos: 0, challenge: null });
  await p.engine.sync();
  // Comparing the whole list also rules out a fourth, empty batch after the 20 rows that are left
  // once two batches of 50 have gone.
  expect(
    ctx.server.to('/v1/punches:batch').map((r) => (r.json as { events: unknown[] }).events.length),
  ).toEqual([50, 50, 20]);
  expect(await p.queue.pendingCount()).toBe(0);
});

test('results apply by event_id: duplicate acks, rejected without reason; rows left without a verdict fail the run after one request', async () => {
  const warned = expectConsole('warn', /batch results ignored/);
  const p = await phone();
  const rows: QueuedPunch[] = [];
  for (let i = 0; i < 50; i++) rows.push(await p.punch({ photos: 0, challenge: null }));
  let call = 0;
  ctx.server.on('POST', '/v1/punches:batch', (req) => {
    call++;
    const posted = (req.json as { events: JsonMap[] }).events;
    // The results name the rows in a different order from the one they were posted in, so applying
    // them by position would ack the wrong punch. Only the first two can be used: a null id
    // matches no row, and "queued" is no final status.
    return {
      body: {
        results: [
          {
            event_id: rows[1].eventId,
            status: 'duplicate',
            receipt: ctx.receipts.issue(posted[1], '2026-12-21T08:00:00.000Z'),
          },
          { event_id: rows[0].eventId, status: 'rejected' },
          { event_id: null, status: 'accepted' },
          { event_id: rows[2].eventId, status: 'queued' },
        ],
      },
    };
  });
  await expect(p.engine.sync()).rejects.toBeInstanceOf(BatchAnswerException);
  // The 48 rows left without a verdict are still pending when the answer has been applied. Posting
  // them again in the same run could repeat without end against a server that keeps answering like
  // this, so the run fails and leaves the pace to the scheduler.
  expect(call).toBe(1);
  expect((await p.queue.inState('acked')).map((r) => r.eventId)).toEqual([rows[1].eventId]);
  expect(await p.queue.inState('rejected')).toEqual([
    expect.objectContaining({ eventId: rows[0].eventId, reason: 'rejected' }),
  ]);
  expect(await p.queue.inState('pending_event')).toHaveLength(48);
  expect(warned).toEqual([expect.stringContaining('2 of 4 batch results ignored')]);
});

test('an event refused rate_limited stays to be sent again; the run fails so the scheduler backs off', async () => {
  const p = await phone();
  const rows: QueuedPunch[] = [];
  for (let i = 0; i < 3; i++) rows.push(await p.punch({ photos: 0, challenge: null }));
  let limited = true;
  ctx.server.on('POST', '/v1/punches:batch', (req) => {
    const posted = (req.json as { events: JsonMap[] }).events;
    return {
      body: {
        results: posted.map((event, i) =>
          i === 0 && limited
            ? { event_id: event.event_id, status: 'rejected', reason: 'rate_limited' }
            : {
                event_id: event.event_id,
                status: 'accepted',
                receipt: ctx.receipts.issue(event, '2026-12-21T08:00:00.000Z'),
              },
        ),
      },
    };
  });
  // One of the three posted rows has no final verdict, which is enough to fail the run. The two
  // acceptances in the same answer are still applied, so only the limited row is left to send.
  await expect(p.engine.sync()).rejects.toBeInstanceOf(BatchAnswerException);
  expect(await p.queue.inState('rejected')).toEqual([]);
  expect((await p.queue.inState('pending_event')).map((r) => r.eventId)).toEqual([rows[0].eventId]);
  limited = false;
  await p.engine.sync();
  expect(await p.queue.pendingCount()).toBe(0);
  expect((await p.queue.inState('acked')).map((r) => r.eventId).sort()).toEqual(
    rows.map((r) => r.eventId).sort(),
  );
});

describe('a server that gives no receipts, as the documented interface has none', () => {
  /** The test server with its answers stripped of the receipt key and of every receipt. */
  function plainServer() {
    // This answer holds no receipt key. It matters only to a sign-in that comes after it: the
    // first test below calls `plainServer` before `phone()`, the second after it, so there the key
    // is already pinned.
    ctx.server.on('POST', '/v1/auth/login', () => ({
      body: {
        access_token: 'A1',
        refresh_token: 'R1',
        user: { id: 'w-1', role: 'worker', given_names: 'Ana', locale: 'es' },
      },
    }));
    ctx.server.on('POST', '/v1/punches:batch', (req) => ({
      body: {
        results: (req.json as { events: JsonMap[] }).events.map((event) => ({
          event_id: event.event_id,
          status: 'accepted',
        })),
      },
    }));
  }

  test('a phone never given a receipt key acks every punch it accepts, in one run', async () => {
    plainServer();
    const p = await phone();
    expect(await p.store.receiptKey()).toBeNull();
    // 60 rows make a batch of 50 and one of 10. Both have to be acked without a receipt for the
    // run to get past the first and finish.
    for (let i = 0; i < 60; i++) await p.punch({ photos: 0, challenge: null });
    await p.engine.sync();
    expect(await p.queue.inState('acked')).toHaveLength(60);
    expect(ctx.server.to('/v1/punches:batch')).toHaveLength(2);
  });

  test('once a key is pinned, acceptances without a receipt ack nothing', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const p = await phone(); // the ordinary test server pins its key at sign-in
    expect(await p.store.receiptKey()).not.toBeNull();
    // With a key pinned, a bare "accepted" could come from anything that answers in the server's
    // place, so it must not ack the punch, whose stored copy would then no longer be waiting to be
    // sent.
    plainServer();
    await p.punch({ photos: 0, challenge: null });
    await expect(p.engine.sync()).rejects.toBeInstanceOf(BatchAnswerException);
    expect(await p.queue.inState('pending_event')).toHaveLength(1);
    warn.mockRestore();
  });
});

describe('verdicts that do not belong to the batch', () => {
  let proxy: FaultProxy;
  beforeEach(async () => {
    proxy = new FaultProxy(ctx.server.baseUrl);
    await proxy.start();
  });
  afterEach(() => proxy.close());

  type Result = { event_id: unknown; status: string; reason?: string };
  /** The batch answer, with `change` applied to its results on the way. */
  const onBatches = (change: (results: Result[]) => Result[]) =>
    proxy.rule({
      path: '/v1/punches:batch',
      fault: {
        kind: 'rewrite',
        // The real server has handled the batch by the time its answer is changed here. It may
        // therefore hold punches as accepted that the phone still keeps as pending, and a later
        // post of them is answered as duplicates.
        rewrite: ({ status, body }) => {
          const answer = decodeJson(body.toString()) as { results: Result[] };
          return { status, body: encodeJson({ results: change(answer.results) }) };
        },
      },
    });

  test('a stray verdict for a waiting row, a row refused on the phone or an acked row changes nothing; of two verdicts the first applies', async () => {
    const warned = expectConsole('warn', /batch results ignored/);
    const p = await phone({ baseUrl: proxy.baseUrl });
    const sent = await p.punch();
    const lost = await p.punch();
    rmSync(lost.capturePaths[0]);
    await p.engine._uploadCaptures(); // `sent` is signed, `lost` refused as capture_missing
    // Stored after the upload step, and the test then calls the posting step alone, so this row
    // stays in pending_capture_upload while the batch is answered. A full `sync` would upload and
    // post it too.
    const waiting = await p.punch(); // its photos are not uploaded yet
    onBatches((results) => [
      ...results,
      { event_id: sent.eventId, status: 'rejected', reason: 'replay_detected' },
      { event_id: waiting.eventId, status: 'accepted' },
      { event_id: lost.eventId, status: 'accepted' },
    ]);
    await p.engine._postBatches();
    const rowOf = async (row: QueuedPunch) =>
      (
        await p.queue.db.rawQuery('SELECT state, reason FROM punch_queue WHERE event_id = ?', [
          row.eventId,
        ])
      )[0];
    expect(await rowOf(sent)).toEqual({ state: 'acked', reason: null });
    expect(await rowOf(waiting)).toEqual({ state: 'pending_capture_upload', reason: null });
    expect(await rowOf(lost)).toEqual({ state: 'rejected', reason: 'capture_missing' });
    // Acking a row deletes its photos. Had the stray "accepted" been applied, this punch would
    // have lost them before they were uploaded.
    for (const path of waiting.capturePaths) expect(existsSync(path)).toBe(true);
    // The server's own verdict on the sent row comes first and is used. The three added ones are
    // ignored: a second verdict for the same row and two for rows that were not in the batch.
    expect(warned[0]).toContain('3 of 4 batch results ignored');

    // The next batch's answer also refuses the row acked before: it stays acked.
    proxy.clear();
    // The refusal is placed first this time, so the rule that the first of two verdicts applies
    // cannot be what protects the row: it is ignored because that row is not part of this batch.
    onBatches((results) => [
      { event_id: sent.eventId, status: 'rejected', reason: 'invalid_signature' },
      ...results,
    ]);
    await p.engine.sync();
    expect(await rowOf(sent)).toEqual({ state: 'acked', reason: null });
    expect(await rowOf(waiting)).toEqual({ state: 'acked', reason: null });
    expect([...ctx.accepted.keys()]).toEqual([sent.eventId, waiting.eventId]);
  });

  // The warning counts the results the engine could not use; an empty answer has none.
  test.each<[string, (results: Result[]) => Result[], RegExp | null]>([
    [
      'names only ids that were not posted',
      () => [{ event_id: newUuidV7(), status: 'accepted' }],
      /1 of 1 batch results ignored/,
    ],
    ['has no results', () => [], null],
    [
      'has no event ids',
      (results) => results.map((r) => ({ ...r, event_id: null })),
      /50 of 50 batch results ignored/,
    ],
    [
      'has only unusable statuses',
      (results) => results.map((r) => ({ ...r, status: 'queued' })),
      /50 of 50 batch results ignored/,
    ],
  ])(
    'a 200 batch answer that %s fails the run after one request, and the scheduler backs off',
    async (_name, change, warning) => {
      if (warning) expectConsole('warn', warning);
      const p = await phone({ baseUrl: proxy.baseUrl });
      // Two batches' worth: the second must not go while the first's rows wait.
      for (let i = 0; i < 100; i++) await p.punch({ photos: 0, challenge: null });
      onBatches(change);
      // The scheduler is used to show the other half of the rule: a 200 answer that settles
      // nothing must count as a failed run, or the same rows would be posted again with no delay.
      const scheduler = new SyncScheduler(p.engine, p.platform.connectivity);
      await scheduler.trigger();
      scheduler.dispose();
      // The next batch may be posted while verdicts are being written, but not before the answer
      // has been found complete. With 100 rows waiting, a second request here would mean the
      // engine had moved on past unanswered rows.
      expect(proxy.to('/v1/punches:batch')).toHaveLength(1);
      expect(scheduler.failureCount).toBe(1);
      expect(await p.queue.inState('pending_event')).toHaveLength(100);
    },
  );
});

test('an event the canonical encoding refuses is not stored; one stored before that check is set aside and the rows behind it go on', async () => {
  const p = await phone();
  const deviceId = (await p.store.deviceId())!;
  // 2n ** 64n is one past the largest unsigned 64-bit integer, and the canonical encoding refuses
  // it. `encodeJson` does write it, which is how such a row can be put in the table by hand below.
  const tooBig = samplePunchEvent({
    deviceId,
    geo: { lat: '19.432608', lon: '-99.133209', acc_m: 2n ** 64n, mock: false },
  });
  await expect(p.queue.enqueue(tooBig, [], null)).rejects.toThrow('unsupported type bigint');
  expect(await p.queue.pendingCount()).toBe(0);

  // As an older version stored it, ahead of two good punches.
  await p.queue.db.insert('punch_queue', {
    event_id: String(tooBig.event_id),
    event_json: encodeJson({ ...tooBig, counter: 1n }),
    state: 'pending_capture_upload',
    capture_paths: '[]',
    challenge_json: null,
    created_at: '2024-05-03T13:00:00.000Z',
  });
  const good = [await p.punch(), await p.punch()];
  await p.engine.sync();
  // An event that cannot be encoded will fail the same way in every run. Left pending it would end
  // each run at the head of the queue and hold back the good punches behind it, so it is rejected
  // with its own reason.
  expect(await p.queue.inState('rejected')).toEqual([
    expect.objectContaining({ eventId: tooBig.event_id, reason: EVENT_UNSIGNABLE }),
  ]);
  expect((await p.queue.inState('acked')).map((r) => r.eventId)).toEqual(
    good.map((r) => r.eventId),
  );
  expect(ctx.server.to('/v1/face-captures')).toHaveLength(2);
});

test('a malformed batch answer ends the run and keeps the rows', async () => {
  const p = await phone();
  await p.punch({ photos: 0 });
  ctx.server.on('POST', '/v1/punches:batch', () => ({ body: { results: 'all good' } }));
  // `results` is a string, so the answer has no verdicts to read at all. That surfaces as a
  // TypeError, unlike the BatchAnswerException for a readable answer that leaves rows out; either
  // way the row stays pending.
  await expect(p.engine.sync()).rejects.toThrow(TypeError);
  expect(await p.queue.inState('pending_event')).toHaveLength(1);
});

test('a punch stored while a run is going is sent by that run, not left for a later trigger', async () => {
  const p = await phone();
  await p.punch({ photos: 1 });
  // The promise executor runs at once, so `release` is set before it is used; the `!` tells the
  // compiler so. Until it is called, the first upload gets no answer and the run stays open.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  let uploads = 0;
  ctx.server.on('POST', '/v1/face-captures', async () => {
    uploads++;
    if (uploads === 1) await held;
    return { body: { face_capture_id: `fc-${uploads}` } };
  });
  const run = p.engine.sync();
  // Gives the run time to read its rows and reach the held upload. A punch stored earlier than
  // that could be picked up by the first round, and the test would not show the second one.
  await new Promise((r) => setTimeout(r, 100));
  await p.punch({ photos: 1 });
  // Both join the run in progress; several requests make one more round, not several.
  const joined = [p.engine.sync(), p.engine.sync()];
  release();
  await Promise.all([run, ...joined]);
  expect(await p.queue.inState('acked')).toHaveLength(2);
  // One batch per round: the first punch goes in the round that was held, the second in the round
  // that the joining calls asked for.
  expect(ctx.server.to('/v1/punches:batch')).toHaveLength(2);
});

/** Refuses, inside SQLite, any update of the row with this event_id. */
async function refuseUpdatesOf(p: Awaited<ReturnType<typeof phone>>, eventId: string) {
  // RAISE(ABORT) undoes the statement and makes the update fail with this message, while other
  // rows, reads and inserts work as usual. The id is written into the SQL because SQLite allows no
  // bound parameters inside a trigger. It stays in force until dropped.
  await p.queue.db.execute(
    `CREATE TRIGGER refuse_update BEFORE UPDATE ON punch_queue WHEN OLD.event_id = '${eventId}' ` +
      "BEGIN SELECT RAISE(ABORT, 'update refused'); END",
  );
}

test.each<[string, (p: Awaited<ReturnType<typeof phone>>, second: QueuedPunch) => Promise<void>]>([
  [
    'its signing fails',
    async (p) => {
      // Rows are signed in their stored order, so the second call to `sign` is the second row's.
      // Earlier and later calls go through to the real key.
      let signs = 0;
      const sign = p.deviceKey.sign.bind(p.deviceKey);
      p.deviceKey.sign = async (bytes) => {
        if (++signs === 2) throw new Error('key refused');
        return sign(bytes);
      };
    },
  ],
  ['its answer has no face_capture_id', async () => {}],
  ['its row cannot be updated', (p, second) => refuseUpdatesOf(p, second.eventId)],
])(
  'when the second row fails because %s, the first keeps its signed state and the third, refused meanwhile, stays as it was',
  async (name, arrange) => {
    const p = await phone();
    const [first, second, third] = [await p.punch(), await p.punch(), await p.punch()];
    // Done after all three punches are stored, so the fault meets the run and not the storing of
    // the rows.
    await arrange(p, second);
    const [, secondName, thirdName] = [first, second, third].map((row) =>
      fileName(row.capturePaths[0]),
    );
    ctx.server.on('POST', '/v1/face-captures', (upload) => {
      const photo = photoNames(upload)[0];
      if (photo === thirdName) return { status: 422, body: { error: { code: 'invalid_image' } } };
      // The case is recognised by its title, so rewording that title without changing this test
      // would give the second row a normal answer, and the run would no longer fail.
      if (photo === secondName && name.includes('face_capture_id')) return { body: {} };
      return { body: { face_capture_id: `fc-${photo}` } };
    });

    await expect(p.engine.sync()).rejects.toThrow();
    const state = async (row: QueuedPunch) =>
      (
        await p.queue.db.rawQuery('SELECT state FROM punch_queue WHERE event_id = ?', [row.eventId])
      )[0].state;
    // The third row is not rejected although its 422 arrived: outcomes are applied in row order
    // and stop at the first failure. A later run uploads it again and gets its verdict then.
    expect([await state(first), await state(second), await state(third)]).toEqual([
      'pending_event',
      'pending_capture_upload',
      'pending_capture_upload',
    ]);
    for (const path of third.capturePaths) expect(existsSync(path)).toBe(true);
    // The three went up together; the third's refusal came in and was dropped.
    expect(ctx.server.to('/v1/face-captures')).toHaveLength(3);
  },
);

test("a batch answer's verdicts are written together: one row that cannot be updated keeps all of them pending", async () => {
  const p = await phone();
  const rows = [
    await p.punch({ photos: 0 }),
    await p.punch({ photos: 0 }),
    await p.punch({ photos: 0 }),
  ];
  await p.engine._uploadCaptures();
  // The trigger comes after the upload step because signing also updates the row, to
  // pending_event; set earlier, it would fail that step and the posting would not be reached.
  await refuseUpdatesOf(p, rows[2].eventId);
  await expect(p.engine._postBatches()).rejects.toThrow('update refused');
  // The first two rows could have been updated. That they are still pending shows that the
  // verdicts of one answer are stored as a unit, all or none.
  expect(await p.queue.inState('pending_event')).toHaveLength(3);
  // Once the cause is gone, the next run posts them again and the server's duplicates ack them.
  await p.queue.db.execute('DROP TRIGGER refuse_update');
  await p.engine.sync();
  expect(await p.queue.inState('acked')).toHaveLength(3);
});

test('signed out, the app sends nothing and keeps the rows; the next sign-in sends them', async () => {
  const services = createServices(ctx.server.baseUrl);
  await services.session.login({ identifier: 'ana', password: 'pw', tenant: 'acme' });
  const { db, queue, scheduler } = await openPunchStack(
    services.platform,
    services.api.httpClient,
    services.deviceKey,
  );
  const camera = await services.platform.camera.open(
    { id: 'front', lensDirection: 'front' },
    { preset: 'medium', enableAudio: false },
  );
  // Read while still signed in, since the punch below is made after the logout and needs the id.
  const deviceId = (await services.store.deviceId())!;
  await services.session.logout();
  const requestsBefore = ctx.server.requests.length;
  const row = await queue.enqueue(
    samplePunchEvent({ deviceId }),
    [await camera.takePicture(), await camera.takePicture()],
    null,
  );
  // `asked` gets past any server pause, so each of the three triggers really starts a run, and it
  // is the missing session that keeps the requests back.
  for (let i = 0; i < 3; i++) await scheduler.trigger({ asked: true });
  const sent = ctx.server.requests.slice(requestsBefore).map((r) => r.path);
  // The logout's own request is filtered out, as it may reach the server after the count was
  // taken.
  expect(sent.filter((path) => path !== '/v1/auth/logout')).toEqual([]);
  // A run while signed out counts as a success with nothing to do. Were it counted as a failure,
  // three of them would have the scheduler waiting 2 << 3 = 16 seconds before its next retry.
  expect(scheduler.failureCount).toBe(0);
  expect((await queue.inState('pending_capture_upload')).map((r) => r.eventId)).toEqual([
    row.eventId,
  ]);
  for (const path of row.capturePaths) expect(existsSync(path)).toBe(true);

  await services.session.login({ identifier: 'ana', password: 'pw', tenant: 'acme' });
  await scheduler.trigger();
  expect((await queue.inState('acked')).map((r) => r.eventId)).toEqual([row.eventId]);
  // The scheduler goes first: a retry or a connection change after the database is closed would
  // start a run on a closed queue.
  scheduler.dispose();
  await db.close();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Records the event ids of every change the queue is given, in the order it is given them. */
function recordWrites(p: Awaited<ReturnType<typeof phone>>): RowChange[] {
  const written: RowChange[] = [];
  const apply = p.queue.applyChanges.bind(p.queue);
  // The original is bound before it is replaced; looked up inside the wrapper it would call
  // itself. The engine holds this same queue object, so its writes pass through here. Changes are
  // recorded before they are applied, so a write that then fails is in the list too.
  p.queue.applyChanges = (changes) => {
    written.push(...changes);
    return apply(changes);
  };
  return written;
}

test.each<[string, number | undefined, number]>([
  ['one upload', 1, 1],
  ['three uploads', 3, 3],
  ['the default of four uploads', undefined, UPLOADS_IN_FLIGHT],
])(
  'with %s in flight against a slow server answering out of order, signing and every write follow the rows',
  async (_name, uploadsInFlight, most) => {
    const p = await phone({ uploadsInFlight });
    const rows: QueuedPunch[] = [];
    for (let i = 0; i < 10; i++) rows.push(await p.punch({ photos: 1 }));
    const rowOf = new Map(rows.map((row, i) => [fileName(row.capturePaths[0]), i]));
    let open = 0;
    let mostOpen = 0;
    ctx.server.on('POST', '/v1/face-captures', async (upload) => {
      const i = rowOf.get(photoNames(upload)[0])!;
      // Counts the uploads being answered at this moment and keeps the peak, which is compared
      // with the limit. With four in flight, rows 0 to 3 wait 60, 10, 35 and 5 ms, so their
      // answers come back roughly as 3, 1, 2, 0.
      open++;
      mostOpen = Math.max(mostOpen, open);
      // Earlier rows are answered after the ones behind them.
      await sleep([60, 10, 35, 5][i % 4]);
      open--;
      return { body: { face_capture_id: `fc-${i}` } };
    });
    const signed: unknown[] = [];
    const signEvent = p.engine.signer.signEvent.bind(p.engine.signer);
    p.engine.signer.signEvent = (event) => {
      signed.push(event.event_id);
      return signEvent(event);
    };
    const written = recordWrites(p);

    await p.engine.sync();
    expect(mostOpen).toBe(most);
    const ids = rows.map((row) => row.eventId);
    expect(signed).toEqual(ids);
    // Ten changes to pending_event come first, then ten to acked, each in row order. An engine
    // that wrote as answers arrived would record row 3 before row 0.
    expect(written.map((c) => [c.eventId, c.state])).toEqual([
      ...ids.map((id) => [id, 'pending_event']),
      ...ids.map((id) => [id, 'acked']),
    ]);
    const posted = [...ctx.accepted.values()];
    expect(posted.map((e) => [e.counter, e.face_capture_id])).toEqual(
      rows.map((row, i) => [row.event.counter, `fc-${i}`]),
    );
  },
);

test.each<[string, Reply]>([
  ['a 500', { status: 500, body: { error: { code: 'internal' } } }],
  ['a dropped connection', { drop: true }],
])(
  'an upload in flight met with %s keeps the rows before it signed and every row from it on as it was; the next run sends them all',
  async (_name, failure) => {
    const p = await phone();
    const rows: QueuedPunch[] = [];
    for (let i = 0; i < 8; i++) rows.push(await p.punch({ photos: 1 }));
    const rowOf = new Map(rows.map((row, i) => [fileName(row.capturePaths[0]), i]));
    // Rows 0 and 1 are answered after 80 ms, row 2 fails after 20, and the rows behind it are
    // answered at once. When the failure arrives, the engine must still wait for the two rows
    // ahead of it and must drop the good answers behind it.
    ctx.server.on('POST', '/v1/face-captures', async (upload) => {
      const i = rowOf.get(photoNames(upload)[0])!;
      // The rows before the failing one are answered after it, the rows behind it before.
      if (i < 2) await sleep(80);
      if (i === 2) {
        await sleep(20);
        return failure;
      }
      return { body: { face_capture_id: `fc-${i}` } };
    });
    await expect(p.engine.sync()).rejects.toThrow();
    const states = await p.queue.db.rawQuery(
      `SELECT state FROM punch_queue ORDER BY json_extract(event_json, '$.counter')`,
    );
    expect(states.map((r) => r.state)).toEqual([
      ...Array(2).fill('pending_event'),
      ...Array(6).fill('pending_capture_upload'),
    ]);
    for (const row of rows.slice(2)) expect(existsSync(row.capturePaths[0])).toBe(true);
    // Two rows are signed and ready, yet the failed upload ends the run before the posting step,
    // so they wait for the next run.
    expect(ctx.server.to('/v1/punches:batch')).toHaveLength(0);

    ctx.server.on('POST', '/v1/face-captures', (upload) => ({
      body: { face_capture_id: `fc-again-${rowOf.get(photoNames(upload)[0])}` },
    }));
    await p.engine.sync();
    expect(await p.queue.inState('acked')).toHaveLength(8);
    // Rows 0 and 1 keep the capture ids of the first run, so they were not uploaded twice. The six
    // others carry the ids of the second run, including those whose first answer was good but was
    // dropped.
    expect([...ctx.accepted.values()].map((e) => [e.counter, e.face_capture_id])).toEqual(
      rows.map((row, i) => [row.event.counter, i < 2 ? `fc-${i}` : `fc-again-${i}`]),
    );
  },
);

test('the next batch is posted while the verdicts of the one before are written, and batches go in counter order', async () => {
  const p = await phone();
  for (let i = 0; i < 120; i++) await p.punch({ photos: 0, challenge: null });
  await p.engine._uploadCaptures();
  const batches = () => ctx.server.to('/v1/punches:batch').length;
  // Each batch's verdicts are held until the server has the next batch (or two seconds
  // have gone by, so that an engine that waits for the write fails here instead of hanging).
  const nextPostedFirst: boolean[] = [];
  let writes = 0;
  const apply = p.queue.applyChanges.bind(p.queue);
  p.queue.applyChanges = async (changes) => {
    const batch = ++writes;
    // `batch` is the number of this write, so the first waits until two batches have arrived, the
    // second until three. The third has no batch after it and waits out the two seconds, which is
    // why its entry below is false and the test takes that long.
    for (let waited = 0; batches() <= batch && waited < 2000; waited += 10) await sleep(10);
    nextPostedFirst.push(batches() > batch);
    return apply(changes);
  };
  await p.engine._postBatches();
  expect(nextPostedFirst).toEqual([true, true, false]);
  const counters = ctx.server
    .to('/v1/punches:batch')
    .flatMap((r) => (r.json as { events: JsonMap[] }).events.map((e) => e.counter));
  // The counters run from 1n to 120n over the three requests joined together, so overlapping a
  // post with a write neither reorders nor repeats rows.
  expect(counters).toEqual(Array.from({ length: 120 }, (_, i) => BigInt(i + 1)));
  expect(await p.queue.inState('acked')).toHaveLength(120);
});

test("a batch's verdicts that cannot be written while the next batch is on its way: that batch's answer is dropped too, and the next run acks both", async () => {
  const p = await phone();
  const rows: QueuedPunch[] = [];
  for (let i = 0; i < 100; i++) rows.push(await p.punch({ photos: 0, challenge: null }));
  await p.engine._uploadCaptures();
  // Row 10 belongs to the first batch, so it is that batch's write that fails while the second
  // request is already on its way.
  await refuseUpdatesOf(p, rows[10].eventId);
  await expect(p.engine._postBatches()).rejects.toThrow('update refused');
  expect(ctx.server.to('/v1/punches:batch')).toHaveLength(2);
  expect(await p.queue.inState('pending_event')).toHaveLength(100);
  await p.queue.db.execute('DROP TRIGGER refuse_update');
  await p.engine.sync();
  expect(await p.queue.inState('acked')).toHaveLength(100);
  // The server had accepted both batches in the first run. Accepted punches are kept by event id,
  // so posting them again adds none, and the phone gets the acks it failed to store.
  expect(ctx.accepted.size).toBe(100);
});
