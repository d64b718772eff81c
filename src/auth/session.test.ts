/**
 * @jest-environment node
 */
import { createHash, createPublicKey } from 'node:crypto';

import { createServices } from '../../test/support/app_services';
import { FaultProxy } from '../../test/support/fault_proxy';
import { TestServer } from '../../test/support/test_server';
import { ApiException } from '../core/api_client';
import { nodeDigest } from '../platform/node/crypto';
import {
  NativeModuleMissingError,
  NativeCallError,
  type MethodChannel,
} from '../platform/method_channel';
import { browserName } from '../platform/device/phone_description.web';
import { createNodePlatform } from '../platform/node';
import { FakePhoneDescription } from '../platform/node/phone_description';
import { APP_VERSION } from '../platform/phone_description';
import { DeviceAttestor } from './attestation';
import { SessionUser } from './token_store';

let server: TestServer;
beforeEach(async () => {
  server = new TestServer();
  await server.start();
});
afterEach(() => server.close());

/**
 * Scripts a server that accepts any sign-in as a user of the given role.
 */
function signInAs(role: string) {
  server.on('POST', '/v1/auth/login', () => ({
    body: {
      access_token: 'A1',
      refresh_token: 'R1',
      user: { id: 'u1', role, given_names: 'Ana', locale: 'es-MX' },
    },
  }));
  // Numbers the registrations, so an id tells which one it came from: dev-1 is the first, and a
  // needless second one would show as dev-2.
  let n = 0;
  server.on('POST', '/v1/devices', () => ({ body: { device_id: `dev-${++n}` } }));
}

test('first sign-in on a new phone registers it with the user kind and the device key', async () => {
  signInAs('worker');
  const { session, store, deviceKey, platform } = createServices(server.baseUrl);
  const user = await session.login({ identifier: 'ana@acme.mx', password: ' pw ', tenant: 'acme' });
  expect(user).toEqual(new SessionUser('u1', 'worker', 'Ana', 'es-MX'));
  const [login] = server.to('/v1/auth/login');
  // Compares the raw body, which fixes the order of the properties, the spaces kept in the
  // password, and the absence of a `device_id` on a phone that has none yet.
  expect(login.raw.toString()).toBe(
    '{"tenant":"acme","identifier":"ana@acme.mx","password":" pw "}',
  );
  const [registration] = server.to('/v1/devices');
  // The registration is sent under the access token that this same sign-in has just received.
  expect(registration.headers.authorization).toBe('Bearer A1');
  // Asked for after the sign-in, so the match below also shows that the device key stays the same
  // between calls.
  const pem = await deviceKey.publicKeyPem();
  expect(registration.json).toEqual({
    platform: 'android',
    pubkey_pem: pem,
    kind: 'personal',
    attestation: { provider: 'none', payload: {} },
    about: { model: 'Google Pixel 8', app_version: APP_VERSION },
  });
  // Node can parse the PEM as an elliptic-curve key, so the text sent is a real public key and not
  // merely the same string twice.
  expect(createPublicKey(pem).asymmetricKeyType).toBe('ec');
  expect([await store.deviceId(), await store.deviceKind()]).toEqual(['dev-1', 'personal']);
  expect(platform.keyValueStore.values.get('tenant')).toBe('acme');
});

test('the browser build registers as one, named by its browser; a phone of no known model says none', async () => {
  signInAs('worker');
  const platform = createNodePlatform({ phone: new FakePhoneDescription('web', 'Chrome 120') });
  await createServices(server.baseUrl, platform).session.login({
    identifier: 'x',
    password: 'y',
    tenant: 't',
  });
  // The same fake phone is given another description before a second platform is built around it,
  // so two different registrations reach one server.
  platform.phone.modelName = null;
  platform.phone.platform = 'android';
  const other = createServices(server.baseUrl, createNodePlatform({ phone: platform.phone }));
  await other.session.login({ identifier: 'x', password: 'y', tenant: 't' });
  // Without a known model the property is absent from `about`; a null there would fail the
  // comparison.
  expect(server.to('/v1/devices').map((r) => r.json)).toEqual([
    expect.objectContaining({
      platform: 'web',
      about: { model: 'Chrome 120', app_version: APP_VERSION },
    }),
    expect.objectContaining({ platform: 'android', about: { app_version: APP_VERSION } }),
  ]);
});

test.each([
  [
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
    'Chrome 120 · Android',
  ],
  [
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36 Edg/120.0.2210.91',
    'Edge 120 · Windows',
  ],
  [
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
    'Safari 17 · iOS',
  ],
  ['Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0', 'Firefox 121 · Linux'],
  ['curl/8.4.0', null],
])('the browser build names %s as %s', (userAgent, name) => {
  expect(browserName(userAgent)).toBe(name);
});

// Columns: name, role, kind stored on the phone, registrations expected, then the device id and
// kind stored afterwards. Only the owner's row replaces the registration, and so takes its id,
// dev-1, from the scripted server.
test.each([
  [
    'a worker on a supervisor phone keeps the registration',
    'worker',
    'supervisor',
    0,
    'dev-old',
    'supervisor',
  ],
  [
    'an owner on a personal phone registers it again as supervisor',
    'owner',
    'personal',
    1,
    'dev-1',
    'supervisor',
  ],
  ['an admin on a supervisor phone keeps it', 'admin', 'supervisor', 0, 'dev-old', 'supervisor'],
  [
    'an inspector registers nothing on a personal phone',
    'inspector',
    'personal',
    0,
    'dev-old',
    'personal',
  ],
])('%s', async (_name, role, storedKind, registrations, id, kind) => {
  signInAs(role);
  const { session, store } = createServices(server.baseUrl);
  // Puts the phone in the state an earlier registration leaves. This must come before the sign-in,
  // which sends the stored id along.
  await store.saveDeviceId('dev-old');
  await store.saveDeviceKind(storedKind);
  await session.login({ identifier: 'x', password: 'y', tenant: 't' });
  // The old id goes with the sign-in in every row, also where the phone is then registered again.
  expect(server.to('/v1/auth/login')[0].json).toMatchObject({ device_id: 'dev-old' });
  const devices = server.to('/v1/devices');
  expect(devices).toHaveLength(registrations);
  if (registrations) expect(devices[0].json).toMatchObject({ kind: 'supervisor' });
  expect([await store.deviceId(), await store.deviceKind()]).toEqual([id, kind]);
});

test('a refused sign-in throws the server code and stores nothing', async () => {
  server.on('POST', '/v1/auth/login', () => ({
    status: 401,
    body: { error: { code: 'invalid_credentials' } },
  }));
  const { session, platform } = createServices(server.baseUrl);
  await expect(session.login({ identifier: 'x', password: 'y', tenant: 't' })).rejects.toEqual(
    new ApiException(401, 'invalid_credentials'),
  );
  // Not even the tenant is kept, though a successful sign-in stores it here.
  expect(platform.keyValueStore.values.size).toBe(0);
});

test('restore needs a refresh token; logout keeps the registration and ends the session on the server', async () => {
  signInAs('worker');
  let confirm = () => {};
  // Resolves when the sign-out reaches the server. `logout` does not wait for that call, so the
  // test needs a signal of its own before it looks at the request.
  const confirmed = new Promise<void>((resolve) => (confirm = resolve));
  server.on('POST', '/v1/auth/logout', () => {
    confirm();
    return { status: 204 };
  });
  const { session, store } = createServices(server.baseUrl);
  // A stored user without a refresh token: restoring must give null, because the user alone does
  // not make a session.
  await store.saveUser(new SessionUser('u1', 'worker', 'Ana', 'es'));
  expect(await session.restore()).toBeNull();
  await session.login({ identifier: 'x', password: 'y', tenant: 't' });
  expect((await session.restore())?.id).toBe('u1');
  await session.logout();
  expect(await session.restore()).toBeNull();
  // The id survives the sign-out. A phone that had forgotten it would register again and get
  // dev-2.
  expect(await session.ensureDeviceEnrolled()).toBe('dev-1');
  await confirmed;
  const [logout] = server.to('/v1/auth/logout');
  expect(logout.json).toEqual({ refresh_token: 'R1' });
  // The refresh token in the body says which session to end, so the call carries no access token.
  expect(logout.headers.authorization).toBeUndefined();
});

describe('sign-out on the server', () => {
  // Sits between the app and the server: `proxy.to` counts what the app sent, `server.to` only
  // what got through.
  let proxy: FaultProxy;
  // Jest runs the outer `beforeEach` first, so the server is already started when its address is
  // read here.
  beforeEach(async () => {
    proxy = new FaultProxy(server.baseUrl);
    await proxy.start();
    signInAs('worker');
    server.on('POST', '/v1/auth/logout', () => ({ status: 204 }));
  });
  afterEach(() => proxy.close());

  test('never holds up signing out: an unanswered call leaves the phone signed out at once', async () => {
    const { session, store } = createServices(proxy.baseUrl);
    await session.login({ identifier: 'x', password: 'y', tenant: 't' });
    // Set after the sign-in and for this path alone: the request is taken and never answered.
    proxy.rule({ path: '/v1/auth/logout', fault: { kind: 'blackhole' } });
    // If `logout` waited for the server, the test would hang here until it timed out.
    await session.logout();
    expect([await store.refreshToken(), await store.user()]).toEqual([null, null]);
  });

  test('a failed call is made once more with the next request, and not again after that', async () => {
    const { session } = createServices(proxy.baseUrl);
    await session.login({ identifier: 'x', password: 'y', tenant: 't' });
    // Covers exactly two attempts. A third would pass through to the real server, so the final
    // count of zero there also rules out another try.
    proxy.rule({
      path: '/v1/auth/logout',
      times: 2,
      fault: { kind: 'respond', status: 502, body: '<html>Bad Gateway</html>' },
    });
    await session.logout();
    // Waits for the first attempt to be made before anything else is requested, so that the two
    // attempts can be told apart.
    await until(() => proxy.to('/v1/auth/logout').length === 1);
    await new Promise((r) => setTimeout(r, 50)); // the failure is recorded
    // The next sign-in is the next request: the sign-out goes with it, and fails again.
    await session.login({ identifier: 'x', password: 'y', tenant: 't' });
    await until(() => proxy.to('/v1/auth/logout').length === 2);
    // Asks for a kind other than the one this phone was registered with, one more occasion on
    // which a sign-out still on record would be sent.
    await session.ensureDeviceEnrolled({ kind: 'supervisor' });
    // That something does not happen can only be checked after a pause: a late third call would
    // arrive within it.
    await new Promise((r) => setTimeout(r, 50));
    expect(proxy.to('/v1/auth/logout')).toHaveLength(2);
    expect(server.to('/v1/auth/logout')).toHaveLength(0);
  });

  test('a sign-out cut short by a killed app is made by the next run of the app', async () => {
    // These services are built only for their platform. The two runs below share it, so what is in
    // its storage outlives the first run, as it does on a phone.
    const platform = createServices(proxy.baseUrl).platform;
    const first = createServices(proxy.baseUrl, platform);
    await first.session.login({ identifier: 'x', password: 'y', tenant: 't' });
    // Swallows one call only, so the sign-out made by the next run reaches the server.
    proxy.rule({ path: '/v1/auth/logout', times: 1, fault: { kind: 'blackhole' } });
    await first.session.logout(); // the answer never comes: the app is killed meanwhile
    // New services over the same platform: what the first run held in memory is gone, and the
    // sign-out can only be known from the store.
    const next = createServices(proxy.baseUrl, platform);
    await next.session.login({ identifier: 'x', password: 'y', tenant: 't' });
    await until(() => server.to('/v1/auth/logout').length === 1);
    expect(server.to('/v1/auth/logout')[0].json).toEqual({ refresh_token: 'R1' });
    // The record is cleared once the server has answered; left in place, it would send the same
    // sign-out again.
    expect(await next.store.logoutPending()).toBeNull();
  });
});

/**
 * Looks every 10 ms, up to 200 times, so it gives up after about two seconds. The closing `expect`
 * turns a condition that never came true into a failure at this point instead of a puzzling one
 * later.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(condition()).toBe(true);
}

describe('DeviceAttestor', () => {
  // The attestor only hashes this text and never parses it, so it need not be a usable key.
  const pem = '-----BEGIN PUBLIC KEY-----\nMFkw\n-----END PUBLIC KEY-----\n';
  // Worked out with Node's own hash over the whole PEM text, header and line ends included, as a
  // check independent of the attestor's digest and hex code.
  const expectedNonce = createHash('sha256').update(pem, 'utf8').digest('hex');

  /** The integrity call answers with `answer`; the key chain with `chain`. */
  function channel(
    answer: () => unknown,
    chain: () => unknown = () => null,
  ): MethodChannel & { nonces: unknown[] } {
    const nonces: unknown[] = [];
    return {
      name: 'x/devicekey',
      nonces,
      invokeMethod: async (method, args) => {
        // Returns before the nonce is recorded, so `nonces` holds the integrity calls alone.
        if (method === 'attestationChain') return chain();
        nonces.push(args?.nonce);
        return answer();
      },
    };
  }

  test('a token gives play_integrity; the nonce is the 64-digit SHA-256 of the PEM, every time', async () => {
    // The chain defaults to null here, so the result is a single attestation and not a list.
    const ch = channel(() => 'tok');
    const attestor = new DeviceAttestor(ch, nodeDigest);
    expect(await attestor.attestation(pem)).toEqual({
      provider: 'play_integrity',
      payload: { token: 'tok' },
    });
    // The second call must ask for the same nonce, since it depends on the key and on nothing
    // else.
    await attestor.attestation(pem);
    expect(ch.nonces).toEqual([expectedNonce, expectedNonce]);
    expect(expectedNonce).toMatch(/^[0-9a-f]{64}$/);
  });

  test.each([
    ['a null token', () => null],
    [
      'a platform error',
      () => {
        throw new NativeCallError('E', 'no');
      },
    ],
    [
      'no native side',
      () => {
        throw new NativeModuleMissingError('none');
      },
    ],
  ])('%s gives none', async (_name, answer) => {
    // All three answers mean that the phone has no token to show. With no chain either, the
    // attestor says so with 'none' and does not fail the registration.
    expect(await new DeviceAttestor(channel(answer), nodeDigest).attestation(pem)).toEqual({
      provider: 'none',
      payload: {},
    });
  });

  test('any other failure propagates', async () => {
    // Neither of the two error classes that mean "cannot attest". `toBe` checks that the very same
    // object comes out, not a wrapped or replaced one.
    const boom = new RangeError('bug');
    await expect(
      new DeviceAttestor(
        channel(() => {
          throw boom;
        }),
        nodeDigest,
      ).attestation(pem),
    ).rejects.toBe(boom);
  });

  const chain = ['TEVBRg==', 'Uk9PVA=='];

  // One kind found is sent as a plain object, two as a list with the token first, since the
  // attestor asks for the token before the chain.
  test.each([
    ['a chain alone', () => null, { provider: 'android_key_attestation', payload: { chain } }],
    [
      'a chain beside a token: both, the token first',
      () => 'tok',
      [
        { provider: 'play_integrity', payload: { token: 'tok' } },
        { provider: 'android_key_attestation', payload: { chain } },
      ],
    ],
  ])('%s', async (_name, token, expected) => {
    const attestor = new DeviceAttestor(
      channel(token, () => chain),
      nodeDigest,
    );
    const attestation = await attestor.attestation(pem);
    expect(attestation).toEqual(expected);
    // what is sent again when the server refuses the chain
    expect(attestor.withoutKeyChain(attestation)).toEqual(
      Array.isArray(expected) ? expected[0] : { provider: 'none', payload: {} },
    );
  });

  // Null is an accepted way to say there is no chain, but a malformed answer is not: one wrong
  // element among good ones, or a bare text in place of a list, throws instead of being dropped.
  test.each([
    ['a chain that is not a list of texts', () => ['TEVBRg==', 7]],
    ['a chain that is one text', () => 'TEVBRg=='],
  ])('%s is a fault of the native side', async (_name, answer) => {
    await expect(
      new DeviceAttestor(
        channel(() => null, answer),
        nodeDigest,
      ).attestation(pem),
    ).rejects.toThrow('devicekey channel returned a chain that is not a list of texts');
  });
});
