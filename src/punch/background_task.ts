import { storeKeys } from '../auth/token_store';
import type { AppConfig } from '../config';
import type { KeyValueStore } from '../platform/key_value_store';
import type { Platform } from '../platform/platform';
import {
  BACKGROUND_BUDGET_MS,
  BACKGROUND_SYNC_TASK,
  type BackgroundSkip,
  backgroundSyncEnded,
  type BackgroundSyncOptions,
  type BackgroundSyncOutcome,
} from './background_sync';
import type { PunchQueue } from './queue';

// The task the system runs while the app is closed. The browser build has none (beside this
// file), so nothing of a run's code is in its bundle.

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
    backgroundSyncEnded(outcome);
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
