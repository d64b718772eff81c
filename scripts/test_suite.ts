// `npm test`: every check of the project in turn, one line each on screen, their whole output in
// test-artifacts/npm-test.log. A stage fails on its own exit code, and also when it passes while
// printing an act() warning, a console error or warning, or a stack trace (scripts/test_log.ts).
import { spawn } from 'node:child_process';
import { appendFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { jestSummaries, noiseCounts, noiseIn, withoutPasses } from './test_log';

const ROOT = join(__dirname, '..');
const LOG = join(ROOT, 'test-artifacts', 'npm-test.log');

/** The stages, by the npm script that runs each; jest's summary is shown for those that run it. */
const STAGES: readonly { name: string; script: string }[] = [
  { name: 'format', script: 'format:check' },
  { name: 'types', script: 'typecheck' },
  { name: 'lint', script: 'lint' },
  { name: 'jest, UTC and America/Mexico_City', script: 'jest:zones' },
  { name: 'jest on PostgreSQL', script: 'test:postgres' },
  { name: 'Android bundle', script: 'bundle:android' },
  { name: 'browser tests', script: 'test:e2e' },
  { name: 'no PostgreSQL cluster of this run left', script: 'test:pg-leftovers' },
];

/** Runs one npm script, its output to the log and back as text, and its exit code. */
function run(script: string): Promise<{ code: number; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', script], {
      cwd: ROOT,
      env: { ...process.env, FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const chunks: Buffer[] = [];
    const keep = (chunk: Buffer) => {
      chunks.push(chunk);
      appendFileSync(LOG, chunk);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('close', (code) =>
      resolve({ code: code ?? 1, output: Buffer.concat(chunks).toString() }),
    );
  });
}

async function main(): Promise<number> {
  mkdirSync(join(ROOT, 'test-artifacts'), { recursive: true });
  writeFileSync(LOG, '');
  const log = relative(process.cwd(), LOG);
  const started = Date.now();
  for (const { name, script } of STAGES) {
    appendFileSync(LOG, `\n===== ${name} (npm run ${script}) =====\n`);
    process.stdout.write(`${name} … `);
    const stageStarted = Date.now();
    const { code, output } = await run(script);
    const seconds = `${Math.round((Date.now() - stageStarted) / 1000)} s`;
    if (code !== 0) {
      process.stdout.write(`FAILED (${seconds})\n\n${withoutPasses(output).trim()}\n\n`);
      process.stdout.write(`The whole output is in ${log}.\n`);
      return code;
    }
    const noise = noiseIn(output);
    if (noise.length > 0) {
      process.stdout.write(`passed but printed ${noiseCounts(noise)} (${seconds}):\n\n`);
      for (const n of noise.slice(0, 10))
        process.stdout.write(`  ${n.text.trim()}\n    ${n.next.trim()}\n`);
      process.stdout.write(`\nSee ${log}, the stage "${name}", for where each comes from.\n`);
      return 1;
    }
    process.stdout.write(`ok (${seconds})\n`);
    for (const summary of jestSummaries(output)) process.stdout.write(`    ${summary}\n`);
  }
  const minutes = ((Date.now() - started) / 60000).toFixed(1);
  process.stdout.write(`\nAll passed in ${minutes} min; the whole output is in ${log}.\n`);
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
