/**
 * @jest-environment @shopify/react-native-skia/jestEnv.js
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { SecureTokenStore, SessionUser } from '../../src/auth/token_store';
import HoraliaApp from '../../src/main';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node';
import { drawSignature } from '../support/signature';
import { TestServer } from '../support/test_server';
import { testAppConfig } from '../support/app_services';

// Tuesday of 2026-W52: last week, 2026-W51, is over.
const NOW = () => new Date('2026-12-22T10:00:00.000Z');
const REMINDER = 'Your week 2026-W51 is waiting for your signature.';
const signed = new Set<string>();
const sara = new SessionUser('u_sara', 'supervisor', 'Sara', 'en');
let server: TestServer;
let platform: NodePlatform;
// Resolved each time the server has answered last week's acknowledgment state: the reminder
// follows that answer, so a test waits for it rather than for a span of time.
let ackAnswered: Promise<void>;
let answerAck: () => void;
const expectAckAnswer = () => {
  ackAnswered = new Promise((resolve) => (answerAck = resolve));
};

function weekBody(week: string) {
  return {
    iso_week: week,
    total: '40.00',
    overtime_double: '0.00',
    overtime_triple: '0.00',
    // A week with punches: only such a week offers a signature.
    days: [{ date: '2026-12-14', hours: '40.00' }],
    violations: [],
    warnings: [],
  };
}

beforeEach(async () => {
  signed.clear();
  server = new TestServer();
  await server.start();
  platform = createNodePlatform();
  platform.locale.languageTags = ['en-US'];
  server.on('GET', '/v1/tenants/branding', () => ({ body: { nfc_enabled: false } }));
  for (const week of ['2026-W50', '2026-W51', '2026-W52']) {
    server.on('GET', `/v1/workers/u_sara/weeks/${week}`, () => ({ body: weekBody(week) }));
    server.on('GET', `/v1/me/weeks/${week}/acknowledgment`, () => {
      if (week === '2026-W51') setImmediate(answerAck);
      return {
        body: signed.has(week)
          ? { acknowledged: true, week_finished: true, signed_at: '2026-12-22T10:00:00Z' }
          : { acknowledged: false, week_finished: week !== '2026-W52' },
      };
    });
    server.on('POST', `/v1/me/weeks/${week}/acknowledge`, () => {
      signed.add(week);
      return { status: 201, body: { acknowledged: true } };
    });
  }
  const store = new SecureTokenStore(platform.keyValueStore);
  await store.saveTokens('A', 'R');
  await store.saveUser(sara);
  await store.saveDeviceId('d1');
  await store.saveDeviceKind('supervisor');
  expectAckAnswer();
  await render(<HoraliaApp platform={platform} config={testAppConfig(server.baseUrl)} now={NOW} />);
  await act(() => ackAnswered);
  expect(await screen.findByText(REMINDER)).toBeTruthy();
});
afterEach(() => server.close());

async function signOpenWeek() {
  await fireEvent.press(await screen.findByTestId('week-sign'));
  await drawSignature(await screen.findByTestId('sign-week-pad'));
  await fireEvent.press(screen.getByTestId('sign-week-submit'));
  expect(await screen.findByText('Your week is signed. Thank you!')).toBeTruthy();
}

test.each([
  ['the pending week takes the reminder away', 0, '2026-W51', false],
  ['another week leaves the reminder', -1, '2026-W50', true],
])('signing %s', async (_name, step, week, reminded) => {
  await fireEvent.press(screen.getByRole('button', { name: 'Sign' }));
  // The reminder opens the week that waits, not the current one.
  // The page names the week by its number; the dates above it say the year.
  expect(await screen.findByText('Week 51')).toBeTruthy();
  // The week's arrows wait while it loads: a press before its days arrive would be lost.
  await screen.findByTestId('week-body');
  if (step) await fireEvent.press(screen.getByTestId('week-previous'));
  expect(await screen.findByText(`Week ${Number(week.slice(-2))}`)).toBeTruthy();
  await signOpenWeek();
  await fireEvent.press(screen.getByLabelText('Back'));
  await waitFor(() => expect(screen.queryByTestId('week-body')).toBeNull());
  expect(screen.queryByText(REMINDER) !== null).toBe(reminded);
});

test('"Not now" hides the reminder until the next sign-in', async () => {
  await fireEvent.press(screen.getByRole('button', { name: 'Not now' }));
  expect(screen.queryByText(REMINDER)).toBeNull();
  server.on('POST', '/v1/auth/login', () => ({
    body: { access_token: 'A2', refresh_token: 'R2', user: sara.toJson() },
  }));
  await fireEvent.press(screen.getByTestId('sign-out'));
  await fireEvent.changeText(await screen.findByTestId('login-company'), 'DEMO');
  await fireEvent.changeText(screen.getByTestId('login-user'), 'sara@demo.mx');
  await fireEvent.changeText(screen.getByTestId('login-password'), 'pw');
  expectAckAnswer();
  await fireEvent.press(screen.getByTestId('login-submit'));
  await act(() => ackAnswered);
  expect(await screen.findByText(REMINDER)).toBeTruthy();
  expect(signed.size).toBe(0);
});
