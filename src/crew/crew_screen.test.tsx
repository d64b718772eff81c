/**
 * @jest-environment node
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { SessionUser, storeKeys } from '../auth/token_store';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import type { PunchQueue } from '../punch/queue';
import { SyncScheduler } from '../punch/scheduler';
import { SyncEngine } from '../punch/sync_engine';
import { platformReceiptChecker } from '../punch/punch_stack';
import { PUNCH_PHOTO_FOLDER } from '../punch/flow/punch_flow';
import { PunchSigner } from '../punch/signer';
import { createServices } from '../../test/support/app_services';
import { ManualClock, openTestQueue, samplePunchEvent } from '../../test/support/punch_fixtures';
import { config } from '../config';
import { uriRecord } from '../platform/node/nfc';
import type { Position } from '../platform/location';
import { punchServer } from '../../test/support/punch_server';
import { renderInShell } from '../../test/support/render';
import type { TestServer } from '../../test/support/test_server';
import { CrewScreen } from './crew_screen';
import { WorkersRepository } from './workers_repository';

/**
 * Each worker covers a case of the row: an accented name with a code, a given name starting with a
 * lowercase accented letter, a null code with empty surnames, and empty given names. The first two
 * are enrolled and the last two are not, which decides the punch method further down.
 */
const crew = [
  {
    id: 'w_jose',
    given_names: 'José',
    surnames: 'Pérez',
    employee_code: 'E-0042',
    has_enrollment: true,
  },
  {
    id: 'w_emi',
    given_names: 'émilie',
    surnames: 'Roy',
    employee_code: 'E-7',
    has_enrollment: true,
  },
  { id: 'w_ana', given_names: 'Ana', surnames: '', employee_code: null, has_enrollment: false },
  { id: 'w_nn', given_names: '', surnames: 'Núñez', employee_code: null, has_enrollment: false },
];

/**
 * These are filled again before each test, so no queue, server or sign-in carries over. Tables for
 * test.each are built before that happens, so they may only reach these variables from inside
 * functions.
 */
let server: TestServer;
let accepted: Map<string, unknown>;
let platform: NodePlatform;
let phone: ReturnType<typeof createServices>;
let queue: PunchQueue;
let scheduler: SyncScheduler;
let clock: ManualClock;
let close: () => Promise<void>;

/**
 * Months count from zero in Date.UTC, so 4 is May: the stored punch must carry
 * 2024-05-03T14:01:30.000Z as its gps_ts.
 */
const fix: Position = {
  latitude: 19.432608,
  longitude: -99.133209,
  accuracyM: 8,
  mocked: false,
  timestampMs: Date.UTC(2024, 4, 3, 14, 1, 30),
};

/** The hour of a UTC instant on this machine's local clock, as the rows show it. */
function localHour(utcMs: number, h24: boolean): string {
  // Only the hour is converted. The tests write the minutes as they are in UTC, so their
  // expectations hold where the local offset is a whole number of hours.
  const hour = new Date(utcMs).getHours();
  if (h24) return String(hour).padStart(2, '0');
  // The remainder is 0 at midnight and noon, and the fallback turns that into 12; hour 14 gives 2.
  return `${hour % 12 || 12}`;
}
const amPm = (utcMs: number) => (new Date(utcMs).getHours() < 12 ? 'AM' : 'PM');

// Single waits below run up to 8 seconds and some tests have two of them, which Jest's default
// limit of 5 seconds would cut off.
jest.setTimeout(20_000);

// The order matters: the server starts before its base URL goes to the services, and the user and
// tokens are stored before a screen can ask for them. Handlers set here are defaults; a test calls
// server.on again for the same route to change the answer.
beforeEach(async () => {
  const backend = punchServer();
  ({ server, accepted } = backend);
  server.on('GET', '/v1/workers', () => ({ body: { items: crew } }));
  await server.start();
  platform = createNodePlatform();
  phone = createServices(server.baseUrl, platform);
  await phone.store.saveTokens('A1', 'R1');
  await phone.store.saveUser(new SessionUser('s-1', 'supervisor', 'Sara', 'en'));
  await phone.store.saveReceiptKey(backend.receipts.publicKeyPem); // as a sign-in pins it
  platform.location.fixes = [fix];
  const opened = await openTestQueue(platform);
  ({ queue, clock } = opened);
  // A real scheduler and engine over the same queue the screen reads, so a test that lets the sync
  // run sees its result in the rows.
  scheduler = new SyncScheduler(
    new SyncEngine(
      queue,
      phone.api.httpClient,
      new PunchSigner(phone.deviceKey),
      platformReceiptChecker(platform),
    ),
    platform.connectivity,
  );
  close = () => opened.db.close();
});

// The scheduler is stopped first, then the database and the server it works with are closed.
afterEach(async () => {
  scheduler.dispose();
  await close();
  await server.close();
});

/**
 * Opens the screen for the signed-in supervisor and returns once the first load is over. Anything
 * that load should meet, such as queued punches, a cache or a dropped route, has to be set up
 * before this call.
 */
async function openCrew(options: { nfc?: boolean; nfcRequired?: boolean } = {}) {
  const onClose = jest.fn();
  const shell = await renderInShell(
    <CrewScreen
      session={phone.session}
      repository={new WorkersRepository(phone.api.httpClient, platform.keyValueStore)}
      queue={queue}
      scheduler={scheduler}
      nfcEnabled={async () => options.nfc ?? false}
      nfcRequired={async () => options.nfcRequired ?? false}
      onClose={onClose}
    />,
    platform,
  );
  // The spinner stands for a snapshot that is still null. A downloaded list ends it, and so does
  // the stale one given offline; a first load that threw would leave it up and fail here.
  await waitFor(() => expect(screen.queryByTestId('crew-loading')).toBeNull());
  return { ...shell, onClose };
}

/** What pulling the list down at its top does. */
const pullToRefresh = () =>
  act(async () => {
    // The handler is called directly in place of the gesture. It starts the reload without
    // returning its promise, so this await does not cover the download: callers still have to wait
    // for what it brings.
    await screen.getByTestId('crew-list').props.refreshControl.props.onRefresh();
  });

/**
 * Limits queries to one worker's row, since texts such as the enrollment line occur in several. It
 * throws when the row is not on screen.
 */
const row = (id: string) => within(screen.getByTestId(`crew-worker-${id}`));

/**
 * Reads the queue inside act, then gives the list the time to lay its cells out again, which it
 * does on a 50 ms timer after each render: on a loaded machine that timer would otherwise fire
 * during a slow read, outside act.
 */
const fromQueue = <T,>(read: (q: PunchQueue) => Promise<T>): Promise<T> =>
  act(async () => {
    const value = await read(queue);
    // Twice the list's 50 ms, so its timer fires before act returns.
    await new Promise((done) => setTimeout(done, 100));
    return value;
  });

describe('the list', () => {
  test('each row: avatar letter unchanged or "?", full name, code and enrollment', async () => {
    await openCrew();
    expect(row('w_jose').getByText('J')).toBeTruthy();
    expect(row('w_jose').getByText('José Pérez')).toBeTruthy();
    expect(row('w_jose').getByText('E-0042 · Biometrics active')).toBeTruthy();
    // The letter stays lowercase: the avatar takes the first character as written.
    expect(row('w_emi').getByText('é')).toBeTruthy();
    expect(row('w_emi').getByText('E-7 · Biometrics active')).toBeTruthy();
    expect(row('w_ana').getByText('Ana')).toBeTruthy();
    // With no employee code the enrollment stands alone, without the dot that separates the two.
    expect(row('w_ana').getByText('No biometrics')).toBeTruthy();
    // Empty given names give the question mark; the surname's initial is not used instead.
    expect(row('w_nn').getByText('?')).toBeTruthy();
    expect(screen.queryByText('This list is more than 24 hours old.')).toBeNull();
  });

  // Outer spaces, case and accents do not count, but the rest must appear as one run of
  // characters. So "perez jose" misses "José Pérez" by its order, "E0042" misses "E-0042" by its
  // hyphen, and "e-" finds both codes. A blank search shows everyone.
  test.each([
    ['  jose ', ['w_jose']],
    ['PÉREZ', ['w_jose']],
    ['perez jose', []],
    ['jose ana', []],
    ['0042', ['w_jose']],
    ['E0042', []],
    ['e-', ['w_jose', 'w_emi']],
    ['   ', ['w_jose', 'w_emi', 'w_ana', 'w_nn']],
  ])('the search %j shows %j', async (query, ids) => {
    await openCrew();
    await fireEvent.changeText(screen.getByTestId('crew-search'), query);
    for (const w of crew) {
      // Checks both ways for each worker, so a row too many fails just as a missing one does.
      expect(screen.queryByTestId(`crew-worker-${w.id}`) !== null).toBe(ids.includes(w.id));
    }
    expect(screen.queryByText('No workers on the list. Pull down to refresh.') !== null).toBe(
      ids.length === 0,
    );
  });

  // Two days is 172,800,000 ms, twice the 24 hours the banner speaks of. With no cache the list is
  // empty and still counts as stale, so the banner and the empty line appear together.
  test.each<[string, number | null, string[]]>([
    ['a cache from two days ago', 2 * 86_400_000, ['w_jose', 'w_emi', 'w_ana', 'w_nn']],
    ['no cache at all', null, []],
  ])('offline with %s: that list and the stale banner', async (_name, age, ids) => {
    // The cache has to be in the store before the screen opens, because the first load falls back
    // on it when the request is dropped.
    if (age !== null) {
      await platform.keyValueStore.write(
        storeKeys.workersCache,
        JSON.stringify({ fetched_at: new Date(Date.now() - age).toISOString(), items: crew }),
      );
    }
    server.on('GET', '/v1/workers', () => ({ drop: true }));
    await openCrew();
    expect(screen.getByText('This list is more than 24 hours old.')).toBeTruthy();
    for (const w of crew) {
      expect(screen.queryByTestId(`crew-worker-${w.id}`) !== null).toBe(ids.includes(w.id));
    }
    expect(screen.queryByText('No workers on the list. Pull down to refresh.') !== null).toBe(
      ids.length === 0,
    );
  });

  test('"Send now" on the stale banner sends waiting punches and downloads the list again', async () => {
    server.on('GET', '/v1/workers', () => ({ drop: true }));
    await openCrew();
    // The stub keeps a sync from running, so the rows that appear can only come from the second
    // download.
    const trigger = jest.spyOn(scheduler, 'trigger').mockResolvedValue();
    server.on('GET', '/v1/workers', () => ({ body: { items: crew } }));
    await fireEvent.press(screen.getByText('Send now'));
    expect(trigger).toHaveBeenCalledTimes(1);
    expect(trigger).toHaveBeenCalledWith({ asked: true });
    await waitFor(() => expect(screen.getByTestId('crew-worker-w_jose')).toBeTruthy());
    // The dropped request at opening counts too: one then, one for the press.
    expect(server.to('/v1/workers')).toHaveLength(2);
    expect(screen.queryByText('This list is more than 24 hours old.')).toBeNull();
  });

  test('a list the phone cannot read says so and keeps what was shown', async () => {
    await openCrew();
    // A numeric id makes the reading of the answer fail, which is a different path from a dropped
    // connection: the load throws instead of giving a stale list.
    server.on('GET', '/v1/workers', () => ({ body: { items: [{ id: 7 }] } }));
    const list = screen.getByTestId('crew-worker-w_jose');
    await pullToRefresh();
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeTruthy();
    // Compares the element itself, so a row removed and drawn again would fail even with the same
    // text.
    expect(screen.getByTestId('crew-worker-w_jose')).toBe(list);
  });
});

describe('the status chip', () => {
  test('shows the latest punch: its type, local time, and its delivery state', async () => {
    const punch = async (workerId: string, type: string, minutes: number) => {
      // The queue takes its creation time from this clock, and the chip shows that time. Different
      // minutes tell the punches apart in the labels.
      clock.ms = Date.UTC(2024, 4, 3, 14, minutes);
      // The type is put over the sample event's own as a plain string, which lets "lunch" through
      // to test a type the texts do not know.
      const event = { ...samplePunchEvent({ workerId }), type };
      return queue.enqueue(event, [], null);
    };
    await punch('w_jose', 'out', 0); // older than the next one: not shown
    await punch('w_jose', 'in', 5);
    const signed = await punch('w_emi', 'break_start', 10);
    // A signed punch that the server has not acknowledged still shows the waiting clock, like one
    // just queued.
    await queue.markSigned(signed.eventId, { ...signed.event, sig: 'c2ln' });
    await queue.ack((await punch('w_ana', 'break_end', 15)).eventId);
    // Refused punches show the error icon. The unknown type is shown as its raw name.
    await queue.markRejected((await punch('w_nn', 'lunch', 20)).eventId, 'nfc_replay');

    await openCrew();
    const h = localHour(Date.UTC(2024, 4, 3, 14), true);
    for (const [id, icon, label] of [
      ['w_jose', 'clock', `Clock-in ${h}:05`],
      ['w_emi', 'clock', `Break start ${h}:10`],
      ['w_ana', 'check', `Break end ${h}:15`],
      ['w_nn', 'error', `lunch ${h}:20`],
    ]) {
      expect(row(id).getByTestId(`crew-chip-${icon}`)).toBeTruthy();
      expect(row(id).getByText(label)).toBeTruthy();
    }
  });

  // Set while the tests are being collected, because the table below builds its patterns from it
  // before any beforeEach has run.
  const at = Date.UTC(2024, 4, 3, 14, 5);
  // On a machine set to UTC these read "Clock-in 2:05 PM" and "Entrada 14:05". The \s also accepts
  // the narrow no-break space that some ICU data puts before AM or PM.
  test.each([
    ['en', false, new RegExp(`^Clock-in ${localHour(at, false)}:05\\s${amPm(at)}$`)],
    ['es', true, new RegExp(`^Entrada ${localHour(at, true)}:05$`)],
  ] as const)('in %s with a 24-hour clock %s the time reads %s', async (language, h24, label) => {
    clock.ms = at;
    await queue.enqueue(samplePunchEvent({ workerId: 'w_jose' }), [], null);
    platform.locale.twentyFourHour = h24;
    // the texts' language, not the device's, says how the time is written
    await renderInShell(
      <CrewScreen
        session={phone.session}
        repository={new WorkersRepository(phone.api.httpClient, platform.keyValueStore)}
        queue={queue}
        scheduler={scheduler}
        nfcEnabled={async () => false}
        onClose={() => {}}
      />,
      platform,
      { language },
    );
    await screen.findByTestId('crew-worker-w_jose');
    expect(row('w_jose').getByText(label)).toBeTruthy();
  });
});

describe('for screen readers', () => {
  // The icon font draws its glyphs from the private use areas; a reader would spell them out.
  const glyph = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/u;

  // The expected names are written with hour 14 and adjusted to the local hour in the test. The
  // delivery state is part of the spoken name because by sight only the chip's icon tells it.
  test.each([
    [
      'en',
      'José Pérez, E-0042 · Biometrics active, Clock-in 14:05, waiting to send',
      'Ana, No biometrics',
      ['Search'],
      ['Clock-in', 'Clock-out', 'Break start', 'Break end'],
      'Close',
    ],
    [
      'es',
      'José Pérez, E-0042 · Biometría activa, Entrada 14:05, por enviar',
      'Ana, Sin biometría',
      ['Buscar'],
      ['Entrada', 'Salida', 'Inicio de descanso', 'Fin de descanso'],
      'Cerrar',
    ],
    [
      'fr',
      "José Pérez, E-0042 · Biométrie active, Entrée 14:05, en attente d'envoi",
      'Ana, Sans biométrie',
      ['Rechercher'],
      ['Entrée', 'Sortie', 'Début de pause', 'Fin de pause'],
      'Fermer',
    ],
  ] as const)(
    '[%s] rows and punch types are named buttons, the search is named, glyphs are hidden',
    async (language, jose, ana, searchNames, types, close) => {
      clock.ms = Date.UTC(2024, 4, 3, 14, 5);
      platform.locale.twentyFourHour = true;
      await queue.enqueue(samplePunchEvent({ workerId: 'w_jose' }), [], null);
      await renderInShell(
        <CrewScreen
          session={phone.session}
          repository={new WorkersRepository(phone.api.httpClient, platform.keyValueStore)}
          queue={queue}
          scheduler={scheduler}
          nfcEnabled={async () => false}
          onClose={() => {}}
        />,
        platform,
        { language },
      );
      const hour = localHour(Date.UTC(2024, 4, 3, 14), true);
      // Replaces the first "14" only, which is the hour: nothing before it in these names contains
      // those digits.
      const row = await screen.findByRole('button', { name: jose.replace('14', hour) });
      expect(row).not.toBeDisabled();
      expect(screen.getByRole('button', { name: ana })).toBeTruthy();
      for (const name of searchNames) expect(screen.getByRole('button', { name })).toBeTruthy();
      // These lowercase English words are the toolkit's own button names. The pattern is
      // case-sensitive and anchored, so the translated "Search" button does not match.
      expect(screen.queryByRole('button', { name: /^(search|clear)$/ })).toBeNull();
      // The glyphs are drawn, and none of them can be reached by a reader.
      expect(screen.queryAllByText(glyph, { includeHiddenElements: true }).length).toBeGreaterThan(
        0,
      );
      // The default query skips hidden elements. Together with the check above, an empty result
      // means the glyphs are hidden and not merely absent.
      expect(screen.queryAllByText(glyph)).toEqual([]);

      await fireEvent.press(row);
      for (const name of types) expect(await screen.findByRole('button', { name })).toBeTruthy();
      expect(screen.queryAllByText(glyph)).toEqual([]);
      // While the sheet is up the list is out of reach; the backdrop closes it.
      expect(screen.queryByRole('button', { name: ana })).toBeNull();
      await fireEvent.press(screen.getByRole('button', { name: close }));
      expect(await screen.findByRole('button', { name: ana })).toBeTruthy();
    },
  );
});

describe('a crew punch', () => {
  // The tag's address carries these two values, and a punch made with the tag must store them
  // unchanged under nfc.
  const picc = 'c704a1b2c3d4e5f600002a';
  const tagUrl = `https://${config.tagHost}/t?picc=${picc}&cmac=0123456789ABCDEF`;
  const saved = (name: string) => `Punch for ${name} saved.`;
  const fallback = "Couldn't read the tag. Your punch will be sent with your face only.";
  // No sync may still run when a test ends and its server goes; the one test of a sync waits
  // for its end.
  let trigger: jest.SpyInstance;
  // Runs after the outer beforeEach, so the scheduler exists. Each test gets a new scheduler, and
  // the stub goes away with the old one.
  beforeEach(() => {
    trigger = jest.spyOn(scheduler, 'trigger').mockResolvedValue();
  });

  /** Taps the row and picks the type in the sheet. */
  async function punch(workerId: string, type = 'in') {
    await fireEvent.press(screen.getByTestId(`crew-worker-${workerId}`));
    await fireEvent.press(await screen.findByTestId(`crew-sheet-${type}`));
  }

  /** Holds the worksite tag to the phone once the tag page reads. */
  async function tapTag() {
    // The page appears before the reader is listening, so the session is awaited separately and
    // the tag is held up only then.
    await screen.findByTestId('nfc-tap-page');
    await waitFor(() => expect(platform.nfc.sessionActive).toBe(true));
    await act(async () => platform.nfc.tap([uriRecord(tagUrl)]));
  }

  // The back button is looked up inside the given page, so that one belonging to another page in
  // the tree is not pressed.
  async function leave(page: 'nfc-tap-page' | 'capture-page') {
    const shown = await screen.findByTestId(page);
    await fireEvent.press(within(shown).getByTestId('page-back'));
  }

  // Enrollment and a tag read together decide the method. José is enrolled: face, or nfc+face with
  // a tag. Ana is not: manual+countersign, or nfc+photo with a tag. Going on without the tag gives
  // the same method as having NFC off.
  test.each([
    ['w_jose', false, 'none', 'face', null],
    ['w_jose', true, 'tap', 'nfc+face', { picc, cmac: '0123456789ABCDEF' }],
    ['w_jose', true, 'without', 'face', null],
    ['w_ana', false, 'none', 'manual+countersign', null],
    ['w_ana', true, 'tap', 'nfc+photo', { picc, cmac: '0123456789ABCDEF' }],
    ['w_ana', true, 'without', 'manual+countersign', null],
  ] as const)(
    '%s with the NFC switch %s and tag %s is stored as %s',
    async (workerId, nfcOn, tag, method, nfc) => {
      await openCrew({ nfc: nfcOn });
      const name = crew.find((w) => w.id === workerId)!;
      // Ana has no surnames, so the trim removes the space left at the end.
      const fullName = `${name.given_names} ${name.surnames}`.trim();
      await punch(workerId, 'break_start');
      if (tag === 'tap') await tapTag();
      if (tag === 'without') {
        await fireEvent.press(await screen.findByTestId('nfc-tap-without-tag'));
      }
      expect(await screen.findByText(saved(fullName), {}, { timeout: 8000 })).toBeTruthy();
      // the row follows at once, with the waiting clock
      await waitFor(() => expect(row(workerId).getByTestId('crew-chip-clock')).toBeTruthy());
      // With the sync stubbed the punch stays in its first state, where it can be read as it was
      // stored.
      const [stored] = await fromQueue((q) => q.inState('pending_capture_upload'));
      // Coordinates are stored as strings and the accuracy as a bigint, so the fix's 8 metres is
      // matched by 8n.
      expect(stored.event).toMatchObject({
        worker_id: workerId,
        type: 'break_start',
        method,
        nfc,
        gps_ts: '2024-05-03T14:01:30.000Z',
        geo: { lat: '19.432608', lon: '-99.133209', acc_m: 8n, mock: false },
      });
      expect(stored.capturePaths).toHaveLength(3);
      // kept in the app's own folder, where the system never purges them
      for (const path of stored.capturePaths) expect(path).toContain(`/${PUNCH_PHOTO_FOLDER}/`);
      expect(JSON.parse(stored.challengeJson!).version).toBe(1);
      // Saving asks for a sync once; the stub only counts it.
      expect(trigger).toHaveBeenCalledTimes(1);
      // Kept with its maker and the worker's name, for the maker's list of refusals.
      const refusals = await fromQueue(async (q) => {
        // The refusal is written straight to the queue, without a server. It is then looked up
        // under s-1, the user signed in by beforeEach, who counts as the maker although the punch
        // is for another worker.
        await q.markRejected(stored.eventId, 'not_enrolled');
        return q.refusalsShown('s-1', 10);
      });
      expect(refusals.map((r) => [r.eventId, r.workerName])).toEqual([[stored.eventId, fullName]]);
    },
  );

  // Leaving at any of the three steps has to end the whole punch. Leaving the tag page in
  // particular must not be taken as going on without a tag, hence the check for the fallback
  // message.
  test.each([
    ['the sheet is dismissed', 'sheet'],
    ['the capture page is left', 'capture'],
    ['the tag page is left', 'tag'],
  ] as const)('when %s nothing is stored and nothing is said', async (_name, where) => {
    await openCrew({ nfc: where === 'tag' });
    await fireEvent.press(screen.getByTestId('crew-worker-w_jose'));
    if (where === 'sheet') {
      await fireEvent.press(await screen.findByTestId('modal-backdrop'));
    } else {
      await fireEvent.press(await screen.findByTestId('crew-sheet-in'));
      await leave(where === 'tag' ? 'nfc-tap-page' : 'capture-page');
    }
    expect(screen.queryByText(fallback)).toBeNull();
    // Rows are disabled while a punch runs, so an enabled row shows that the cancelled one has
    // ended before the queue is counted.
    await waitFor(() => expect(screen.getByTestId('crew-worker-w_ana')).not.toBeDisabled());
    expect(await fromQueue((q) => q.pendingCount())).toBe(0);
    // Covers the saved message, the generic error and the location error with one pattern.
    expect(screen.queryByText(/saved|wrong|location/)).toBeNull();
    // the list is still usable
    await punch('w_ana');
    // NFC is still on in this case, so the second punch meets the tag page first and has to pass
    // it.
    if (where === 'tag') await fireEvent.press(await screen.findByTestId('nfc-tap-without-tag'));
    expect(await screen.findByText(saved('Ana'), {}, { timeout: 8000 })).toBeTruthy();
  });

  // Each arrangement is a function because the platform and the server do not exist yet when the
  // table is built.
  test.each([
    [
      'location services off',
      () => (platform.location.servicesOn = false),
      "Couldn't get your location. Turn on GPS and check permissions.",
    ],
    [
      'location refused',
      () => (platform.location.permission = 'deniedForever'),
      "Couldn't get your location. Turn on GPS and check permissions.",
    ],
    [
      'no device registration',
      () => server.on('POST', '/v1/devices', () => ({ status: 500 })),
      'Something went wrong. Please try again.',
    ],
  ])('%s: its message, nothing stored', async (_name, arrange, message) => {
    arrange();
    await openCrew();
    await punch('w_jose');
    expect(await screen.findByText(message, {}, { timeout: 8000 })).toBeTruthy();
    expect(await fromQueue((q) => q.pendingCount())).toBe(0);
    // A failed punch must also release the rows, or no other could be made without reopening the
    // screen.
    await waitFor(() => expect(screen.getByTestId('crew-worker-w_jose')).not.toBeDisabled());
  });

  test.each(['w_jose', 'w_ana'])(
    'a company that requires tags: no tag read for %s stores nothing until a tap',
    async (workerId) => {
      // With the reader off no tag can be read, which brings up the page that insists on one.
      platform.nfc.state = 'disabled';
      await openCrew({ nfc: true, nfcRequired: true });
      await punch(workerId);
      expect(
        await screen.findByText(/Your company requires the worksite tag for every punch/),
      ).toBeTruthy();
      // Neither way on is offered: no button to go without the tag, and no camera page behind the
      // message.
      expect(screen.queryByTestId('nfc-tap-without-tag')).toBeNull();
      expect(screen.queryByText(fallback)).toBeNull();
      expect(screen.queryByTestId('capture-page')).toBeNull();
      expect(await fromQueue((q) => q.pendingCount())).toBe(0);
      platform.nfc.state = 'enabled';
      // The tag page stays open through the failure, so the same punch continues after the reader
      // is turned on and the worker need not be picked again.
      await fireEvent.press(screen.getByTestId('nfc-tap-again'));
      await tapTag();
      const name = crew.find((w) => w.id === workerId)!;
      const fullName = `${name.given_names} ${name.surnames}`.trim();
      expect(await screen.findByText(saved(fullName), {}, { timeout: 8000 })).toBeTruthy();
      const [stored] = await fromQueue((q) => q.inState('pending_capture_upload'));
      expect(stored.event.nfc).toEqual({ picc, cmac: '0123456789ABCDEF' });
    },
  );

  test('a second tap while a punch runs does nothing', async () => {
    await openCrew({ nfc: true });
    await punch('w_jose');
    await screen.findByTestId('nfc-tap-page');
    // the list sits under the tag page, its rows disabled
    const ana = screen.getByTestId('crew-worker-w_ana', { includeHiddenElements: true });
    // The row is disabled, and the press that follows must not open a second sheet. The end of the
    // test confirms that only José's punch was stored.
    expect(ana).toBeDisabled();
    await fireEvent.press(ana);
    expect(screen.queryByText('Record a punch for Ana')).toBeNull();
    await tapTag();
    expect(await screen.findByText(saved('José Pérez'), {}, { timeout: 8000 })).toBeTruthy();
    const stored = await fromQueue((q) => q.inState('pending_capture_upload'));
    expect(stored.map((r) => r.event.worker_id)).toEqual(['w_jose']);
  });

  test.each([
    ['accepted', 'check'],
    ['rejected', 'error'],
  ] as const)('after a sync the chip of a punch the server %s shows %s', async (outcome, icon) => {
    // Brings the real trigger back, so saving the punch starts a sync with the test server.
    trigger.mockRestore();
    if (outcome === 'rejected') {
      // Answers each event in the batch by its own id with a refusal. In the accepted case the
      // test server's default handler stays in place.
      server.on('POST', '/v1/punches:batch', (req) => ({
        body: {
          results: (req.json as { events: { event_id: string }[] }).events.map((e) => ({
            event_id: e.event_id,
            status: 'rejected',
            reason: 'wrong_device',
          })),
        },
      }));
    }
    await openCrew();
    await fireEvent.changeText(screen.getByTestId('crew-search'), 'jos');
    await punch('w_jose');
    expect(await screen.findByText(saved('José Pérez'), {}, { timeout: 8000 })).toBeTruthy();
    // The chip starts as a clock and changes only when the end of the sync makes the screen read
    // the queue again.
    await waitFor(() => expect(row('w_jose').getByTestId(`crew-chip-${icon}`)).toBeTruthy(), {
      timeout: 8000,
    });
    // the reloads after the punch and the sync keep the search
    expect(screen.getByTestId('crew-search').props.value).toBe('jos');
    expect(screen.queryByTestId('crew-worker-w_ana')).toBeNull();
    // This handler replaces the one that records accepted punches, so the map stays empty when the
    // punch is refused.
    expect(accepted.size).toBe(outcome === 'accepted' ? 1 : 0);
  });
});
