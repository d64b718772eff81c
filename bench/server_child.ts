import { type ChildProcess, fork } from 'node:child_process';
import { join } from 'node:path';

import type { HostRequest } from './server_host';

export { BENCH_PASSWORD } from './server_host';

export interface ServerChild {
  readonly baseUrl: string;
  /** Resident memory of the server process, in bytes. */
  rss(): Promise<number>;
  close(): Promise<void>;
}

/**
 * The reference server of bench/server_host.ts, in a process of its own as it is for a phone:
 * the client measured and the server then do not share one event loop.
 */
export async function startServerChild(): Promise<ServerChild> {
  const host: ChildProcess = fork(join(__dirname, 'server_host.ts'), {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BENCH_WORKERS: '0' },
  });
  const ready: { address: string } = await new Promise((resolve, reject) => {
    host.once('exit', (code) => reject(new Error(`server process ended with ${code}`)));
    host.once('message', resolve);
  });
  const ask = <T>(request: HostRequest): Promise<T> =>
    new Promise((resolve) => {
      host.once('message', (message: { reply: T }) => resolve(message.reply));
      host.send(request);
    });
  return {
    baseUrl: ready.address,
    rss: () => ask<number>({ kind: 'rss' }),
    close: async () => {
      const exited = new Promise<void>((resolve) => host.once('exit', () => resolve()));
      await ask({ kind: 'stop' });
      await exited;
    },
  };
}
