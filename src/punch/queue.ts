import { AxiosError, type AxiosInstance } from 'axios';

import { ApiException } from '../core/api_client';
import type { JsonValue } from '../core/canonical';
import { ArgumentError } from '../core/errors';
import { decodeJson, encodeJson, isJsonMap } from '../core/json';
import { buildForm, type FormPart, photoPart } from '../core/multipart';
import { isoTimestamp } from '../core/timestamps';
import { type ConnectionKind, type Connectivity, isOnline } from '../platform/connectivity';
import { type FileStore, FileSystemException } from '../platform/files';
import type { SqlDatabase, SqlExecutor, SqlRow, SqlValue } from '../platform/sql_database';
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
// The order the punches were stored in is the counter's, which the phone's clock cannot
// change; the server takes a counter at or below one it already has as a replay.
const ORDER_OF_STORING = "json_extract(event_json, '$.counter') ASC, created_at ASC, event_id ASC";
const ORDER_NEWEST_FIRST = 'created_at DESC, event_id DESC';

/** Every state but "rejected": the rows that say what the worker last did. */
const LIVE_STATES: readonly PunchState[] = ['pending_capture_upload', 'pending_event', 'acked'];

/** Ids per IN list: well below SQLite's limit on bound values. */
const ID_CHUNK = 500;

function* chunks<T>(items: readonly T[], size: number): Generator<readonly T[]> {
  for (let i = 0; i < items.length; i += size) yield items.slice(i, i + size);
}

function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

/** One row's move to its next state, as the sync engine records it. */
export type RowChange =
  | { readonly eventId: string; readonly state: 'pending_event'; readonly event: StoredEvent }
  | { readonly eventId: string; readonly state: 'acked' }
  | { readonly eventId: string; readonly state: 'rejected'; readonly reason: string };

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
      orderBy: ORDER_OF_STORING,
      limit: options.limit,
    });
    return rows.map(QueuedPunch.fromRow);
  }

  ack(eventId: string): Promise<void> {
    return this.applyChanges([{ eventId, state: 'acked' }]);
  }

  markRejected(eventId: string, reason: string): Promise<void> {
    return this.applyChanges([{ eventId, state: 'rejected', reason }]);
  }

  /** The row's photos are uploaded: it now holds the signed event, ready to post. */
  markSigned(eventId: string, signedEvent: StoredEvent): Promise<void> {
    return this.applyChanges([{ eventId, state: 'pending_event', event: signedEvent }]);
  }

  /**
   * Applies the changes in order as one transaction, so a batch answer costs one commit rather
   * than one per row. Rows that reach a final state lose their photo files once the commit is
   * done: deleted first, a failed commit would leave a row still waiting for its upload with
   * no photos to upload, stuck for good. A run killed in between leaves files behind instead.
   */
  async applyChanges(changes: readonly RowChange[]): Promise<void> {
    if (changes.length === 0) return;
    await this.db.transaction(async (txn) => {
      for (const change of changes) {
        const values: Record<string, SqlValue> =
          change.state === 'pending_event'
            ? { event_json: encodeJson(change.event), state: change.state }
            : change.state === 'rejected'
              ? { state: change.state, reason: change.reason }
              : { state: change.state };
        await txn.update('punch_queue', values, {
          where: 'event_id = ?',
          whereArgs: [change.eventId],
        });
      }
    });
    await this._deleteCaptures(
      changes.filter((c) => c.state !== 'pending_event').map((c) => c.eventId),
    );
  }

  /** Deletes the rows' photo files; a file that is gone or may not be removed is passed over. */
  async _deleteCaptures(eventIds: readonly string[]): Promise<void> {
    for (const chunk of chunks(eventIds, ID_CHUNK)) {
      const rows = await this.db.query('punch_queue', {
        columns: ['capture_paths'],
        where: `event_id IN (${placeholders(chunk.length)})`,
        whereArgs: chunk,
      });
      const paths = rows.flatMap((row) => {
        const listed = decodeJson(String(row.capture_paths));
        return Array.isArray(listed) ? listed.map(String) : [];
      });
      // The files are independent of each other, so they are removed side by side: one at a
      // time, a batch's 150 photos would cost 150 round trips to the file system.
      await Promise.all(
        paths.map(async (path) => {
          try {
            await this.files.delete(path);
          } catch (error) {
            if (!(error instanceof FileSystemException)) throw error;
          }
        }),
      );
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
    const byEventId = new Map<string, QueuedPunch>();
    for (const chunk of chunks([...latestId.values()], ID_CHUNK)) {
      const rows = await this.db.query('punch_queue', {
        where: `event_id IN (${placeholders(chunk.length)})`,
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

  /**
   * The newest row of each state that counts, each read from the end of the state index, and
   * the newest of those: "state != rejected" would read the whole history to find one row.
   */
  async lastPunch(): Promise<QueuedPunch | null> {
    const newest = `SELECT * FROM (SELECT * FROM punch_queue WHERE state = ? ORDER BY ${ORDER_NEWEST_FIRST} LIMIT 1)`;
    const [row] = await this.db.rawQuery(
      `SELECT * FROM (${LIVE_STATES.map(() => newest).join(' UNION ALL ')}) ORDER BY ${ORDER_NEWEST_FIRST} LIMIT 1`,
      LIVE_STATES,
    );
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

/** The local reason of a row whose photo files are gone before they could be sent. */
export const CAPTURE_MISSING = 'capture_missing';

/**
 * Whether an error status to a photo upload is the server's verdict on the photos. 401 is the
 * session's; 408 (a proxy gave up), 425 and 429 (come back later) say nothing about the punch.
 */
function isRefusal(status: number): boolean {
  return status >= 400 && status <= 499 && ![401, 408, 425, 429].includes(status);
}

type CaptureOutcome =
  | { readonly kind: 'uploaded'; readonly faceCaptureId: string }
  | { readonly kind: 'refused'; readonly reason: string };

/** Moves stored punches to the server: photos first, then the signed events in batches. */
export class SyncEngine {
  private _run: Promise<void> | null = null;
  private _runAgain = false;

  constructor(
    readonly queue: PunchQueue,
    readonly httpClient: AxiosInstance,
    readonly signer: PunchSigner,
    readonly lock: SyncLock = punchSyncLock,
  ) {}

  /**
   * One run. A call while a run is in progress starts none of its own: the running run goes
   * round once more (the rows it listed at its start would not include a punch stored
   * meanwhile), and the call completes, or fails, with it. Returning at once would report a
   * run that may yet fail, or hang, as a success. While another engine (the background
   * task's) holds the lock, the run waits for it.
   */
  sync(): Promise<void> {
    if (this._run) {
      this._runAgain = true;
      return this._run;
    }
    return this._start(this.lock.acquire(), () => false);
  }

  /**
   * One run unless any engine's run is going on; false when it did not run. It stops between
   * rows once `shouldStop` says so: every row keeps a state it can be resumed from.
   */
  async syncIfFree(shouldStop: () => boolean): Promise<boolean> {
    const release = this._run ? null : this.lock.tryAcquire();
    if (!release) return false;
    await this._start(Promise.resolve(release), shouldStop);
    return true;
  }

  private _start(lock: Promise<() => void>, shouldStop: () => boolean): Promise<void> {
    this._run = (async () => {
      const release = await lock;
      try {
        do {
          this._runAgain = false;
          await this._uploadCaptures(shouldStop);
          await this._postBatches(shouldStop);
        } while (this._runAgain && !shouldStop());
      } finally {
        this._run = null;
        this._runAgain = false;
        release();
      }
    })();
    return this._run;
  }

  /**
   * Uploads each row's photos, oldest first, and signs its event. The next row's photos go up
   * while the current answer is read and signed; when the run ends early that upload is
   * waited for and dropped, so the row stays as it was (the server keeps an unused capture,
   * as it does when a signing fails). Signed and refused rows are written in groups, and the
   * group is written before any failure ends the run, so the rows handled before the failing
   * one keep their new states. Once `shouldStop` says so no further upload starts: the rows
   * already uploaded are signed and written, the others are left untouched.
   */
  async _uploadCaptures(shouldStop: () => boolean = () => false): Promise<void> {
    const rows = await this.queue.inState('pending_capture_upload');
    const changes: RowChange[] = [];
    let form = rows.length > 0 && !shouldStop() ? this._captureForm(rows[0]) : null;
    let next = form ? this._uploadCapture(form) : null;
    try {
      for (let i = 0; next; i++) {
        // The following row's form is put together while this upload is on its way.
        form = i + 1 < rows.length ? this._captureForm(rows[i + 1]) : null;
        const outcome = await next;
        next = form && !shouldStop() ? this._uploadCapture(form) : null;
        const row = rows[i];
        if (outcome.kind === 'refused') {
          changes.push({ eventId: row.eventId, state: 'rejected', reason: outcome.reason });
        } else {
          const event = { ...row.event, face_capture_id: outcome.faceCaptureId };
          changes.push({
            eventId: row.eventId,
            state: 'pending_event',
            event: await this.signer.signEvent(event),
          });
        }
        if (changes.length >= BATCH_SIZE) await this._record(changes.splice(0));
      }
    } catch (failure) {
      await next?.catch(() => undefined);
      await this._record(changes);
      throw failure;
    }
    await this._record(changes);
  }

  /** Starts one upload; its failure is seen when it is awaited, not as unhandled. */
  private _uploadCapture(form: Promise<FormData | CaptureOutcome>): Promise<CaptureOutcome> {
    const upload = this._sendCapture(form);
    upload.catch(() => undefined);
    return upload;
  }

  /**
   * A row's upload form, or its refusal when a photo is gone. Nothing is sent here, so it can
   * be put together while another upload is on its way.
   */
  private _captureForm(row: QueuedPunch): Promise<FormData | CaptureOutcome> {
    const parts: FormPart[] = [];
    // The server binds the photos to the phone that took them; the punch must name the same.
    const deviceId = row.event.device_id;
    if (typeof deviceId === 'string') parts.push({ name: 'device_id', value: deviceId });
    if (row.challengeJson !== null)
      parts.push({ name: 'challenge_json', value: row.challengeJson });
    for (const path of row.capturePaths) parts.push(photoPart('images', path));
    const form = buildForm(parts, this.queue.files).catch(
      async (error: unknown): Promise<CaptureOutcome> => {
        if (!(error instanceof FileSystemException)) throw error;
        // A photo that is gone will never come back: the punch cannot be proven and the
        // worker must punch again, so the row is refused here and listed as such. A photo
        // that exists but cannot be read now is a passing fault, retried with back-off.
        if (await this._anyMissing(row.capturePaths))
          return { kind: 'refused', reason: CAPTURE_MISSING };
        throw error;
      },
    );
    form.catch(() => undefined);
    return form;
  }

  /** One row's photo upload; a definite refusal is an outcome, any other failure throws. */
  private async _sendCapture(
    formReady: Promise<FormData | CaptureOutcome>,
  ): Promise<CaptureOutcome> {
    const form = await formReady;
    if (!(form instanceof FormData)) return form;
    let answer: unknown;
    try {
      answer = (await this.httpClient.post('/v1/face-captures', form)).data;
    } catch (failure) {
      const status = failure instanceof AxiosError ? failure.response?.status : undefined;
      if (status === undefined || !isRefusal(status)) throw failure;
      const refusal = ApiException.fromResponse((failure as AxiosError).response);
      return { kind: 'refused', reason: refusal?.code ?? 'capture_failed' };
    }
    const faceCaptureId = isJsonMap(answer) ? answer.face_capture_id : undefined;
    if (typeof faceCaptureId !== 'string') {
      throw new TypeError('face capture answer without a face_capture_id');
    }
    return { kind: 'uploaded', faceCaptureId };
  }

  /**
   * Writes a group of changes in one transaction. If that fails, they are written one by one:
   * the rows before the one that cannot be written keep their new states, and its failure
   * ends the run.
   */
  private async _record(changes: readonly RowChange[]): Promise<void> {
    try {
      await this.queue.applyChanges(changes);
    } catch (groupFailure) {
      if (changes.length <= 1) throw groupFailure;
      for (const change of changes) await this.queue.applyChanges([change]);
    }
  }

  private async _anyMissing(paths: readonly string[]): Promise<boolean> {
    for (const path of paths) if (!(await this.queue.files.exists(path))) return true;
    return false;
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
      // The verdicts of one answer are written together, in the order the server gave them.
      const verdicts: RowChange[] = [];
      for (const result of results as { [key: string]: JsonValue }[]) {
        const eventId = result.event_id;
        if (typeof eventId !== 'string') continue;
        if (result.status === 'accepted' || result.status === 'duplicate') {
          verdicts.push({ eventId, state: 'acked' });
        } else if (result.status === 'rejected') {
          const reason = typeof result.reason === 'string' ? result.reason : 'rejected';
          verdicts.push({ eventId, state: 'rejected', reason });
        }
      }
      await this.queue.applyChanges(verdicts);
      if (rows.length < BATCH_SIZE || verdicts.length === 0) return;
    }
  }
}

export const MAX_FAILURES = 8;
export const MAX_RETRY_SECONDS = 300;
/** A server's Retry-After is followed up to this; a longer one would stall delivery for days. */
export const MAX_RETRY_AFTER_SECONDS = 3600;

/** Seconds before the next run after `failures` consecutive failed runs: 4, 8, 16 … 300. */
export function retryDelaySeconds(failures: number): number {
  return Math.min(2 << failures, MAX_RETRY_SECONDS);
}

/**
 * The wait a 429 or 503 answer asks for in its Retry-After header, in delay-seconds or as an
 * HTTP date; 0 for any other failure or a header that is neither.
 */
export function retryAfterMs(failure: unknown, nowMs: number): number {
  if (!(failure instanceof AxiosError)) return 0;
  const response = failure.response;
  if (!response || (response.status !== 429 && response.status !== 503)) return 0;
  const header = response.headers?.['retry-after'];
  if (typeof header !== 'string') return 0;
  const text = header.trim();
  const ms = /^\d+$/.test(text) ? Number(text) * 1000 : Date.parse(text) - nowMs;
  if (!Number.isFinite(ms) || ms <= 0) return 0;
  return Math.min(ms, MAX_RETRY_AFTER_SECONDS * 1000);
}

function sameKinds(a: readonly ConnectionKind[], b: readonly ConnectionKind[]): boolean {
  const left = new Set(a);
  const right = new Set(b);
  return left.size === right.size && [...left].every((kind) => right.has(kind));
}

/** When runs happen: at start, on a regained connection, on request, and after failures. */
export class SyncScheduler {
  private _unsubscribe: (() => void) | null = null;
  private _retry: ReturnType<typeof setTimeout> | null = null;
  private _failures = 0;
  private _disposed = false;
  private _run: Promise<void> | null = null;
  /** Before this time (ms since the epoch) no run starts: the server asked for the pause. */
  private _notBefore = 0;
  private _kinds: ConnectionKind[] | null = null;
  private readonly _runEndedListeners = new Set<() => void>();

  constructor(
    readonly engine: SyncEngine,
    readonly connectivity: Connectivity,
  ) {}

  get failureCount(): number {
    return this._failures;
  }

  start(): void {
    // The watcher reports on subscribing and again on changes that leave the kinds as they
    // were (reachability, a 4G/3G handover). Only a new set of kinds is news: the first report
    // is the state the start run already covers, and a repeat must not undo the back-off.
    this._unsubscribe = this.connectivity.subscribe((kinds) => {
      const previous = this._kinds;
      this._kinds = [...kinds];
      if (previous !== null && !sameKinds(previous, kinds) && isOnline(kinds)) {
        void this.trigger();
      }
    });
    void this.trigger();
  }

  /**
   * Calls `listener` whenever a run ends, however it was started and whether it worked;
   * screens that show what is waiting reload then. Returns the unsubscribe.
   */
  onRunEnded(listener: () => void): () => void {
    this._runEndedListeners.add(listener);
    return () => this._runEndedListeners.delete(listener);
  }

  private _notifyRunEnded(): void {
    for (const listener of [...this._runEndedListeners]) {
      try {
        listener();
      } catch {
        // one listener's fault must not stop the others or the scheduling
      }
    }
  }

  /**
   * Runs now, or joins the run in progress (which goes round once more) and ends with it;
   * never fails: a failed run is retried after the back-off delay. Inside a server's
   * Retry-After pause the pending retry stands and nothing runs.
   */
  trigger(): Promise<void> {
    if (Date.now() < this._notBefore && this._retry !== null) return Promise.resolve();
    if (this._run) {
      this.engine.sync().catch(() => undefined); // the run's own outcome is counted once, below
      return this._run;
    }
    this._cancelRetry();
    this._run = this._runOnce().finally(() => {
      this._run = null;
    });
    return this._run;
  }

  private async _runOnce(): Promise<void> {
    try {
      await this.engine.sync();
      this._failures = 0;
    } catch (failure) {
      this._failures = Math.min(this._failures + 1, MAX_FAILURES);
      if (this._disposed) return;
      const now = Date.now();
      const pause = retryAfterMs(failure, now);
      this._notBefore = now + pause;
      this._cancelRetry();
      this._retry = setTimeout(
        () => {
          this._retry = null;
          void this.trigger();
        },
        Math.max(retryDelaySeconds(this._failures) * 1000, pause),
      );
    } finally {
      this._notifyRunEnded();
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
