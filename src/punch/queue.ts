import { AxiosError, type AxiosInstance } from 'axios';

import { ApiException } from '../core/api_client';
import type { JsonValue } from '../core/canonical';
import { ArgumentError } from '../core/errors';
import { decodeJson, encodeJson, isJsonMap } from '../core/json';
import { buildForm, type FormPart, photoPart } from '../core/multipart';
import { isoTimestamp } from '../core/timestamps';
import { type Connectivity, isOnline } from '../platform/connectivity';
import { type FileStore, FileSystemException } from '../platform/files';
import type { SqlDatabase, SqlExecutor, SqlRow } from '../platform/sql_database';
import type { StoredEvent } from './punch_event';
import type { PunchSigner } from './signer';
import { punchSyncLock, type SyncLock } from './sync_lock';

export type PunchState = 'pending_capture_upload' | 'pending_event' | 'acked' | 'rejected';

/** One row of the queue, immutable. */
export class QueuedPunch {
  constructor(
    readonly eventId: string,
    readonly event: StoredEvent,
    readonly state: string,
    readonly capturePaths: readonly string[],
    readonly createdAt: string,
    readonly reason: string | null,
    readonly challengeJson: string | null,
  ) {}

  static fromRow(row: SqlRow): QueuedPunch {
    const text = (column: string): string => {
      const value = row[column];
      if (typeof value !== 'string') throw new TypeError(`punch_queue.${column} must be text`);
      return value;
    };
    const optionalText = (column: string): string | null => {
      const value = row[column] ?? null;
      if (value !== null && typeof value !== 'string') {
        throw new TypeError(`punch_queue.${column} must be text or null`);
      }
      return value;
    };
    const event = decodeJson(text('event_json'));
    if (!isJsonMap(event)) throw new TypeError('punch_queue.event_json must hold a JSON object');
    const paths: JsonValue = decodeJson(text('capture_paths'));
    if (!Array.isArray(paths) || !paths.every((p) => typeof p === 'string')) {
      throw new TypeError('punch_queue.capture_paths must hold a JSON array of texts');
    }
    return new QueuedPunch(
      text('event_id'),
      event,
      text('state'),
      paths as string[],
      text('created_at'),
      optionalText('reason'),
      optionalText('challenge_json'),
    );
  }
}

const ORDER_OLDEST_FIRST = 'created_at ASC, event_id ASC';

/** The encrypted queue of punches, with the installation's counter. */
export class PunchQueue {
  constructor(
    readonly db: SqlDatabase,
    readonly files: FileStore,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  static async createSchema(db: SqlExecutor): Promise<void> {
    await db.execute(
      'CREATE TABLE IF NOT EXISTS punch_queue (' +
        'event_id TEXT PRIMARY KEY, ' +
        'event_json TEXT NOT NULL, ' +
        'state TEXT NOT NULL, ' +
        'reason TEXT, ' +
        'capture_paths TEXT NOT NULL, ' +
        'challenge_json TEXT, ' +
        'created_at TEXT NOT NULL)',
    );
    await db.execute(
      'CREATE TABLE IF NOT EXISTS device_counter (' +
        'id INTEGER PRIMARY KEY CHECK (id = 1), ' +
        'value INTEGER NOT NULL)',
    );
    await db.execute('INSERT OR IGNORE INTO device_counter(id, value) VALUES(1, 0)');
  }

  /** Stores the event with the next counter, in one transaction with the counter's increment. */
  enqueue(
    event: StoredEvent,
    capturePaths: readonly string[],
    challengeJson: string | null,
  ): Promise<QueuedPunch> {
    return this.db.transaction(async (txn) => {
      const [row] = await txn.query('device_counter', {
        columns: ['value'],
        where: 'id = ?',
        whereArgs: [1],
      });
      const counter = BigInt(row.value as number | bigint) + 1n;
      await txn.update('device_counter', { value: counter }, { where: 'id = ?', whereArgs: [1] });
      const stored: StoredEvent = { ...event, counter };
      const createdAt = isoTimestamp(this._now());
      const eventId = stored.event_id;
      if (typeof eventId !== 'string') throw new ArgumentError('event_id must be a string');
      await txn.insert('punch_queue', {
        event_id: eventId,
        event_json: encodeJson(stored),
        state: 'pending_capture_upload',
        capture_paths: encodeJson(capturePaths),
        challenge_json: challengeJson,
        created_at: createdAt,
      });
      return new QueuedPunch(
        eventId,
        stored,
        'pending_capture_upload',
        [...capturePaths],
        createdAt,
        null,
        challengeJson,
      );
    });
  }

  async inState(state: PunchState, options: { limit?: number } = {}): Promise<QueuedPunch[]> {
    const rows = await this.db.query('punch_queue', {
      where: 'state = ?',
      whereArgs: [state],
      orderBy: ORDER_OLDEST_FIRST,
      limit: options.limit,
    });
    return rows.map(QueuedPunch.fromRow);
  }

  async ack(eventId: string): Promise<void> {
    await this._deleteCaptures(eventId);
    await this.db.update(
      'punch_queue',
      { state: 'acked' },
      { where: 'event_id = ?', whereArgs: [eventId] },
    );
  }

  async markRejected(eventId: string, reason: string): Promise<void> {
    await this._deleteCaptures(eventId);
    await this.db.update(
      'punch_queue',
      { state: 'rejected', reason },
      { where: 'event_id = ?', whereArgs: [eventId] },
    );
  }

  /** The row's photos are uploaded: it now holds the signed event, ready to post. */
  async markSigned(eventId: string, signedEvent: StoredEvent): Promise<void> {
    await this.db.update(
      'punch_queue',
      { event_json: encodeJson(signedEvent), state: 'pending_event' },
      { where: 'event_id = ?', whereArgs: [eventId] },
    );
  }

  /** Deletes the row's photo files; a file that is gone or may not be removed is passed over. */
  async _deleteCaptures(eventId: string): Promise<void> {
    const [row] = await this.db.query('punch_queue', {
      columns: ['capture_paths'],
      where: 'event_id = ?',
      whereArgs: [eventId],
    });
    if (!row) return;
    const paths = decodeJson(String(row.capture_paths));
    if (!Array.isArray(paths)) return;
    for (const path of paths) {
      try {
        await this.files.delete(String(path));
      } catch (error) {
        if (!(error instanceof FileSystemException)) throw error;
      }
    }
  }

  async latestByWorker(): Promise<Map<string, QueuedPunch>> {
    // SQLite reads the worker id out of each event, so only the winning rows are decoded here:
    // a phone's history grows without bound and decoding all of it would stall the crew list.
    const index = await this.db.rawQuery(
      "SELECT event_id, json_extract(event_json, '$.worker_id') AS worker_id FROM punch_queue " +
        "WHERE json_type(event_json, '$.worker_id') = 'text' ORDER BY " +
        ORDER_OLDEST_FIRST,
    );
    const latestId = new Map<string, string>();
    for (const row of index) latestId.set(String(row.worker_id), String(row.event_id));
    const wanted = [...latestId.values()];
    const byEventId = new Map<string, QueuedPunch>();
    for (let i = 0; i < wanted.length; i += 500) {
      const chunk = wanted.slice(i, i + 500);
      const rows = await this.db.query('punch_queue', {
        where: `event_id IN (${chunk.map(() => '?').join(', ')})`,
        whereArgs: chunk,
      });
      for (const row of rows) {
        const punch = QueuedPunch.fromRow(row);
        byEventId.set(punch.eventId, punch);
      }
    }
    const latest = new Map<string, QueuedPunch>();
    for (const [workerId, eventId] of latestId) {
      const punch = byEventId.get(eventId);
      if (punch) latest.set(workerId, punch);
    }
    return latest;
  }

  async lastPunch(): Promise<QueuedPunch | null> {
    const [row] = await this.db.query('punch_queue', {
      where: 'state != ?',
      whereArgs: ['rejected'],
      orderBy: 'created_at DESC, event_id DESC',
      limit: 1,
    });
    return row ? QueuedPunch.fromRow(row) : null;
  }

  /** How many rows are in each state; states without rows are left out. */
  async stateCounts(): Promise<Partial<Record<PunchState, number>>> {
    const rows = await this.db.rawQuery(
      'SELECT state, COUNT(*) AS n FROM punch_queue GROUP BY state',
    );
    return Object.fromEntries(rows.map((row) => [String(row.state), Number(row.n)]));
  }

  async pendingCount(): Promise<number> {
    const [row] = await this.db.rawQuery(
      'SELECT COUNT(*) AS n FROM punch_queue WHERE state IN (?, ?)',
      ['pending_capture_upload', 'pending_event'],
    );
    return Number(row.n);
  }
}

export const BATCH_SIZE = 50;

/** Moves stored punches to the server: photos first, then the signed events in batches. */
export class SyncEngine {
  private _running = false;
  private _runAgain = false;

  constructor(
    readonly queue: PunchQueue,
    readonly httpClient: AxiosInstance,
    readonly signer: PunchSigner,
    readonly lock: SyncLock = punchSyncLock,
  ) {}

  /**
   * One run. A call while a run is in progress returns at once, and the running run goes round
   * once more when it is done: the rows it listed at its start would not include a punch
   * stored meanwhile, and that punch must not wait for some later trigger. While another
   * engine (the background task's) holds the lock, the run waits for it.
   */
  async sync(): Promise<void> {
    if (this._running) {
      this._runAgain = true;
      return;
    }
    this._running = true;
    await this._run(await this.lock.acquire(), () => false);
  }

  /**
   * One run unless any engine's run is going on; false when it did not run. It stops between
   * rows once `shouldStop` says so: every row keeps a state it can be resumed from.
   */
  async syncIfFree(shouldStop: () => boolean): Promise<boolean> {
    const release = this._running ? null : this.lock.tryAcquire();
    if (!release) return false;
    this._running = true;
    await this._run(release, shouldStop);
    return true;
  }

  private async _run(release: () => void, shouldStop: () => boolean): Promise<void> {
    try {
      do {
        this._runAgain = false;
        await this._uploadCaptures(shouldStop);
        await this._postBatches(shouldStop);
      } while (this._runAgain && !shouldStop());
    } finally {
      this._running = false;
      this._runAgain = false;
      release();
    }
  }

  async _uploadCaptures(shouldStop: () => boolean = () => false): Promise<void> {
    const rows = await this.queue.inState('pending_capture_upload');
    for (const row of rows) {
      if (shouldStop()) return;
      const parts: FormPart[] = [];
      if (row.challengeJson !== null)
        parts.push({ name: 'challenge_json', value: row.challengeJson });
      for (const path of row.capturePaths) parts.push(photoPart('images', path));
      let form: FormData;
      try {
        form = await buildForm(parts, this.queue.files);
      } catch (error) {
        // A photo that cannot be read must not hold back every later punch: this row waits,
        // the others go on.
        if (error instanceof FileSystemException) continue;
        throw error;
      }
      let answer: unknown;
      try {
        answer = (await this.httpClient.post('/v1/face-captures', form)).data;
      } catch (failure) {
        const status = failure instanceof AxiosError ? failure.response?.status : undefined;
        if (status === undefined || status < 400 || status > 499 || status === 401) throw failure;
        const refusal = ApiException.fromResponse((failure as AxiosError).response);
        await this.queue.markRejected(row.eventId, refusal?.code ?? 'capture_failed');
        continue;
      }
      const faceCaptureId = isJsonMap(answer) ? answer.face_capture_id : undefined;
      if (typeof faceCaptureId !== 'string') {
        throw new TypeError('face capture answer without a face_capture_id');
      }
      const signed = await this.signer.signEvent({ ...row.event, face_capture_id: faceCaptureId });
      await this.queue.markSigned(row.eventId, signed);
    }
  }

  async _postBatches(shouldStop: () => boolean = () => false): Promise<void> {
    while (!shouldStop()) {
      const rows = await this.queue.inState('pending_event', { limit: BATCH_SIZE });
      if (rows.length === 0) return;
      const answer = (
        await this.httpClient.post('/v1/punches:batch', { events: rows.map((r) => r.event) })
      ).data;
      const results = isJsonMap(answer) ? answer.results : undefined;
      if (!Array.isArray(results) || !results.every(isJsonMap)) {
        throw new TypeError('batch answer without a results array of objects');
      }
      let handled = 0;
      for (const result of results as { [key: string]: JsonValue }[]) {
        const eventId = result.event_id;
        if (typeof eventId !== 'string') continue;
        if (result.status === 'accepted' || result.status === 'duplicate') {
          await this.queue.ack(eventId);
          handled++;
        } else if (result.status === 'rejected') {
          const reason = result.reason;
          await this.queue.markRejected(eventId, typeof reason === 'string' ? reason : 'rejected');
          handled++;
        }
      }
      if (rows.length < BATCH_SIZE || handled === 0) return;
    }
  }
}

export const MAX_FAILURES = 8;
export const MAX_RETRY_SECONDS = 300;

/** Seconds before the next run after `failures` consecutive failed runs: 4, 8, 16 … 300. */
export function retryDelaySeconds(failures: number): number {
  return Math.min(2 << failures, MAX_RETRY_SECONDS);
}

/** When runs happen: at start, on a regained connection, on request, and after failures. */
export class SyncScheduler {
  private _unsubscribe: (() => void) | null = null;
  private _retry: ReturnType<typeof setTimeout> | null = null;
  private _failures = 0;
  private _disposed = false;

  constructor(
    readonly engine: SyncEngine,
    readonly connectivity: Connectivity,
  ) {}

  get failureCount(): number {
    return this._failures;
  }

  start(): void {
    this._unsubscribe = this.connectivity.subscribe((kinds) => {
      if (isOnline(kinds)) void this.trigger();
    });
    void this.trigger();
  }

  /** Runs now; never fails: a failed run is retried after the back-off delay. */
  async trigger(): Promise<void> {
    this._cancelRetry();
    try {
      await this.engine.sync();
      this._failures = 0;
    } catch {
      this._failures = Math.min(this._failures + 1, MAX_FAILURES);
      if (this._disposed) return;
      this._cancelRetry();
      this._retry = setTimeout(
        () => {
          this._retry = null;
          void this.trigger();
        },
        retryDelaySeconds(this._failures) * 1000,
      );
    }
  }

  dispose(): void {
    this._disposed = true;
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._cancelRetry();
  }

  private _cancelRetry(): void {
    if (this._retry !== null) clearTimeout(this._retry);
    this._retry = null;
  }
}
