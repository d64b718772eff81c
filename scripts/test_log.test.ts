/**
 * @jest-environment node
 */
import { jestSummaries, noiseCounts, noiseIn, withoutPasses } from './test_log';

// Lines as jest, React and Node.js print them.
const CONSOLE_ERROR = [
  '  ● Console',
  '',
  '    console.error',
  '      An update to PunchScreen inside a test was not wrapped in act(...).',
].join('\n');
/**
 * Three of these five lines are noise: the heading and the two frames. The message and the blank
 * line match no rule.
 */
const CONSOLE_WARN = [
  '    console.warn',
  '      sync: 2 of 4 batch results ignored',
  '',
  '      at SyncEngine.warn (src/punch/sync_engine.ts:449:15)',
  '      at asyncGeneratorStep (node_modules/@babel/runtime/helpers/asyncToGenerator.js:3:17)',
].join('\n');

// The expected names follow the order of the printed lines, not that of the rules: in the first
// row the heading comes before the act() line, though the act() rule is listed first.
test.each<[string, string, string[]]>([
  [
    'an act() warning in a console.error',
    CONSOLE_ERROR,
    ['console.error or console.warn', 'act() warning'],
  ],
  [
    'a console.warn with its stack',
    CONSOLE_WARN,
    ['console.error or console.warn', 'stack frame', 'stack frame'],
  ],
  [
    'a line after the tests',
    'Cannot log after tests are done. Did you forget to wait?',
    ['line logged after the tests were done'],
  ],
  [
    'a Node.js warning',
    '(node:4242) MaxListenersExceededWarning: Possible EventEmitter leak',
    ['Node.js warning'],
  ],
  ['an anonymous frame', '    at /work/server/src/app.ts:12:3', ['stack frame']],
])('%s is noise', (_name, output, rules) => {
  // Comparing the whole list makes repeats count: two frames must give two entries.
  expect(noiseIn(output).map((n) => n.rule)).toEqual(rules);
});

// These are near misses: the console rule needs the call alone on its line, and the frame rule
// needs leading space, "at" and a line:column ending.
test('a quiet run has none: file lines, summaries, figures and words like "console" or "at"', () => {
  const quiet = [
    'PASS Android src/punch/queue.test.ts (5.021 s)',
    'sign-in page: 412 KB over the wire before the first field shows',
    'the console.error guard looks at 12:30',
    'Tests:       1306 passed, 1306 total',
    'Time:        68.052 s',
  ].join('\n');
  expect(noiseIn(quiet)).toEqual([]);
});

test('a console heading comes with the line it printed, and the counts read by kind', () => {
  // The warning goes first so that its heading is `noise[0]`.
  const noise = noiseIn(`${CONSOLE_WARN}\n${CONSOLE_ERROR}`);
  expect(noise[0]).toMatchObject({
    text: '    console.warn',
    next: '      sync: 2 of 4 batch results ignored',
  });
  // Counts come in the rules' order, so act() leads although it was printed last; kinds with no
  // match are left out.
  expect(noiseCounts(noise)).toBe(
    'act() warning ×1, console.error or console.warn ×2, stack frame ×2',
  );
});

test("jest's summaries are read, one per run; a failure keeps all but the passing files", () => {
  const output = [
    'PASS Android a.test.ts',
    'FAIL Android b.test.ts',
    '  ● b fails',
    'Tests:       1 failed, 1305 passed, 1306 total',
    'Tests:       1295 passed, 1295 total',
  ].join('\n');
  // Runs of spaces shrink to one, and the two runs' totals stay separate.
  expect(jestSummaries(output)).toEqual([
    'Tests: 1 failed, 1305 passed, 1306 total',
    'Tests: 1295 passed, 1295 total',
  ]);
  expect(withoutPasses(output)).not.toContain('a.test.ts');
  // The line break in the expected text proves that the failure's detail still follows its file
  // line.
  expect(withoutPasses(output)).toContain('FAIL Android b.test.ts\n  ● b fails');
});
