/**
 * Work the system runs now and then while the app is closed (Android's WorkManager). The
 * system decides the moment: never more often than asked, only with a network, and later in
 * Doze or under a battery saver.
 */
export interface BackgroundWork {
  /**
   * Gives the system the task's body, which resolves true when its work is done and false when
   * it failed. Called once per runtime before the app is drawn, so that a run the system starts
   * with no screen at all finds it.
   */
  define(taskName: string, body: () => Promise<boolean>): void;
  /** Asks for runs at most every `minimumIntervalMinutes`; asking again changes nothing. */
  register(taskName: string, minimumIntervalMinutes: number): Promise<void>;
  /** No more runs; a task that is not registered is left as it is. */
  unregister(taskName: string): Promise<void>;
}
