// Apart from the store's code, so that the start-up page can name the failure without it.

/**
 * The punch database exists but its stored key does not open it. The file has been moved
 * aside, never deleted, so its punches can still be recovered; opening again starts a new queue.
 */
export class PunchDatabaseUnreadableException extends Error {
  constructor(readonly setAsidePath: string) {
    super(`the punch database cannot be opened with its key; it was kept as ${setAsidePath}`);
    this.name = 'PunchDatabaseUnreadableException';
  }
}
