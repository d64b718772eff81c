import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

import { THREAD_POOL_ENV } from '../src/config';

const ROOT = join(__dirname, '../..');

export interface ServerProcess {
  address: string;
  /** Everything the process printed so far. */
  output(): string;
  exited: Promise<number | null>;
  kill(signal?: NodeJS.Signals): void;
}

/**
 * `npm run server -- ARGS` in a process of its own, ready once it prints where it listens
 * (on a free port of 127.0.0.1 unless ARGS say otherwise). `env` adds to the environment;
 * `onOutput` sees everything printed so far, each time more comes, before the server is ready.
 */
export function serverProcess(
  args: string[],
  env: Record<string, string> = {},
  readyWithin = 60_000,
  onOutput: (text: string) => void = () => {},
): Promise<ServerProcess> {
  const child: ChildProcess = spawn(
    process.execPath,
    [
      // tsx as a loader, not its command: the server is this one process, so a kill reaches it.
      '--import',
      'tsx',
      join(ROOT, 'server/src/cli/main.ts'),
      ...['--port', '0', '--web-dir', 'none'],
      ...args,
    ],
    {
      cwd: ROOT,
      // With the pool's size given, the server does not start itself again: a kill reaches it.
      env: { [THREAD_POOL_ENV]: '4', ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let text = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server process did not start:\n${text}`));
    }, readyWithin);
    const read = (chunk: Buffer) => {
      text += chunk.toString();
      onOutput(text);
      const match = /Horalia reference server on (http:\/\/\S+)/.exec(text);
      if (match) {
        clearTimeout(timer);
        resolve({
          address: match[1],
          output: () => text,
          exited,
          kill: (signal = 'SIGTERM') => child.kill(signal),
        });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`the server process ended (${code}) before it listened:\n${text}`));
    });
  });
}
