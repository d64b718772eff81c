/**
 * @jest-environment @shopify/react-native-skia/jestEnv.js
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { SecureTokenStore, SessionUser } from '../../src/auth/token_store';
import HoraliaApp from '../../src/main';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node';
import { drawSignature } from '../support/signature';
import { TestServer } from '../support/test_server';
import { testAppConfig } from '../support/app_services';

// Tuesday of 2026-W52. Last week, 2026-W51, is signed; 2026-W49 came back from the office.
const NOW = () => new Date('2026-12-22T10:00:00.000Z');
const REASON = 'Tuesday the 1st has no clock-out: check it with me';
/**
 * Spread into the sent-back list and nested in the acknowledgment answer, so the reminder and the
 * week's page draw on the same reason, sender and time.
 */
const SENT_BACK = { reason: REASON, sent_by: 'Sara Cruz', sent_at: '2026-12-15T16:00:00.000Z' };
/**
 * A string given to findByText must match the whole text, so the reason has to appear in full
 * inside the curly quotes.
 */
const REMINDER = `Your week 2026-W49 was sent back to you: “${REASON}”. Check it and sign it again.`;
const jose = new SessionUser('u_jose', 'worker', 'José', 'en');
let server: TestServer;
let platform: NodePlatform;
/**
 * The fake server's only state: the acknowledge POST sets it, and the sent-back list and the
 * acknowledgment state read it on each request. It is shared by the module, so beforeEach resets
 * it.
 */
let signedAgain: boolean;

beforeEach(async () => {
  signedAgain = false;
  server = new TestServer();
  await server.start();
  platform = createNodePlatform();
  platform.locale.languageTags = ['en-US'];
  server.on('GET', '/v1/tenants/branding', () => ({ body: { nfc_enabled: false } }));
  server.on('GET', '/v1/me/weeks/sent-back', () => ({
    body: { weeks: signedAgain ? [] : [{ iso_week: '2026-W49', ...SENT_BACK }] },
  }));
  // 2026-W49 starts on Monday 2026-11-30, so the warning's 2026-12-01 is the Tuesday that the
  // reason speaks of.
  server.on('GET', '/v1/workers/u_jose/weeks/2026-W49', () => ({
    body: {
      iso_week: '2026-W49',
      total: '32.00',
      overtime_double: '0.00',
      overtime_triple: '0.00',
      days: [{ date: '2026-11-30', hours: '32.00' }],
      violations: [],
      warnings: ['unclosed_span(2026-12-01)'],
    },
  }));
  // Once signed, the answer drops sent_back and gains signed_at, whose day is the one in "Week
  // signed on 2026-12-22".
  server.on('GET', '/v1/me/weeks/2026-W49/acknowledgment', () => ({
    body: signedAgain
      ? { acknowledged: true, week_finished: true, signed_at: '2026-12-22T10:00:00Z' }
      : { acknowledged: false, week_finished: true, signed_at: null, sent_back: SENT_BACK },
  }));
  server.on('POST', '/v1/me/weeks/2026-W49/acknowledge', () => {
    signedAgain = true;
    return { status: 201, body: { acknowledged: true } };
  });
  // The session and device are stored before the render, so the app starts signed in and the test
  // needs no login step.
  const store = new SecureTokenStore(platform.keyValueStore);
  await store.saveTokens('A', 'R');
  await store.saveUser(jose);
  await store.saveDeviceId('d1');
  await store.saveDeviceKind('personal');
  await render(<HoraliaApp platform={platform} config={testAppConfig(server.baseUrl)} now={NOW} />);
});
afterEach(() => server.close());

test('a week sent back is asked for again with its reason, shown on the week and signed anew', async () => {
  expect(await screen.findByText(REMINDER)).toBeTruthy();
  // Asked before last week's: no question about it was needed.
  expect(server.to('/v1/me/weeks/2026-W51/acknowledgment')).toEqual([]);

  await fireEvent.press(screen.getByTestId('ack-banner-sign'));
  expect(await screen.findByText('Week 49')).toBeTruthy();
  const note = await screen.findByTestId('week-sent-back');
  expect(within(note).getByText('Sent back to you by Sara Cruz on Tue 15 Dec')).toBeTruthy();
  // Compares the raw child with toBe, so a label or quotes joined to the reason would fail here.
  expect(within(note).getByTestId('week-sent-back-reason').props.children).toBe(REASON);

  // The signing page says why again, beside what is signed.
  await fireEvent.press(screen.getByTestId('week-sign'));
  await drawSignature(await screen.findByTestId('sign-week-pad'));
  // The week's page lies under the signing page, hidden from the reader.
  expect(screen.getAllByTestId('week-sent-back-reason')).toHaveLength(1);
  // One reason on the signing page plus one on the covered week page makes 2, so the week page is
  // still mounted underneath.
  expect(
    screen.getAllByTestId('week-sent-back-reason', { includeHiddenElements: true }),
  ).toHaveLength(2);
  await fireEvent.press(screen.getByTestId('sign-week-submit'));
  expect(await screen.findByText('Your week is signed. Thank you!')).toBeTruthy();
  expect(await screen.findByText('Week signed on 2026-12-22')).toBeTruthy();
  // This query does not wait; the signed date awaited just above shows that the new state has
  // already been drawn.
  expect(screen.queryByTestId('week-sent-back')).toBeNull();

  await fireEvent.press(screen.getByLabelText('Back'));
  // A covered screen is hidden from queries, so the reminder's absence means something only after
  // the week page has gone.
  await waitFor(() => expect(screen.queryByTestId('week-body')).toBeNull());
  expect(screen.queryByText(REMINDER)).toBeNull();
});
