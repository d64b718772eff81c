import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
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
  // esbuild rewrites the file in place: a copy of node_modules made with hard links would
  // share one bundle among checkouts, and each would run the phone code of whichever built
  // last. Removed first, the new bundle is this checkout's own.
  rmSync(BUNDLE, { force: true });
  await build({
    entryPoints: [join(__dirname, 'phone_process.ts')],
    outfile: BUNDLE,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    // The native driver loads from node_modules; react-native is never reached in Node.
    external: ['better-sqlite3-multiple-ciphers', 'react-native', 'react'],
    logLevel: 'warning',
  });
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
