/**
 * @jest-environment node
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createServices } from '../../test/support/app_services';
import { DEMO_PASSWORD, startReferenceServer } from '../../test/support/reference_server';
import { renderWithTexts } from '../../test/support/render';
import { TestServer } from '../../test/support/test_server';
import { ApiException, SERVER_KEY_CHANGED } from '../core/api_exception';
import { LoginScreen } from './login_screen';
import { SessionUser } from './token_store';

let server: TestServer;
// A new server for each test, so the request counts asserted below start at zero and no scripted
// route carries over.
beforeEach(async () => {
  server = new TestServer();
  await server.start();
});
afterEach(() => server.close());

/**
 * Scripts a successful sign-in. With `gate` the answer is held until that promise resolves, which
 * keeps the request in flight for as long as a test needs; without it the answer goes out at once.
 */
function answerLogin(gate?: Promise<void>) {
  server.on('POST', '/v1/auth/login', async () => {
    await gate;
    return {
      body: {
        access_token: 'A',
        refresh_token: 'R',
        user: { id: 'u1', role: 'worker', given_names: 'Ana', locale: 'es' },
      },
    };
  });
  // Signing in on a phone that has no stored registration also posts here.
  server.on('POST', '/v1/devices', () => ({ body: { device_id: 'd1' } }));
}

/**
 * Types the values exactly as given, so any trimming seen later was done after the field. Each
 * change is awaited so that the next step acts on a form that already holds it.
 */
async function fill(company: string, user: string, password: string) {
  await fireEvent.changeText(screen.getByTestId('login-company'), company);
  await fireEvent.changeText(screen.getByTestId('login-user'), user);
  await fireEvent.changeText(screen.getByTestId('login-password'), password);
}

test('a company of spaces is required and nothing is sent', async () => {
  const onLoggedIn = jest.fn();
  await renderWithTexts(
    <LoginScreen session={createServices(server.baseUrl).session} onLoggedIn={onLoggedIn} />,
  );
  // Three spaces trim to nothing, so the company alone is missing: user and password are filled
  // in, hence exactly one "required" text below.
  await fill('   ', 'ana', 'pw');
  await fireEvent.press(screen.getByTestId('login-submit'));
  expect(screen.getAllByText('This field is required')).toHaveLength(1);
  expect(server.requests).toHaveLength(0);
});

test('company and user go trimmed, the password as typed; a second tap while busy does nothing', async () => {
  let release!: () => void;
  // A promise runs its executor at once, so `release` is set before any code below can call it.
  answerLogin(new Promise((r) => (release = r)));
  const onLoggedIn = jest.fn();
  await renderWithTexts(
    <LoginScreen session={createServices(server.baseUrl).session} onLoggedIn={onLoggedIn} />,
  );
  await fill(' DEMO ', ' ana@demo.mx ', ' pw ');
  await fireEvent.press(screen.getByTestId('login-submit'));
  // Three submits in a row: two taps and the keyboard's done key. The disabled button does not
  // cover the last one, since the password field submits by itself; the busy flag inside `_submit`
  // does.
  await fireEvent.press(screen.getByTestId('login-submit'));
  await fireEvent(screen.getByTestId('login-password'), 'submitEditing');
  // The request has arrived and is held by the gate, so the progress indicator is certain to be on
  // screen at the next check.
  await waitFor(() => expect(server.to('/v1/auth/login')).toHaveLength(1));
  expect(screen.getByTestId('login-progress')).toBeTruthy();
  await act(async () => release());
  await waitFor(() => expect(onLoggedIn).toHaveBeenCalledTimes(1));
  // Counted again after the answer: a second submit that had only been waiting for the first would
  // show up here.
  expect(server.to('/v1/auth/login')).toHaveLength(1);
  expect(server.to('/v1/auth/login')[0].json).toEqual({
    tenant: 'DEMO',
    identifier: 'ana@demo.mx',
    password: ' pw ',
  });
});

test.each([
  [
    'wrong credentials',
    { status: 401, body: { error: { code: 'invalid_credentials' } } },
    'Wrong user or password. Check your details and try again.',
  ],
  [
    'no connection',
    { drop: true },
    "Can't reach the server. Check your internet connection and try again.",
  ],
])('%s shows its text', async (_name, reply, text) => {
  // The reply is either an error answer or a dropped connection, so both a refusal by the server
  // and a failure to reach it go through the same screen code.
  server.on('POST', '/v1/auth/login', () => reply);
  await renderWithTexts(
    <LoginScreen session={createServices(server.baseUrl).session} onLoggedIn={jest.fn()} />,
  );
  await fill('DEMO', 'ana', 'pw');
  await fireEvent.press(screen.getByTestId('login-submit'));
  expect(await screen.findByText(text)).toBeTruthy();
});

test('a screen closed during the request shows nothing and calls nobody', async () => {
  let release!: () => void;
  answerLogin(new Promise((r) => (release = r)));
  const onLoggedIn = jest.fn();
  const view = await renderWithTexts(
    <LoginScreen session={createServices(server.baseUrl).session} onLoggedIn={onLoggedIn} />,
  );
  await fill('DEMO', 'ana', 'pw');
  await fireEvent.press(screen.getByTestId('login-submit'));
  await waitFor(() => expect(server.to('/v1/auth/login')).toHaveLength(1));
  // The login is still held by the gate, so the answer arrives at a screen that is gone.
  await view.unmount();
  await act(async () => {
    release();
    // Nothing signals that an ignored answer has been dealt with, so a fixed 200 ms lets the
    // sign-in run to its end before the test checks that nobody was called.
    await new Promise((r) => setTimeout(r, 200));
  });
  expect(onLoggedIn).not.toHaveBeenCalled();
});

test('in Spanish the title reads "Iniciar sesión" and the button "Entrar"', async () => {
  await renderWithTexts(
    <LoginScreen session={createServices(server.baseUrl).session} onLoggedIn={jest.fn()} />,
    'es',
  );
  expect(screen.getByText('Iniciar sesión')).toBeTruthy();
  expect(screen.getByText('Entrar')).toBeTruthy();
});

test('a server whose key changed: the page asks for the recovery code and signs in with it', async () => {
  // A mocked session is enough, because the screen uses nothing but `login`: the first call fails
  // with the changed key, the second succeeds.
  const login = jest
    .fn()
    .mockRejectedValueOnce(new ApiException(0, SERVER_KEY_CHANGED))
    .mockResolvedValueOnce(new SessionUser('u1', 'worker', 'Ana', 'es'));
  const onLoggedIn = jest.fn();
  await renderWithTexts(<LoginScreen session={{ login }} onLoggedIn={onLoggedIn} />);
  expect(screen.queryByTestId('login-recovery-code')).toBeNull();
  await fill('DEMO', 'ana@demo.mx', 'pw');
  await fireEvent.press(screen.getByTestId('login-submit'));
  expect(await screen.findByText(/The server's identity has changed/)).toBeTruthy();
  // The spaces around the code are trimmed by the screen; its case and dash go to the session as
  // typed.
  await fireEvent.changeText(screen.getByTestId('login-recovery-code'), ' abcd-2345 ');
  await fireEvent.press(screen.getByTestId('login-submit'));
  await waitFor(() => expect(onLoggedIn).toHaveBeenCalledTimes(1));
  // The first attempt carried no code because the field was not shown yet; the second carries the
  // trimmed one.
  expect(login.mock.calls.map(([args]) => args.recoveryCode)).toEqual([undefined, 'abcd-2345']);
});

test.each([
  ['refused', 'Your session ended. Please sign in again.', false],
  ['server_key_changed', "The server's identity has changed", true],
] as const)('a session ended as %s opens the page saying so', async (reason, text, code) => {
  await renderWithTexts(
    <LoginScreen session={{ login: jest.fn() }} onLoggedIn={jest.fn()} sessionEnded={reason} />,
  );
  // Checks for a part of the message, since the text for a changed key goes on after the words
  // given in the table.
  expect(screen.getByTestId('login-error').props.children).toContain(text);
  // `code` says whether the recovery field must be there: it opens at once for a changed key,
  // without a failed attempt first.
  expect(screen.queryByTestId('login-recovery-code') !== null).toBe(code);
});

describe('an account the office deactivated, against the reference server', () => {
  let reference: Awaited<ReturnType<typeof startReferenceServer>>;
  beforeAll(async () => {
    reference = await startReferenceServer();
    await reference.db
      .updateTable('users')
      .set({ deactivated_at: '2026-12-01T00:00:00.000Z' })
      .where('email', '=', 'ana@demo.mx')
      .execute();
  });
  afterAll(() => reference.close());

  const usual = 'Wrong user or password. Check your details and try again.';
  // Only the right password learns why: a guess at an inactive account reads as any other.
  test.each([
    [
      'an inactive account, right password',
      'ana@demo.mx',
      DEMO_PASSWORD,
      'en',
      'Your account is not active. Ask your supervisor.',
    ],
    [
      'an inactive account, right password, in Spanish',
      'ana@demo.mx',
      DEMO_PASSWORD,
      'es',
      'Tu cuenta no está activa. Pregunta a tu supervisor.',
    ],
    ['an inactive account, wrong password', 'ana@demo.mx', 'not-it', 'en', usual],
    ['an active account, wrong password', 'jose@demo.mx', 'not-it', 'en', usual],
  ] as const)('%s', async (_name, identifier, password, language, text) => {
    const onLoggedIn = jest.fn();
    const { session, store } = createServices(reference.baseUrl);
    await renderWithTexts(<LoginScreen session={session} onLoggedIn={onLoggedIn} />, language);
    await fill('DEMO', identifier, password);
    await fireEvent.press(screen.getByTestId('login-submit'));
    // An exact match, so that a wrong password gives the same words for the inactive account as
    // for the active one.
    expect((await screen.findByTestId('login-error')).props.children).toBe(text);
    expect(onLoggedIn).not.toHaveBeenCalled();
    // A refused sign-in must leave no refresh token behind, or the next start could take the phone
    // for signed in.
    expect(await store.refreshToken()).toBeNull();
  });

  test('an active account with its right password signs in', async () => {
    const onLoggedIn = jest.fn();
    await renderWithTexts(
      <LoginScreen session={createServices(reference.baseUrl).session} onLoggedIn={onLoggedIn} />,
    );
    await fill('DEMO', 'jose@demo.mx', DEMO_PASSWORD);
    await fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(onLoggedIn).toHaveBeenCalledTimes(1));
    expect(screen.queryByTestId('login-error')).toBeNull();
  });
});
