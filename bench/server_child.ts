import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

export interface ServerChild {
  readonly baseUrl: string;
  /** Resident memory of the server process, in bytes. */
  rss(): number;
  close(): Promise<void>;
}

/** Starts bench/server_process.ts and waits for its address. */
export async function startServerChild(): Promise<ServerChild> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'server_process.ts')],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout! });
  const baseUrl = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server process ended with ${code}`)));
    lines.once('line', (line) => resolve((JSON.parse(line) as { baseUrl: string }).baseUrl));
  });
  return {
    baseUrl,
    rss: () => {
      try {
        const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
        return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
      } catch {
        return 0;
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.stdin!.end();
      }),
  };
}
