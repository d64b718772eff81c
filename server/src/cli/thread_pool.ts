import { spawn } from 'node:child_process';
import { availableParallelism, constants } from 'node:os';

import { LIBUV_DEFAULT_THREADS, THREAD_POOL_ENV } from '../config';

/**
 * The environment of a server process: libuv's pool as large as the machine's cores (sign-ins
 * otherwise wait for its 4 threads whatever the machine), unless the operator sized it.
 */
export function threadPoolEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  if (env[THREAD_POOL_ENV]) return env;
  return {
    ...env,
    [THREAD_POOL_ENV]: String(Math.max(LIBUV_DEFAULT_THREADS, availableParallelism())),
  };
}

/**
 * libuv reads the pool's size once, when the pool is first used, and the module loader (tsx)
 * has used it before any code of ours runs: setting the variable here would change nothing.
 * So a process started without it starts the same command again with it, and only relays:
 * signals go to that process, its exit code is this one's, and it ends at once when this one
 * is killed (its IPC channel closes), so that a kill still reaches the server. True when this
 * process relaunched itself and must do nothing more.
 */
export function relaunchedWithThreadPool(): boolean {
  if (process.env[THREAD_POOL_ENV]) {
    if (process.env[RELAUNCHED_ENV] && process.channel) {
      // Not passed on to the processes this one forks (--processes): their tie is the cluster.
      delete process.env[RELAUNCHED_ENV];
      process.on('disconnect', () => process.exit(1));
      // The channel is only a tie to the parent: it keeps nothing running.
      process.channel.unref();
    }
    return false;
  }
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    env: { ...threadPoolEnv(), [RELAUNCHED_ENV]: '1' },
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
    process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => {
    process.exit(code ?? 128 + (signal ? constants.signals[signal] : 0));
  });
  return true;
}

const RELAUNCHED_ENV = 'HORALIA_RELAUNCHED';
