/**
 * @jest-environment node
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { promises as fs } from 'node:fs';

import { createServices, testAppConfig } from '../../test/support/app_services';
import { samplePunchEvent } from '../../test/support/punch_fixtures';
import { punchServer } from '../../test/support/punch_server';
import { renderInShell } from '../../test/support/render';
import { SessionUser } from '../auth/token_store';
import { config } from '../config';
import { buildTheme } from '../core/theme';
import { isoTimestamp } from '../../protocol/timestamps';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import { uriRecord } from '../platform/node/nfc';
import type { Position } from '../platform/location';
import { LocationTimeoutException } from './capture';
import { FencesRepository } from './fences';
import { runBackgroundSync } from './background_task';
import { PUNCH_PHOTO_FOLDER } from './flow/punch_flow';
import { formatLocalTime } from './flow/punch_texts';
import { PunchScreen, type PunchScreenProps } from './punch_screen';
import { PunchQueue } from './queue';
import { SyncScheduler } from './scheduler';
import { SyncEngine } from './sync_engine';
import { platformReceiptChecker } from './punch_stack';
import { openPunchDatabase } from './queue_db';
import { PunchSigner } from './signer';

// One test may wait several times for up to the 8 seconds of SLOW, so the limit per test has to
// lie well above a single wait.
jest.setTimeout(30_000);

/**
 * For waits that sit through the capture and the storing of a punch, or through a sync after it.
 */
const SLOW = { timeout: 8000 };
/**
 * The tests below depend on these figures. The event must carry the latitude rounded to six
 * decimals as '19.432608', the accuracy rounded up from 12.5 to 13n, and the timestamp as 16:00
 * UTC in `gps_ts`.
 */
const FIX: Position = {
  latitude: 19.4326077,
  longitude: -99.1332,
  accuracyM: 12.5,
  mocked: false,
  timestampMs: Date.UTC(2026, 11, 19, 16, 0, 0),
};
/**
 * The link a worksite tag holds, on the host the config names. The tap tests expect its `picc` and
 * `cmac` values back unchanged in the event's `nfc`.
 */
const TAG = `https://${config.tagHost}/t?picc=C704DE5F1EACC040000061&cmac=94EED9EE65337086`;

let platform: NodePlatform;
let backend: ReturnType<typeof punchServer>;
let queue: PunchQueue;
let scheduler: SyncScheduler;
let services: ReturnType<typeof createServices>;
let nfcOn: boolean;

// The server starts first because the services need its base URL. Queue, signer, engine and
// scheduler are then the real classes wired together, so a punch made on the screen really travels
// to the test server.
beforeEach(async () => {
  backend = punchServer();
  await backend.server.start();
  platform = createNodePlatform();
  // A test that needs another fix, or a failing one, replaces this list before it presses a
  // button.
  platform.location.fixes = [FIX, FIX, FIX];
  services = createServices(backend.server.baseUrl, platform);
  // Puts the token pair straight into the store, so each test begins signed in. The sign-out tests
  // look at this refresh token to see whether the session was kept or cleared.
  await services.store.saveTokens('A1', 'R1');
  await services.store.saveReceiptKey(backend.receipts.publicKeyPem); // as a sign-in pins it
  const db = await openPunchDatabase({
    store: platform.keyValueStore,
    random: platform.random,
    files: platform.files,
    databases: platform.databases,
  });
  queue = new PunchQueue(db, platform.files);
  scheduler = new SyncScheduler(
    new SyncEngine(
      queue,
      services.api.httpClient,
      new PunchSigner(services.deviceKey),
      platformReceiptChecker(platform),
    ),
    platform.connectivity,
  );
  // Tags are off unless a test turns them on, so most punches go straight to the capture page.
  nfcOn = false;
});

// The scheduler is disposed before the server it sends to is closed.
afterEach(async () => {
  scheduler.dispose();
  await backend.server.close();
});

const theme = buildTheme();
/**
 * The id has to equal the default worker of samplePunchEvent. Otherwise the rows that `stored`
 * writes would belong to somebody else and stay off this user's home.
 */
const worker = new SessionUser('w-1', 'worker', 'Ana', 'en');

/**
 * Renders the punch screen for an ordinary worker; `overrides` are spread last and so win over the
 * defaults. The props are returned too, so a test can check the callbacks made here with
 * jest.fn().
 */
async function show(
  overrides: Partial<PunchScreenProps> = {},
  language: 'en' | 'es' | 'fr' = 'en',
) {
  const props: PunchScreenProps = {
    user: worker,
    session: services.session,
    queue,
    scheduler,
    onLoggedOut: jest.fn(),
    onOpenCrew: null,
    onRegisterTags: null,
    // Reads the variable at the moment of the call, so a test may set `nfcOn` any time before the
    // press.
    nfcEnabled: async () => nfcOn,
    pendingAckWeek: null,
    onOpenWeek: jest.fn(),
    ...overrides,
  };
  const view = await renderInShell(<PunchScreen {...props} />, platform, { language });
  // Returns once the sync banner is drawn. The icon is hidden from accessibility queries, which is
  // why hidden elements have to be included.
  await screen.findByTestId('sync-banner-icon', { includeHiddenElements: true });
  return { ...view, props };
}

/** Stores a row directly, as an earlier run of the app would have left it. */
async function stored(fields: Parameters<typeof samplePunchEvent>[0] = {}) {
  // The row has no photos and no challenge, which is enough for counts, lists and the sync banner.
  return queue.enqueue(samplePunchEvent(fields), [], null);
}

/** A time of today on the phone's clock; `daysAgo` moves it back by whole days. */
const localIso = (hours: number, minutes: number, daysAgo = 0) => {
  // The Date constructor carries a day of zero or less back into the month before: on 3 March,
  // `daysAgo` 5 asks for day -2, which is 26 February in a year without a leap day. It works in
  // local time, so the hours stay the same across a clock change.
  const now = new Date();
  return isoTimestamp(
    new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, hours, minutes, 0),
  );
};

/**
 * Returns when the message shows, which the flow does after the row is stored. The sync that
 * follows may still be running, so callers can't assume the row is waiting or already sent.
 */
async function punchAndWait(testID: string) {
  await fireEvent.press(screen.getByTestId(testID));
  await screen.findByText('Punch saved.', {}, SLOW);
}

describe('sync banner', () => {
  test('"Send now" sends at once after the server asked for an hour\'s pause', async () => {
    await stored();
    let paused = true;
    const uploads = () => backend.server.to('/v1/face-captures').length;
    // The handler looks at `paused` for each request, so clearing the flag below changes the
    // answer without registering a new handler.
    backend.server.on('POST', '/v1/face-captures', () =>
      paused
        ? { status: 429, headers: { 'retry-after': '3600' }, body: { error: { code: 'busy' } } }
        : { body: { face_capture_id: 'fc-1' } },
    );
    // This first attempt meets the 429 and starts the pause of 3600 seconds that the rest of the
    // test works against.
    await scheduler.trigger();
    expect(uploads()).toBe(1);
    await show();
    await scheduler.trigger(); // a new punch would wait the pause out
    expect(uploads()).toBe(1);
    paused = false;
    // The pause has almost an hour left, so a second upload can come only from the button going
    // through it.
    await fireEvent.press(await screen.findByTestId('send-now'));
    await waitFor(() => expect(uploads()).toBe(2));
  });

  test('each state of the banner has its own icon, and offline still counts what waits', async () => {
    // Turns the icon's props into text so that states can be compared. The test asks only that the
    // icons differ, not which icon each state uses.
    const icon = () =>
      JSON.stringify(screen.getByTestId('sync-banner-icon', { includeHiddenElements: true }).props);
    await show();
    const sent = icon();
    // Taken down so that the next show() draws the banner afresh, this time over a queue with one
    // row.
    await screen.unmount();
    await stored();
    await show();
    await screen.findByText('1 punch waiting to send');
    const waiting = icon();
    // Inside act because the report changes the state of a mounted screen.
    await act(async () => platform.connectivity.report(['none']));
    expect(screen.getByText('1 punch waiting to send')).toBeTruthy();
    const offline = icon();
    // A set drops equal entries, so a size of 3 means no two states share an icon.
    expect(new Set([sent, waiting, offline]).size).toBe(3);
  });

  test.each([
    [0, 'All sent', false],
    [1, '1 punch waiting to send', true],
    [5, '5 punches waiting to send', true],
  ])('%d waiting shows "%s"', async (count, text, sendNow) => {
    for (let i = 0; i < count; i++) await stored();
    await show();
    expect(await screen.findByText(text)).toBeTruthy();
    // The button is checked in both directions: missing when nothing waits, present from one punch
    // on.
    expect(screen.queryByTestId('send-now') !== null).toBe(sendNow);
  });

  test('offline shows its text and no "Send now"; pulling still asks for a sync', async () => {
    for (let i = 0; i < 3; i++) await stored();
    await show();
    await screen.findByText('3 punches waiting to send');
    await act(async () => platform.connectivity.report(['none']));
    expect(
      screen.getByText('Offline: your punches are saved and will send automatically.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('send-now')).toBeNull();
    // Spied on after the screen is up, so calls made while it was loading don't count. spyOn still
    // runs the real method.
    const trigger = jest.spyOn(scheduler, 'trigger');
    const list = screen.getByTestId('punch-list');
    // Calls the handler of the list's refresh control directly, in place of the pull gesture.
    await act(async () => list.props.refreshControl.props.onRefresh());
    await waitFor(() => expect(trigger).toHaveBeenCalledTimes(1));
    // Pulling is the worker asking: it goes through a pause the server asked for.
    expect(trigger).toHaveBeenCalledWith({ asked: true });
    await act(async () => platform.connectivity.report(['wifi']));
    expect(screen.getByText('3 punches waiting to send')).toBeTruthy();
  });

  test('"Send now" sends and the count follows', async () => {
    // Enrolling first puts a device id in the store, so the row can carry the id this phone was
    // registered under.
    await services.session.ensureDeviceEnrolled();
    const deviceId = (await services.store.deviceId())!;
    await stored({ deviceId });
    await show();
    await fireEvent.press(await screen.findByTestId('send-now'));
    expect(await screen.findByText('All sent')).toBeTruthy();
    expect(backend.accepted.size).toBe(1);
  });

  test('a background run while the screen is up is followed by the count', async () => {
    await services.session.ensureDeviceEnrolled();
    await stored({ deviceId: (await services.store.deviceId())! });
    await show();
    await screen.findByText('1 punch waiting to send');
    // The background run is given just the platform and the config, not this screen's queue or
    // scheduler. The count can therefore follow only if the screen notices a change made by other
    // objects on the same stored data.
    await act(() => runBackgroundSync(platform, testAppConfig(backend.server.baseUrl)));
    expect(await screen.findByText('All sent')).toBeTruthy();
    expect(backend.accepted.size).toBe(1);
  });
});

describe('a self punch', () => {
  test('clock-in with tags off: photos kept in the app folder, the event queued, then sent by itself', async () => {
    // The server answers the photo upload only when told, so the screen's own reload shows
    // the punch waiting and only the end of the background run can show it sent.
    let releaseUpload!: () => void;
    // The Promise constructor runs its function at once, so `releaseUpload` is set before anything
    // can call it; the `!` on its declaration tells the compiler so.
    const uploadHeld = new Promise<void>((r) => (releaseUpload = r));
    backend.server.on('POST', '/v1/face-captures', async () => {
      await uploadHeld;
      return { body: { face_capture_id: 'fc-1' } };
    });
    await show();
    await fireEvent.press(screen.getByTestId('clock-in'));
    expect(await screen.findByTestId('capture-page')).toBeTruthy();
    await screen.findByText('Punch saved.', {}, SLOW);
    await screen.findByText('1 punch waiting to send');
    // A pattern instead of a fixed time, because the punch is stamped with the clock of the test
    // run.
    expect(screen.getByText(/^Last punch: Clock-in at \d\d:\d\d$/)).toBeTruthy();

    // Safe to look for in this state because the held upload keeps the row from moving on.
    const [row] = await queue.inState('pending_capture_upload');
    const folder = `${await platform.files.supportDirectory()}/${PUNCH_PHOTO_FOLDER}/`;
    expect(row.capturePaths).toEqual([1, 2, 3].map((i) => `${folder}${row.eventId}_${i}.jpg`));
    expect(JSON.parse(row.challengeJson!).version).toBe(1);
    // `gps_ts` comes from the fix while the device id comes from the enrolment that the flow
    // itself ran. Whole numbers such as the counter are bigints, so 1n is needed here and a plain
    // 1 would not match.
    expect(row.event).toMatchObject({
      worker_id: 'w-1',
      type: 'in',
      gps_ts: '2026-12-19T16:00:00.000Z',
      geo: { lat: '19.432608', lon: '-99.133200', acc_m: 13n, mock: false },
      method: 'face',
      nfc: null,
      worksite_id: null,
      face_capture_id: null,
      device_id: await services.store.deviceId(),
      counter: 1n,
    });
    expect(Date.parse(String(row.event.client_ts))).toBeGreaterThan(FIX.timestampMs);

    // Lets the held request answer. Until this point the banner had no way to reach "All sent".
    releaseUpload();
    expect(await screen.findByText('All sent', {}, SLOW)).toBeTruthy();
    expect([...backend.accepted.values()][0]).toMatchObject({ event_id: row.eventId, type: 'in' });
    // These are the paths in the app folder, taken from the row before it was sent: a punch that
    // went through must leave no face photo behind.
    for (const path of row.capturePaths) expect(await platform.files.exists(path)).toBe(false);
  });

  test('a punch whose cache copies are gone still uploads', async () => {
    platform.connectivity.report(['none']);
    // Drops the connection without an answer, so even an attempt made while offline cannot send
    // the photos before the cache is emptied.
    backend.server.on('POST', '/v1/face-captures', () => ({ drop: true }));
    await show();
    await punchAndWait('start-break');
    // Android empties the cache during a long offline stretch.
    // The screen is still reading the queue after the punch: its figures land during the removal.
    await act(async () =>
      fs.rm(await platform.files.cacheDirectory(), { recursive: true, force: true }),
    );
    await act(async () => platform.connectivity.report(['wifi']));
    // Replaces the dropping handler. Three image parts after the cache folder was removed show
    // that the upload reads the copies in the app folder.
    backend.server.on('POST', '/v1/face-captures', (req) => {
      expect(req.parts?.filter((p) => p.name === 'images')).toHaveLength(3);
      return { body: { face_capture_id: 'fc-9' } };
    });
    // Asks outright, so the test does not depend on when the scheduler would try again by itself
    // after the connection returns.
    await fireEvent.press(await screen.findByTestId('send-now'));
    expect(await screen.findByText('All sent', {}, SLOW)).toBeTruthy();
    expect([...backend.accepted.values()][0]).toMatchObject({
      type: 'break_start',
      face_capture_id: 'fc-9',
    });
  });

  test('a double press runs one flow', async () => {
    await show();
    const button = screen.getByTestId('clock-in');
    await fireEvent.press(button);
    // The second press must be turned away, either by the disabled button or by the `running` ref
    // in usePunchFlow.
    await fireEvent.press(button);
    // The home stays mounted under the capture page, its buttons disabled.
    await fireEvent.press(screen.getByTestId('end-break', { includeHiddenElements: true }));
    await screen.findByText('Punch saved.', {}, SLOW);
    await waitFor(async () => expect(await queue.lastPunch(worker.id)).not.toBeNull());
    // Counts the rows in every state. The sync after the punch may have moved the row on, so
    // looking in one state could miss it or miss a second one.
    const rows = await queue.db.rawQuery('SELECT COUNT(*) AS n FROM punch_queue');
    expect(Number(rows[0].n)).toBe(1);
    // One opening of the camera shows that the extra presses did not even start a flow, rather
    // than failing later in one.
    expect(platform.camera.opened).toHaveLength(1);
  });

  test('tags on and a tap: the event carries the read', async () => {
    nfcOn = true;
    await show();
    await fireEvent.press(screen.getByTestId('clock-out'));
    await screen.findByTestId('nfc-tap-page');
    // The page is drawn before the read has begun, so the tap has to wait until the session is
    // active.
    await waitFor(() => expect(platform.nfc.sessionActive).toBe(true));
    // The whole list is compared, so a second prompt for the same punch would fail here too.
    expect(platform.nfc.alerts).toEqual(['Hold your phone near the worksite tag']);
    await act(async () => platform.nfc.tap([uriRecord(TAG)]));
    await screen.findByText('Punch saved.', {}, SLOW);
    // The sync that the punch starts may have sent the row already.
    const row = (await queue.lastPunch(worker.id))!;
    expect(row.event).toMatchObject({
      type: 'out',
      method: 'nfc+face',
      nfc: { picc: 'C704DE5F1EACC040000061', cmac: '94EED9EE65337086' },
    });
  });

  test('tags on and the tag page left: the punch is cancelled, no photos, nothing queued', async () => {
    nfcOn = true;
    await show();
    await fireEvent.press(screen.getByTestId('clock-in'));
    await screen.findByTestId('nfc-tap-page');
    await fireEvent.press(screen.getByTestId('page-back'));
    await waitFor(() => expect(screen.getByTestId('clock-in')).toBeEnabled());
    // The tag page comes before the capture page, so going back from it has to end the punch
    // before the camera opens.
    expect(platform.camera.opened).toHaveLength(0);
    // Going back gives no step at all, unlike 'no_tap', which would show this fallback message and
    // go on with the face.
    expect(screen.queryByText(/Couldn't read the tag/)).toBeNull();
    expect(await queue.lastPunch(worker.id)).toBeNull();
  });

  test('tags on and "Punch without tag": the capture, face only, no fallback message', async () => {
    nfcOn = true;
    await show();
    await fireEvent.press(screen.getByTestId('clock-in'));
    // Gives the step 'without_tag'. It leads to a face-only punch just as 'no_tap' does, but the
    // worker chose it, so the message about an unread tag must not appear.
    await fireEvent.press(await screen.findByTestId('nfc-tap-without-tag'));
    expect(await screen.findByTestId('capture-page')).toBeTruthy();
    await screen.findByText('Punch saved.', {}, SLOW);
    expect(screen.queryByText(/Couldn't read the tag/)).toBeNull();
    // The sync that the punch starts may have sent the row already.
    const row = (await queue.lastPunch(worker.id))!;
    expect(row.event).toMatchObject({ method: 'face', nfc: null });
  });

  test("the punch's message stays on the punch screen: opening the week takes it away", async () => {
    const { props } = await show();
    await punchAndWait('clock-in');
    await fireEvent.press(screen.getByTestId('my-week'));
    expect(props.onOpenWeek).toHaveBeenCalledTimes(1);
    // The message has to go although this test's `onOpenWeek` is a mock that opens no other page.
    await waitFor(() => expect(screen.queryByText('Punch saved.')).toBeNull());
  });

  test('a company that requires tags: no tag read stores nothing and asks for the tag again', async () => {
    nfcOn = true;
    platform.nfc.state = 'disabled'; // the phone's NFC is off: every read ends without a tap
    await show({ nfcRequired: async () => true });
    await fireEvent.press(screen.getByTestId('clock-in'));
    expect(
      await screen.findByText(/Your company requires the worksite tag for every punch/),
    ).toBeTruthy();
    // With the tag required the page must not offer a way around it, since the flow would drop
    // that step and cancel the punch anyway.
    expect(screen.queryByTestId('nfc-tap-without-tag')).toBeNull();
    expect(platform.camera.opened).toHaveLength(0);
    expect(screen.queryByText(/Couldn't read the tag/)).toBeNull();
    // The worker turns NFC on and reads the tag on the second try.
    platform.nfc.state = 'enabled';
    // Trying again raises the attempt number on the tag page, which runs its read effect once more
    // and opens a new session. The page itself stays open throughout.
    await fireEvent.press(screen.getByTestId('nfc-tap-again'));
    await waitFor(() => expect(platform.nfc.sessionActive).toBe(true));
    await act(async () => platform.nfc.tap([uriRecord(TAG)]));
    await screen.findByText('Punch saved.', {}, SLOW);
    const row = (await queue.lastPunch(worker.id))!;
    expect(row.event).toMatchObject({ method: 'nfc+face', nfc: { cmac: '94EED9EE65337086' } });
  });

  test('a company that requires tags: going back from the tag page stores nothing', async () => {
    nfcOn = true;
    platform.nfc.state = 'disabled';
    await show({ nfcRequired: async () => true });
    await fireEvent.press(screen.getByTestId('clock-in'));
    // The button shows that the read has already failed, so what follows tests going back from the
    // "tag required" state and not from a running read.
    await screen.findByTestId('nfc-tap-again');
    await fireEvent.press(screen.getByTestId('page-back'));
    await waitFor(() => expect(screen.getByTestId('clock-in')).toBeEnabled());
    expect(platform.camera.opened).toHaveLength(0);
    expect(screen.queryByText('Punch saved.')).toBeNull();
    expect(await queue.lastPunch(worker.id)).toBeNull();
  });

  test('the capture page left: no message, nothing queued, the buttons enabled again', async () => {
    await show();
    await fireEvent.press(screen.getByTestId('clock-in'));
    // Waiting for the preview makes sure the flow is inside the capture page before it is left.
    await screen.findByTestId('camera-preview');
    // The home lies hidden under the capture page, so the query has to include hidden elements to
    // see that its button is disabled.
    expect(screen.getByTestId('clock-in', { includeHiddenElements: true })).toBeDisabled();
    await fireEvent.press(screen.getByTestId('page-back'));
    await waitFor(() => expect(screen.getByTestId('clock-in')).toBeEnabled());
    expect(screen.getByTestId('start-break')).toBeEnabled();
    expect(await queue.lastPunch(worker.id)).toBeNull();
    expect(screen.queryByText('Punch saved.')).toBeNull();
    // Leaving the page is neither a success nor a failure: _runPunchFlow returns false, so neither
    // the saved message nor the error message is shown.
    expect(screen.queryByText('Something went wrong. Please try again.')).toBeNull();
  });

  // Expected for location switched off and for a refused permission alike; both tables below use
  // it.
  const locationText = "Couldn't get your location. Turn on GPS and check permissions.";
  // usePunchFlow checks location access as its first step, so the worker hears of the problem
  // before holding the phone to a tag or posing for photos.
  test.each<[string, () => void]>([
    ['location off', () => (platform.location.servicesOn = false)],
    ['permission refused', () => (platform.location.permission = 'deniedForever')],
  ])('%s is told before the tag and the photos', async (_name, arrange) => {
    // With tags on, the tag page would be the first thing to open. Its absence below is what
    // proves the order of the steps.
    nfcOn = true;
    arrange();
    await show();
    await fireEvent.press(screen.getByTestId('clock-in'));
    expect(await screen.findByText(locationText, {}, SLOW)).toBeTruthy();
    expect(screen.queryByTestId('nfc-tap-page')).toBeNull();
    expect(platform.nfc.alerts).toEqual([]);
    expect(platform.camera.opened).toHaveLength(0);
    await waitFor(() => expect(screen.getByTestId('clock-in')).toBeEnabled());
  });

  // The cases fail at different depths. The first two stop at the location check before the
  // camera, the last two inside recordPunch with a burst already taken. The worker sees one
  // message each time and the queue stays empty.
  test.each<[string, () => void, string]>([
    ['location services off', () => (platform.location.servicesOn = false), locationText],
    [
      'permission refused for good',
      () => (platform.location.permission = 'deniedForever'),
      locationText,
    ],
    [
      'no fix within 15 seconds',
      () => (platform.location.fixes = [new LocationTimeoutException(15_000)]),
      'errorGeneric',
    ],
    [
      'the device cannot be registered',
      () => backend.server.on('POST', '/v1/devices', () => ({ status: 503, body: 'busy' })),
      'errorGeneric',
    ],
  ])('%s: one message and nothing queued', async (_name, arrange, expected) => {
    // Runs before the screen is shown, so the changed platform or server is in place for whatever
    // the screen does on loading.
    arrange();
    const { getByText } = await show();
    await fireEvent.press(screen.getByTestId('clock-in'));
    // The table marks the generic message with the key 'errorGeneric'; other rows carry the
    // expected text itself.
    const text = expected === 'errorGeneric' ? 'Something went wrong. Please try again.' : expected;
    expect(await screen.findByText(text, {}, SLOW)).toBeTruthy();
    // The buttons return only once `busy` is cleared in the finally block, so the checks after
    // this look at a finished flow.
    await waitFor(() => expect(screen.getByTestId('clock-in')).toBeEnabled());
    expect(getByText("You haven't punched today.")).toBeTruthy();
    expect(await queue.lastPunch(worker.id)).toBeNull();
  });
});

describe('the last punch and the rejected list', () => {
  test('rejected rows read with their type, local time and reason; with only those, no last punch', async () => {
    // Each pair is a row and the reason it gets: one with its own text, one this app has no text
    // for, none at all, and one that the phone sets itself.
    const rows = [
      [await stored({ type: 'break_end', clientTs: localIso(17, 2) }), 'nfc_replay'],
      [await stored({ type: 'in', clientTs: localIso(8, 5) }), 'some_new_code'],
      [await stored({ type: 'out', clientTs: localIso(9, 30) }), null],
      [await stored({ type: 'in', clientTs: localIso(7, 0) }), 'capture_missing'],
    ] as const;
    for (const [row, reason] of rows) {
      await queue.markRejected(row.eventId, reason ?? 'x');
      if (reason === null) {
        // A rejection without a reason is made in two steps: the row is first rejected with 'x',
        // then the reason is cleared in the table.
        await queue.db.update(
          'punch_queue',
          { reason: null },
          { where: 'event_id = ?', whereArgs: [row.eventId] },
        );
      }
    }
    await show();
    expect(await screen.findByText('Rejected punches')).toBeTruthy();
    expect(screen.getByText('Break end at 17:02: Tag read already used')).toBeTruthy();
    // A code that REASON_TEXTS doesn't know is shown as it came, so a reason added on the server
    // later still tells the worker something.
    expect(screen.getByText('Clock-in at 08:05: Rejected (some_new_code)')).toBeTruthy();
    // A null reason has no code to show, so localizedReason falls back to its own text with a
    // question mark.
    expect(screen.getByText('Clock-out at 09:30: Rejected (?)')).toBeTruthy();
    expect(
      screen.getByText('Clock-in at 07:00: Photos lost on this phone; punch again'),
    ).toBeTruthy();
    expect(screen.getByText("You haven't punched today.")).toBeTruthy();
    // Nothing waits, but four were refused: the banner says so, not "All sent".
    expect(screen.getByText('4 punches refused')).toBeTruthy();
    expect(screen.queryByText('All sent')).toBeNull();
  });

  test.each([
    [
      'en',
      'Clock-in on Mon 7 Dec at 17:02: Not enrolled',
      'Ask your supervisor.',
      'Clock-out at 08:00: Photos lost on this phone; punch again',
      'Punch again.',
      ['2 punches refused', '1 punch refused', 'All sent'],
      'Hide this line',
    ],
    [
      'es',
      'Entrada el lun 7 dic a las 17:02: Sin registro biométrico',
      'Pregunta a tu supervisor.',
      'Salida a las 08:00: Las fotos se perdieron en este teléfono; vuelve a checar',
      'Vuelve a checar.',
      ['2 checadas rechazadas', '1 checada rechazada', 'Todo enviado'],
      'Ocultar esta línea',
    ],
    [
      'fr',
      'Entrée le lun. 7 déc. à 17:02 : Non inscrit',
      'Demandez à votre superviseur.',
      'Sortie à 08:00 : Photos perdues sur ce téléphone ; pointez à nouveau',
      'Pointez à nouveau.',
      ['2 pointages rejetés', '1 pointage rejeté', 'Tout est envoyé'],
      'Masquer cette ligne',
    ],
  ] as const)(
    '[%s] a refused line names its day when not today and what to do; a dismissed one goes, its row stays',
    async (language, older, olderHint, todays, todaysHint, banners, hide) => {
      // Monday 7 December 2026, and today.
      const days = Math.round(
        (new Date(localIso(12, 0)).getTime() - new Date(2026, 11, 7, 12).getTime()) / 86_400_000,
      );
      // `days` counts from 7 December 2026 to today, noon to noon: 10 on 17 December. Rounding
      // takes out the hour that a clock change may add or remove. Before that Monday the number is
      // negative, and localIso then moves forward.
      const monday = await stored({ type: 'in', clientTs: localIso(17, 2, days) });
      await queue.markRejected(monday.eventId, 'not_enrolled');
      const today = await stored({ type: 'out', clientTs: localIso(8, 0) });
      // 'not_enrolled' above and 'capture_missing' here were picked for their different hints: the
      // first sends the worker to the supervisor, the second asks for a new punch.
      await queue.markRejected(today.eventId, 'capture_missing');
      await show({}, language);
      expect(await screen.findByText(older)).toBeTruthy();
      expect(screen.getByText(olderHint)).toBeTruthy();
      expect(screen.getByText(todays)).toBeTruthy();
      expect(screen.getByText(todaysHint)).toBeTruthy();
      // Refusals must stand out from the other banner states, so the colour is checked along with
      // the text.
      expect(screen.getByText(banners[0])).toHaveStyle({ color: theme.colors.onErrorContainer });
      // Newest first: Monday's line is the second.
      await fireEvent.press(screen.getAllByLabelText(hide)[1]);
      await waitFor(() => expect(screen.queryByText(older)).toBeNull());
      // The banner counts the refusals still on display: two, then one, and "All sent" after the
      // last is dismissed.
      expect(screen.getByText(banners[1])).toBeTruthy();
      await fireEvent.press(screen.getByLabelText(hide));
      expect(await screen.findByText(banners[2])).toBeTruthy();
      expect(screen.queryByTestId('rejected-list')).toBeNull();
      // Only the display went: the rows are as the server left them.
      expect((await queue.inState('rejected')).map((r) => [r.eventId, r.reason])).toEqual([
        [monday.eventId, 'not_enrolled'],
        [today.eventId, 'capture_missing'],
      ]);
    },
  );

  test.each([
    ['en', 'Show more', '23 punches refused'],
    ['es', 'Mostrar más', '23 checadas rechazadas'],
    ['fr', 'Afficher plus', '23 pointages rejetés'],
  ] as const)(
    '[%s] the refused list shows the newest ten, counts them all, and shows more on request',
    async (language, more, banner) => {
      const refused = [];
      // 23 rows fill two pages of ten and leave three over. The loop index becomes the minute, so
      // the times run from 06:00 to 06:22 and each names exactly one row.
      for (let i = 0; i < 23; i++) {
        const row = await stored({ type: 'in', clientTs: localIso(6, i) });
        await queue.markRejected(row.eventId, 'nfc_replay');
        refused.push(row);
      }
      // reverse() works in place, so `refused` is turned round as well; index 0 is now the row
      // from 06:22.
      const newestFirst = refused.reverse();
      // Queries the screen again on each call, so it can be used inside waitFor while the list is
      // changing.
      const shown = () => screen.getAllByTestId('rejected-line').length;
      await show({}, language);
      expect(await screen.findByText(banner)).toBeTruthy();
      expect(shown()).toBe(10);
      expect(screen.getAllByText(/06:22/)).toHaveLength(1); // the newest is there
      // Ten rows from 06:22 downwards end at 06:13, so 06:12 is the first one left out.
      expect(screen.queryByText(/06:12/)).toBeNull(); // the eleventh newest is not
      await fireEvent.press(screen.getByText(more));
      await waitFor(() => expect(shown()).toBe(20));
      // The longer page stays across refreshes, and a dismissal leaves room for the next one.
      await queue.dismissRefusal(newestFirst[0].eventId);
      // The row was dismissed through the queue and not with the button on the screen, so a sync
      // is run to make the screen refresh.
      await act(() => scheduler.trigger());
      await waitFor(() => expect(screen.queryByText(/06:22/)).toBeNull());
      // 22 refusals remain and the list still has room for 20, so an older one moves up into the
      // free place. A list that fell back to its first page would show 10.
      expect(shown()).toBe(20);
      await fireEvent.press(screen.getByText(more));
      // The next step would allow 30 lines, but 22 are left. With all of them on screen the button
      // has to go.
      await waitFor(() => expect(shown()).toBe(22));
      expect(screen.queryByText(more)).toBeNull();
    },
  );

  test("another user's refused punch and a punch made for the crew stay off this user's home", async () => {
    const own = await stored({ type: 'break_start', clientTs: localIso(9, 15) });
    // José's refused clock-in, from before he signed out of this shared phone.
    const jose = await stored({ workerId: 'w-jose', type: 'in', clientTs: localIso(7, 58) });
    // Stored without a crew origin, so this is José's own punch and its refusal must not show for
    // the next person who signs in.
    await queue.markRejected(jose.eventId, 'not_enrolled');
    // A crew member's clock-in this user made afterwards, on the crew screen.
    await stored({ workerId: 'w-crew', type: 'in', clientTs: localIso(11, 56) });
    await show();
    // The crew member's row at 11:56 is newer, so the line has to be chosen by worker and not
    // simply be the last row stored.
    expect(await screen.findByText('Last punch: Break start at 09:15')).toBeTruthy();
    expect(screen.queryByText('Rejected punches')).toBeNull();
    expect(screen.queryByText(/07:58/)).toBeNull();
    // Guards the test itself: the row was stored without naming a worker, and the checks above
    // mean something only if it belongs to this user.
    expect(own.event.worker_id).toBe(worker.id);
  });

  test("a supervisor's refused crew punch is on their list with the worker's name, after the worker's next punch too", async () => {
    const supervisor = new SessionUser('s-1', 'supervisor', 'Sara', 'en');
    // `madeBy` ties the row to the supervisor who made the punch, while the event's worker stays
    // José. The list goes by the first and prints the name kept beside it.
    const crew = { madeBy: supervisor.id, workerName: 'José Pérez' };
    const refused = await queue.enqueue(
      samplePunchEvent({ workerId: 'w-jose', type: 'in', clientTs: localIso(7, 58) }),
      [],
      null,
      crew,
    );
    await queue.markRejected(refused.eventId, 'not_enrolled');
    const later = await queue.enqueue(
      samplePunchEvent({ workerId: 'w-jose', type: 'out', clientTs: localIso(16, 0) }),
      [],
      null,
      crew,
    );
    // The worker's later punch was accepted. That must not clear the earlier refusal, which still
    // needs the supervisor.
    await queue.ack(later.eventId);
    // Another supervisor's crew refusal on this phone is theirs, not this one's.
    const others = await queue.enqueue(
      samplePunchEvent({ workerId: 'w-ana', type: 'in', clientTs: localIso(8, 5) }),
      [],
      null,
      { madeBy: 's-2', workerName: 'Ana Ruiz' },
    );
    await queue.markRejected(others.eventId, 'not_enrolled');
    // Signs in the supervisor whose id is in `madeBy`; neither the events' workers nor the maker
    // of Ana Ruiz's punch match this id.
    await show({ user: supervisor });
    expect(
      await screen.findByText('For José Pérez — Clock-in at 07:58: Not enrolled'),
    ).toBeTruthy();
    expect(screen.getAllByTestId('rejected-line')).toHaveLength(1);
    expect(screen.queryByText(/Ana Ruiz/)).toBeNull();
  });

  test('the last line shows the newest punch that was not rejected, on a 12-hour clock if set', async () => {
    // Set before the screen is drawn, and it has to reach both the last-punch line and the refused
    // list below.
    platform.locale.twentyFourHour = false;
    await stored({ type: 'break_start', clientTs: localIso(13, 7) });
    const newer = await stored({ type: 'out', clientTs: localIso(14, 0) });
    // The 14:00 punch is newer but refused, so the last line must pass over it and show the break
    // from 13:07.
    await queue.markRejected(newer.eventId, 'nfc_invalid');
    await show();
    expect(await screen.findByText('Last punch: Break start at 1:07 PM')).toBeTruthy();
    expect(screen.getByText('Clock-out at 2:00 PM: Invalid NFC tag')).toBeTruthy();
  });

  test.each([
    ['en', true, '17:02'],
    ['en', false, '5:02 PM'],
    ['fr', true, '17:02'],
  ])('formatLocalTime in %s, 24-hour %p: %s', (language, h24, text) => {
    // Intl may put a special narrow space before AM or PM, depending on the locale data in use.
    // Turning each whitespace character into a plain space keeps the comparison independent of
    // that.
    expect(formatLocalTime(localIso(17, 2), language, h24).replace(/\s/g, ' ')).toBe(text);
  });
});

describe('what each role sees', () => {
  test.each([
    ['worker', true, false, true],
    ['supervisor', true, true, true],
    ['inspector', false, false, false],
  ] as const)(
    '%s: week %p, mode switch %p, punch buttons %p',
    async (role, week, crew, punches) => {
      const onOpenCrew = jest.fn();
      const onOpenWeek = jest.fn();
      // The screen is told what a role may open by getting a callback or null. `pendingAckWeek` is
      // set for all three roles, so the inspector case also shows that the notice stays away when
      // the week can't be opened.
      await show({
        user: new SessionUser('u', role, 'Kim', 'en'),
        onOpenCrew: crew ? onOpenCrew : null,
        onOpenWeek: week ? onOpenWeek : null,
        pendingAckWeek: '2026-W50',
      });
      expect(screen.getByText('Hi, Kim')).toBeTruthy();
      expect(screen.queryByTestId('my-week') !== null).toBe(week);
      expect(screen.queryByText(/2026-W50/) !== null).toBe(week);
      expect(screen.queryByText('My crew') !== null).toBe(crew);
      // An inspector only reads: no button that could only store a punch bound to be refused.
      for (const id of ['clock-in', 'clock-out', 'start-break', 'end-break']) {
        expect(screen.queryByTestId(id) !== null).toBe(punches);
      }
      // The explanation and the punch buttons exclude each other, so a screen without buttons
      // always says why.
      expect(
        screen.queryByText('Your role is read-only: there are no punches to record.') !== null,
      ).toBe(!punches);
      expect(screen.getByTestId('sign-out')).toBeTruthy();
      if (crew) {
        await fireEvent.press(screen.getByText('My crew'));
        expect(onOpenCrew).toHaveBeenCalledTimes(1);
        // The press reports to the caller and does not switch by itself: with a mocked callback
        // the home and its mode switch stay where they are.
        expect(screen.getByTestId('mode-self')).toBeTruthy();
      }
      if (week) {
        await fireEvent.press(screen.getByTestId('my-week'));
        // The week depends on the day of the test run, so only its form is checked: year, `-W` and
        // two digits, as in 2026-W50.
        expect(onOpenWeek).toHaveBeenCalledWith(expect.stringMatching(/^\d{4}-W\d\d$/));
      }
    },
  );

  test.each([
    [
      'en',
      '2 punches are still waiting to send. They go when someone signs in on this phone again. Sign out?',
    ],
    [
      'es',
      '2 checadas siguen por enviar. Se enviarán cuando alguien vuelva a iniciar sesión en este teléfono. ¿Cerrar sesión?',
    ],
    [
      'fr',
      "2 pointages attendent encore d'être envoyés. Ils partiront quand quelqu'un se reconnectera sur ce téléphone. Se déconnecter ?",
    ],
  ] as const)(
    '[%s] with punches waiting, sign-out asks first; staying keeps the session',
    async (language, question) => {
      // Two rows, so that the question must use its plural wording and the right count.
      await stored();
      await stored();
      const { props } = await show({}, language);
      await fireEvent.press(screen.getByTestId('sign-out'));
      expect(await screen.findByText(question)).toBeTruthy();
      await fireEvent.press(screen.getByTestId('sign-out-stay'));
      await waitFor(() => expect(screen.queryByTestId('sign-out-sheet')).toBeNull());
      expect(props.onLoggedOut).not.toHaveBeenCalled();
      // Asking must not have touched the session: the refresh token saved in the setup is still
      // there after the worker stays.
      expect(await services.store.refreshToken()).not.toBeNull();
      // The sheet has to come up again after it was turned down once; this time the worker
      // confirms.
      await fireEvent.press(screen.getByTestId('sign-out'));
      await fireEvent.press(await screen.findByTestId('sign-out-confirm'));
      await waitFor(() => expect(props.onLoggedOut).toHaveBeenCalledTimes(1));
    },
  );

  test('sign-out clears the session, then tells the shell', async () => {
    const { props } = await show();
    await fireEvent.press(screen.getByTestId('sign-out'));
    // With an empty queue there is nothing to warn about, so a single press signs out without the
    // question.
    await waitFor(() => expect(props.onLoggedOut).toHaveBeenCalledTimes(1));
    expect(await services.store.refreshToken()).toBeNull();
  });
});

describe('a punch away from every worksite', () => {
  // Obra Reforma is 1.2 km north of the fix; the gate's fence holds it.
  const reforma = {
    worksite_id: 'ws_reforma',
    name: 'Obra Reforma',
    lat: FIX.latitude + 1200 / ((Math.PI / 180) * 6_371_000),
    lon: FIX.longitude,
    radius_m: 150,
  };
  // Copies `reforma` but lies at the fix's own latitude, so its distance is zero. For `reforma`,
  // one degree of latitude is about 111,195 m, and 1200 m add roughly 0.0108 degrees.
  const gate = { ...reforma, worksite_id: 'ws_gate', name: 'Portón', lat: FIX.latitude };
  // The folder is made when the first burst is kept. A cancelled punch doesn't get that far, so a
  // missing folder counts as zero photos.
  const photosKept = async () =>
    (
      await fs
        .readdir(`${await platform.files.supportDirectory()}/${PUNCH_PHOTO_FOLDER}`)
        .catch(() => [])
    ).length;

  test.each([
    ['en', 'You are 1.2 km from Obra Reforma. Punch anyway?'],
    ['es', 'Estás a 1,2 km de Obra Reforma. ¿Checar de todos modos?'],
    ['fr', 'Vous êtes à 1,2 km de Obra Reforma. Pointer quand même ?'],
  ] as const)(
    '[%s] is asked before saving; Cancel stores nothing and keeps no photo',
    async (language, text) => {
      await show({ fences: async () => [reforma] }, language);
      await fireEvent.press(screen.getByTestId('clock-in'));
      // The question opens after the burst and the fix, hence the long wait. The distance follows
      // the language: a decimal point in English, a comma in Spanish and French.
      expect((await screen.findByTestId('fence-warning', {}, SLOW)).props.children).toBe(text);
      await fireEvent.press(screen.getByTestId('fence-cancel'));
      await waitFor(() => expect(screen.getByTestId('clock-in')).toBeEnabled());
      expect(await queue.lastPunch(worker.id)).toBeNull();
      // Cancelling comes before queuePunch, so recordPunch deletes the burst from the cache and
      // nothing may have reached the app folder.
      expect(await photosKept()).toBe(0);
    },
  );

  test('"Punch" saves it as any other punch', async () => {
    await show({ fences: async () => [reforma] });
    await fireEvent.press(screen.getByTestId('clock-in'));
    // Answers true, which lets recordPunch go on to the device id and the stored row as if no
    // fence had been in question.
    await fireEvent.press(await screen.findByTestId('fence-punch', {}, SLOW));
    await screen.findByText('Punch saved.', {}, SLOW);
    expect(await queue.lastPunch(worker.id)).not.toBeNull();
  });

  // In the first case `reforma` is still 1.2 km away, but being inside one fence of the list is
  // enough. In the last the position is the same as in the warning tests; the accuracy of 250 m
  // alone stops the question.
  test.each<[string, () => Promise<readonly (typeof reforma)[]>, number | null]>([
    ['inside a fence', async () => [reforma, gate], FIX.accuracyM],
    ['with no fences', async () => [], FIX.accuracyM],
    ['with a fix too inaccurate to tell', async () => [reforma], 250],
  ])('%s, nothing is asked', async (_name, fences, accuracyM) => {
    // Copies the usual fix and changes just the accuracy, so the position is the same in all three
    // cases.
    platform.location.fixes = [{ ...FIX, accuracyM }];
    await show({ fences });
    await punchAndWait('clock-in');
    expect(screen.queryByTestId('fence-sheet')).toBeNull();
  });

  test('offline, the fences kept at the last download still warn', async () => {
    backend.server.on('GET', '/v1/worksites/fences', () => ({ body: { fences: [reforma] } }));
    const fences = new FencesRepository(services.api.httpClient, platform.keyValueStore);
    // The download that succeeds also keeps the fences under this worker's id, which the rest of
    // the test relies on.
    await fences.load(worker.id);
    backend.server.on('GET', '/v1/worksites/fences', () => ({ status: 503 }));
    // The server now answers 503, so the list can come only from what the first load kept.
    expect(await fences.load(worker.id)).toEqual([reforma]);
    // The screen is given the kept copy alone, so the warning appears without a request for the
    // fences.
    await show({ fences: () => fences.cached(worker.id) });
    await fireEvent.press(screen.getByTestId('clock-in'));
    expect(await screen.findByTestId('fence-sheet', {}, SLOW)).toBeTruthy();
    await fireEvent.press(screen.getByTestId('fence-cancel'));
    await waitFor(() => expect(screen.getByTestId('clock-in')).toBeEnabled());
    // Another worker signed in on the phone is not warned by them.
    expect(await fences.cached('w-2')).toEqual([]);
  });
});
