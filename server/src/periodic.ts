import type { FastifyBaseLogger } from 'fastify';

/**
 * A job of one server process on a timer, off the path of any request: started when the server
 * is ready, stopped (its pass in progress awaited) when it closes. A pass still running (a slow
 * database) is not overtaken by the next, and a failed one is only logged: with the database or
 * the photo store down a while, the next pass does the work.
 */
export function periodicJob(
  what: string,
  pass: () => Promise<unknown>,
  log: FastifyBaseLogger,
  intervalMs: number,
  /** Run a pass as soon as the job starts too: for work due at a time the start may be past. */
  options: { atStart?: boolean } = {},
) {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | null = null;
  const tick = () => {
    if (running) return;
    running = pass()
      .then(
        () => {},
        (error: unknown) => log.warn({ err: error }, `${what} failed`),
      )
      .finally(() => {
        running = null;
      });
  };
  return {
    start() {
      timer = setInterval(tick, intervalMs);
      timer.unref();
      if (options.atStart) tick();
    },
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
