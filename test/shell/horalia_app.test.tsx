/**
 * @jest-environment node
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { existsSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';

import { SessionUser, SecureTokenStore } from '../../src/auth/token_store';
import { AppLocalizationsEn } from '../../src/l10n/gen/app_localizations_en';
import HoraliaApp, { type _HoraliaAppState } from '../../src/main';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node';
import { openPunchDatabase } from '../../src/punch/queue_db';
import { TestServer, type Reply } from '../support/test_server';
import { testAppConfig } from '../support/app_services';

/**
 * The three are replaced for each test. The shell is the app's own state object, handed over
 * through onState while it renders, and lets tests read fields such as _queue and _scheduler that
 * the screen does not show.
 */
let server: TestServer;
let platform: NodePlatform;
let shell: _HoraliaAppState;

beforeEach(async () => {
  server = new TestServer();
  await server.start();
  // A new platform starts with an empty key-value store, so a test that stores no session lands on
  // the sign-in page.
  platform = createNodePlatform();
  // Fixes the device's language, so a page drawn without a user speaks English.
  platform.locale.languageTags = ['en-US'];
  // These are defaults. A test that needs another answer registers the same method and path again,
  // and the later handler is the one used.
  server.on('GET', '/v1/tenants/branding', () => ({ body: { nfc_enabled: true } }));
  server.on('GET', '/v1/me/weeks/2026-W51/acknowledgment', () => ({
    body: { acknowledged: false, week_finished: true },
  }));
});
afterEach(() => server.close());

/**
 * 22 December 2026 is the Tuesday of ISO week 52, which began on Monday the 21st, so the week
 * before it runs from the 14th to the 20th.
 */
const NOW = () => new Date('2026-12-22T10:00:00.000Z'); // last week is 2026-W51

/**
 * Writes what an earlier sign-in would have left behind. It must run before the app renders, since
 * the app reads it at start. As a device id is included, tests that only resume this session need
 * no answer for POST /v1/devices.
 */
async function storedSession(user: SessionUser) {
  const store = new SecureTokenStore(platform.keyValueStore);
  await store.saveTokens('A', 'R');
  await store.saveUser(user);
  await store.saveDeviceId('d1');
  await store.saveDeviceKind('supervisor');
}

function signInAnswers(users: Record<string, SessionUser>) {
  // Answers by identifier alone and ignores the password. The tokens carry the user's id, so those
  // of two users differ.
  server.on('POST', '/v1/auth/login', (req) => {
    const user = users[(req.json as { identifier: string }).identifier];
    return {
      body: { access_token: `A-${user.id}`, refresh_token: `R-${user.id}`, user: user.toJson() },
    };
  });
}

/** The app over the test phone and server, still on its loading page. */
function renderApp() {
  return render(
    <HoraliaApp
      platform={platform}
      config={testAppConfig(server.baseUrl)}
      now={NOW}
      onState={(s) => (shell = s)}
    />,
  );
}

/**
 * Ends when the loading page is gone, whatever came instead: the punch screen, the sign-in page or
 * a startup error. Each test then looks for the one it expects.
 */
async function start() {
  const result = await renderApp();
  await waitFor(() => expect(screen.queryByTestId('loading-page')).toBeNull());
  return result;
}

async function signIn(identifier: string) {
  await fireEvent.changeText(screen.getByTestId('login-company'), 'DEMO');
  await fireEvent.changeText(screen.getByTestId('login-user'), identifier);
  await fireEvent.changeText(screen.getByTestId('login-password'), 'pw');
  await fireEvent.press(screen.getByTestId('login-submit'));
}

/**
 * Her language is Spanish while the device is set to English, so a Spanish greeting shows that the
 * user's language wins.
 */
const ana = new SessionUser('u_ana', 'worker', 'Ana', 'es_MX');

test('a stored session opens the store once and is syncing before the loading page goes', async () => {
  // The spy has to be in place before the render, as the store is opened during startup.
  const open = jest.spyOn(platform.databases, 'open');
  await storedSession(ana);
  let sawLoadingWithQueue = false;
  const view = await render(
    <HoraliaApp
      platform={platform}
      config={{
        apiBaseUrl: server.baseUrl,
        tagHost: 't',
        applicationId: 'a',
        playCloudProjectNumber: '',
      }}
      now={NOW}
      onState={(s) => (shell = s)}
    />,
  );
  // The callback runs again and again until the loading page is gone, and each run also notes
  // whether the queue was already there behind it. The flag staying false means no poll caught the
  // page lingering over an open store.
  await waitFor(() => {
    if (screen.queryByTestId('loading-page') && shell._queue) sawLoadingWithQueue = true;
    expect(screen.queryByTestId('loading-page')).toBeNull();
  });
  expect(shell._queue).not.toBeNull();
  expect(open).toHaveBeenCalledTimes(1);
  expect(sawLoadingWithQueue).toBe(false);
  expect(await screen.findByText('Hola, Ana')).toBeTruthy();
  // The scheduler's subscription and the punch screen's own (its code loads on first draw),
  // for its offline banner.
  expect(platform.connectivity.listenerCount).toBe(2);
  // Removing the app must release both subscriptions, or a dead screen would go on reacting to the
  // network.
  await view.unmount();
  expect(platform.connectivity.listenerCount).toBe(0);
});

// The region does not have to match: es_MX is served by the Spanish texts.
test.each([
  ['es_MX', 'Hola, Ana'],
  ['fr', 'Bonjour, Ana'],
  ['', 'Hi, Ana'],
])('a user whose locale is %j is greeted with %j', async (locale, greeting) => {
  await storedSession(new SessionUser('u_ana', 'worker', 'Ana', locale));
  await start();
  expect(await screen.findByText(greeting)).toBeTruthy();
});

// Only the JSON value true switches a flag on; the text "true" is stored as false. A successful
// answer without a flag, or without a body, also counts as an answer and stores false, unlike the
// failure in the next test.
test.each<[string, Reply, string, string]>([
  ['true', { body: { nfc_enabled: true } }, 'true', 'false'],
  ['tags required', { body: { nfc_enabled: true, nfc_required: true } }, 'true', 'true'],
  ['no nfc_enabled', { body: { name: 'x' } }, 'false', 'false'],
  ['the text "true"', { body: { nfc_enabled: 'true', nfc_required: 'true' } }, 'false', 'false'],
  ['no body', { status: 200 }, 'false', 'false'],
])('a tenant answer with %s stores $2, required $3', async (_name, reply, stored, required) => {
  server.on('GET', '/v1/tenants/branding', () => reply);
  await storedSession(ana);
  await start();
  // The wait is on nfc_required alone, and nfc_enabled is then read at once. This holds as long as
  // nfc_enabled is written no later than nfc_required.
  await waitFor(() => expect(platform.keyValueStore.values.get('nfc_required')).toBe(required));
  expect(platform.keyValueStore.values.get('nfc_enabled')).toBe(stored);
});

test('a failing tenant answer keeps the stored flag', async () => {
  server.on('GET', '/v1/tenants/branding', () => ({ status: 500 }));
  await storedSession(ana);
  // Set before the start, so there is an earlier value that the failed request could overwrite.
  platform.keyValueStore.values.set('nfc_enabled', 'true');
  await start();
  await waitFor(() => expect(server.to('/v1/tenants/branding')).toHaveLength(1));
  expect(platform.keyValueStore.values.get('nfc_enabled')).toBe('true');
});

test('sign-out and sign-in as another user reuse the store and scheduler and do not re-read the flag', async () => {
  const bruno = new SessionUser('u_bruno', 'supervisor', 'Bruno', 'en');
  signInAnswers({
    'ana@demo.mx': new SessionUser('u_ana', 'worker', 'Ana', 'en'),
    'bruno@demo.mx': bruno,
  });
  // The phone starts with no stored device id, so signing in registers it and needs this answer.
  server.on('POST', '/v1/devices', () => ({ body: { device_id: 'd-new' } }));
  await start();
  await signIn('ana@demo.mx');
  expect(await screen.findByText('Hi, Ana')).toBeTruthy();
  // Taken before the sign-out, so the comparisons below are by identity: the same objects, not
  // equal new ones.
  const [db, scheduler] = [shell._db, shell._scheduler];
  await fireEvent.press(screen.getByTestId('sign-out'));
  expect(await screen.findByTestId('login-submit')).toBeTruthy();
  await signIn('bruno@demo.mx');
  expect(await screen.findByText('Hi, Bruno')).toBeTruthy();
  expect(shell._db).toBe(db);
  expect(shell._scheduler).toBe(scheduler);
  // Two users signed in, but the tenant was asked once, during the first session.
  expect(server.to('/v1/tenants/branding')).toHaveLength(1);
  expect(screen.getByTestId('mode-crew')).toBeTruthy();
});

test("a user whose language is not the device's is greeted in it from the first frame", async () => {
  signInAnswers({
    'ana@demo.mx': new SessionUser('u_ana', 'worker', 'Ana', 'en'),
    'luc@demo.mx': new SessionUser('u_luc', 'worker', 'Luc', 'fr'),
  });
  server.on('POST', '/v1/devices', () => ({ body: { device_id: 'd-new' } }));
  await start();
  // The punch screen's code is loaded by the first sign-in: the second draws it at once.
  await signIn('ana@demo.mx');
  expect(await screen.findByText('Hi, Ana')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('sign-out'));
  expect(await screen.findByTestId('login-submit')).toBeTruthy();
  // Set only after Ana has been greeted, so her own English greeting is not counted. From here on,
  // a single draw of Luc's screen in the device's language would call it, even if the text were
  // replaced a moment later.
  const english = jest.spyOn(AppLocalizationsEn.prototype, 'punchGreeting');
  await signIn('luc@demo.mx');
  expect(await screen.findByText('Bonjour, Luc')).toBeTruthy();
  expect(english).not.toHaveBeenCalled();
});

test('a worker reported revoked gets the revoked enrollment form; "Not now" returns to the punch screen', async () => {
  // The answer arrives after the stored session is resumed, and the enrollment form then takes the
  // place of the punch screen.
  server.on('GET', '/v1/workers/u_ana/enrollment', () => ({ body: { status: 'revoked' } }));
  await storedSession(new SessionUser('u_ana', 'worker', 'Ana', 'en'));
  await start();
  expect(await screen.findByText('You revoked your consent')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('enroll-not-now'));
  expect(await screen.findByText('Hi, Ana')).toBeTruthy();
});

test('a supervisor is never asked for an enrollment status', async () => {
  await storedSession(new SessionUser('u_s', 'supervisor', 'Sara', 'en'));
  await start();
  // Waits until the week check has gone out. Without it, the absence of an enrollment request
  // could simply mean that startup had not come that far.
  await waitFor(() => expect(server.to('/v1/me/weeks/2026-W51/acknowledgment')).toHaveLength(1));
  expect(server.requests.some((r) => r.path.endsWith('/enrollment'))).toBe(false);
  expect(await screen.findByText('Your week 2026-W51 is waiting for your signature.')).toBeTruthy();
});

// Only an explicit has_hours of false silences the reminder. An answer without the field is
// treated as a week with hours, so an older server still gets its weeks signed.
test.each([
  ['with hours', { has_hours: true }, true],
  ['without hours', { has_hours: false }, false],
  ['from a server that does not say', {}, true],
])('a finished, unsigned week %s', async (_name, hours, reminded) => {
  let answered!: () => void;
  const ackAnswered = new Promise<void>((resolve) => (answered = resolve));
  server.on('GET', '/v1/me/weeks/2026-W51/acknowledgment', () => {
    // Resolves one turn later, after the handler has returned its answer.
    setImmediate(answered);
    return { body: { acknowledged: false, week_finished: true, ...hours } };
  });
  await storedSession(new SessionUser('u_s', 'supervisor', 'Sara', 'en'));
  await start();
  // For the week without hours the expected value is null, which is also what the field holds
  // before any answer. Waiting for the answer first is what gives that check its meaning.
  await act(() => ackAnswered);
  expect(await screen.findByText('Hi, Sara')).toBeTruthy();
  await waitFor(() => expect(shell._pendingAckWeek).toBe(reminded ? '2026-W51' : null));
  expect(screen.queryByText('Your week 2026-W51 is waiting for your signature.') !== null).toBe(
    reminded,
  );
});

test('an inspector gets no week action, no punch buttons and no last-week check', async () => {
  await storedSession(new SessionUser('u_i', 'inspector', 'Iris', 'en'));
  await start();
  expect(await screen.findByText('Hi, Iris')).toBeTruthy();
  // The tenant request marks that startup has reached its server calls, so the missing week
  // request below is not merely one that is still to come.
  await waitFor(() => expect(server.to('/v1/tenants/branding')).toHaveLength(1));
  expect(screen.queryByTestId('my-week')).toBeNull();
  expect(screen.queryByTestId('clock-in')).toBeNull();
  expect(screen.queryByTestId('mode-crew')).toBeNull();
  expect(server.requests.some((r) => r.path.includes('/weeks/'))).toBe(false);
});

test('answers that arrive after sign-out or after another user signed in change nothing', async () => {
  // Each gate keeps one answer back until the test opens it, which lets the session change while
  // the requests are under way.
  let releaseAck!: () => void;
  let releaseEnrollment!: () => void;
  const ackGate = new Promise<void>((r) => (releaseAck = r));
  const enrollmentGate = new Promise<void>((r) => (releaseEnrollment = r));
  server.on('GET', '/v1/me/weeks/2026-W51/acknowledgment', async () => {
    await ackGate;
    return { body: { acknowledged: false, week_finished: true } };
  });
  server.on('GET', '/v1/workers/u_ana/enrollment', async () => {
    await enrollmentGate;
    return { body: { status: 'none' } };
  });
  // Luc is a supervisor and so is not asked for an enrollment status. Any status found in the
  // shell at the end could only be Ana's.
  signInAnswers({ 'luc@demo.mx': new SessionUser('u_luc', 'supervisor', 'Luc', 'fr') });
  server.on('POST', '/v1/devices', () => ({ body: { device_id: 'd2' } }));
  await storedSession(new SessionUser('u_ana', 'worker', 'Ana', 'en'));
  await start();
  // Ana's request must have reached the server before she signs out; otherwise no late answer
  // would exist to be ignored.
  await waitFor(() => expect(server.to('/v1/workers/u_ana/enrollment')).toHaveLength(1));
  await fireEvent.press(screen.getByTestId('sign-out'));
  await signIn('luc@demo.mx');
  expect(await screen.findByText('Bonjour, Luc')).toBeTruthy();
  // Both gates open only after Luc's greeting is on screen. The 300 ms give the answers time to
  // arrive and to do their harm, if they could.
  await act(async () => {
    releaseEnrollment();
    releaseAck();
    await new Promise((r) => setTimeout(r, 300));
  });
  // Luc's own check answers too, so only Ana's answers are in question: no enrollment form.
  expect(shell._enrollmentStatus).toBeNull();
  // The title is looked for in French because a form drawn now would use Luc's language.
  expect(screen.queryByText('Enregistrement de votre visage')).toBeNull();
});

test('a refresh the server refuses leads to the sign-in page, told why; the punches stay', async () => {
  await storedSession(ana);
  // The expired token makes the client try a refresh, and the refusal of that refresh is what ends
  // the session. One failed request alone would not show this path.
  server.on('GET', '/v1/me/weeks/2026-W51/acknowledgment', () => ({
    status: 401,
    body: { error: { code: 'expired_token' } },
  }));
  server.on('POST', '/v1/auth/refresh', () => ({
    status: 401,
    body: { error: { code: 'session_revoked' } },
  }));
  await start();
  // The wait is longer than usual because two requests have to fail first. The text is English
  // although Ana's language is Spanish: with no user left, the page follows the device.
  expect(
    await screen.findByText('Your session ended. Please sign in again.', {}, { timeout: 5000 }),
  ).toBeTruthy();
  expect(screen.getByTestId('login-submit')).toBeTruthy();
  expect(shell._user).toBeNull();
  // Ending the session drops the user and the tokens but leaves the store open and the device id
  // in place, so punches not yet sent are not lost.
  expect(shell._queue).not.toBeNull();
  const store = new SecureTokenStore(platform.keyValueStore);
  expect([await store.refreshToken(), await store.deviceId()]).toEqual([null, 'd1']);
});

test('two overlapping opens of the punch stack make one database and one scheduler', async () => {
  const open = jest.spyOn(platform.databases, 'open');
  // No session is stored, so the start itself opens nothing and the one open counted below comes
  // from the two calls.
  await start();
  await act(async () => {
    // The second call begins before the first has finished, so it has to join the opening under
    // way and cannot rely on a finished result.
    await Promise.all([shell._openPunchStack(), shell._openPunchStack()]);
  });
  expect(open).toHaveBeenCalledTimes(1);
  // One listener is the scheduler's; the punch screen, which would add its own, is not drawn here.
  expect(platform.connectivity.listenerCount).toBe(1);
});

test('the services are assigned once; a second assignment names the field', async () => {
  await start();
  expect(() => {
    // The cast gets past the type checker, so that the guard at run time is what is tested.
    (shell as unknown as { _store: unknown })._store = null;
  }).toThrow('_store is assigned only once');
});

test('a punch store its key cannot open is set aside, said so, and a new one can be used', async () => {
  await storedSession(ana);
  platform.keyValueStore.values.set('punch_db_key', 'first key');
  // Creates a real store under the first key and closes it. Changing the key afterwards leaves an
  // encrypted file that the app cannot open.
  await (await openPunchDatabase({ ...platform, store: platform.keyValueStore })).close();
  platform.keyValueStore.values.set('punch_db_key', 'another key');
  await start();
  expect(
    await screen.findByText("The punches saved on this phone can't be read.", {
      exact: false,
    }),
  ).toBeTruthy();
  // The retry starts with a new, empty store. Ana's session was not touched, so she is greeted
  // without signing in again.
  await fireEvent.press(screen.getByTestId('startup-retry'));
  expect(await screen.findByText('Hola, Ana')).toBeTruthy();
});

test('a stored user that cannot be read offers a new sign-in, which keeps the punches, their key and the registration', async () => {
  await storedSession(ana);
  const db = await openPunchDatabase({ ...platform, store: platform.keyValueStore });
  // Puts in one unsent punch by hand, so there is something to lose if the recovery cleared too
  // much.
  await db.execute(
    "INSERT INTO punch_queue (event_id, event_json, state, reason, capture_paths, challenge_json, created_at) VALUES ('e1', '{}', 'pending_event', NULL, '[]', NULL, '2026-12-21T08:00:00.000Z')",
  );
  await db.close();
  // Valid JSON, but with the id alone: role, name and locale are missing, so no user can be built
  // from it.
  platform.keyValueStore.values.set('user_json', '{"id":"u1"}');
  await start();
  expect(await screen.findByText('Sign in again')).toBeTruthy();
  expect(
    screen.getByText("Your sign-in details on this phone can't be read.", { exact: false }),
  ).toBeTruthy();
  await fireEvent.press(screen.getByTestId('startup-retry'));
  expect(await screen.findByTestId('login-submit')).toBeTruthy();
  const kept = platform.keyValueStore.values;
  // The three entries of the session are gone, while the registration and the database key stay.
  // Without that key the stored punches could not be read again.
  expect(['access_token', 'refresh_token', 'user_json'].filter((k) => kept.has(k))).toEqual([]);
  expect([kept.get('device_id'), kept.has('punch_db_key')]).toEqual(['d1', true]);
  // Opening the store again proves that the kept key still fits it and that the punch is there.
  const reopened = await openPunchDatabase({ ...platform, store: platform.keyValueStore });
  expect(await reopened.rawQuery('SELECT event_id FROM punch_queue')).toEqual([{ event_id: 'e1' }]);
  await reopened.close();
});

test('photos left by bursts that were never stored are cleared once the store is open', async () => {
  await storedSession(ana);
  const folder = `${await platform.files.supportDirectory()}/punch_photos`;
  mkdirSync(folder, { recursive: true });
  const orphan = `${folder}/lost_1.jpg`;
  writeFileSync(orphan, 'jpeg');
  // 86,400,000 ms are 24 hours. With its times set back by a day, the file cannot pass for one of
  // a burst still being taken, and no row in the store names it.
  const dayAgo = new Date(Date.now() - 86_400_000);
  utimesSync(orphan, dayAgo, dayAgo);
  await start();
  await waitFor(() => expect(existsSync(orphan)).toBe(false));
});

test('a shell removed while the store opens starts nothing and closes what it opened', async () => {
  await storedSession(ana);
  let release!: () => void;
  // Holds the opened database back from the app, so the shell can be removed in between.
  const held = new Promise<void>((r) => (release = r));
  const closed: string[] = [];
  // The real method is bound before the spy replaces it; otherwise the mock would call itself.
  const open = platform.databases.open.bind(platform.databases);
  jest.spyOn(platform.databases, 'open').mockImplementation(async (path, options) => {
    const db = await open(path, options);
    const close = db.close.bind(db);
    // Notes each close and then really closes, so the test can tell that the handle was released.
    db.close = async () => {
      closed.push(path);
      await close();
    };
    await held;
    return db;
  });
  const view = await renderApp();
  // The removal must come after the opening has begun and before it is handed over, which is the
  // gap this test is about.
  await waitFor(() => expect(platform.databases.open).toHaveBeenCalled());
  await view.unmount();
  // Lets the held opening finish with no shell left. The 200 ms give any late step time to show
  // itself before the checks.
  await act(async () => {
    release();
    await new Promise((r) => setTimeout(r, 200));
  });
  // The shell that asked for the database is gone, so it must close the handle itself as soon as
  // it gets it.
  expect(closed).toHaveLength(1);
  expect(shell._scheduler).toBeNull();
  expect(platform.connectivity.listenerCount).toBe(0);
  expect(server.to('/v1/tenants/branding')).toHaveLength(0);
});
