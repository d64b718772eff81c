import type { KeyObject } from 'node:crypto';
import { parentPort, workerData } from 'node:worker_threads';

import { ReceiptSigner } from './receipts';
import { type PoolAnswer, runJob, type SignatureJob } from './signature_pool';

// A thread of the signature pool. Loaded on a main thread, as a module of the server, it does
// nothing.
if (parentPort) {
  const port = parentPort;
  const receipts = new ReceiptSigner((workerData as { receiptKey: KeyObject }).receiptKey);
  port.on('message', ({ id, jobs }: { id: number; jobs: SignatureJob[] }) => {
    let answer: PoolAnswer;
    try {
      answer = { id, results: jobs.map((job) => runJob(job, receipts)) };
    } catch (error) {
      // This request fails as it would on the event loop; the thread goes on serving others.
      answer = { id, error: error instanceof Error ? error.message : String(error) };
    }
    port.postMessage(answer);
  });
}
