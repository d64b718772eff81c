// Fails a test that logs a console.error or console.warn it did not declare with `expectConsole`
// (test/support/console.ts): React's "not wrapped in act(...)" warnings among them, the sign of a
// test that checks a screen before it settled. The lines are not printed: the failure carries
// them, so a passing run's log stays readable.
import {
  consoleGuardState,
  consoleText,
  GUARDED_LEVELS,
  type UnexpectedLine,
} from './support/console';

const state = consoleGuardState();

/** The caller's frames outside the guard and node_modules; React's own if there are none. */
function callerFrames(stack: string | undefined): string {
  const frames = (stack ?? '').split('\n').slice(2);
  const own = frames.filter((f) => !f.includes('/node_modules/'));
  return (own.length ? own : frames).slice(0, 5).join('\n');
}

for (const level of GUARDED_LEVELS) {
  console[level] = (...args: unknown[]) => {
    const text = consoleText(args);
    const expected = state.expected.find((e) => e.level === level && e.pattern.test(text));
    if (expected) expected.seen.push(text);
    else
      state.unexpected.push({
        level,
        text,
        where: callerFrames(new Error().stack),
        test: expect.getState().currentTestName,
      });
  };
}

// The animation frames asked for and not yet run: the toolkit's transitions (a tick's bounce, a
// message bar sliding away) run on for a few hundred milliseconds after the press that starts
// them, past a test's last check.
const frames = new Set<unknown>();
const { requestAnimationFrame: requestFrame, cancelAnimationFrame: cancelFrame } = globalThis;
// Taken before any test can install fake timers, which would never fire.
const realSetTimeout = setTimeout;
if (typeof requestFrame === 'function' && typeof cancelFrame === 'function') {
  globalThis.requestAnimationFrame = (callback) => {
    const id = requestFrame((time) => {
      frames.delete(id);
      callback(time);
    });
    frames.add(id);
    return id;
  };
  globalThis.cancelAnimationFrame = (id) => {
    frames.delete(id);
    cancelFrame(id);
  };
}

/** Runs the animations under way to their end inside act(), for up to a second (spinners loop). */
async function finishAnimations() {
  for (let i = 0; frames.size > 0 && i < 60; i++) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { act } = require('react') as typeof import('react');
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 16)));
  }
}

const describeLines = (lines: UnexpectedLine[]) =>
  lines.map((l) => `console.${l.level}: ${l.text}\n${l.where}`).join('\n\n');

/**
 * Throws for the lines logged after the last check: by a test's own afterEach hooks (they run
 * after this file's), between tests or after the last one. They fail the next test, or the file,
 * naming the test they came from.
 */
function failOnStray() {
  const stray = state.unexpected.splice(0);
  if (stray.length === 0) return;
  const from = stray[0].test;
  const when = from
    ? `after the checks of the test "${from}" (in its afterEach, or later)`
    : 'outside any test';
  throw new Error(`Logged ${when}:\n\n${describeLines(stray)}`);
}

beforeEach(failOnStray);

afterEach(async () => {
  await finishAnimations();
  const unexpected = state.unexpected.splice(0);
  const missing = state.expected.splice(0).filter((e) => e.seen.length === 0);
  const problems = [
    ...(unexpected.length
      ? [
          'Logged without expectConsole(level, /pattern/) (await what the test starts, or ' +
            'declare the line the test provokes):\n\n' +
            describeLines(unexpected),
        ]
      : []),
    ...missing.map((e) => `Expected a console.${e.level} matching ${e.pattern}, none came.`),
  ];
  if (problems.length) throw new Error(problems.join('\n\n'));
});

afterAll(failOnStray);
