import { FakeConnectivity } from '../platform/node/connectivity';
import { retryDelaySeconds, type SyncEngine, SyncScheduler } from './queue';

/** An engine whose runs succeed or fail as the test says. */
function scriptedEngine() {
  const outcomes: ('ok' | 'fail')[] = [];
  const engine = {
    runs: 0,
    sync: jest.fn(async () => {
      engine.runs++;
      if ((outcomes.shift() ?? 'ok') === 'fail') throw new Error('offline');
    }),
  };
  return { engine, outcomes };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function flush() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

test.each([
  [1, 4],
  [2, 8],
  [3, 16],
  [4, 32],
  [7, 256],
  [8, 300],
])('after %d failures the next run waits %d s', (failures, seconds) => {
  expect(retryDelaySeconds(failures)).toBe(seconds);
});

test('failed runs retry after 4, 8 and 16 s; a success resets the next delay to 4 s', async () => {
  const { engine, outcomes } = scriptedEngine();
  const scheduler = new SyncScheduler(
    engine as unknown as SyncEngine,
    new FakeConnectivity(['none']),
  );
  outcomes.push('fail', 'fail', 'fail', 'ok', 'fail');
  await scheduler.trigger();
  for (const seconds of [4, 8, 16]) {
    await jest.advanceTimersByTimeAsync(seconds * 1000 - 1);
    const before = engine.runs;
    await jest.advanceTimersByTimeAsync(1);
    expect(engine.runs).toBe(before + 1);
  }
  expect(scheduler.failureCount).toBe(0);
  await scheduler.trigger();
  expect(scheduler.failureCount).toBe(1);
  await jest.advanceTimersByTimeAsync(3999);
  expect(engine.runs).toBe(5);
  await jest.advanceTimersByTimeAsync(1);
  expect(engine.runs).toBe(6);
  scheduler.dispose();
});

test('the delay stays at 300 s from the eighth failure on', async () => {
  const { engine, outcomes } = scriptedEngine();
  const scheduler = new SyncScheduler(
    engine as unknown as SyncEngine,
    new FakeConnectivity(['none']),
  );
  outcomes.push(...Array<'fail'>(12).fill('fail'));
  for (let i = 0; i < 10; i++) await scheduler.trigger();
  expect(scheduler.failureCount).toBe(8);
  await jest.advanceTimersByTimeAsync(299_999);
  expect(engine.runs).toBe(10);
  await jest.advanceTimersByTimeAsync(1);
  expect(engine.runs).toBe(11);
  scheduler.dispose();
});

test('a trigger cancels the pending retry and runs at once', async () => {
  const { engine, outcomes } = scriptedEngine();
  const scheduler = new SyncScheduler(
    engine as unknown as SyncEngine,
    new FakeConnectivity(['none']),
  );
  outcomes.push('fail');
  await scheduler.trigger();
  await scheduler.trigger();
  expect(engine.runs).toBe(2);
  await jest.advanceTimersByTimeAsync(10_000);
  expect(engine.runs).toBe(2);
  scheduler.dispose();
});

test('start runs once; a regained connection runs again, a report of only "none" does not', async () => {
  const { engine } = scriptedEngine();
  const connectivity = new FakeConnectivity(['none']);
  const scheduler = new SyncScheduler(engine as unknown as SyncEngine, connectivity);
  scheduler.start();
  await flush();
  expect(engine.runs).toBe(1);
  connectivity.report(['none']);
  await flush();
  expect(engine.runs).toBe(1);
  connectivity.report(['none', 'mobile']);
  await flush();
  expect(engine.runs).toBe(2);
  scheduler.dispose();
  expect(connectivity.listenerCount).toBe(0);
  connectivity.report(['wifi']);
  await flush();
  expect(engine.runs).toBe(2);
});

test('dispose cancels the pending retry, and a run failing after it schedules nothing', async () => {
  const { engine, outcomes } = scriptedEngine();
  const scheduler = new SyncScheduler(engine as unknown as SyncEngine, new FakeConnectivity());
  outcomes.push('fail', 'fail');
  await scheduler.trigger();
  scheduler.dispose();
  await jest.advanceTimersByTimeAsync(600_000);
  expect(engine.runs).toBe(1);
  await scheduler.trigger();
  await jest.advanceTimersByTimeAsync(600_000);
  expect(engine.runs).toBe(2);
});

test('a trigger while a run is going returns at once, resets the failures and schedules nothing', async () => {
  let running = false;
  let release!: () => void;
  const engine = {
    sync: jest.fn(async () => {
      if (running) return;
      running = true;
      await new Promise<void>((r) => (release = r));
      running = false;
      throw new Error('offline');
    }),
  };
  const scheduler = new SyncScheduler(engine as unknown as SyncEngine, new FakeConnectivity());
  const first = scheduler.trigger();
  await flush();
  await scheduler.trigger();
  expect(scheduler.failureCount).toBe(0);
  release();
  await first;
  expect(scheduler.failureCount).toBe(1);
  await jest.advanceTimersByTimeAsync(4000);
  expect(engine.sync).toHaveBeenCalledTimes(3);
  scheduler.dispose();
});

test('listeners hear the end of every run: asked for, retried, failed or not; until they leave', async () => {
  const { engine, outcomes } = scriptedEngine();
  const scheduler = new SyncScheduler(engine as unknown as SyncEngine, new FakeConnectivity());
  outcomes.push('fail', 'ok');
  const ended: number[] = [];
  const leave = scheduler.onRunEnded(() => ended.push(engine.runs));
  scheduler.onRunEnded(() => {
    throw new Error('a faulty listener');
  });
  await scheduler.trigger();
  expect(ended).toEqual([1]);
  await jest.advanceTimersByTimeAsync(4000); // the retry, started by the scheduler itself
  expect(ended).toEqual([1, 2]);
  leave();
  await scheduler.trigger();
  expect(ended).toEqual([1, 2]);
  expect(engine.runs).toBe(3);
  scheduler.dispose();
});
