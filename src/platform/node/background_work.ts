import type { BackgroundWork } from '../background_work';

/** The system's scheduler as a test drives it: `run` plays the system starting the task. */
export class FakeBackgroundWork implements BackgroundWork {
  private readonly _bodies = new Map<string, () => Promise<boolean>>();
  /** Registered task names with the interval asked for. */
  readonly registered = new Map<string, number>();

  define(taskName: string, body: () => Promise<boolean>): void {
    this._bodies.set(taskName, body);
  }

  async register(taskName: string, minimumIntervalMinutes: number): Promise<void> {
    if (!this._bodies.has(taskName)) throw new Error(`task ${taskName} is not defined`);
    this.registered.set(taskName, minimumIntervalMinutes);
  }

  async unregister(taskName: string): Promise<void> {
    this.registered.delete(taskName);
  }

  /** Runs the task's body as the system would; only a registered task runs. */
  async run(taskName: string): Promise<boolean> {
    const body = this._bodies.get(taskName);
    if (!body || !this.registered.has(taskName))
      throw new Error(`task ${taskName} is not registered`);
    return body();
  }
}
