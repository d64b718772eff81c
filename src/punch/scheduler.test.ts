/*
 * Drives `SyncScheduler` against engines whose runs end as a script says, with Jest's fake clock
 * standing in for real waiting. A test triggers or starts the scheduler, moves the clock to one
 * millisecond before a retry is due and then over it, and reads the engine's run count at both
 * points. Connection changes are played in by hand through a `FakeConnectivity`. The `Retry-After`
 * tests also set the system time, because there a pause is measured from a known moment.
 */
import { AxiosError, AxiosHeaders } from 'axios';

import { FakeConnectivity } from '../platform/node/connectivity';
import { retryAfterMs, retryDelaySeconds, SyncScheduler } from './scheduler';
import type { SyncEngine } from './sync_engine';

/** An engine whose runs succeed or fail as the test says. */
function scriptedEngine() {
  // Taken from the front, one entry a run. Once the list is empty a run succeeds, so a test
  // scripts only as far as its last failure.
  const outcomes: ('ok' | 'fail')[] = [];
  // Has only what these tests use. The tests cast it to `SyncEngine`, so the type checker will not
  // notice if the scheduler comes to need another member of the engine.
  const engine = {
    runs: 0,
    sync: jest.fn(async () => {
      // Counted before the outcome is looked at, so a failed run counts as well.
      engine.runs++;
      if ((outcomes.shift() ?? 'ok') === 'fail') throw new Error('offline');
    }),
  };
  return { engine, outcomes };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Lets waiting promise callbacks run without moving the clock, so no retry timer can fire here. It
 * is needed after `start()` and `report()`, which these tests do not await; five turns are enough
 * for the short chains the fakes make.
 */
async function flush() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

// The delay is 4 s doubled for each failure after the first: 4 × 2^6 = 256 for the seventh. The
// eighth would give 512 and is held to 300.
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
  // The first trigger and its three retries use up the first four outcomes; the last 'fail' is for
  // the trigger after the success.
  outcomes.push('fail', 'fail', 'fail', 'ok', 'fail');
  await scheduler.trigger();
  for (const seconds of [4, 8, 16]) {
    await jest.advanceTimersByTimeAsync(seconds * 1000 - 1);
    // Read one millisecond before the delay is up. A run that came early would already be in this
    // number, and the count would then not rise by one in the last millisecond.
    const before = engine.runs;
    await jest.advanceTimersByTimeAsync(1);
    expect(engine.runs).toBe(before + 1);
  }
  expect(scheduler.failureCount).toBe(0);
  await scheduler.trigger();
  expect(scheduler.failureCount).toBe(1);
  await jest.advanceTimersByTimeAsync(3999);
  // Five so far: two triggers and three retries. A delay that had not been reset would be longer
  // than 4 s, and the sixth run would be missing below.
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
  // Ten for the triggers, one for the retry at 300 s, and one to spare.
  outcomes.push(...Array<'fail'>(12).fill('fail'));
  for (let i = 0; i < 10; i++) await scheduler.trigger();
  // Ten runs failed, yet the count stops at 8, where the delay has already reached its ceiling.
  expect(scheduler.failureCount).toBe(8);
  await jest.advanceTimersByTimeAsync(299_999);
  // The ten triggers came at the same moment, so a timer left over from an earlier failure, due
  // after 4 s or 8 s, would have shown up here as an extra run.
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
  // Well past the 4 s at which the first failure's retry was due, had it been left standing.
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
  // A list that names 'none' beside a real connection counts as connected.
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
  // A disposed scheduler still runs when triggered; what it no longer does is set a timer after
  // the failure.
  await scheduler.trigger();
  await jest.advanceTimersByTimeAsync(600_000);
  expect(engine.runs).toBe(2);
});

test('a trigger while a run is going joins it: the run goes round again, and its failure is one failure with back-off', async () => {
  let release!: () => void;
  let runs = 0;
  let running: Promise<void> | null = null;
  const engine = {
    sync: jest.fn((): Promise<void> => {
      // Calls made during a run get the promise of that run, so `runs` counts real runs while the
      // mock counts the calls.
      running ??= (async () => {
        runs++;
        await new Promise<void>((r) => (release = r));
        // Cleared before the throw, so that the retry starts a new run instead of getting the old
        // rejection again.
        running = null;
        throw new Error('offline');
      })();
      return running;
    }),
  };
  const scheduler = new SyncScheduler(engine as unknown as SyncEngine, new FakeConnectivity());
  const first = scheduler.trigger();
  await flush();
  let joinedDone = false;
  const joined = scheduler.trigger().then(() => (joinedDone = true));
  const again = scheduler.trigger();
  await flush();
  expect(joinedDone).toBe(false); // not a success while the run is still going
  expect(engine.sync).toHaveBeenCalledTimes(3); // each join asks the run to go round again
  release();
  // The three triggers resolve although the run they share rejects: a failure shows in
  // `failureCount`, not as a rejected trigger.
  await Promise.all([first, joined, again]);
  expect(runs).toBe(1);
  // Counted once for each of the three triggers, the failure would have put the next run 16 s away
  // instead of 4 s.
  expect(scheduler.failureCount).toBe(1);
  await jest.advanceTimersByTimeAsync(3999);
  expect(runs).toBe(1);
  await jest.advanceTimersByTimeAsync(1);
  expect(runs).toBe(2);
  scheduler.dispose();
});

test('only a new set of connection kinds starts a run: not the report on subscribing, nor a repeat that would undo the back-off', async () => {
  const { engine, outcomes } = scriptedEngine();
  const connectivity = new FakeConnectivity(['mobile']);
  const scheduler = new SyncScheduler(engine as unknown as SyncEngine, connectivity);
  outcomes.push('fail');
  scheduler.start();
  await flush();
  expect(engine.runs).toBe(1); // the start run; the report on subscribing adds none
  connectivity.report(['mobile']); // a 4G/3G handover, or a reachability change
  await flush();
  expect(engine.runs).toBe(1);
  await jest.advanceTimersByTimeAsync(4000); // the back-off stood
  expect(engine.runs).toBe(2);
  connectivity.report(['mobile', 'wifi']);
  await flush();
  expect(engine.runs).toBe(3);
  // The same two kinds in another order are the same set.
  connectivity.report(['wifi', 'mobile']);
  await flush();
  expect(engine.runs).toBe(3);
  scheduler.dispose();
});

describe('Retry-After', () => {
  // A whole second, since an HTTP date carries no milliseconds and the 90,000 ms expected below
  // must come out exact.
  const at = Date.UTC(2026, 11, 19, 12, 0, 0);
  function refusal(status: number, retryAfter?: string) {
    const headers = retryAfter === undefined ? {} : { 'retry-after': retryAfter };
    return new AxiosError('refused', 'ERR_BAD_RESPONSE', undefined, null, {
      status,
      statusText: '',
      headers,
      config: { headers: new AxiosHeaders() },
      data: '',
    });
  }

  test.each<[string, unknown, number]>([
    ['delay-seconds on 429', refusal(429, '120'), 120_000],
    ['an HTTP date on 503', refusal(503, new Date(at + 90_000).toUTCString()), 90_000],
    ['a date already past', refusal(503, new Date(at - 5_000).toUTCString()), 0],
    ['a header that is neither', refusal(429, 'soon'), 0],
    ['no header', refusal(429), 0],
    ['a 500, whatever it says', refusal(500, '120'), 0],
    ['a failure without an answer', new Error('offline'), 0],
    ['an hour, held to the 5-minute ceiling', refusal(429, '3600'), 300_000],
    ['a week, held to the ceiling', refusal(429, String(7 * 86400)), 300_000],
  ])('%s: the pause asked for', (_name, failure, ms) => {
    expect(retryAfterMs(failure, at)).toBe(ms);
  });

  test('Retry-After 3600: a new punch or a regained network tries again past the 5-minute ceiling', async () => {
    jest.setSystemTime(at);
    let next: unknown[] = [refusal(429, '3600'), refusal(429, '3600')];
    const engine = {
      runs: 0,
      sync: jest.fn(async () => {
        engine.runs++;
        const failure = next.shift();
        if (failure) throw failure;
      }),
    };
    const connectivity = new FakeConnectivity(['wifi']);
    const scheduler = new SyncScheduler(engine as unknown as SyncEngine, connectivity);
    scheduler.start();
    await flush();
    expect(engine.runs).toBe(1);
    await jest.advanceTimersByTimeAsync(60_000);
    await scheduler.trigger(); // a new punch inside the pause
    expect(engine.runs).toBe(1);
    // No timer stands before the ceiling: the punch does not wait the hour the server asked.
    jest.setSystemTime(at + 300_000);
    // Setting the system time fires no timers, so the second run comes from this trigger and not
    // from the pending retry.
    await scheduler.trigger();
    expect(engine.runs).toBe(2);
    // Refused again: a network regained inside the pause waits, and the pause, held to the
    // ceiling too, ends with a try of its own.
    await jest.advanceTimersByTimeAsync(299_000);
    connectivity.report(['none']);
    connectivity.report(['mobile']);
    await flush();
    expect(engine.runs).toBe(2);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(engine.runs).toBe(3);
    next = [];
    scheduler.dispose();
  });

  test('the next try waits for the longer of Retry-After and the back-off; triggers inside the pause run nothing', async () => {
    jest.setSystemTime(at);
    // First 60 s against a back-off of 4 s, then 2 s against one of 8 s: each side wins once.
    let next: unknown[] = [refusal(429, '60'), refusal(429, '2')];
    const engine = {
      runs: 0,
      sync: jest.fn(async () => {
        engine.runs++;
        const failure = next.shift();
        if (failure) throw failure;
      }),
    };
    const scheduler = new SyncScheduler(engine as unknown as SyncEngine, new FakeConnectivity());
    await scheduler.trigger();
    await scheduler.trigger(); // a new punch inside the pause
    expect(engine.runs).toBe(1);
    await jest.advanceTimersByTimeAsync(59_999);
    expect(engine.runs).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(engine.runs).toBe(2); // second failure: back-off 8 s beats the 2 s asked for
    await jest.advanceTimersByTimeAsync(7_999);
    expect(engine.runs).toBe(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(engine.runs).toBe(3);
    expect(scheduler.failureCount).toBe(0);
    next = [];
    scheduler.dispose();
  });

  test('a trigger the worker asks for tries once inside an hour-long pause (ceiling set to an hour); automatic ones wait it out', async () => {
    jest.setSystemTime(at);
    let next: unknown[] = [refusal(429, '3600'), refusal(429, '3600')];
    const engine = {
      runs: 0,
      sync: jest.fn(async () => {
        engine.runs++;
        const failure = next.shift();
        if (failure) throw failure;
      }),
    };
    // Under the default ceiling the 3600 s asked for would be cut to 300 s.
    const scheduler = new SyncScheduler(engine as unknown as SyncEngine, new FakeConnectivity(), {
      retryAfterCeilingSeconds: 3600,
    });
    await scheduler.trigger();
    await jest.advanceTimersByTimeAsync(60_000);
    await scheduler.trigger(); // a new punch
    expect(engine.runs).toBe(1);
    await scheduler.trigger({ asked: true }); // "Send now": refused again, the pause starts anew
    expect(engine.runs).toBe(2);
    await scheduler.trigger();
    // Measured from the asked try, 60 s after the first refusal. The first refusal's own timer
    // would have come due 60 s before this point, so the count also shows that it was replaced.
    await jest.advanceTimersByTimeAsync(3_599_999);
    expect(engine.runs).toBe(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(engine.runs).toBe(3);
    // Sent: the pause is over for every trigger.
    await scheduler.trigger();
    expect(engine.runs).toBe(4);
    next = [];
    scheduler.dispose();
  });

  test('an asked trigger that gets through ends the pause and its retry', async () => {
    jest.setSystemTime(at);
    let next: unknown[] = [refusal(429, '3600')];
    const engine = {
      runs: 0,
      sync: jest.fn(async () => {
        engine.runs++;
        const failure = next.shift();
        if (failure) throw failure;
      }),
    };
    const scheduler = new SyncScheduler(engine as unknown as SyncEngine, new FakeConnectivity());
    await scheduler.trigger();
    await scheduler.trigger({ asked: true });
    expect([engine.runs, scheduler.failureCount]).toEqual([2, 0]);
    await scheduler.trigger();
    expect(engine.runs).toBe(3);
    // Far beyond the 300 s at which the first refusal's retry was due.
    await jest.advanceTimersByTimeAsync(3_600_000);
    expect(engine.runs).toBe(3);
    next = [];
    scheduler.dispose();
  });
});

test('listeners hear the end of every run: asked for, retried, failed or not; until they leave', async () => {
  const { engine, outcomes } = scriptedEngine();
  const scheduler = new SyncScheduler(engine as unknown as SyncEngine, new FakeConnectivity());
  outcomes.push('fail', 'ok');
  const ended: number[] = [];
  // Records the run count at the moment of the call, so each entry tells which run had ended.
  const leave = scheduler.onRunEnded(() => ended.push(engine.runs));
  // Stays registered to the end: its throw must neither reject a trigger nor keep the retry from
  // being set.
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
