import { setImmediate as nextTurn } from 'node:timers/promises';

/** The most a long piece of work (an export, a company's weeks) runs before others get a turn. */
const TURN_MS = 10;

/**
 * A check to call between the steps of a long computation: once about `TURN_MS` of work ran
 * since the last turn, it lets the event loop run what waits (a phone's sync, another page)
 * before going on, so a large export or timesheet never holds the server for long.
 */
export function pacer(turnMs = TURN_MS): () => Promise<void> {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < turnMs) return;
    await nextTurn();
    since = performance.now();
  };
}
