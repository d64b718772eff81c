import cluster, { type Worker } from 'node:cluster';

import type { ServerConfig } from '../config';
import { describeStart, prepareStorage, startServer } from './start';
import { ensureWebBuild } from '../web';

/** How long a process that died is given before it is started again. */
const RESTART_DELAY_MS = 1000;

/** Ends the process once `close` is done, on Ctrl-C or a stop from the system; 1 when it fails. */
export function exitOnSignals(close: () => Promise<void>): void {
  let stopping: Promise<void> | null = null;
  // A Ctrl-C reaches every process of the terminal's group, and a relaunching parent relays
  // it too: the second signal must not close the server again.
  const stop = () =>
    (stopping ??= close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error instanceof Error ? error.message : error);
        process.exit(1);
      },
    ));
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

/**
 * Runs `config.processes` server processes on one port (Node's cluster: the first process
 * hands connections to the others), over the one database they share. Nothing a request
 * relies on is kept in a process's memory, so any of them may answer any request. This first
 * process migrates the database, loads the demo data and builds the web app once, prints the
 * start-up text, and starts again any server process that dies.
 */
export async function runProcesses(config: ServerConfig, print: (line: string) => void) {
  if (cluster.isWorker) {
    // The first process made the database ready and the web build; each server only serves.
    const running = await startServer({ ...config, resetDemo: false }, () => {});
    exitOnSignals(running.close);
    return;
  }
  if (config.dataDir === null && config.databaseUrl === null)
    throw new Error(
      '--processes needs a database the processes share: a data folder, or --database',
    );
  const storage = await prepareStorage(config, print);
  await storage.close();
  if (config.webDir === 'build') await ensureWebBuild(print);

  let stopping = false;
  let described = false;
  const fork = (): Worker => {
    const worker = cluster.fork();
    worker.on('listening', (address) => {
      if (described) return;
      described = true;
      const host = address.address ?? config.host;
      describeStart(
        config,
        `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`,
        print,
      );
      print(`  ${config.processes} server processes share this port and the database`);
    });
    worker.on('exit', (code, signal) => {
      if (stopping) return;
      print(`  server process ${worker.process.pid} ended (${signal ?? code}); starting another`);
      setTimeout(fork, RESTART_DELAY_MS);
    });
    return worker;
  };
  for (let i = 0; i < config.processes; i++) fork();

  const stop = () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    cluster.disconnect(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
