import { isoWeekOf } from '../../../protocol/iso_week';
import type {
  OfficeRequest,
  PostedRequest,
  RequestAnswer,
  RequestStatus,
} from '../../../protocol/correction_request';
import type { PunchType } from '../../../protocol/punch_event';
import { localDate, weekBounds } from '../../../protocol/zone_time';
import { newId } from '../crypto';
import { timeZoneOf } from '../hours/worker_weeks';
import type { Db } from '../storage/db';
import type { Row } from '../storage/tables';
import { fullNameOfU } from '../hours/timesheet';

export type RequestRow = Row<'correction_requests'>;

/** Stores an accepted request as waiting for the office. */
export async function storeRequest(
  q: Db,
  tenantId: string,
  request: PostedRequest,
  json: string,
  receivedAt: string,
): Promise<void> {
  const { geo } = request;
  await q
    .insertInto('correction_requests')
    .values({
      id: newId('crq'),
      tenant_id: tenantId,
      worker_id: request.worker_id,
      device_id: request.device_id,
      event_id: request.event_id,
      counter: request.counter,
      type: request.type,
      asked_ts: request.asked_ts,
      reason: request.reason,
      client_ts: request.client_ts,
      gps_ts: request.gps_ts,
      lat: geo?.lat ?? null,
      lon: geo?.lon ?? null,
      acc_m: geo ? Number(geo.acc_m) : null,
      mock: geo ? Number(geo.mock) : null,
      event_json: json,
      status: 'waiting',
      received_at: receivedAt,
    })
    .execute();
}

/** The ISO week an instant falls in where the worker works. */
export async function weekOfWorker(db: Db, workerId: string, ts: string): Promise<string> {
  const day = localDate(Date.parse(ts), await timeZoneOf(db, workerId));
  return isoWeekOf(new Date(`${day}T00:00:00.000Z`));
}

/** A worker's requests for punches within a week (where they work), oldest asked first. */
export async function requestsOfWeek(
  db: Db,
  workerId: string,
  isoWeek: string,
): Promise<(RequestRow & { decider: string | null })[]> {
  const { start, end } = weekBounds(isoWeek, await timeZoneOf(db, workerId));
  return (
    db
      .selectFrom('correction_requests as r')
      .leftJoin('users as u', 'u.id', 'r.decided_by')
      .selectAll('r')
      // A left join: with nobody's name (a waiting request) the text is null.
      .select(fullNameOfU.as('decider'))
      .where('r.worker_id', '=', workerId)
      .where('r.asked_ts', '>=', start.toISOString())
      .where('r.asked_ts', '<', end.toISOString())
      .orderBy('r.asked_ts')
      .orderBy('r.received_at')
      .execute()
  );
}

/** A request as the phone reads it. */
export const requestAnswer = (row: RequestRow): RequestAnswer => ({
  event_id: row.event_id,
  type: row.type as PunchType,
  asked_ts: row.asked_ts,
  reason: row.reason,
  status: row.status as RequestStatus,
  decision_reason: row.decision_reason,
  decided_at: row.decided_at,
  received_at: row.received_at,
});

/** A request as the office reads it. */
export const officeRequest = (row: RequestRow & { decider: string | null }): OfficeRequest => ({
  ...requestAnswer(row),
  id: row.id,
  device_id: row.device_id,
  client_ts: row.client_ts,
  gps_ts: row.gps_ts,
  geo:
    row.lat !== null && row.lon !== null
      ? { lat: row.lat, lon: row.lon, acc_m: Number(row.acc_m), mock: row.mock === 1 }
      : null,
  decided_by: row.decider,
});

/** A request still waiting for the office, as a digest lists it. */
export interface WaitingRequest {
  worker_id: string;
  type: string;
  asked_ts: string;
  reason: string;
  received_at: string;
}

/**
 * The company's requests still waiting for a decision, oldest first: of the workers named, or
 * of everyone with `null`. One query, whatever the number of workers.
 */
export function waitingRequests(
  db: Db,
  companyId: string,
  workerIds: readonly string[] | null,
): Promise<WaitingRequest[]> {
  if (workerIds !== null && workerIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('correction_requests')
    .select(['worker_id', 'type', 'asked_ts', 'reason', 'received_at'])
    .where('tenant_id', '=', companyId)
    .where('status', '=', 'waiting')
    .$if(workerIds !== null, (q) => q.where('worker_id', 'in', workerIds!))
    .orderBy('received_at')
    .orderBy('id')
    .execute();
}
