/**
 * @jest-environment node
 */
// The background task's body under Node, with no screen: the real queue on SQLCipher, the
// shell's punch stack, and the reference server on 127.0.0.1.
import { createNodePlatform } from '../../src/platform/node';
import { SoftwareKeyService } from '../../src/platform/node/device_key_service';
import type { SqlDatabase } from '../../src/platform/sql_database';
import {
  BACKGROUND_SYNC_TASK,
  onBackgroundSyncEnded,
  readBackgroundSyncOutcome,
} from '../../src/punch/background_sync';
import { defineBackgroundSync, runBackgroundSync } from '../../src/punch/background_task';
import { openPunchStack } from '../../src/punch/punch_stack';
import { UPLOADS_IN_FLIGHT } from '../../src/punch/sync_engine';
import { createServices, testAppConfig } from '../support/app_services';
import { samplePunchEvent } from '../support/punch_fixtures';
import { DEMO_PASSWORD, startReferenceServer } from '../support/reference_server';

/** The software key, with a hook before each signature: a gate, or a clock that jumps. */
class HookedKeyService extends SoftwareKeyService {
  beforeSign: () => void | Promise<void> = () => {};
  override async invokeMethod(method: string, args?: Record<string, unknown>) {
    if (method === 'sign') await this.beforeSign();
    return super.invokeMethod(method, args);
  }
}

let server: Awaited<ReturnType<typeof startReferenceServer>>;
beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(() => server.close());

const serverPunches = async () =>
  (await server.db.selectFrom('punches').select('event_id').execute()).map((r) => r.event_id);

/**
 * A phone where the worker signed in, punched `count` times in a dead zone and closed the app:
 * the punches wait in the queue and no screen or database is open.
 */
async function phoneWithPunchesLeft(count: number) {
  const keys = new HookedKeyService();
  const platform = createNodePlatform({ deviceKeyChannel: keys });
  const opened: SqlDatabase[] = [];
  const open = platform.databases.open.bind(platform.databases);
  jest.spyOn(platform.databases, 'open').mockImplementation(async (...args) => {
    const db = await open(...args);
    opened.push(db);
    jest.spyOn(db, 'close');
    return db;
  });
  const { session, api, deviceKey } = createServices(server.baseUrl, platform);
  const user = await session.login({
    identifier: 'jose@demo.mx',
    password: DEMO_PASSWORD,
    tenant: 'DEMO',
  });
  const deviceId = await session.ensureDeviceEnrolled();
  const app = await openPunchStack(platform, api.httpClient, deviceKey);
  const camera = await platform.camera.open(
    { id: 'front', lensDirection: 'front' },
    { preset: 'medium', enableAudio: false },
  );
  const eventIds: string[] = [];
  for (let i = 0; i < count; i++) {
    const ts = `2026-12-16T17:${String(i).padStart(2, '0')}:00.000Z`;
    const row = await app.queue.enqueue(
      samplePunchEvent({ workerId: user.id, type: 'out', clientTs: ts, gpsTs: ts, deviceId }),
      [await camera.takePicture()],
      '{"kind":"blink"}',
    );
    eventIds.push(row.eventId);
  }
  await app.db.close();
  opened.length = 0;
  const config = testAppConfig(server.baseUrl);
  /** The queue's rows by state, read through a stack of their own. */
  const states = async () => {
    const stack = await openPunchStack(platform, api.httpClient, deviceKey);
    try {
      const rows = await stack.db.rawQuery('SELECT event_id, state FROM punch_queue');
      return Object.fromEntries(rows.map((r) => [String(r.event_id), String(r.state)]));
    } finally {
      await stack.db.close();
    }
  };
  return { platform, keys, api, deviceKey, config, eventIds, opened, states };
}

test('a punch left in the queue is delivered by one task run, and the outcome is kept', async () => {
  const phone = await phoneWithPunchesLeft(2);
  defineBackgroundSync(phone.platform, phone.config);
  await phone.platform.backgroundWork.register(BACKGROUND_SYNC_TASK, 15);
  const ended = jest.fn();
  const leave = onBackgroundSyncEnded(ended);

  expect(await phone.platform.backgroundWork.run(BACKGROUND_SYNC_TASK)).toBe(true);
  leave();

  expect(await serverPunches()).toEqual(expect.arrayContaining(phone.eventIds));
  expect(ended).toHaveBeenCalledWith(expect.objectContaining({ sent: 2, waiting: 0 }));
  expect(phone.opened).toHaveLength(1);
  expect(phone.opened[0].close).toHaveBeenCalled();
  expect(Object.values(await phone.states())).toEqual(['acked', 'acked']);
  expect(await readBackgroundSyncOutcome(phone.platform.keyValueStore)).toEqual({
    finishedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    sent: 2,
    rejected: 0,
    waiting: 0,
    failure: null,
  });

  // the next wake finds nothing to send: it only counts, and keeps the last outcome
  expect(await runBackgroundSync(phone.platform, phone.config)).toBe('nothing_to_send');
});

test('a run while the app is syncing ends at once and sends nothing itself', async () => {
  const phone = await phoneWithPunchesLeft(1);
  let openGate!: () => void;
  const gate = new Promise<void>((resolve) => (openGate = resolve));
  let signing!: () => void;
  const appIsSigning = new Promise<void>((resolve) => (signing = resolve));
  phone.keys.beforeSign = () => {
    signing();
    return gate;
  };
  // the app is open again and its own run is between the photo upload and the signature
  const app = await openPunchStack(phone.platform, phone.api.httpClient, phone.deviceKey);
  const foreground = app.engine.sync();
  await appIsSigning;
  phone.opened.length = 0;

  expect(await runBackgroundSync(phone.platform, phone.config)).toBe('app_syncing');
  expect(phone.opened).toHaveLength(0);
  expect(await readBackgroundSyncOutcome(phone.platform.keyValueStore)).toBeNull();

  openGate();
  await foreground;
  await app.db.close();
  expect(await serverPunches()).toEqual(expect.arrayContaining(phone.eventIds));
});

test('a run without a network ends as done without opening the queue', async () => {
  const phone = await phoneWithPunchesLeft(1);
  phone.platform.connectivity.report(['none']);
  defineBackgroundSync(phone.platform, phone.config);
  await phone.platform.backgroundWork.register(BACKGROUND_SYNC_TASK, 15);

  expect(await phone.platform.backgroundWork.run(BACKGROUND_SYNC_TASK)).toBe(true);
  expect(phone.opened).toHaveLength(0);
  expect(await serverPunches()).not.toContain(phone.eventIds[0]);
  expect(await phone.states()).toEqual({ [phone.eventIds[0]]: 'pending_capture_upload' });
});

test('a run past its budget stops between rows; the next run sends each punch once', async () => {
  // More rows than the uploads on their way at once and the answers held behind them.
  const phone = await phoneWithPunchesLeft(3 * UPLOADS_IN_FLIGHT);
  let clock = Date.UTC(2026, 11, 16, 18);
  // the first signature takes the whole budget
  phone.keys.beforeSign = () => {
    clock += 9 * 60_000;
  };
  const outcome = await runBackgroundSync(phone.platform, phone.config, {
    budgetMs: 8 * 60_000,
    now: () => new Date(clock),
  });

  expect(outcome).toMatchObject({
    sent: 0,
    rejected: 0,
    waiting: 3 * UPLOADS_IN_FLIGHT,
    failure: null,
  });
  const first = phone.eventIds[0];
  const last = phone.eventIds.at(-1)!;
  // the rows whose photos were on their way were finished and signed; the last was never
  // started, and nothing was posted past the budget
  const states = await phone.states();
  expect(states[first]).toBe('pending_event');
  expect(states[last]).toBe('pending_capture_upload');
  for (const state of Object.values(states)) {
    expect(['pending_event', 'pending_capture_upload']).toContain(state);
  }
  expect(await serverPunches()).not.toContain(first);

  phone.keys.beforeSign = () => {};
  expect(await runBackgroundSync(phone.platform, phone.config)).toMatchObject({
    sent: 3 * UPLOADS_IN_FLIGHT,
    waiting: 0,
    failure: null,
  });
  const sent = (await serverPunches()).filter((id) => phone.eventIds.includes(id));
  expect(sent.sort()).toEqual([...phone.eventIds].sort());
});

test('a failed run keeps its failure code and every row it could not finish', async () => {
  const phone = await phoneWithPunchesLeft(1);
  const phoneOffServer = { ...phone.config, apiBaseUrl: 'http://127.0.0.1:9' };
  defineBackgroundSync(phone.platform, phoneOffServer);
  await phone.platform.backgroundWork.register(BACKGROUND_SYNC_TASK, 15);

  expect(await phone.platform.backgroundWork.run(BACKGROUND_SYNC_TASK)).toBe(false);
  expect(await readBackgroundSyncOutcome(phone.platform.keyValueStore)).toMatchObject({
    sent: 0,
    waiting: 1,
    failure: 'network',
  });
  expect(Object.values(await phone.states())).toEqual(['pending_capture_upload']);
  expect(phone.opened[0].close).toHaveBeenCalled();
});
