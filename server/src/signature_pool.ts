import { createPublicKey, type KeyObject, verify } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

import type { PunchReceipt } from '../../protocol/receipt';
import type { ReceiptSigner } from './receipts';

/**
 * One event's signature to check, and the receipt to sign for it should it be stored now: the
 * pure CPU work of judging an event, which needs nothing of the database.
 */
export interface SignatureJob {
  pem: string;
  /** The canonical bytes the device signed (the event without its `sig`). */
  payload: Uint8Array;
  /** The device's signature, standard Base64 of DER. */
  sig: string;
  eventId: string;
  /** The canonical bytes of the event as posted, `sig` included: what a receipt is over. */
  digestInput: Uint8Array;
  storedAt: string;
}

export interface SignatureResult {
  signed: boolean;
  /** Only for a signed event: the receipt it gets if it is stored at the job's `storedAt`. */
  receipt?: PunchReceipt;
}

// Reading a PEM text costs more than the signature check itself: each key is read once.
const MAX_KEYS = 10_000;
const keys = new Map<string, KeyObject>();
function publicKey(pem: string): KeyObject {
  let key = keys.get(pem);
  if (!key) {
    if (keys.size >= MAX_KEYS) keys.clear();
    key = createPublicKey(pem);
    keys.set(pem, key);
  }
  return key;
}

/** Whether `sig` is the device's ECDSA P-256 signature over `payload`. */
export function isSigned(pem: string, payload: Uint8Array, sig: string): boolean {
  return verify(
    'sha256',
    payload,
    { key: publicKey(pem), dsaEncoding: 'der' },
    Buffer.from(sig, 'base64'),
  );
}

/** A job done on the thread that calls it: in a pool thread, or for a small batch here. */
export function runJob(job: SignatureJob, receipts: ReceiptSigner): SignatureResult {
  if (!isSigned(job.pem, job.payload, job.sig)) return { signed: false };
  return { signed: true, receipt: receipts.issueOver(job.eventId, job.digestInput, job.storedAt) };
}

/**
 * Below this many events a batch is checked on the event loop: handing it to a thread and
 * back costs more than it saves (see `npm run bench:server`).
 */
export const POOL_MIN_JOBS = 8;
/** The fewest jobs one thread is given, so that a batch is not cut into pieces worth less than their trip. */
const MIN_JOBS_PER_THREAD = 4;

/**
 * Threads for one server process: its share of the cores, less its own. Processes on SQLite
 * take turns on one write lock, so the checks they do outside it are what lets them overlap;
 * on PostgreSQL several processes already use the cores, and the pool's trips cost more than
 * they save (`npm run bench:server -- --database …`), so those check on their event loops.
 */
export const poolThreads = (processes: number, postgres: boolean) =>
  processes > 1 && postgres ? 0 : Math.max(1, Math.floor(availableParallelism() / processes) - 1);

interface Pending {
  resolve(results: SignatureResult[]): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  pending: Map<number, Pending>;
  /** Jobs handed to it and not yet answered. */
  load: number;
}

export type PoolAnswer = { id: number } & ({ results: SignatureResult[] } | { error: string });

const WORKER_FILE = require.resolve('./signature_pool_worker');
// The thread runs TypeScript as the server does: tsx's CommonJS loader, in that thread too.
const WORKER_ARGV = ['--require', require.resolve('tsx/cjs')];

/**
 * Signature checks of large batches on worker threads, started as they are needed, up to
 * `size`. A thread that ends (a crash, an out-of-memory kill) fails the jobs it held, which
 * fails their batches as any server fault does (nothing of them is stored, the phone sends
 * them again), and the next jobs go to a thread started in its place.
 */
export class SignaturePool {
  private readonly _threads: Thread[] = [];
  private _nextId = 0;
  private _closed = false;

  constructor(
    readonly size: number,
    private readonly _receiptKey: KeyObject,
  ) {}

  /** The results of `jobs`, in their order. */
  async check(jobs: SignatureJob[]): Promise<SignatureResult[]> {
    if (this._closed) throw new Error('the signature pool is closed');
    const parts = Math.max(1, Math.min(this.size, Math.floor(jobs.length / MIN_JOBS_PER_THREAD)));
    const per = Math.ceil(jobs.length / parts);
    const chunks: SignatureJob[][] = [];
    for (let i = 0; i < jobs.length; i += per) chunks.push(jobs.slice(i, i + per));
    return (await Promise.all(chunks.map((chunk) => this._send(chunk)))).flat();
  }

  /** Ends every thread; jobs still running fail. */
  async close(): Promise<void> {
    this._closed = true;
    await Promise.all(this._threads.splice(0).map((t) => t.worker.terminate()));
  }

  /** Threads running now (for tests and the bench). */
  get threads(): readonly Worker[] {
    return this._threads.map((t) => t.worker);
  }

  private _send(jobs: SignatureJob[]): Promise<SignatureResult[]> {
    const thread = this._pick();
    const id = this._nextId++;
    thread.load += jobs.length;
    return new Promise<SignatureResult[]>((resolve, reject) => {
      thread.pending.set(id, { resolve, reject });
      thread.worker.postMessage({ id, jobs });
    }).finally(() => {
      thread.load -= jobs.length;
    });
  }

  /** An idle thread, or a new one while there is room, or the least loaded. */
  private _pick(): Thread {
    const idle = this._threads.find((t) => t.load === 0);
    if (idle) return idle;
    if (this._threads.length < this.size) return this._start();
    return this._threads.reduce((a, b) => (b.load < a.load ? b : a));
  }

  private _start(): Thread {
    const worker = new Worker(WORKER_FILE, {
      execArgv: WORKER_ARGV,
      workerData: { receiptKey: this._receiptKey },
    });
    // The pool never keeps the process running: the server's close ends it.
    worker.unref();
    const thread: Thread = { worker, pending: new Map(), load: 0 };
    worker.on('message', (answer: PoolAnswer) => {
      const pending = thread.pending.get(answer.id);
      thread.pending.delete(answer.id);
      if ('error' in answer) pending?.reject(new Error(answer.error));
      else pending?.resolve(answer.results);
    });
    // An uncaught error in the thread is followed by its exit, which fails what it held.
    worker.on('error', () => {});
    worker.on('exit', (code) => {
      const i = this._threads.indexOf(thread);
      if (i >= 0) this._threads.splice(i, 1);
      const error = new Error(`a signature check thread ended (exit code ${code})`);
      for (const pending of thread.pending.values()) pending.reject(error);
      thread.pending.clear();
    });
    this._threads.push(thread);
    return thread;
  }
}
