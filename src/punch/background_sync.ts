import { storeKeys } from '../auth/token_store';
import type { KeyValueStore } from '../platform/key_value_store';
import type { Platform } from '../platform/platform';
import type { PunchQueue } from './queue';
import { RequestQueue } from './request_queue';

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

/** Tells the listeners of `onBackgroundSyncEnded` what a run did. */
export function backgroundSyncEnded(outcome: BackgroundSyncOutcome): void {
  for (const listener of [...endedListeners]) listener(outcome);
}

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
    const requests = new RequestQueue(queue.db);
    if ((await queue.pendingCount()) === 0 && (await requests.unsentCount()) === 0) {
      await platform.backgroundWork.unregister(BACKGROUND_SYNC_TASK);
    }
  } catch {
    // left registered: a run with nothing to send only counts the queue
  }
}
