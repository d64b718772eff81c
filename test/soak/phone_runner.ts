import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { build } from 'esbuild';

const OUT_DIR = join(__dirname, '../../node_modules/.cache/horalia-soak');
const BUNDLE = join(OUT_DIR, 'phone_process.js');

/**
 * Bundles test/soak/phone_process.ts into one file, so each phone process starts in plain
 * Node in a few hundred milliseconds instead of compiling the app again. It sits inside the
 * project so that the native SQLite module resolves from node_modules.
 */
export async function bundlePhoneProcess(): Promise<void> {
  mkdirSync(OUT_DIR, { recursive: true });
  const { outputFiles } = await build({
    entryPoints: [join(__dirname, 'phone_process.ts')],
    outfile: BUNDLE,
    write: false,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    // The native driver loads from node_modules; react-native is never reached in Node.
    external: ['better-sqlite3-multiple-ciphers', 'react-native', 'react'],
    logLevel: 'warning',
  });
  // Written beside and renamed into place, never over the old file: a node_modules copied as
  // hard links shares the old file with other checkouts, whose runs would otherwise start this
  // checkout's phone process (and this one theirs). Nor is the old file removed first: the
  // test files that bundle at once in one checkout would start a file that is not there yet.
  const written = `${BUNDLE}.${process.pid}-${Date.now()}`;
  writeFileSync(written, outputFiles[0].contents);
  renameSync(written, BUNDLE);
}

export interface PhoneRun {
  readonly lines: string[];
  readonly killed: boolean;
}

export interface RunningPhone {
  readonly child: ChildProcess;
  readonly done: Promise<PhoneRun>;
  kill(): Promise<PhoneRun>;
}

/** Starts one phone process; `lines` are what it reported on stdout, whole lines only. */
export function startPhone(mode: string, dir: string, baseUrl: string): RunningPhone {
  const child = spawn(process.execPath, [BUNDLE, mode, dir, baseUrl], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const done = new Promise<PhoneRun>((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      // A line cut short by the kill was never fully reported.
      const lines = out.split('\n').slice(0, -1);
      if (signal === null && code !== 0) {
        reject(new Error(`phone process failed (${code}): ${lines.at(-1) ?? ''} ${err}`));
      }
      resolve({ lines, killed: signal === 'SIGKILL' });
    });
  });
  return {
    child,
    done,
    kill: () => {
      child.kill('SIGKILL');
      return done;
    },
  };
}

/** Waits until the process has reported `line`. */
export async function reported(phone: RunningPhone, line: string): Promise<void> {
  const stdout = phone.child.stdout!;
  let seen = '';
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.split('\n').includes(line)) {
        stdout.off('data', onData);
        resolve();
      }
    };
    stdout.on('data', onData);
    phone.child.once('exit', () => reject(new Error(`exited before reporting ${line}`)));
  });
}
