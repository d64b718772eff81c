import {
  CORRECTION_REQUEST_KIND,
  type CorrectionRequestEvent,
} from '../../protocol/correction_request';
import { canonicalJson } from '../../protocol/canonical';
import { decodeJson, encodeJson, isJsonMap } from '../../protocol/json';
import type { PunchGeo, PunchType, StoredEvent } from '../../protocol/punch_event';
import type { PunchReceipt } from '../../protocol/receipt';
import { isoTimestamp } from '../../protocol/timestamps';
import type { SqlDatabase, SqlExecutor, SqlRow, SqlValue } from '../platform/sql_database';

/**
 * A request's way through the phone: stored unsigned at once, then signed, then sent, where
 * the server keeps it ("sent") or refuses it for good ("refused").
 */
export type RequestState = 'unsigned' | 'signed' | 'sent' | 'refused';

/** The states a row never leaves. */
const FINAL: readonly RequestState[] = ['sent', 'refused'];

/** One stored request, immutable. */
export class QueuedRequest {
  constructor(
    readonly eventId: string,
    readonly event: StoredEvent,
    readonly state: RequestState,
    readonly reason: string | null,
    readonly createdAt: string,
    /** The request as stored: the JSON text `event` was read from, and the bytes posted. */
    readonly eventJson: string,
  ) {}

  static fromRow(row: SqlRow): QueuedRequest {
    const eventJson = String(row.event_json);
    const event = decodeJson(eventJson);
    if (!isJsonMap(event)) throw new TypeError('request_queue.event_json must hold an object');
    return new QueuedRequest(
      String(row.event_id),
      event,
      String(row.state) as RequestState,
      row.reason === null || row.reason === undefined ? null : String(row.reason),
      String(row.created_at),
      eventJson,
    );
  }

  get type(): PunchType {
    return this.event.type as PunchType;
  }

  get askedTs(): string {
    return String(this.event.asked_ts);
  }

  get text(): string {
    return String(this.event.reason);
  }
}

/** One row's move to its next state, as sending records it. */
export type RequestChange =
  | { readonly eventId: string; readonly state: 'signed'; readonly event: StoredEvent }
  | { readonly eventId: string; readonly state: 'sent'; readonly receipt?: PunchReceipt }
  | { readonly eventId: string; readonly state: 'refused'; readonly reason: string };

/** The request a worker makes, as the week screen gathers it. */
export interface RequestFields {
  readonly eventId: string;
  readonly workerId: string;
  readonly type: PunchType;
  readonly askedTs: string;
  readonly reason: string;
  readonly clientTs: string;
  /** Where the phone was, when it had a fix. */
  readonly fix: { readonly geo: PunchGeo; readonly gpsTs: string } | null;
  readonly deviceId: string;
}

/** The request as built, its keys in the order it is stored and signed. */
export function buildCorrectionRequest(fields: RequestFields): CorrectionRequestEvent {
  return {
    event_id: fields.eventId,
    kind: CORRECTION_REQUEST_KIND,
    worker_id: fields.workerId,
    type: fields.type,
    asked_ts: fields.askedTs,
    reason: fields.reason,
    client_ts: fields.clientTs,
    gps_ts: fields.fix?.gpsTs ?? null,
    geo: fields.fix?.geo ?? null,
    device_id: fields.deviceId,
  };
}

const ORDER = 'counter ASC, event_id ASC';

/**
 * Workers' requests for a missed punch, in the punch queue's encrypted file, with a counter
 * of their own: the server takes a request's counter at or below one the device already
 * delivered as a replay, as it does a punch's, and the two are counted apart.
 */
export class RequestQueue {
  constructor(
    readonly db: SqlDatabase,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  /** Made on every open, like the punch queue's younger tables: a file of any version has them. */
  static async createSchema(db: SqlExecutor): Promise<void> {
    await db.execute(
      'CREATE TABLE IF NOT EXISTS request_queue (' +
        'event_id TEXT PRIMARY KEY, ' +
        'worker_id TEXT NOT NULL, ' +
        'counter INTEGER NOT NULL, ' +
        'event_json TEXT NOT NULL, ' +
        'state TEXT NOT NULL, ' +
        'reason TEXT, ' +
        'receipt_json TEXT, ' +
        'created_at TEXT NOT NULL)',
    );
    await db.execute(
      'CREATE INDEX IF NOT EXISTS request_queue_by_state ON request_queue (state, counter)',
    );
    await db.execute(
      'CREATE INDEX IF NOT EXISTS request_queue_by_worker ON request_queue (worker_id, counter)',
    );
    await db.execute(
      'CREATE TABLE IF NOT EXISTS request_counter (' +
        'id INTEGER PRIMARY KEY CHECK (id = 1), value INTEGER NOT NULL)',
    );
    await db.execute('INSERT OR IGNORE INTO request_counter (id, value) VALUES (1, 0)');
  }

  /** Stores the request with the next counter, in one transaction with the counter's step. */
  enqueue(request: CorrectionRequestEvent): Promise<QueuedRequest> {
    return this.db.transaction(async (txn) => {
      const [row] = await txn.rawQuery('SELECT value FROM request_counter WHERE id = 1');
      const counter = BigInt(row.value as number | bigint) + 1n;
      await txn.execute('UPDATE request_counter SET value = ? WHERE id = 1', [counter]);
      const stored: StoredEvent = { ...request, counter };
      // Refused now, while the worker is there, rather than found unsignable at sync time.
      canonicalJson(stored);
      const eventJson = encodeJson(stored);
      const createdAt = isoTimestamp(this._now());
      await txn.insert('request_queue', {
        event_id: request.event_id,
        worker_id: request.worker_id,
        counter,
        event_json: eventJson,
        state: 'unsigned',
        created_at: createdAt,
      });
      return new QueuedRequest(request.event_id, stored, 'unsigned', null, createdAt, eventJson);
    });
  }

  /** At most `limit` rows in one state, in counter order. */
  async inState(state: RequestState, limit: number): Promise<QueuedRequest[]> {
    const rows = await this.db.rawQuery(
      `SELECT * FROM request_queue WHERE state = ? ORDER BY ${ORDER} LIMIT ?`,
      [state, limit],
    );
    return rows.map(QueuedRequest.fromRow);
  }

  /** The worker's requests for punches in [from, to), oldest asked first, whatever their state. */
  async ofWorker(workerId: string, from: string, to: string): Promise<QueuedRequest[]> {
    const rows = await this.db.rawQuery(
      'SELECT * FROM request_queue WHERE worker_id = ? ' +
        "AND json_extract(event_json, '$.asked_ts') >= ? " +
        "AND json_extract(event_json, '$.asked_ts') < ? ORDER BY " +
        ORDER,
      [workerId, from, to],
    );
    return rows.map(QueuedRequest.fromRow);
  }

  /** How many requests are still to be sent. */
  async unsentCount(): Promise<number> {
    const [row] = await this.db.rawQuery(
      "SELECT COUNT(*) AS n FROM request_queue WHERE state IN ('unsigned', 'signed')",
    );
    return Number(row.n);
  }

  /**
   * Applies the changes in one transaction and returns how many rows changed. "sent" and
   * "refused" are final: a stray or repeated verdict passes over a row already in either.
   */
  applyChanges(changes: readonly RequestChange[]): Promise<number> {
    if (changes.length === 0) return Promise.resolve(0);
    return this.db.transaction(async (txn) => {
      let count = 0;
      for (const change of changes) {
        const values: Record<string, SqlValue> =
          change.state === 'signed'
            ? { state: change.state, event_json: encodeJson(change.event) }
            : change.state === 'refused'
              ? { state: change.state, reason: change.reason }
              : {
                  state: change.state,
                  receipt_json: change.receipt ? encodeJson(change.receipt) : null,
                };
        count += await txn.update('request_queue', values, {
          where: `event_id = ? AND state NOT IN (${FINAL.map(() => '?').join(', ')})`,
          whereArgs: [change.eventId, ...FINAL],
        });
      }
      return count;
    });
  }
}
