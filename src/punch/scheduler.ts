import { AxiosError } from 'axios';

import { type ConnectionKind, type Connectivity, isOnline } from '../platform/connectivity';
import type { SyncEngine } from './sync_engine';

export const MAX_FAILURES = 8;
export const MAX_RETRY_SECONDS = 300;
/**
 * A server's Retry-After is followed up to this ceiling, unless the scheduler is set to
 * another: past it a new punch, a regained connection or the retry timer try once more. An
 * hour's pause would hold the day's punches on the phone however the network came and went.
 */
export const RETRY_AFTER_CEILING_SECONDS = 300;

/** Seconds before the next run after `failures` consecutive failed runs: 4, 8, 16 … 300. */
export function retryDelaySeconds(failures: number): number {
  return Math.min(2 << failures, MAX_RETRY_SECONDS);
}

/**
 * The wait a 429 or 503 answer asks for in its Retry-After header, in delay-seconds or as an
 * HTTP date, held to `ceilingMs`; 0 for any other failure or a header that is neither.
 */
export function retryAfterMs(
  failure: unknown,
  nowMs: number,
  ceilingMs: number = RETRY_AFTER_CEILING_SECONDS * 1000,
): number {
  if (!(failure instanceof AxiosError)) return 0;
  const response = failure.response;
  if (!response || (response.status !== 429 && response.status !== 503)) return 0;
  const header = response.headers?.['retry-after'];
  if (typeof header !== 'string') return 0;
  const text = header.trim();
  const ms = /^\d+$/.test(text) ? Number(text) * 1000 : Date.parse(text) - nowMs;
  if (!Number.isFinite(ms) || ms <= 0) return 0;
  return Math.min(ms, ceilingMs);
}

function sameKinds(a: readonly ConnectionKind[], b: readonly ConnectionKind[]): boolean {
  const left = new Set(a);
  const right = new Set(b);
  return left.size === right.size && [...left].every((kind) => right.has(kind));
}

/** When runs happen: at start, on a regained connection, on request, and after failures. */
export class SyncScheduler {
  private _unsubscribe: (() => void) | null = null;
  private _retry: ReturnType<typeof setTimeout> | null = null;
  private _failures = 0;
  private _disposed = false;
  private _run: Promise<void> | null = null;
  /** Before this time (ms since the epoch) no run starts: the server asked for the pause. */
  private _notBefore = 0;
  private _kinds: ConnectionKind[] | null = null;
  private readonly _runEndedListeners = new Set<() => void>();

  /** The longest pause a server's Retry-After holds the runs for, in milliseconds. */
  readonly retryAfterCeilingMs: number;

  constructor(
    readonly engine: SyncEngine,
    readonly connectivity: Connectivity,
    options: { readonly retryAfterCeilingSeconds?: number } = {},
  ) {
    this.retryAfterCeilingMs =
      (options.retryAfterCeilingSeconds ?? RETRY_AFTER_CEILING_SECONDS) * 1000;
  }

  get failureCount(): number {
    return this._failures;
  }

  start(): void {
    // The watcher reports on subscribing and again on changes that leave the kinds as they
    // were (reachability, a 4G/3G handover). Only a new set of kinds is news: the first report
    // is the state the start run already covers, and a repeat must not undo the back-off.
    this._unsubscribe = this.connectivity.subscribe((kinds) => {
      const previous = this._kinds;
      this._kinds = [...kinds];
      if (previous !== null && !sameKinds(previous, kinds) && isOnline(kinds)) {
        void this.trigger();
      }
    });
    void this.trigger();
  }

  /**
   * Calls `listener` whenever a run ends, however it was started and whether it worked;
   * screens that show what is waiting reload then. Returns the unsubscribe.
   */
  onRunEnded(listener: () => void): () => void {
    this._runEndedListeners.add(listener);
    return () => this._runEndedListeners.delete(listener);
  }

  private _notifyRunEnded(): void {
    for (const listener of [...this._runEndedListeners]) {
      try {
        listener();
      } catch {
        // one listener's fault must not stop the others or the scheduling
      }
    }
  }

  /**
   * Runs now, or joins the run in progress (which goes round once more) and ends with it;
   * never fails: a failed run is retried after the back-off delay. Inside a server's
   * Retry-After pause (held to the ceiling) an automatic trigger (a new punch, a regained
   * connection) leaves the pending retry standing and runs nothing. A trigger the worker `asked` for ("Send now", a pull,
   * the app brought back to the screen) tries once at once: an hour of "Send now" doing
   * nothing reads as a broken button.
   */
  trigger(options: { asked?: boolean } = {}): Promise<void> {
    if (!options.asked && Date.now() < this._notBefore && this._retry !== null) {
      return Promise.resolve();
    }
    if (this._run) {
      this.engine.sync().catch(() => undefined); // the run's own outcome is counted once, below
      return this._run;
    }
    this._cancelRetry();
    this._run = this._runOnce().finally(() => {
      this._run = null;
    });
    return this._run;
  }

  private async _runOnce(): Promise<void> {
    try {
      await this.engine.sync();
      this._failures = 0;
      this._notBefore = 0;
    } catch (failure) {
      this._failures = Math.min(this._failures + 1, MAX_FAILURES);
      if (this._disposed) return;
      const now = Date.now();
      const pause = retryAfterMs(failure, now, this.retryAfterCeilingMs);
      this._notBefore = now + pause;
      this._cancelRetry();
      this._retry = setTimeout(
        () => {
          this._retry = null;
          void this.trigger();
        },
        Math.max(retryDelaySeconds(this._failures) * 1000, pause),
      );
    } finally {
      this._notifyRunEnded();
    }
  }

  dispose(): void {
    this._disposed = true;
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._cancelRetry();
  }

  private _cancelRetry(): void {
    if (this._retry !== null) clearTimeout(this._retry);
    this._retry = null;
  }
}
