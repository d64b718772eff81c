import { execFileSync } from 'node:child_process';
import type { KeyObject } from 'node:crypto';
import { dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';

import type {
  BatchBody,
  PoolAnswer,
  PoolRequest,
  SignatureJob,
  SignatureResult,
} from './batch_checks';

export { isSigned, runJob, type SignatureJob, type SignatureResult } from './batch_checks';

/**
 * Below this many events a batch is checked on the event loop: handing it to a thread and
 * back costs more than it saves (see `npm run bench:server`).
 */
export const POOL_MIN_JOBS = 8;
/** About the length of one posted event's JSON text: what a body's reading is weighed by. */
const CHARS_PER_EVENT = 500;
/** A body shorter than this (about POOL_MIN_JOBS events) is read on the event loop. */
export const POOL_MIN_BODY_CHARS = POOL_MIN_JOBS * CHARS_PER_EVENT;
/** The fewest jobs one thread is given, so that a batch is not cut into pieces worth less than their trip. */
const MIN_JOBS_PER_THREAD = 4;
/**
 * More threads than this gain nothing: OpenSSL's signature checks stop scaling at about 8
 * threads here, and each thread holds its own heap.
 */
const MAX_THREADS = 8;

/**
 * Threads for one of `processes` server processes on a machine of `cores`: its share of the
 * cores, at least one, up to MAX_THREADS. Every process gets a pool, on SQLite and PostgreSQL
 * alike: without one, a process checks each signature on its event loop, and that loop (not
 * the database) then bounds how many events the processes store together.
 */
export const poolThreads = (cores: number, processes: number) =>
  Math.min(MAX_THREADS, Math.max(1, Math.floor(cores / Math.max(1, processes))));

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  pending: Map<number, Pending>;
  /** Work handed to it and not yet answered, in events. */
  load: number;
}

const WORKER_FILE = require.resolve('./signature_pool_worker');

/** The esbuild that tsx runs the server's TypeScript with. */
const esbuild = () =>
  join(
    dirname(require.resolve('esbuild', { paths: [dirname(require.resolve('tsx/cjs'))] })),
    '..',
    'bin',
    'esbuild',
  );

let threadCode: string | undefined;

/**
 * The thread's module and what it imports, bundled once into plain JavaScript: a thread that
 * loaded TypeScript through tsx took about 35 MB and a slow start of its own.
 */
function workerCode(): string {
  threadCode ??= execFileSync(
    esbuild(),
    [
      WORKER_FILE,
      ...['--bundle', '--platform=node', '--format=cjs', '--log-level=error'],
      `--target=node${process.versions.node.split('.')[0]}`,
    ],
    { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  return threadCode;
}

/**
 * The reading and signature checks of large batches on worker threads, started as they are
 * needed, up to `size`. A thread that ends (a crash, an out-of-memory kill) fails the work it
 * held, which fails their batches as any server fault does (nothing of them is stored, the
 * phone sends them again), and the next work goes to a thread started in its place.
 */
export class SignaturePool {
  private readonly _threads: Thread[] = [];
  private _nextId = 0;
  private _closed = false;

  constructor(
    readonly size: number,
    private readonly _receiptKey: KeyObject,
  ) {}

  /** A batch's body read on one thread (`readBatch`). */
  read(text: string, nowMs: number): Promise<BatchBody> {
    const weight = Math.ceil(text.length / CHARS_PER_EVENT);
    return this._send({ kind: 'read', text, nowMs }, weight) as Promise<BatchBody>;
  }

  /**
   * The results of `jobs`, in their order: spread over the threads free now (one each, at
   * least MIN_JOBS_PER_THREAD), so that a lone batch is quick and a busy pool is not handed
   * many small pieces, each a trip to and from the event loop.
   */
  async check(jobs: SignatureJob[]): Promise<SignatureResult[]> {
    const free =
      this._threads.filter((t) => t.load === 0).length + this.size - this._threads.length;
    const parts = Math.max(1, Math.min(free, Math.floor(jobs.length / MIN_JOBS_PER_THREAD)));
    const per = Math.ceil(jobs.length / parts);
    const chunks: SignatureJob[][] = [];
    for (let i = 0; i < jobs.length; i += per) chunks.push(jobs.slice(i, i + per));
    const answers = chunks.map((chunk) => this._send({ kind: 'check', jobs: chunk }, chunk.length));
    return ((await Promise.all(answers)) as SignatureResult[][]).flat();
  }

  /** Ends every thread; work still running fails. */
  async close(): Promise<void> {
    this._closed = true;
    await Promise.all(this._threads.splice(0).map((t) => t.worker.terminate()));
  }

  /** Threads running now (for tests and the bench). */
  get threads(): readonly Worker[] {
    return this._threads.map((t) => t.worker);
  }

  private _send(
    request:
      { kind: 'read'; text: string; nowMs: number } | { kind: 'check'; jobs: SignatureJob[] },
    weight: number,
  ): Promise<unknown> {
    if (this._closed) return Promise.reject(new Error('the signature pool is closed'));
    const thread = this._pick();
    const id = this._nextId++;
    thread.load += weight;
    return new Promise<unknown>((resolve, reject) => {
      thread.pending.set(id, { resolve, reject });
      thread.worker.postMessage({ id, ...request } satisfies PoolRequest);
    }).finally(() => {
      thread.load -= weight;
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
    const worker = new Worker(workerCode(), {
      eval: true,
      workerData: { receiptKey: this._receiptKey },
    });
    // The pool never keeps the process running: the server's close ends it.
    worker.unref();
    const thread: Thread = { worker, pending: new Map(), load: 0 };
    worker.on('message', (answer: PoolAnswer) => {
      const pending = thread.pending.get(answer.id);
      thread.pending.delete(answer.id);
      if ('error' in answer) pending?.reject(new Error(answer.error));
      else pending?.resolve(answer.value);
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
