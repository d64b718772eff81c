/**
 * @jest-environment node
 */
import { createHash, generateKeyPairSync, sign } from 'node:crypto';

import { canonicalJson, type JsonMap } from '../../protocol/canonical';
import { decodeJson, encodeJson } from '../../protocol/json';
import { receiptPayload } from '../../protocol/receipt';
import { localizedApiError } from '../../src/auth/api_error_text';
import { ApiException } from '../../src/core/api_client';
import { appLocalizationsDelegate } from '../../src/l10n/localizations';
import { openPunchStack } from '../../src/punch/punch_stack';
import { BatchAnswerException } from '../../src/punch/sync_engine';
import { createServices } from '../support/app_services';
import { expectConsole } from '../support/console';
import { FaultProxy } from '../support/fault_proxy';
import { samplePunchEvent } from '../support/punch_fixtures';
import { DEMO_PASSWORD, startReferenceServer } from '../support/reference_server';

/**
 * Tests reach the server through the proxy, which can rewrite an answer on its way to the phone,
 * while server.db still shows what the server really stored. Both are made anew for each test, so
 * no rule or punch carries over.
 */
let server: Awaited<ReturnType<typeof startReferenceServer>>;
let proxy: FaultProxy;
// The order matters: the proxy is built from the server's base URL, which exists only once the
// server has started.
beforeEach(async () => {
  server = await startReferenceServer();
  proxy = new FaultProxy(server.baseUrl);
  await proxy.start();
});
// Taken down in reverse, so the proxy is gone before the server it forwards to.
afterEach(async () => {
  await proxy.close();
  await server.close();
});

/** Jose's phone through the proxy, signed in, with two stored punches: his own and one for nobody. */
async function phoneWithTwoPunches() {
  const phone = createServices(proxy.baseUrl);
  const { session, api, deviceKey, platform } = phone;
  const user = await session.login({
    identifier: 'jose@demo.mx',
    password: DEMO_PASSWORD,
    tenant: 'DEMO',
  });
  // The device must be registered before a punch is made, because its id becomes part of each
  // event.
  const deviceId = await session.ensureDeviceEnrolled();
  const stack = await openPunchStack(platform, api.httpClient, deviceKey);
  const camera = await platform.camera.open(
    { id: 'front', lensDirection: 'front' },
    { preset: 'medium', enableAudio: false },
  );
  // The client time and the GPS time are the same value, so the two clocks of a punch agree. The
  // photos are taken one after another, as each call is awaited before the next.
  const punch = async (workerId: string, at: string) =>
    stack.queue.enqueue(
      samplePunchEvent({ workerId, deviceId, clientTs: at, gpsTs: at }),
      [await camera.takePicture(), await camera.takePicture(), await camera.takePicture()],
      '{"kind":"blink"}',
    );
  const own = await punch(user.id, '2026-12-16T08:00:00.000Z');
  // This punch is stored like the other and is refused only by the server, with reason
  // unknown_worker, so one batch brings back both an acceptance and a refusal.
  const refused = await punch('u_nobody', '2026-12-16T08:01:00.000Z');
  // Reads the row straight from the table, so the tests see the state and the receipt text as
  // stored. An unknown event id gives undefined.
  const rowOf = async (eventId: string) =>
    (
      await stack.db.rawQuery('SELECT state, receipt_json FROM punch_queue WHERE event_id = ?', [
        eventId,
      ])
    )[0];
  return { ...phone, ...stack, own, refused, rowOf };
}

type Result = { event_id: string; status: string; reason?: string; receipt?: JsonMap };

/**
 * A P-256 key the phone has never been told of: its signatures are well formed but do not match
 * the pinned key.
 */
const forger = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey;

// Each forge gets the refused result, the results of the same batch that were not refused and the
// events as posted, and returns what the phone will read in place of the refusal. The cases come
// ever closer to a real acceptance: no receipt, a genuine receipt for the wrong event, then the
// right digest under the wrong key.
test.each<[string, (refusal: Result, others: Result[], posted: JsonMap[]) => Result]>([
  ['turned into "accepted"', (r) => ({ event_id: r.event_id, status: 'accepted' })],
  [
    'turned into "duplicate" with the receipt of another event',
    (r, others) => ({ event_id: r.event_id, status: 'duplicate', receipt: others[0].receipt }),
  ],
  [
    "given a receipt over the posted event's digest, signed by another key",
    (r, _others, posted) => {
      // The digest is taken from the event in the request body, so it matches what the phone
      // posted and the signature is the only wrong part.
      const event = posted.find((e) => e.event_id === r.event_id)!;
      const digest = createHash('sha256').update(canonicalJson(event)).digest('hex');
      const stored_at = '2026-12-16T08:02:00.000Z';
      const sig = sign('sha256', receiptPayload(r.event_id, { digest, stored_at }), {
        key: forger,
        dsaEncoding: 'der',
      }).toString('base64');
      return { event_id: r.event_id, status: 'accepted', receipt: { stored_at, digest, sig } };
    },
  ],
])(
  'a refusal %s on the way acks nothing: the row stays pending and the run fails',
  async (_name, forge) => {
    expectConsole('warn', /acceptances without a valid receipt/);
    const p = await phoneWithTwoPunches();
    // The rule is used up after one batch, so the second sync below gets the server's answer
    // unchanged.
    proxy.rule({
      path: '/v1/punches:batch',
      times: 1,
      fault: {
        kind: 'rewrite',
        rewrite: ({ status, body }, request) => {
          const { results } = decodeJson(body.toString()) as { results: Result[] };
          const { events } = decodeJson(request.toString()) as { events: JsonMap[] };
          const others = results.filter((r) => r.status !== 'rejected');
          // Only the refusal is replaced. The acceptance of the phone's own punch passes with its
          // real receipt, which is why that row can still be acked in the failing run.
          const forged = results.map((r) =>
            r.status === 'rejected' ? forge(r, others, events) : r,
          );
          return { status, body: encodeJson({ results: forged }) };
        },
      },
    });
    await expect(p.engine.sync()).rejects.toBeInstanceOf(BatchAnswerException);
    expect(await p.rowOf(p.refused.eventId)).toEqual({
      state: 'pending_event',
      receipt_json: null,
    });
    // One bad result fails the run but does not hold back a good one from the same batch.
    expect((await p.rowOf(p.own.eventId)).state).toBe('acked');
    // Past the forger, the server's own verdict is taken.
    await p.engine.sync();
    expect((await p.queue.inState('rejected')).map((r) => [r.eventId, r.reason])).toEqual([
      [p.refused.eventId, 'unknown_worker'],
    ]);
    await p.db.close();
  },
);

test('an acked row keeps its receipt: the digest of the event it posted, the time the server stored it', async () => {
  const p = await phoneWithTwoPunches();
  // Only the accepted punch matters here, so the test goes on whether or not the run as a whole
  // fails.
  await p.engine.sync().catch(() => undefined);
  const receipt = decodeJson(String((await p.rowOf(p.own.eventId)).receipt_json)) as JsonMap;
  // The other punch names an unknown worker and is refused, so the one acked row is the phone's
  // own.
  const [signed] = await p.queue.inState('acked');
  // The expected time comes from the server's table and not from the phone's clock.
  const stored = await server.db
    .selectFrom('punches')
    .select('received_at')
    .where('event_id', '=', p.own.eventId)
    .executeTakeFirstOrThrow();
  expect(receipt).toMatchObject({
    stored_at: stored.received_at,
    digest: createHash('sha256').update(canonicalJson(signed.event)).digest('hex'),
  });
  await p.db.close();
});

test('the receipt key is pinned at the first sign-in; a sign-in naming another key is refused and stores nothing', async () => {
  const phone = createServices(proxy.baseUrl);
  const signIn = () =>
    phone.session.login({ identifier: 'jose@demo.mx', password: DEMO_PASSWORD, tenant: 'DEMO' });
  await signIn();
  const pinned = await phone.store.receiptKey();
  expect(pinned).toMatch(/^-----BEGIN PUBLIC KEY-----/);
  // Signing out clears the refresh token but keeps the pinned key. The null token checked below
  // therefore shows that the refused sign-in stored none.
  await phone.session.logout();

  // Exported in the same PEM form as a real key, so it is refused for being another key and not
  // for its format.
  const impostor = generateKeyPairSync('ec', { namedCurve: 'P-256' })
    .publicKey.export({ type: 'spki', format: 'pem' })
    .toString();
  proxy.rule({
    path: '/v1/auth/login',
    times: 1,
    fault: {
      kind: 'rewrite',
      // Everything but the key stays as the server sent it, tokens and user included.
      rewrite: ({ status, body }) => {
        const answer = decodeJson(body.toString()) as JsonMap;
        return { status, body: encodeJson({ ...answer, receipt_key: impostor }) };
      },
    },
  });
  // The error is caught as a value, so it can be compared here and turned into text below. Had the
  // sign-in succeeded, this would be the user and the comparison would fail.
  const refusal = await signIn().catch((e: unknown) => e);
  expect(refusal).toEqual(new ApiException(0, 'server_key_changed'));
  expect(await phone.store.refreshToken()).toBeNull();
  expect(await phone.store.receiptKey()).toBe(pinned);
  const es = await appLocalizationsDelegate.load({ languageCode: 'es' });
  expect(localizedApiError(es, refusal)).toBe(
    'La identidad del servidor cambió: este teléfono no iniciará sesión hasta que escribas el código de recuperación que te dé tu administrador. Tus checadas se conservan.',
  );
  // The real server's answer still signs in.
  expect((await signIn()).id).toBe('u_jose');
});

test('a phone signed in before receipts pins the key from its next token refresh', async () => {
  const phone = createServices(server.baseUrl);
  await phone.session.login({
    identifier: 'jose@demo.mx',
    password: DEMO_PASSWORD,
    tenant: 'DEMO',
  });
  const key = await phone.store.receiptKey();
  // Removing the key leaves the tokens in place, which is the state of a phone that signed in
  // before keys were pinned.
  phone.platform.keyValueStore.values.delete('receipt_key');
  expect(await phone.api._refreshOnce()).toBe(true);
  expect(await phone.store.receiptKey()).toBe(key);
});
