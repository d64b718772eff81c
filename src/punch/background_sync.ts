import { storeKeys } from '../auth/token_store';
import type { AppConfig } from '../config';
import type { KeyValueStore } from '../platform/key_value_store';
import type { Platform } from '../platform/platform';
import type { PunchQueue } from './queue';

// Delivery while the app is closed. The system wakes the app now and then (with a network),
// the task opens the same punch stack as the shell, runs one sync bounded by the time the
// system grants, and closes what it opened. The connection watcher still gives the first run
// after a reconnect while the app is open; this is the safety net for a phone in a pocket.

export const BACKGROUND_SYNC_TASK = 'horalia-background-sync';
/** Android's shortest interval for periodic work. */
export const MINIMUM_INTERVAL_MINUTES = 15;
/**
 * WorkManager stops a worker after ten minutes. The run takes no new row after this, so the
 * row in hand and the closing have time; a row cut off by the system still keeps its state.
 */
export const BACKGROUND_BUDGET_MS = 8 * 60_000;

/** What the last background run did, kept in the settings store for the punch screen. */
export interface BackgroundSyncOutcome {
  finishedAt: string;
  sent: number;
  rejected: number;
  waiting: number;
  /** Code of the failure that ended the run ("network", a server code, "unknown"), or null. */
  failure: string | null;
}

const endedListeners = new Set<(outcome: BackgroundSyncOutcome) => void>();

/**
 * Calls `listener` after each background run that went through the queue. The system may run
 * the task while the app sits in the background with its screens mounted: the punch screen
 * reloads its counts then, as it does after the app's own runs. Returns the unsubscribe.
 */
export function onBackgroundSyncEnded(
  listener: (outcome: BackgroundSyncOutcome) => void,
): () => void {
  endedListeners.add(listener);
  return () => endedListeners.delete(listener);
}

/** A run that ended before sending: why. */
export type BackgroundSkip = 'app_syncing' | 'offline' | 'signed_out' | 'nothing_to_send';

export interface BackgroundSyncOptions {
  budgetMs?: number;
  now?: () => Date;
}

const waitingIn = (counts: Awaited<ReturnType<PunchQueue['stateCounts']>>) =>
  (counts.pending_capture_upload ?? 0) + (counts.pending_event ?? 0);

/** The task's body: one bounded sync run with nothing on screen. */
export async function runBackgroundSync(
  platform: Platform,
  config: AppConfig,
  options: BackgroundSyncOptions = {},
): Promise<BackgroundSyncOutcome | BackgroundSkip> {
  const now = options.now ?? (() => new Date());
  const budgetMs = options.budgetMs ?? BACKGROUND_BUDGET_MS;
  const startedAt = now().getTime();
  // The entry point defines this task at every start, so what only a run needs (the HTTP
  // client, the punch store, the sync lock) loads here rather than with the app.
  const [
    { punchSyncLock },
    { isOnline },
    { isoTimestamp },
    { createAppServices },
    { asApiException },
    { openPunchStack },
  ] = await Promise.all([
    import('./sync_lock'),
    import('../platform/connectivity'),
    import('../../protocol/timestamps'),
    import('../app_services'),
    import('../core/api_client'),
    import('./punch_stack'),
  ]);
  // The app's own sync is at work: it will send what there is.
  if (punchSyncLock.held) return 'app_syncing';
  // The system asks for a network, but it may be gone by now; the queue is not touched then.
  if (!isOnline(await platform.connectivity.current())) return 'offline';
  // Signed out with punches waiting: nothing can be sent before the next sign-in.
  const { store, api, deviceKey } = createAppServices(platform, config);
  if ((await store.refreshToken()) === null) return 'signed_out';

  // The task only runs once the shell has opened its punch stack, so the build's server
  // address has passed the shell's start-up check.
  const { db, queue, engine } = await openPunchStack(platform, api.httpClient, deviceKey);
  try {
    const before = await queue.stateCounts();
    if (waitingIn(before) === 0) return 'nothing_to_send';
    let failure: string | null = null;
    try {
      const ran = await engine.syncIfFree(() => now().getTime() - startedAt >= budgetMs);
      if (!ran) return 'app_syncing';
    } catch (error) {
      failure = asApiException(error).code;
    }
    const after = await queue.stateCounts();
    // What this run's queue moved: counting acked rows before and after would read the
    // whole history twice.
    const { acked, rejected } = queue.finishedHere();
    const outcome: BackgroundSyncOutcome = {
      finishedAt: isoTimestamp(now()),
      sent: acked,
      rejected,
      waiting: waitingIn(after),
      failure,
    };
    await saveBackgroundSyncOutcome(platform.keyValueStore, outcome);
    for (const listener of [...endedListeners]) listener(outcome);
    return outcome;
  } finally {
    await db.close();
  }
}

async function saveBackgroundSyncOutcome(
  store: KeyValueStore,
  outcome: BackgroundSyncOutcome,
): Promise<void> {
  await store.write(
    storeKeys.backgroundSyncOutcome,
    JSON.stringify({
      finished_at: outcome.finishedAt,
      sent: outcome.sent,
      rejected: outcome.rejected,
      waiting: outcome.waiting,
      failure: outcome.failure,
    }),
  );
}

/** The last background run's outcome, or null when none ran or the stored text is unreadable. */
export async function readBackgroundSyncOutcome(
  store: KeyValueStore,
): Promise<BackgroundSyncOutcome | null> {
  const text = await store.read(storeKeys.backgroundSyncOutcome);
  if (text === null) return null;
  try {
    const json = JSON.parse(text) as Record<string, unknown>;
    const count = (key: string) => {
      const value = json[key];
      if (!Number.isInteger(value)) throw new TypeError(`${key} is not a count`);
      return value as number;
    };
    if (typeof json.finished_at !== 'string') throw new TypeError('no finished_at');
    if (json.failure !== null && typeof json.failure !== 'string') throw new TypeError('failure');
    return {
      finishedAt: json.finished_at,
      sent: count('sent'),
      rejected: count('rejected'),
      waiting: count('waiting'),
      failure: json.failure,
    };
  } catch {
    return null; // an outcome is a hint for the screen, never a reason to fail
  }
}

/**
 * Gives the system the task's body; the app's entry point calls it before drawing, so that a
 * run started with no screen finds it. A body that fails unexpectedly reports failure and the
 * system tries again at the next interval.
 */
export function defineBackgroundSync(platform: Platform, config: AppConfig): void {
  platform.backgroundWork.define(BACKGROUND_SYNC_TASK, async () => {
    try {
      const result = await runBackgroundSync(platform, config);
      return typeof result === 'string' || result.failure === null;
    } catch {
      return false;
    }
  });
}

/** Once the punch stack is open for a signed-in user; failures wait for the next sign-in. */
export async function registerBackgroundSync(platform: Platform): Promise<void> {
  try {
    await platform.backgroundWork.register(BACKGROUND_SYNC_TASK, MINIMUM_INTERVAL_MINUTES);
  } catch {
    // the app still delivers while it is open
  }
}

/** At sign-out: the task goes only when nothing is left to send. */
export async function unregisterBackgroundSyncIfIdle(
  platform: Platform,
  queue: PunchQueue,
): Promise<void> {
  try {
    if ((await queue.pendingCount()) === 0) {
      await platform.backgroundWork.unregister(BACKGROUND_SYNC_TASK);
    }
  } catch {
    // left registered: a run with nothing to send only counts the queue
  }
}
