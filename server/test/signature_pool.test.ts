/**
 * @jest-environment node
 */
import { createPublicKey, generateKeyPairSync, sign, verify } from 'node:crypto';
import { request } from 'node:http';

import { canonicalJson, type JsonMap } from '../../protocol/canonical';
import { receiptPayload } from '../../protocol/receipt';
import { ReceiptSigner } from '../src/receipts';
import { encodeJson } from '../../protocol/json';
import {
  isSigned,
  POOL_MIN_BODY_CHARS,
  poolThreads,
  runJob,
  type SignatureJob,
  SignaturePool,
} from '../src/signature_pool';
import { startTestServer } from './harness';

/**
 * Checks that signature work done on the pool's threads gives the verdicts, receipts and HTTP
 * answers that the event loop gives. The first tests hand jobs straight to a pool made for each
 * test; the later ones post batches to a test server and reach into that server's own pool, to see
 * that threads were used or to act just as work is handed over. `receiptKey` is shared by the
 * pools made here and by `receipts`, which signs in this thread, so the receipts of both can be
 * compared field by field.
 */
const receiptKey = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey;
const receipts = new ReceiptSigner(receiptKey);
const STORED_AT = '2026-12-16T12:00:00.000Z';

/**
 * A new key pair at each call. The public half goes out as PEM text, the form a job carries; the
 * private half stays in `keys` for signing.
 */
function device() {
  const keys = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  return { keys, pem: keys.publicKey.export({ type: 'spki', format: 'pem' }).toString() };
}

/** 48 events of three devices: every fourth signed right; the others each wrong another way. */
function mixedJobs(): SignatureJob[] {
  // Three devices against four kinds of signature repeat only after 12 events, so in 48 events
  // each device meets each kind four times. Event 5, for example, belongs to device 2 and is
  // signed with the key of device 0.
  const devices = [device(), device(), device()];
  return Array.from({ length: 48 }, (_, i) => {
    const own = devices[i % 3];
    const payload = canonicalJson({ event_id: `ev_${i}`, counter: BigInt(i) });
    const good = sign('sha256', payload, { key: own.keys.privateKey, dsaEncoding: 'der' });
    // All four signatures are made for each event and `i % 4` picks one, so events 0, 4, 8 and so
    // on are the right ones. The changed byte falls within the first number of the DER form: the
    // encoding still parses and only the value is wrong.
    const sig = [
      good.toString('base64'),
      // Another device's key signed it.
      sign('sha256', payload, {
        key: devices[(i + 1) % 3].keys.privateKey,
        dsaEncoding: 'der',
      }).toString('base64'),
      // One bit of the signature changed.
      Buffer.from(good.map((b, k) => (k === 10 ? b ^ 1 : b))).toString('base64'),
      // Not a signature at all.
      'AAAA',
    ][i % 4];
    return {
      pem: own.pem,
      payload,
      sig,
      eventId: `ev_${i}`,
      digestInput: payload,
      storedAt: STORED_AT,
    };
  });
}

test.each([
  // cores, processes, threads of each process
  [15, 1, 8], // one process: up to the point where more threads stop paying
  [15, 2, 7],
  [15, 4, 3],
  [15, 16, 1], // more processes than cores: each still checks off its event loop
  [1, 1, 1],
  [8, 3, 2],
])('%d cores, %d processes: %d threads each', (cores, processes, threads) => {
  expect(poolThreads(cores, processes)).toBe(threads);
});

let pool: SignaturePool;
beforeEach(() => {
  // A new pool for each test, since the tests count its threads and kill them; a shared one would
  // carry threads from one test into the next.
  pool = new SignaturePool(4, receiptKey);
});
afterEach(() => pool.close());

test("the pool's verdicts are the event loop's, in order, and its receipts check out", async () => {
  const jobs = mixedJobs();
  const results = await pool.check(jobs);
  // The expected verdicts are worked out in this thread. Comparing whole arrays also fixes the
  // order: a verdict returned at another job's place fails here.
  expect(results.map((r) => r.signed)).toEqual(jobs.map((j) => isSigned(j.pem, j.payload, j.sig)));
  // 48 / 4 = 12 signed right. Without this count the test would also pass if both sides refused
  // everything.
  expect(results.filter((r) => r.signed)).toHaveLength(12);
  const receiptPem = createPublicKey(receiptKey);
  for (const [i, result] of results.entries()) {
    if (!result.signed) {
      expect(result.receipt).toBeUndefined();
      continue;
    }
    // The same receipt as the event loop signs, but for the signature's own randomness.
    const here = runJob(jobs[i], receipts).receipt!;
    // ECDSA signatures of one payload differ from run to run, so `sig` is overwritten alike on
    // both sides and the other fields must match. The real signature is verified just below.
    expect({ ...result.receipt, sig: '' }).toEqual({ ...here, sig: '' });
    // The signed text is rebuilt from this job's own event id, so a receipt handed to the wrong
    // event would fail to verify.
    const signed = receiptPayload(jobs[i].eventId, result.receipt!);
    expect(
      verify(
        'sha256',
        signed,
        { key: receiptPem, dsaEncoding: 'der' },
        Buffer.from(result.receipt!.sig, 'base64'),
      ),
    ).toBe(true);
  }
  // The work was spread over the threads.
  expect(pool.threads.length).toBe(4);
});

test('threads that die holding a batch fail that batch, and others take their place', async () => {
  const jobs = mixedJobs();
  // Threads start when work comes, so a first batch is needed to have some to end.
  await pool.check(jobs);
  // Not awaited yet: the next batch has to be handed over while these threads are still ending.
  // Awaiting here would test an idle pool instead.
  const dying = pool.threads.map((t) => t.terminate());
  await expect(pool.check(jobs)).rejects.toThrow(/signature check thread ended/);
  await Promise.all(dying);
  // The old threads are surely gone by now, so these verdicts can only come from new ones.
  const again = await pool.check(jobs);
  expect(again.map((r) => r.signed)).toEqual(jobs.map((j) => isSigned(j.pem, j.payload, j.sig)));
});

test('a job that throws fails its own request only; the thread goes on', async () => {
  const [job] = mixedJobs();
  // Job 0 is signed right and only its key is unreadable. That must reject the call, not come back
  // as `signed: false`.
  await expect(pool.check([{ ...job, pem: 'not a key' }])).rejects.toThrow();
  expect((await pool.check([job]))[0].signed).toBe(true);
  // Of the four threads allowed, single jobs sent in turn use one; the failure left no second
  // thread beside it.
  expect(pool.threads.length).toBe(1);
});

describe('a batch through the server', () => {
  let s: Awaited<ReturnType<typeof startTestServer>>;
  let serverPool: SignaturePool;
  // The hooks at the top run for these tests too, so `pool` exists here as well, but the server
  // works with `serverPool`, caught from the app as it starts.
  beforeEach(async () => {
    s = await startTestServer({}, (app) => {
      serverPool = app.signatures;
    });
  });
  afterEach(() => s.close());

  /** 50 events of one phone: those at odd places changed after they were signed. */
  async function mixedBatch() {
    const phone = await s.phone('jose@demo.mx');
    const events: JsonMap[] = [];
    // Events are made one after another, so that the phone's counters rise in the order of the
    // array.
    for (let i = 0; i < 50; i++) {
      const event = await phone.event({
        at: new Date(Date.parse('2026-12-16T06:00:00Z') + i * 60_000).toISOString(),
      });
      // The type is swapped for the other valid one, so the event stays well formed and only its
      // signature no longer fits. Odd places give 25 changed events and 25 untouched.
      events.push(i % 2 ? { ...event, type: event.type === 'in' ? 'out' : 'in' } : event);
    }
    return { phone, events };
  }

  /** Runs `then` once, as the pool is next handed work to `stage`, before that work is sent. */
  function onHanded(stage: 'read' | 'check', then: () => void) {
    const pool = serverPool as unknown as Record<typeof stage, (...args: unknown[]) => unknown>;
    const original = pool[stage];
    // The original is put back before anything else, so the hook fires once and a later call goes
    // straight through. `then` runs before the original sends the work, and `apply` keeps the pool
    // as `this`.
    pool[stage] = (...args) => {
      pool[stage] = original;
      then();
      return original.apply(serverPool, args);
    };
  }

  const storedOf = (deviceId: string) =>
    s.db.selectFrom('punches').select('event_id').where('device_id', '=', deviceId).execute();

  test('judged as on the event loop: the changed ones refused, the others stored with receipts', async () => {
    const { phone, events } = await mixedBatch();
    const answer = await phone.post(events);
    expect(answer.status).toBe(200);
    expect(
      answer.body.results.map((r: { status: string; reason?: string }) => r.reason ?? r.status),
    ).toEqual(events.map((_, i) => (i % 2 ? 'invalid_signature' : 'accepted')));
    // Places 0, 2, up to 48 are the 25 accepted ones, and no refused event may carry a receipt.
    expect(answer.body.results.filter((r: { receipt?: unknown }) => r.receipt)).toHaveLength(25);
    expect(await storedOf(phone.deviceId)).toHaveLength(25);
    // Shows that the batch did go to the pool; the event loop alone would give the same answers.
    expect(serverPool.threads.length).toBeGreaterThan(0);
  });

  test.each([
    ['read', 'read'],
    ['checked', 'check'],
  ] as const)(
    "a phone's small batch sent while its large one is %s waits for it: no event of either refused",
    async (_name, stage) => {
      const phone = await s.phone('jose@demo.mx');
      const at = (i: number) =>
        new Date(Date.parse('2026-12-16T06:00:00Z') + i * 60_000).toISOString();
      const large: JsonMap[] = [];
      // Awaited one by one, so the large batch holds the 40 lower counters and the small one the
      // two after them.
      for (let i = 0; i < 40; i++) large.push(await phone.event({ at: at(i) }));
      // Higher counters, and too few events for the pool: read and checked on the event loop
      // at once.
      const small = [await phone.event({ at: at(40) }), await phone.event({ at: at(41) })];
      // The small batch leaves once the large one is in the pool's hands, so that it reaches
      // the server second: sent together, either may arrive first.
      const largeHanded = new Promise<void>((resolve) => onHanded(stage, resolve));
      const firstPost = phone.post(large);
      await largeHanded;
      const [first, second] = await Promise.all([firstPost, phone.post(small)]);
      expect(
        [...first.body.results, ...second.body.results].map(
          (r: { status: string; reason?: string }) => r.reason ?? r.status,
        ),
      ).toEqual(Array(42).fill('accepted'));
    },
  );

  test.each(['read', 'check'] as const)(
    'a thread that dies as it is handed the batch to %s loses nothing and accepts nothing wrongly: sent again, each is judged once',
    async (stage) => {
      const { phone, events } = await mixedBatch();
      // Threads started, then killed as they are handed the batch.
      await serverPool.check(mixedJobs());
      let dying: Promise<number>[] = [];
      // The threads are told to end inside the hook, just before the batch is sent to them. The
      // promises are kept so that the test can wait for the end further down.
      onHanded(stage, () => (dying = serverPool.threads.map((thread) => thread.terminate())));
      const cut = await phone.post(events);
      expect(cut.status).toBe(500);
      // A batch cut short stores none of its events, not even those signed right. That is why the
      // same events can be sent again and still be judged as new.
      expect(await storedOf(phone.deviceId)).toEqual([]);

      // The phone sends it again later, once those threads are gone.
      await Promise.all(dying);
      const again = await phone.post(events);
      expect(
        again.body.results.map((r: { status: string; reason?: string }) => r.reason ?? r.status),
      ).toEqual(events.map((_, i) => (i % 2 ? 'invalid_signature' : 'accepted')));
      expect(await storedOf(phone.deviceId)).toHaveLength(25);
    },
  );

  /** `text` posted as a batch's JSON body; the answer's status and error. */
  function postText(text: string, token: string) {
    const url = new URL(s.address);
    return new Promise<{ status: number; error: unknown }>((resolve, reject) => {
      // A bare HTTP request sends the text exactly as given, which broken JSON and trailing blanks
      // need.
      const req = request(
        {
          host: url.hostname,
          port: url.port,
          method: 'POST',
          path: '/v1/punches:batch',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        },
        (res) => {
          let body = '';
          res.on('data', (chunk) => (body += chunk));
          res.on('end', () =>
            resolve({ status: res.statusCode!, error: JSON.parse(body).error ?? null }),
          );
        },
      );
      req.on('error', reject);
      req.end(text);
    });
  }

  test('a body read on a thread is answered as one read on the event loop', async () => {
    const phone = await s.phone('jose@demo.mx');
    const event = encodeJson(await phone.event());
    const notJson = { code: 'validation_error', detail: { reason: 'body is not JSON' } };
    const cases: [string, string, number, unknown][] = [
      ['not JSON', '{"events":[', 400, notJson],
      ['not JSON, whoever sends it', '{"events":[', 400, notJson],
      [
        'a number beyond any float',
        '{"events":[{"n":1e999}]}',
        400,
        { code: 'validation_error', detail: { reason: 'number out of range' } },
      ],
      ['no events', '{"events":{}}', 422, { code: 'validation_error' }],
      ['not an object', '[]', 422, { code: 'validation_error' }],
      [
        'more than 50 events',
        `{"events":[${Array(51).fill(event).join(',')}]}`,
        422,
        { code: 'validation_error', detail: { reason: 'at most 50 events' } },
      ],
    ];
    // Bound to the pool, because the replacement below calls it as a plain function.
    const read = serverPool.read.bind(serverPool);
    const onThreads = new Set<string>();
    serverPool.read = (text, nowMs) => {
      onThreads.add(text);
      return read(text, nowMs);
    };
    for (const [name, text, status, error] of cases) {
      // The case sent with a bad token still expects 400: a body that is not JSON is answered
      // before the token counts.
      const token = name.includes('whoever') ? 'not-a-token' : phone.token;
      // Blanks after the JSON make it as long as a large batch's, read on a thread.
      const long = text + ' '.repeat(POOL_MIN_BODY_CHARS);
      // Blanks after a value change nothing in JSON, so both posts must get the same answer, and a
      // broken body stays broken.
      const answers = [await postText(text, token), await postText(long, token)];
      // Without this, a long body read on the event loop would pass unnoticed.
      expect(onThreads.has(long)).toBe(true);
      // The name is compared along with the answers only so that a failure shows which case it
      // was.
      expect([name, answers]).toEqual([
        name,
        [
          { status, error },
          { status, error },
        ],
      ]);
    }
  });
});
