/**
 * @jest-environment node
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createServices } from '../../test/support/app_services';
import { openTestQueue } from '../../test/support/punch_fixtures';
import { renderInShell } from '../../test/support/render';
import { TestServer } from '../../test/support/test_server';
import { decodeJson } from '../../protocol/json';
import { AppLocalizationsEn } from '../l10n/gen/app_localizations_en';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import { RequestQueue } from '../punch/request_queue';
import { WeekApi } from './week_api';
import { WeekScreen } from './week_screen';

/**
 * The expected wording comes from the app's own English texts, so a changed translation does not
 * break these tests.
 */
const en = new AppLocalizationsEn();
/**
 * Monday 14 to Sunday 20 December 2026. NOW falls in the middle, which gives the form both days to
 * offer and days to leave out.
 */
const WEEK = '2026-W51';
/** Wednesday of the week, 10:00 in Mexico City, where the week's days are counted. */
const NOW = '2026-12-16T16:00:00.000Z';
/**
 * The address that the week's requests are read from. No default answer is registered for it in
 * beforeEach: each test sets its own before it opens the screen.
 */
const REQUESTS = `/v1/workers/u_ana/weeks/${WEEK}/correction-requests`;
/**
 * Made anew before each test, so no queued request, location fix or server route is carried from
 * one test to the next.
 */
let server: TestServer;
let platform: NodePlatform;
let requests: RequestQueue;
let closeDb: () => Promise<void>;

// The server must be listening before open() reads its baseUrl. The two routes registered here are
// for the week screen around the requests; the requests' own route is left to the tests.
beforeEach(async () => {
  server = new TestServer();
  await server.start();
  server.on('GET', `/v1/workers/u_ana/weeks/${WEEK}`, () => ({
    body: {
      iso_week: WEEK,
      total: '0.00',
      overtime_double: '0.00',
      overtime_triple: '0.00',
      days: [],
      violations: [],
      warnings: ['unclosed_span(2026-12-15)'],
      time_zone: 'America/Mexico_City',
    },
  }));
  // The week is still running at NOW, so it is neither signed nor ready to sign.
  server.on('GET', `/v1/me/weeks/${WEEK}/acknowledgment`, () => ({
    body: { acknowledged: false, week_finished: false },
  }));
  platform = createNodePlatform();
  const { db } = await openTestQueue(platform);
  // The queue runs on the same fixed clock as the screen, so nothing here depends on the real
  // date.
  requests = new RequestQueue(db, () => new Date(NOW));
  // The database is local to this function, so its close is kept for afterEach.
  closeDb = () => db.close();
});
afterEach(async () => {
  await closeDb();
  await server.close();
});

/**
 * Renders the whole week screen, with the requests as a part of it, and waits for the button that
 * opens the form. Routes and location must be set up before the call. Returns the onStored mock,
 * so that a test can count its calls.
 */
async function open(onStored = jest.fn()) {
  const { api } = createServices(server.baseUrl);
  await renderInShell(
    <WeekScreen
      api={new WeekApi(api.httpClient)}
      workerId="u_ana"
      givenNames="Ana"
      isoWeek={WEEK}
      onAcknowledged={() => {}}
      onClose={() => {}}
      now={() => new Date(NOW)}
      requests={{
        queue: requests,
        location: platform.location,
        session: { ensureDeviceEnrolled: async () => 'dev-1' },
        onStored,
      }}
    />,
    platform,
  );
  await screen.findByTestId('request-ask');
  return onStored;
}

/**
 * The status texts from top to bottom, which makes the order of the lines part of what is
 * compared. With no lines this is an empty array and not an error.
 */
const statuses = () => screen.queryAllByTestId('request-status').map((n) => n.props.children);

test('the worker asks for a forgotten clock-out: stored at once with the fix, and shown as not sent yet', async () => {
  server.on('GET', REQUESTS, () => ({ body: { requests: [] } }));
  // The numbers come back in the stored event as fixed text: 19.4326 becomes '19.432600', and the
  // accuracy 9 becomes the bigint 9n.
  platform.location.fixes = [
    {
      latitude: 19.4326,
      longitude: -99.1332,
      accuracyM: 9,
      mocked: false,
      timestampMs: Date.parse(NOW),
    },
  ];
  const onStored = await open();
  await fireEvent.press(screen.getByTestId('request-ask'));
  // Days after today are not offered: a missed punch lies in the past.
  expect(screen.getByTestId('request-day-2026-12-16')).toBeTruthy();
  expect(screen.queryByTestId('request-day-2026-12-17')).toBeNull();
  await fireEvent.press(screen.getByTestId('request-day-2026-12-15'));
  await fireEvent.press(screen.getByTestId('request-type-out'));

  // Each row is a time, a reason and the message they must give. The first two fail on the time;
  // the third has a good time, because the time is checked before the reason and would hide its
  // message.
  const problems: [string, string, string][] = [
    ['5pm', 'I forgot', en.requestTimeInvalid],
    ['25:00', 'I forgot', en.requestTimeInvalid],
    ['17:00', '  a ', en.requestReasonInvalid('3', '500')],
  ];
  // A refused send leaves the form open, so the next round simply types over the fields.
  for (const [time, reason, problem] of problems) {
    await fireEvent.changeText(screen.getByTestId('request-time'), time);
    await fireEvent.changeText(screen.getByTestId('request-reason'), reason);
    await fireEvent.press(screen.getByTestId('request-send'));
    expect(await screen.findByText(problem)).toBeTruthy();
  }
  // Today at 11:00 has not come yet in Mexico City (it is 10:00 there).
  await fireEvent.press(screen.getByTestId('request-day-2026-12-16'));
  // 11:00 there is 17:00 UTC, one hour after NOW.
  await fireEvent.changeText(screen.getByTestId('request-time'), '11:00');
  await fireEvent.changeText(screen.getByTestId('request-reason'), 'I forgot to clock out');
  await fireEvent.press(screen.getByTestId('request-send'));
  expect(await screen.findByText(en.requestInFuture)).toBeTruthy();

  // Back to Tuesday, with a time that has passed. The reason typed for the last attempt is still
  // in the form.
  await fireEvent.press(screen.getByTestId('request-day-2026-12-15'));
  await fireEvent.changeText(screen.getByTestId('request-time'), '17:00');
  await fireEvent.press(screen.getByTestId('request-send'));
  // Storing is asynchronous, so the line appears some time after the press. The server lists
  // nothing here, so this line can only come from the phone's queue.
  await waitFor(() => expect(statuses()).toEqual([en.requestUnsent]));
  expect(screen.getByText(`${en.punchTypeOut} · Tue 15 Dec 17:00`)).toBeTruthy();
  expect(screen.queryByTestId('request-form')).toBeNull();
  // The four refused attempts before this one must not have reported anything as stored.
  expect(onStored).toHaveBeenCalledTimes(1);
  const [row] = await requests.inState('unsigned', 10);
  expect(row.event).toMatchObject({
    kind: 'correction_request',
    worker_id: 'u_ana',
    type: 'out',
    // 17:00 in Mexico City, whatever the phone's own zone.
    asked_ts: '2026-12-15T23:00:00.000Z',
    reason: 'I forgot to clock out',
    geo: { lat: '19.432600', lon: '-99.133200', acc_m: 9n, mock: false },
    device_id: 'dev-1',
    counter: 1n,
  });
});

// Covers two things at once: a request stored with no location, and the merge of the office's
// answers with the phone's own request.
test('without a fix the request is still stored, and the office answers are shown beside it', async () => {
  server.on('GET', REQUESTS, () => ({
    body: {
      requests: [
        {
          event_id: 'e-1',
          type: 'in',
          asked_ts: '2026-12-14T14:00:00.000Z',
          reason: 'Tag reader broken',
          status: 'accepted',
          decision_reason: null,
          decided_at: '2026-12-15T10:00:00.000Z',
          received_at: '2026-12-14T20:00:00.000Z',
        },
        {
          event_id: 'e-2',
          type: 'break_end',
          asked_ts: '2026-12-14T19:00:00.000Z',
          reason: 'Forgot',
          status: 'declined',
          decision_reason: 'You took no break',
          decided_at: '2026-12-15T10:00:00.000Z',
          received_at: '2026-12-14T20:00:00.000Z',
        },
      ],
    },
  }));
  // With location services off there is no fix to read; the form must go on without one.
  platform.location.servicesOn = false;
  await open();
  expect(statuses()).toEqual([en.requestAccepted, en.requestDeclined('You took no break')]);
  await fireEvent.press(screen.getByTestId('request-ask'));
  await fireEvent.press(screen.getByTestId('request-day-2026-12-15'));
  // A one-digit hour is accepted and padded: 9:05 on 15 December in Mexico City is 15:05 UTC, as
  // the stored asked_ts shows below.
  await fireEvent.changeText(screen.getByTestId('request-time'), '9:05');
  await fireEvent.changeText(screen.getByTestId('request-reason'), 'Phone was flat');
  await fireEvent.press(screen.getByTestId('request-send'));
  // The new line comes last because lines are ordered by the time asked for: both answered
  // requests are for 14 December, this one for the 15th.
  await waitFor(() =>
    expect(statuses()).toEqual([
      en.requestAccepted,
      en.requestDeclined('You took no break'),
      en.requestUnsent,
    ]),
  );
  const [row] = await requests.inState('unsigned', 10);
  expect(row.event).toMatchObject({
    asked_ts: '2026-12-15T15:05:00.000Z',
    geo: null,
    gps_ts: null,
  });
  // The stored JSON text and the event object must say the same.
  expect(decodeJson(row.eventJson)).toEqual(row.event);
});

test("the phone's own requests still show when the office's answers cannot be read", async () => {
  // The failed read must show as a note in the list and not take the screen down: open() still has
  // to find the button for a new request.
  server.on('GET', REQUESTS, () => ({ status: 500, body: { error: { code: 'internal_error' } } }));
  await open();
  expect(await screen.findByTestId('requests-unreadable')).toBeTruthy();
  expect(statuses()).toEqual([]);
});
