import type { KeyObject } from 'node:crypto';
import { parentPort, workerData } from 'node:worker_threads';

import { answer, type PoolRequest } from './batch_checks';
import { ReceiptSigner } from './receipts';

// A thread of the signature pool. Loaded on a main thread, as a module of the server, it does
// nothing.
if (parentPort) {
  const port = parentPort;
  const receipts = new ReceiptSigner((workerData as { receiptKey: KeyObject }).receiptKey);
  port.on('message', (request: PoolRequest) => port.postMessage(answer(request, receipts)));
}
