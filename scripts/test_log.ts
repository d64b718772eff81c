// What `npm test` reads in the output of its stages: jest's summary, and the lines a passing run
// must not hold. A warning or a stack trace in a green run reads as a failure to whoever scrolls
// the log, and an act() warning is a test that checked a screen before it settled.

/** A kind of line a passing stage must not print. */
export interface NoiseRule {
  name: string;
  pattern: RegExp;
}

export const NOISE_RULES: readonly NoiseRule[] = [
  { name: 'act() warning', pattern: /was not wrapped in act\(/ },
  // jest's heading of a console call, on a line of its own
  { name: 'console.error or console.warn', pattern: /^\s*console\.(error|warn)\s*$/ },
  { name: 'line logged after the tests were done', pattern: /Cannot log after tests are done/ },
  { name: 'Node.js warning', pattern: /^\(node:\d+\) \[?\w*Warning\b/ },
  { name: 'stack frame', pattern: /^\s+at (?:.+ \()?\S+:\d+:\d+\)?$/ },
];

export interface Noise {
  rule: string;
  text: string;
  /** The line after it: the text of a console call whose heading `text` is. */
  next: string;
}

/** The lines of `output` that a passing stage must not print. */
export function noiseIn(output: string): Noise[] {
  const found: Noise[] = [];
  const lines = output.split('\n');
  lines.forEach((text, i) => {
    const rule = NOISE_RULES.find((r) => r.pattern.test(text));
    if (rule) found.push({ rule: rule.name, text, next: lines[i + 1] ?? '' });
  });
  return found;
}

/** "act() warning ×2, stack frame ×5": the count of each kind, in the rules' order. */
export function noiseCounts(noise: readonly Noise[]): string {
  return NOISE_RULES.map((r) => [r.name, noise.filter((n) => n.rule === r.name).length] as const)
    .filter(([, n]) => n > 0)
    .map(([name, n]) => `${name} ×${n}`)
    .join(', ');
}

/** jest's "Tests:" lines, one per run in the output, without its padding. */
export function jestSummaries(output: string): string[] {
  return output
    .split('\n')
    .filter((l) => /^Tests:\s/.test(l))
    .map((l) => l.replace(/\s+/g, ' ').trim());
}

/** The output of a failed stage without jest's line for each passing file. */
export const withoutPasses = (output: string) =>
  output
    .split('\n')
    .filter((l) => !/^PASS /.test(l))
    .join('\n');
