/**
 * @jest-environment node
 */
import { AxiosError } from 'axios';

import { FaultProxy } from '../../test/support/fault_proxy';
import { type Reply, TestServer } from '../../test/support/test_server';
import { localizedApiError } from '../auth/api_error_text';
import { SecureTokenStore, SessionUser } from '../auth/token_store';
import { AppLocalizationsEn } from '../l10n/gen/app_localizations_en';
import { appLocalizationsDelegate } from '../l10n/localizations';
import { MemoryKeyValueStore } from '../platform/node/key_value_store';
import { nodeHttpTransport } from '../platform/node/http_transport';
import { asApiException, ApiClient, ApiException } from './api_client';

/**
 * Reassigned before each test. `kv` is the raw map beneath `store`, kept at hand so that a test
 * can plant or list storage keys that the typed front gives no direct view of.
 */
let server: TestServer;
let kv: MemoryKeyValueStore;
let store: SecureTokenStore;
let api: ApiClient;

// The client comes last because it is built from the started server's base URL and the store. A
// new map per test means that tokens or a pending mark left by one test can't steer the next.
beforeEach(async () => {
  server = new TestServer();
  await server.start();
  kv = new MemoryKeyValueStore();
  store = new SecureTokenStore(kv);
  api = new ApiClient(store, { baseUrl: server.baseUrl, transport: nodeHttpTransport });
});
afterEach(() => server.close());

/**
 * Writes the session straight into the store instead of signing in over HTTP, so `server.requests`
 * holds only what the test itself sends. `saveTokens` also deletes the refresh-pending mark, so
 * the test starts with no refresh owed.
 */
async function signedIn(access = 'A1', refresh = 'R1') {
  await store.saveTokens(access, refresh);
  await store.saveUser(new SessionUser('u1', 'worker', 'Ana', 'es'));
}

const en = new AppLocalizationsEn();

/** /v1/workers answers 401 unless the bearer is one of `accepted`. */
function workersAccepting(...accepted: string[]) {
  // The whole header is compared, so `accepted` entries need their "Bearer " prefix. A missing
  // header becomes the text "undefined" and is refused, and with no entries the route refuses
  // everyone. `seen` tells the test which token got through.
  server.on('GET', '/v1/workers', (req) =>
    accepted.includes(String(req.headers.authorization))
      ? { body: { workers: [], seen: req.headers.authorization } }
      : { status: 401, body: { error: { code: 'expired_token' } } },
  );
}

function refreshRotating() {
  // Starts at 1 to match the A1/R1 of `signedIn`: the first refresh hands out A2/R2, the second
  // A3/R3. The handler accepts whatever refresh token it is sent, so tests that care which one it
  // was check the recorded request.
  let n = 1;
  server.on('POST', '/v1/auth/refresh', () => {
    n++;
    return { body: { access_token: `A${n}`, refresh_token: `R${n}` } };
  });
}

test('authentication calls never carry the bearer; other calls carry it when one is stored', async () => {
  server.on('POST', '/v1/auth/login', () => ({ body: {} }));
  server.on('GET', '/v1/tenants/branding', () => ({ body: {} }));
  // Sent before anyone is signed in, which covers the case of an empty store.
  await api.httpClient.get('/v1/tenants/branding');
  await signedIn();
  // A1 is stored by now, so the missing header on this call comes from its path and not from a
  // lack of tokens.
  await api.httpClient.post('/v1/auth/login', { tenant: 'acme' });
  await api.httpClient.get('/v1/tenants/branding');
  expect(server.requests.map((r) => r.headers.authorization)).toEqual([
    undefined,
    undefined,
    'Bearer A1',
  ]);
});

test('JSON bodies keep bigint integers both ways', async () => {
  server.on('POST', '/v1/echo', (req) => ({ body: req.json }));
  // 9007199254740993 is 2^53 + 1, which a double can't hold: it would come back as
  // 9007199254740992. The 1.5 shows that fractions stay ordinary numbers.
  const answer = await api.httpClient.post('/v1/echo', { counter: 9007199254740993n, f: 1.5 });
  // The raw bytes show the integer travelling as a bare JSON number, with neither quotes nor the
  // `n` suffix.
  expect(server.requests[0].raw.toString()).toBe('{"counter":9007199254740993,"f":1.5}');
  expect(answer.data).toEqual({ counter: 9007199254740993n, f: 1.5 });
});

test('a 401 leads to one refresh and one repeat; the caller gets the second answer', async () => {
  await signedIn();
  // Only A2 is accepted, so success takes the full path: A1 gets a 401, the refresh stores A2, and
  // the repeat passes.
  workersAccepting('Bearer A2');
  refreshRotating();
  const answer = await api.httpClient.get('/v1/workers');
  expect(answer.data).toEqual({ workers: [], seen: 'Bearer A2' });
  expect(server.requests.map((r) => r.path)).toEqual([
    '/v1/workers',
    '/v1/auth/refresh',
    '/v1/workers',
  ]);
  expect(server.to('/v1/auth/refresh')[0].json).toEqual({ refresh_token: 'R1' });
  expect(server.to('/v1/auth/refresh')[0].headers.authorization).toBeUndefined();
  expect([await store.accessToken(), await store.refreshToken()]).toEqual(['A2', 'R2']);
  // The marker stays in the client: nothing of it reaches the server.
  for (const r of server.requests) {
    expect(JSON.stringify(r.headers) + r.raw.toString()).not.toContain('retried');
  }
});

test('a 401 on the repeated request is passed on without a second refresh', async () => {
  await signedIn();
  // Nothing is accepted, so the refreshed A2 is refused as well. A client that refreshed on any
  // 401 would go on to A3, A4 and so forth without end.
  workersAccepting();
  refreshRotating();
  const failure = await api.httpClient.get('/v1/workers').catch((e) => e);
  expect(asApiException(failure)).toEqual(new ApiException(401, 'expired_token'));
  expect(server.to('/v1/auth/refresh')).toHaveLength(1);
  expect(server.to('/v1/workers').map((r) => r.headers.authorization)).toEqual([
    'Bearer A1',
    'Bearer A2',
  ]);
});

test('concurrent 401s share one refresh, and each is repeated with its new token', async () => {
  await signedIn();
  let current = 'A1';
  server.on('GET', '/v1/workers', (req) =>
    req.headers.authorization === `Bearer ${current}`
      ? { body: { ok: req.headers.authorization } }
      : { status: 401, body: { error: { code: 'expired_token' } } },
  );
  // Makes the stored A1 stale for all three requests until the refresh handler moves `current` to
  // A2. A second refresh would move it on to A3, and repeats carrying A2 would then be refused.
  current = 'A-never';
  let n = 1;
  server.on('POST', '/v1/auth/refresh', () => {
    n++;
    current = `A${n}`;
    return { body: { access_token: `A${n}`, refresh_token: `R${n}` } };
  });
  const answers = await Promise.all([1, 2, 3].map(() => api.httpClient.get('/v1/workers')));
  expect(answers.map((a) => a.data)).toEqual([1, 2, 3].map(() => ({ ok: 'Bearer A2' })));
  expect(server.to('/v1/auth/refresh').map((r) => r.json)).toEqual([{ refresh_token: 'R1' }]);
});

// Here the server itself turns the refresh down. A 401 counts whatever its body, even an HTML
// page, while the 400 and 403 rows carry a JSON error object; the same two statuses with an HTML
// body keep the session in a later test.
test.each<[string, Reply]>([
  ['401 invalid_token', { status: 401, body: { error: { code: 'invalid_token' } } }],
  ['401 expired_token', { status: 401, body: { error: { code: 'expired_token' } } }],
  ['401 token_reused', { status: 401, body: { error: { code: 'token_reused' } } }],
  ['401 with another code', { status: 401, body: { error: { code: 'session_revoked' } } }],
  ['401 with an error object without code', { status: 401, body: { error: {} } }],
  ['401 without an error object', { status: 401, body: { message: 'unauthorized' } }],
  ['401 with an HTML page', { status: 401, body: '<html>Unauthorized</html>' }],
  ['400 JSON', { status: 400, body: { error: { code: 'invalid_request' } } }],
  ['403 JSON', { status: 403, body: { error: { code: 'forbidden' } } }],
])(
  'a refresh answered %s ends the session once, tells the app, and keeps everything else',
  async (_name, reply) => {
    await signedIn();
    for (const [k, v] of Object.entries({
      device_id: 'd',
      device_kind: 'personal',
      tenant: 't',
      nfc_enabled: 'true',
      punch_db_key: 'p',
      workers_cache: '{}',
    })) {
      // Planted under their raw storage names, as these entries must outlive the session: the
      // device registration, the tenant, a setting, the database key and a cache.
      kv.values.set(k, v);
    }
    const ended = jest.fn();
    api.onSessionEnded(ended);
    workersAccepting();
    server.on('POST', '/v1/auth/refresh', () => reply);
    const failures = await Promise.all(
      [1, 2, 3].map(() => api.httpClient.get('/v1/workers').catch((e) => e)),
    );
    // Callers see the 401 of their own request, not the refresh's refusal: even in the
    // `token_reused` row the code is `expired_token`.
    for (const failure of failures)
      expect(asApiException(failure)).toEqual(new ApiException(401, 'expired_token'));
    expect(server.to('/v1/auth/refresh')).toHaveLength(1);
    expect(ended).toHaveBeenCalledTimes(1);
    // Listing all remaining keys, rather than looking for the missing ones, also catches a
    // leftover `refresh_pending` or an entry deleted by mistake.
    expect([...kv.values.keys()].sort()).toEqual([
      'device_id',
      'device_kind',
      'nfc_enabled',
      'punch_db_key',
      'tenant',
      'workers_cache',
    ]);
    // No token is left to refresh with: the next 401 asks the server for nothing.
    await api.httpClient.get('/v1/workers').catch(() => undefined);
    expect(server.to('/v1/auth/refresh')).toHaveLength(1);
  },
);

// These outcomes don't say that the refresh token is bad, so ending the session over them would
// sign a worker out because of an outage or a busy server.
test.each<[string, Reply]>([
  ['no answer', { drop: true }],
  ['a 500', { status: 500, body: { error: { code: 'internal' } } }],
  ["a proxy's 408", { status: 408, body: '<html>Request Timeout</html>' }],
  ["a rate limiter's 429", { status: 429, body: { error: { code: 'rate_limited' } } }],
  ['a 502 page', { status: 502, body: '<html>Bad Gateway</html>' }],
])(
  'a refresh met with %s keeps the session; the caller gets the initial 401 and the next request refreshes again',
  async (_name, reply) => {
    await signedIn();
    workersAccepting('Bearer A2');
    server.on('POST', '/v1/auth/refresh', () => reply);
    const failure = await api.httpClient.get('/v1/workers').catch((e) => e);
    expect(asApiException(failure)).toEqual(new ApiException(401, 'expired_token'));
    expect([
      await store.accessToken(),
      await store.refreshToken(),
      (await store.user())?.id,
    ]).toEqual(['A1', 'R1', 'u1']);
    // Takes over the refresh route from the failing reply. Its counter starts afresh, so the next
    // refresh yields A2, the one token the workers route accepts.
    refreshRotating();
    expect((await api.httpClient.get('/v1/workers')).data.seen).toBe('Bearer A2');
  },
);

test.each<[string, number, string]>([
  ["a captive portal's HTML 403", 403, '<html><body>Sign in to the hotel Wi-Fi</body></html>'],
  ["a firewall's HTML 400", 400, '<html><body>Request blocked</body></html>'],
])('a refresh answered by %s on the way keeps the session', async (_name, status, body) => {
  const proxy = new FaultProxy(server.baseUrl);
  await proxy.start();
  try {
    const client = new ApiClient(store, { baseUrl: proxy.baseUrl, transport: nodeHttpTransport });
    await signedIn();
    workersAccepting('Bearer A2');
    refreshRotating();
    // The proxy answers the first refresh itself and lets later ones through, so the server's
    // first rotation is still A2.
    proxy.rule({
      path: '/v1/auth/refresh',
      times: 1,
      fault: { kind: 'respond', status, headers: { 'content-type': 'text/html' }, body },
    });
    const failure = await client.httpClient.get('/v1/workers').catch((e) => e);
    expect(asApiException(failure)).toEqual(new ApiException(401, 'expired_token'));
    expect([await store.accessToken(), await store.refreshToken()]).toEqual(['A1', 'R1']);
    expect((await store.user())?.id).toBe('u1');
    // Past the proxy, the next request refreshes and goes through.
    expect((await client.httpClient.get('/v1/workers')).data.seen).toBe('Bearer A2');
  } finally {
    // `afterEach` closes only the server, so the proxy has to be closed here even when an
    // expectation fails.
    await proxy.close();
  }
});

test('a refresh whose answer was cut off is made again before the next request, with the token we still hold', async () => {
  const proxy = new FaultProxy(server.baseUrl);
  await proxy.start();
  try {
    const client = new ApiClient(store, { baseUrl: proxy.baseUrl, transport: nodeHttpTransport });
    await signedIn();
    workersAccepting('Bearer A3');
    refreshRotating(); // the server rotates on every call: A2/R2 is lost on the way back
    proxy.rule({ path: '/v1/auth/refresh', times: 1, fault: { kind: 'reset' } });
    await expect(client.httpClient.get('/v1/workers')).rejects.toBeInstanceOf(AxiosError);
    expect([await store.accessToken(), await store.refreshToken()]).toEqual(['A1', 'R1']);
    // The mark lives in the store, not in the client's memory, and tells the next request that a
    // refresh is still owed an answer.
    expect(await store.refreshPending()).toBe(true);

    expect((await client.httpClient.get('/v1/workers')).data.seen).toBe('Bearer A3');
    // R1 goes out twice because R2 never arrived; the server has to take the earlier token again
    // for the session to recover.
    expect(server.to('/v1/auth/refresh').map((r) => r.json)).toEqual([
      { refresh_token: 'R1' },
      { refresh_token: 'R1' },
    ]);
    // The second request went out with the new token at once, not after a 401.
    expect(server.to('/v1/workers').map((r) => r.headers.authorization)).toEqual([
      'Bearer A1',
      'Bearer A3',
    ]);
    expect(await store.refreshPending()).toBe(false);
  } finally {
    await proxy.close();
  }
});

test.each([
  ['no refresh token stored', null, undefined],
  ['an empty refresh answer', 'R1', { status: 200 }],
])('%s: no repeat, nothing cleared', async (_name, refreshToken, reply) => {
  // The first row saves a user without any tokens, so there is nothing to refresh with. The second
  // has R1, but the refresh brings back no new pair.
  if (refreshToken) await signedIn();
  else await store.saveUser(new SessionUser('u1', 'worker', 'Ana', 'es'));
  workersAccepting();
  if (reply) server.on('POST', '/v1/auth/refresh', () => reply);
  await expect(api.httpClient.get('/v1/workers')).rejects.toBeInstanceOf(AxiosError);
  expect(server.to('/v1/workers')).toHaveLength(1);
  expect((await store.user())?.id).toBe('u1');
});

test('a 401 to sign-in is never refreshed', async () => {
  // With R1 stored a refresh would be possible, so its absence below is the client's choice. A 401
  // here means wrong credentials, which no new token would cure.
  await signedIn();
  server.on('POST', '/v1/auth/login', () => ({
    status: 401,
    body: { error: { code: 'invalid_credentials' } },
  }));
  const failure = await api.httpClient.post('/v1/auth/login', {}).catch((e) => e);
  expect(asApiException(failure).code).toBe('invalid_credentials');
  expect(server.to('/v1/auth/refresh')).toHaveLength(0);
});

describe('ApiException', () => {
  // The `error` object decides, not the status: with one, a missing or null code becomes
  // "unknown"; without one, or with no response at all, the result is null.
  test.each([
    [
      { status: 422, data: { error: { code: 'validation_error', detail: { f: 1n } } } },
      new ApiException(422, 'validation_error'),
    ],
    [{ status: 400, data: { error: {} } }, new ApiException(400, 'unknown')],
    [{ status: 400, data: { error: { code: null } } }, new ApiException(400, 'unknown')],
    [{ status: 500, data: { message: 'x' } }, null],
    [{ status: 502, data: '<html>bad gateway</html>' }, null],
    [{ status: 500, data: { error: 'x' } }, null],
    [undefined, null],
  ])('fromResponse case %#', (response, expected) => {
    expect(ApiException.fromResponse(response)).toEqual(expected);
  });

  // A code or detail of the wrong type throws, unlike a missing code, which is tolerated.
  test.each([[{ error: { code: 5 } }], [{ error: { code: 'x', detail: 'text' } }]])(
    'a malformed error body is a type error: %j',
    (data) => {
      expect(() => ApiException.fromResponse({ status: 400, data })).toThrow(TypeError);
    },
  );

  test('text form and message key', () => {
    const e = new ApiException(401, 'invalid_token');
    expect(String(e)).toBe('ApiException(401, invalid_token)');
    expect(new ApiException(429, 'rate_limited').messageKey).toBe('errors.rate_limited');
  });

  // `fromResponse` gives null for such a body, while `asApiException` still keeps the 503, so
  // callers can tell it from a network failure with status 0.
  test('an answer without an error object gives "unknown" with its status', async () => {
    server.on('GET', '/v1/x', () => ({ status: 503, body: 'down for maintenance' }));
    const failure = await api.httpClient.get('/v1/x').catch((e) => e);
    expect(ApiException.fromResponse(failure.response)).toBeNull();
    expect(asApiException(failure)).toEqual(new ApiException(503, 'unknown'));
  });
});

test('a connection that cannot be made in time is "network" with status 0', async () => {
  // The name lookup never answers, so the connection phase never ends; only the agent's
  // connect bound can end the request.
  const neverResolves = () => {};
  const client = new ApiClient(store, {
    baseUrl: 'http://server.invalid:8080',
    // Keeps what the node transport sets up from the bounds and replaces only the name lookup. The
    // base URL needs a host name for this, since a literal IP address is never looked up.
    transport: (bounds) => ({ ...nodeHttpTransport(bounds), lookup: neverResolves }),
    connectTimeoutMs: 300,
  });
  const failure = await client.httpClient.get('/v1/workers').catch((e) => e);
  const error = asApiException(failure);
  expect(error).toEqual(new ApiException(0, 'network'));
  expect(localizedApiError(en, error)).toBe(
    "Can't reach the server. Check your internet connection and try again.",
  );
});

test('a slow answer after the connection is made is not cut off', async () => {
  server.on('GET', '/v1/slow', async () => {
    // 700 ms is well past the 200 ms connect bound, so the test fails if that bound also covers
    // the wait for the answer.
    await new Promise((r) => setTimeout(r, 700));
    return { body: { done: true } };
  });
  const client = new ApiClient(store, {
    baseUrl: server.baseUrl,
    transport: nodeHttpTransport,
    connectTimeoutMs: 200,
  });
  expect((await client.httpClient.get('/v1/slow')).data).toEqual({ done: true });
});

describe('localizedApiError', () => {
  test.each([
    ['invalid_credentials', 'errorInvalidCredentials'],
    ['invalid_token', 'errorSessionEnded'],
    ['expired_token', 'errorSessionEnded'],
    ['token_reused', 'errorSessionEnded'],
    ['rate_limited', 'errorTooManyAttempts'],
    ['too_many_requests', 'errorTooManyAttempts'],
    ['network', 'errorNetwork'],
    ['validation_error', 'errorGeneric'],
  ] as const)('%s → %s in every language', async (code, key) => {
    // The status is 400 for all the codes, so the text is chosen by code alone. Comparing by key
    // leaves the wording free to change.
    for (const language of ['en', 'es', 'fr']) {
      const texts = await appLocalizationsDelegate.load({ languageCode: language });
      expect(localizedApiError(texts, new ApiException(400, code))).toBe(texts[key]);
    }
  });

  test('any other failure gets the generic text', async () => {
    const es = await appLocalizationsDelegate.load({ languageCode: 'es' });
    // A plain `Error` carries no code. The literal Spanish sentence also shows that the loaded
    // language is the one used.
    expect(localizedApiError(es, new Error('x'))).toBe('Algo salió mal. Inténtalo de nuevo.');
  });
});
