/**
 * Keeps sync runs on the punch database one at a time across engines: the shell's, and the one
 * the background task opens when the system wakes the app. Both live in the same JavaScript
 * runtime (a task started while the app is alive runs beside its screens), so one lock per
 * runtime covers them.
 */
export class SyncLock {
  private _held = false;
  private readonly _waiting: (() => void)[] = [];

  get held(): boolean {
    return this._held;
  }

  /** The release, or null at once when a run holds the lock. */
  tryAcquire(): (() => void) | null {
    if (this._held) return null;
    this._held = true;
    return this._releaser();
  }

  /** Waits for the lock, first come first served. */
  acquire(): Promise<() => void> {
    const release = this.tryAcquire();
    if (release) return Promise.resolve(release);
    return new Promise((resolve) => this._waiting.push(() => resolve(this._releaser())));
  }

  private _releaser(): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this._waiting.shift();
      if (next) next();
      else this._held = false;
    };
  }
}

/** The lock every sync engine of this runtime takes. */
export const punchSyncLock = new SyncLock();
