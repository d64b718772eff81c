// A link with a fixed latency per request between the bench's client and the server: the
// test suite's fault proxy delaying every request, in a process of its own so that its work
// does not run on the event loop of the client being measured.
import { type ChildProcess, fork } from 'node:child_process';

import { FaultProxy } from '../test/support/fault_proxy';

export interface Link {
  readonly baseUrl: string;
  close(): Promise<void>;
}

/** The server itself at 0 ms; otherwise a proxy in front of it that holds each request. */
export async function startLink(target: string, latencyMs: number): Promise<Link> {
  if (latencyMs === 0) return { baseUrl: target, close: async () => {} };
  const child: ChildProcess = fork(__filename, [target, String(latencyMs)], {
    execArgv: ['--import', 'tsx'],
  });
  const baseUrl: string = await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`latency proxy ended with ${code}`)));
    child.once('message', (message: { address: string }) => resolve(message.address));
  });
  return {
    baseUrl,
    close: async () => {
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill();
      await exited;
    },
  };
}

if (require.main === module) {
  const [target, ms] = process.argv.slice(2);
  const proxy = new FaultProxy(target).rule({ fault: { kind: 'delay', ms: Number(ms) } });
  void proxy.start().then((address) => process.send!({ address }));
}
