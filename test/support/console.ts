import { format } from 'node:util';

/** The console levels that mean "something went wrong": a test must expect each line it causes. */
export const GUARDED_LEVELS = ['error', 'warn'] as const;
export type GuardedLevel = (typeof GUARDED_LEVELS)[number];

export interface ExpectedLine {
  level: GuardedLevel;
  pattern: RegExp;
  /** The lines this expectation took, in order. */
  seen: string[];
}

export interface UnexpectedLine {
  level: GuardedLevel;
  text: string;
  /** Where the line was logged from, for the failure's message. */
  where: string;
  /** The test that was running, if any. */
  test: string | undefined;
}

interface ConsoleGuardState {
  expected: ExpectedLine[];
  unexpected: UnexpectedLine[];
}

// On the global object, not in this module: a test that resets the module registry gets a new
// copy of this file, and its expectations must still reach the guard.
const KEY = Symbol.for('horalia.console-guard');

export function consoleGuardState(): ConsoleGuardState {
  const holder = globalThis as { [KEY]?: ConsoleGuardState };
  holder[KEY] ??= { expected: [], unexpected: [] };
  return holder[KEY];
}

/**
 * Declares that the running test makes the code log a line of `level` matching `pattern`: the
 * lines it matches are kept here instead of printed, and the test fails if none comes. Returns
 * those lines, to assert on their content or count.
 *
 *     const warned = expectConsole('warn', /batch results ignored/);
 *     ...
 *     expect(warned).toEqual([expect.stringContaining('3 of 4')]);
 */
export function expectConsole(level: GuardedLevel, pattern: RegExp): string[] {
  const line: ExpectedLine = { level, pattern, seen: [] };
  consoleGuardState().expected.push(line);
  return line.seen;
}

/** The text a console call prints, as node's console formats its arguments. */
export const consoleText = (args: unknown[]) => format(...args);

/**
 * Prints a figure for the log, such as a count or a size: a reading, not a check. Plain on
 * stdout, without the code location jest adds to a console.log, which reads like a stack trace.
 */
export function printFigure(text: string): void {
  process.stdout.write(`${text}\n`);
}
