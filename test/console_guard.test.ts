/**
 * @jest-environment node
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';

const ROOT = join(__dirname, '..');

interface JestReport {
  testResults: {
    assertionResults: { title: string; status: string; failureMessages: string[] }[];
  }[];
}

/** The fixture's tests, run by a jest of their own with the project's settings. */
async function runFixture(): Promise<Map<string, { status: string; message: string }>> {
  const { stdout } = await promisify(execFile)(
    join(ROOT, 'node_modules/.bin/jest'),
    // The app's project alone ("Android", as its preset names it): the office's, which shares the
    // root, would also match the fixture and fail to read React Native's sources.
    [
      '--ci',
      '--json',
      '--selectProjects',
      'Android',
      '--testMatch',
      '<rootDir>/test/fixtures/console_guard/*.fixture.tsx',
    ],
    { cwd: ROOT, maxBuffer: 16 * 1024 * 1024 },
  ).catch((error: { stdout: string }) => error); // a failing run exits 1: its report is wanted
  const report = JSON.parse(stdout) as JestReport;
  return new Map(
    report.testResults[0].assertionResults.map((r) => [
      r.title,
      { status: r.status, message: r.failureMessages.join('\n') },
    ]),
  );
}

test('a test fails on a console.error, a console.warn or an act() warning it did not expect', async () => {
  const results = await runFixture();
  expect(Object.fromEntries([...results].map(([title, r]) => [title, r.status]))).toEqual({
    'an unexpected console.error': 'failed',
    'an unexpected console.warn': 'failed',
    'an update outside act()': 'failed',
    'an expected warning that comes': 'passed',
    'an expected warning that never comes': 'failed',
    'an awaited update': 'passed',
  });
  // The failure carries the line, which the log does not print.
  expect(results.get('an unexpected console.error')!.message).toContain(
    'console.error: the disk is full',
  );
  expect(results.get('an update outside act()')!.message).toContain('not wrapped in act(');
  expect(results.get('an expected warning that never comes')!.message).toContain(
    'Expected a console.warn matching /retrying/, none came.',
  );
}, 60_000);
