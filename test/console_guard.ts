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

// After the file's last check no test can fail any more: a line logged then goes to jest's own
// console, which prints it under "Cannot log after tests are done", for the suite's log check.
let fileDone = false;

for (const level of GUARDED_LEVELS) {
  const print = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    if (fileDone) return print(...args);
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

/**
 * Unmounts what the test rendered, before the check. The testing library unmounts after every
 * test anyway, but in a hook that runs after this one: in between, a screen's work still under
 * way (a queue read, an animation, a server's answer) would land on a tree still mounted and be
 * reported against the next test. Unmounted, it lands where it lands on a phone once the user
 * has left the screen: nowhere.
 */
async function unmountRendered() {
  // Set by the testing library, in the files that import it.
  if (!(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT) return;
  // Loaded here, not at the top: the server's tests render nothing and need none of it.
  const { cleanup } = await import('@testing-library/react-native/pure');
  await cleanup();
}

const describeLines = (lines: UnexpectedLine[]) =>
  lines.map((l) => `console.${l.level}: ${l.text}\n${l.where}`).join('\n\n');

const HOW =
  '(await what the test starts, or declare a line the test provokes with ' +
  'expectConsole(level, /pattern/) from test/support/console.ts)';

/**
 * What was logged since the last check: by the running test, or by an earlier one after its
 * checks (in its own afterEach hooks, which run after this file's, or from work left running).
 */
function problemsOf(current: string | undefined): string[] {
  const lines = state.unexpected.splice(0);
  const sources = [...new Set(lines.map((l) => l.test))];
  return sources.map((source) => {
    const from = lines.filter((l) => l.test === source);
    const when =
      source === undefined
        ? 'outside any test'
        : source === current
          ? 'during this test'
          : `after the checks of the test "${source}"`;
    return `Logged ${when} ${HOW}:\n\n${describeLines(from)}`;
  });
}

afterEach(async () => {
  await unmountRendered();
  const current = expect.getState().currentTestName;
  const missing = state.expected.splice(0).filter((e) => e.seen.length === 0);
  const problems = [
    ...problemsOf(current),
    ...missing.map((e) => `Expected a console.${e.level} matching ${e.pattern}, none came.`),
  ];
  if (problems.length) throw new Error(problems.join('\n\n'));
});

// The lines logged after the last test's checks fail the file.
afterAll(() => {
  fileDone = true;
  const problems = problemsOf(undefined);
  if (problems.length) throw new Error(problems.join('\n\n'));
});
