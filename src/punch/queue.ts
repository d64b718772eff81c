import { canonicalJson, type JsonValue } from '../../protocol/canonical';
import { ArgumentError } from '../../protocol/errors';
import { decodeJson, encodeJson, isJsonMap } from '../../protocol/json';
import { isoTimestamp } from '../../protocol/timestamps';
import { type FileStore, FileSystemException } from '../platform/files';
import type { SqlDatabase, SqlExecutor, SqlRow, SqlValue } from '../platform/sql_database';
import type { StoredEvent } from '../../protocol/punch_event';
import type { PunchReceipt } from '../../protocol/receipt';

export type PunchState = 'pending_capture_upload' | 'pending_event' | 'acked' | 'rejected';

/** Who made a punch for a crew member, and the member's name as it was then. */
export interface CrewPunchOrigin {
  readonly madeBy: string;
  readonly workerName: string;
}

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
    /** The event as stored: the JSON text `event` was read from. */
    readonly eventJson: string,
    /**
     * For a punch made for a crew member: the member's name when it was made. Read with the
     * refused rows, which list it; null in other listings.
     */
    readonly workerName: string | null = null,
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
    const eventJson = text('event_json');
    const event = decodeJson(eventJson);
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
      eventJson,
      optionalText('worker_name'),
    );
  }
}

// The order the punches were stored in is the counter's, which the phone's clock cannot
// change; the server takes a counter at or below one it already has as a replay.
const ORDER_OF_STORING = "json_extract(event_json, '$.counter') ASC, created_at ASC, event_id ASC";
const ORDER_NEWEST_FIRST = 'created_at DESC, event_id DESC';

/**
 * A user's refused rows not put away: their own punches and those they made for their crew,
 * each a range of an index (the worker's, the maker's).
 */
const SHOWN_REFUSALS =
  '(worker_id = ? OR event_id IN (SELECT event_id FROM crew_punches WHERE made_by = ?)) ' +
  "AND state = 'rejected' AND event_id NOT IN (SELECT event_id FROM dismissed_refusals)";

/** Every state but "rejected": the rows that say what the worker last did. */
const LIVE_STATES: readonly PunchState[] = ['pending_capture_upload', 'pending_event', 'acked'];

/** The states whose rows are still to be sent or still shown as refused. */
const NOT_ACKED = ['pending_capture_upload', 'pending_event', 'rejected'] as const;
type UnsentOrRefused = (typeof NOT_ACKED)[number];

/** Acked history kept on the phone, in days; older acked rows are deleted at start. */
export const ACKED_RETENTION_DAYS = 30;

/** Rows per retention delete: small, so the commits between them leave room for a punch. */
const RETENTION_BATCH = 200;

/** States a row never leaves. */
const FINAL_STATES: readonly PunchState[] = ['acked', 'rejected'];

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
  /** Back to its photo upload, with the event unsigned: the server no longer holds its photos. */
  | {
      readonly eventId: string;
      readonly state: 'pending_capture_upload';
      readonly event: StoredEvent;
    }
  | { readonly eventId: string; readonly state: 'acked'; readonly receipt?: PunchReceipt }
  | { readonly eventId: string; readonly state: 'rejected'; readonly reason: string };

/** The encrypted queue of punches, with the installation's counter. */
export class PunchQueue {
  private readonly _finished = { acked: 0, rejected: 0 };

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
    // Refused punches the worker has read and put away: only their display is hidden, the
    // rows themselves stay as the server left them.
    await db.execute('CREATE TABLE IF NOT EXISTS dismissed_refusals (event_id TEXT PRIMARY KEY)');
    // Who made each crew punch, and the worker's name then: a refused crew punch is listed on
    // its maker's home, named, even once the worker's next punch went through. A table of its
    // own, made on every open, so a file at any schema version (one still waiting for its
    // rekey, say) has it.
    await db.execute(
      'CREATE TABLE IF NOT EXISTS crew_punches (' +
        'event_id TEXT PRIMARY KEY, made_by TEXT NOT NULL, worker_name TEXT NOT NULL)',
    );
    await db.execute(
      'CREATE INDEX IF NOT EXISTS crew_punches_by_maker ON crew_punches (made_by, event_id)',
    );
  }

  /**
   * Stores the event with the next counter, in one transaction with the counter's increment.
   * A crew punch names who made it and the worker's name, for its maker's list of refusals.
   */
  enqueue(
    event: StoredEvent,
    capturePaths: readonly string[],
    challengeJson: string | null,
    crew: CrewPunchOrigin | null = null,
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
      // An event the canonical encoding refuses (a float, an integer beyond 64 bits) could
      // never be signed: refused now, while the worker is there to punch again, rather than
      // found at sync time in front of the punches behind it.
      canonicalJson(stored);
      const eventJson = encodeJson(stored);
      await txn.insert('punch_queue', {
        event_id: eventId,
        worker_id: typeof stored.worker_id === 'string' ? stored.worker_id : null,
        event_json: eventJson,
        state: 'pending_capture_upload',
        capture_paths: encodeJson(capturePaths),
        challenge_json: challengeJson,
        created_at: createdAt,
      });
      if (crew) {
        await txn.insert('crew_punches', {
          event_id: eventId,
          made_by: crew.madeBy,
          worker_name: crew.workerName,
        });
      }
      return new QueuedPunch(
        eventId,
        stored,
        'pending_capture_upload',
        [...capturePaths],
        createdAt,
        null,
        challengeJson,
        eventJson,
        crew?.workerName ?? null,
      );
    });
  }

  /** The rows in one state in the order they were stored; with `workerId`, only that worker's. */
  async inState(
    state: PunchState,
    options: { limit?: number; workerId?: string } = {},
  ): Promise<QueuedPunch[]> {
    const mine = options.workerId !== undefined;
    const rows = await this.db.query('punch_queue', {
      where: mine ? 'worker_id = ? AND state = ?' : 'state = ?',
      whereArgs: mine ? [options.workerId!, state] : [state],
      orderBy: ORDER_OF_STORING,
      limit: options.limit,
    });
    return rows.map(QueuedPunch.fromRow);
  }

  /**
   * At most `limit` rows in one state in the order they were stored, from the row after
   * `after` (the last row of the page before) on. A long queue is read a page at a time
   * instead of held whole in memory, and a row of an earlier page that changed state since
   * does not shift the next page as an offset would.
   */
  async inStatePage(
    state: PunchState,
    after: QueuedPunch | null,
    limit: number,
  ): Promise<QueuedPunch[]> {
    let from = '';
    const args: SqlValue[] = [state];
    if (after) {
      // Every stored row has a counter: enqueue gives it one, and it is never written again.
      const counter = after.event.counter;
      if (typeof counter !== 'bigint') {
        throw new ArgumentError('a page starts after a stored row, which has a counter');
      }
      from = " AND (json_extract(event_json, '$.counter'), created_at, event_id) > (?, ?, ?)";
      args.push(counter, after.createdAt, after.eventId);
    }
    const rows = await this.db.rawQuery(
      `SELECT * FROM punch_queue WHERE state = ?${from} ORDER BY ${ORDER_OF_STORING} LIMIT ?`,
      [...args, limit],
    );
    return rows.map(QueuedPunch.fromRow);
  }

  /**
   * The user's refused punches still shown (those not put away), their own and those they
   * made for their crew, newest first, at most `limit`: the home screen reads a page of them
   * on every refresh, and refusals, unlike sent punches, stay for good.
   */
  async refusalsShown(userId: string, limit: number): Promise<QueuedPunch[]> {
    const rows = await this.db.rawQuery(
      'SELECT punch_queue.*, crew_punches.worker_name FROM punch_queue ' +
        'LEFT JOIN crew_punches USING (event_id) ' +
        `WHERE ${SHOWN_REFUSALS} ORDER BY ${ORDER_NEWEST_FIRST} LIMIT ?`,
      [userId, userId, limit],
    );
    return rows.map(QueuedPunch.fromRow);
  }

  /** How many refused punches the user has still shown, whatever page is on screen. */
  async refusalsShownCount(userId: string): Promise<number> {
    const [row] = await this.db.rawQuery(
      `SELECT COUNT(*) AS n FROM punch_queue WHERE ${SHOWN_REFUSALS}`,
      [userId, userId],
    );
    return Number(row.n);
  }

  /** Hides a refused punch from the home screen; the row itself is not touched. */
  async dismissRefusal(eventId: string): Promise<void> {
    await this.db.execute('INSERT OR IGNORE INTO dismissed_refusals (event_id) VALUES (?)', [
      eventId,
    ]);
  }

  async ack(eventId: string): Promise<void> {
    await this.applyChanges([{ eventId, state: 'acked' }]);
  }

  async markRejected(eventId: string, reason: string): Promise<void> {
    await this.applyChanges([{ eventId, state: 'rejected', reason }]);
  }

  /** The row's photos are uploaded: it now holds the signed event, ready to post. */
  async markSigned(eventId: string, signedEvent: StoredEvent): Promise<void> {
    await this.applyChanges([{ eventId, state: 'pending_event', event: signedEvent }]);
  }

  /**
   * Applies the changes in order as one transaction, so a batch answer costs one commit rather
   * than one per row, and returns how many rows changed. "acked" and "rejected" are final: a
   * change to a row already in either is passed over, so nothing that arrives later (a stray
   * or repeated verdict) can turn a refused punch into a sent one or the other way round.
   * Rows that reach a final state lose their photo files once the commit is done: deleted
   * first, a failed commit would leave a row still waiting for its upload with no photos to
   * upload, stuck for good. A run killed in between leaves files behind instead.
   */
  async applyChanges(changes: readonly RowChange[]): Promise<number> {
    if (changes.length === 0) return 0;
    const finished: RowChange[] = [];
    const changed = await this.db.transaction(async (txn) => {
      let count = 0;
      for (const change of changes) {
        const values: Record<string, SqlValue> =
          change.state === 'pending_event' || change.state === 'pending_capture_upload'
            ? { event_json: encodeJson(change.event), state: change.state }
            : change.state === 'rejected'
              ? { state: change.state, reason: change.reason }
              : {
                  state: change.state,
                  receipt_json: change.receipt ? encodeJson(change.receipt) : null,
                };
        const updated = await txn.update('punch_queue', values, {
          where: `event_id = ? AND state NOT IN (${placeholders(FINAL_STATES.length)})`,
          whereArgs: [change.eventId, ...FINAL_STATES],
        });
        count += updated;
        if (updated > 0 && (change.state === 'acked' || change.state === 'rejected'))
          finished.push(change);
      }
      return count;
    });
    for (const change of finished)
      this._finished[change.state === 'acked' ? 'acked' : 'rejected']++;
    await this._deleteCaptures(finished.map((change) => change.eventId));
    return changed;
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

  /**
   * Each worker's newest row, whatever its state. The workers are walked one index seek at a
   * time and each one's newest row is one more: a phone's history grows without bound and
   * the crew list must not read all of it.
   */
  async latestByWorker(): Promise<Map<string, QueuedPunch>> {
    const rows = await this.db.rawQuery(
      'WITH RECURSIVE workers(id) AS (' +
        'SELECT (SELECT MIN(worker_id) FROM punch_queue) ' +
        'UNION ALL SELECT (SELECT MIN(worker_id) FROM punch_queue WHERE worker_id > workers.id) ' +
        'FROM workers WHERE workers.id IS NOT NULL) ' +
        'SELECT punch_queue.* FROM workers JOIN punch_queue ON punch_queue.event_id = (' +
        'SELECT event_id FROM punch_queue WHERE worker_id = workers.id ' +
        `ORDER BY ${ORDER_NEWEST_FIRST} LIMIT 1)`,
    );
    const latest = new Map<string, QueuedPunch>();
    for (const row of rows) latest.set(String(row.worker_id), QueuedPunch.fromRow(row));
    return latest;
  }

  /**
   * The worker's own newest row of each state that counts, each read from the end of the
   * worker's state index, and the newest of those: "state != rejected" would read the whole
   * history to find one row. Punches a supervisor made for the crew are not theirs.
   */
  async lastPunch(workerId: string): Promise<QueuedPunch | null> {
    const newest = `SELECT * FROM (SELECT * FROM punch_queue WHERE worker_id = ? AND state = ? ORDER BY ${ORDER_NEWEST_FIRST} LIMIT 1)`;
    const [row] = await this.db.rawQuery(
      `SELECT * FROM (${LIVE_STATES.map(() => newest).join(' UNION ALL ')}) ORDER BY ${ORDER_NEWEST_FIRST} LIMIT 1`,
      LIVE_STATES.flatMap((state) => [workerId, state]),
    );
    return row ? QueuedPunch.fromRow(row) : null;
  }

  /**
   * How many rows are in each state but "acked"; states without rows are left out. Acked rows
   * are nearly the whole file, and counting them would read all of it.
   */
  async stateCounts(): Promise<Partial<Record<UnsentOrRefused, number>>> {
    const rows = await this.db.rawQuery(
      `SELECT state, COUNT(*) AS n FROM punch_queue WHERE state IN (${placeholders(NOT_ACKED.length)}) GROUP BY state`,
      NOT_ACKED,
    );
    return Object.fromEntries(rows.map((row) => [String(row.state), Number(row.n)]));
  }

  /** The rows this queue has moved to "acked" and to "rejected" since it was made. */
  finishedHere(): { readonly acked: number; readonly rejected: number } {
    return { ...this._finished };
  }

  /**
   * Deletes acked rows stored before `cutoff`, `batchSize` at a time, each batch its own
   * commit so that a punch being stored waits for one batch at most; returns how many went.
   * Only acked rows: the server holds them, while every other row is still to be sent or
   * still shown. A failure (the database closed under it) ends it; the batches done stay done.
   */
  async deleteAckedBefore(cutoff: Date, batchSize = RETENTION_BATCH): Promise<number> {
    const before = isoTimestamp(cutoff);
    let deleted = 0;
    for (;;) {
      const batch = await this.db.transaction(async (txn) => {
        const old = await txn.rawQuery(
          "SELECT event_id FROM punch_queue WHERE state = 'acked' AND created_at < ? LIMIT ?",
          [before, batchSize],
        );
        if (old.length === 0) return 0;
        const ids = old.map((row) => row.event_id as SqlValue);
        const marks = ids.map(() => '?').join(', ');
        await txn.execute(`DELETE FROM crew_punches WHERE event_id IN (${marks})`, ids);
        return txn.delete('punch_queue', { where: `event_id IN (${marks})`, whereArgs: ids });
      });
      deleted += batch;
      if (batch < batchSize) return deleted;
    }
  }

  async pendingCount(): Promise<number> {
    const [row] = await this.db.rawQuery(
      'SELECT COUNT(*) AS n FROM punch_queue WHERE state IN (?, ?)',
      ['pending_capture_upload', 'pending_event'],
    );
    return Number(row.n);
  }
}
