import type { JsonMap } from './canonical';
import { isJsonMap } from './json';
import { PUNCH_TYPES, type PunchGeo, type PunchType } from './punch_event';
import { isCounter, isPunchGeo, isSignatureText, pastInstant, UUID } from './punch_schema';

// A worker's request that the office add a punch they missed ("I forgot to clock out at
// 17:00"). The phone signs it with its device key and sends it with a counter of its own, as
// it does a punch, so that a request cannot be forged in the worker's name or played again.

/** The `kind` every request carries: its signed bytes can never pass for a punch's. */
export const CORRECTION_REQUEST_KIND = 'correction_request';

/** The shortest and longest reason a worker may give. */
export const MIN_REQUEST_REASON = 3;
export const MAX_REQUEST_REASON = 500;

/** Every key of a posted request, in the order built: the queue adds `counter`, the signer `sig`. */
export const POSTED_REQUEST_KEYS = [
  'event_id',
  'kind',
  'worker_id',
  'type',
  'asked_ts',
  'reason',
  'client_ts',
  'gps_ts',
  'geo',
  'device_id',
  'counter',
  'sig',
] as const;

/** A request as the phone builds it, before its counter and signature. */
export interface CorrectionRequestEvent extends JsonMap {
  event_id: string;
  kind: typeof CORRECTION_REQUEST_KIND;
  worker_id: string;
  /** The punch the worker asks for, and when it should have been. */
  type: PunchType;
  asked_ts: string;
  reason: string;
  /** When the request was made. */
  client_ts: string;
  /** Where the phone was then, when it had a fix; a request without one is still a request. */
  gps_ts: string | null;
  geo: PunchGeo | null;
  device_id: string;
}

export interface PostedRequest extends CorrectionRequestEvent {
  counter: bigint;
  sig: string;
}

/** What the server decided of a request; `waiting` until someone in the office does. */
export const REQUEST_STATUSES = ['waiting', 'accepted', 'declined'] as const;
export type RequestStatus = (typeof REQUEST_STATUSES)[number];

/** A request's reason as a person typed it: trimmed, within its bounds; null when it is not. */
export function requestReason(text: string): string | null {
  const reason = text.trim();
  return reason.length >= MIN_REQUEST_REASON && reason.length <= MAX_REQUEST_REASON ? reason : null;
}

const TYPES: ReadonlySet<string> = new Set(PUNCH_TYPES);
const isText = (v: unknown): v is string => typeof v === 'string';

/** A posted value as a request, or the first of its members that breaks the shape. */
export function checkPostedRequest(
  value: unknown,
  nowMs: number,
): { request: PostedRequest; problem: null } | { request: null; problem: string } {
  const problem = problemOf(value, nowMs);
  return problem === null
    ? { request: value as PostedRequest, problem }
    : { request: null, problem };
}

function problemOf(value: unknown, nowMs: number): string | null {
  if (!isJsonMap(value)) return 'not an object';
  const keys = Object.keys(value);
  if (keys.length !== POSTED_REQUEST_KEYS.length || !POSTED_REQUEST_KEYS.every((k) => k in value))
    return 'keys';
  const r = value;
  if (!isText(r.event_id) || !UUID.test(r.event_id)) return 'event_id';
  if (r.kind !== CORRECTION_REQUEST_KIND) return 'kind';
  if (!isText(r.worker_id) || r.worker_id === '') return 'worker_id';
  if (!isText(r.type) || !TYPES.has(r.type)) return 'type';
  // A punch asked for is one that was missed: never one still to come.
  if (!pastInstant(r.asked_ts, nowMs)) return 'asked_ts';
  if (!isText(r.reason) || requestReason(r.reason) !== r.reason) return 'reason';
  if (!pastInstant(r.client_ts, nowMs)) return 'client_ts';
  if (r.geo === null ? r.gps_ts !== null : !isPunchGeo(r.geo) || !pastInstant(r.gps_ts, nowMs))
    return 'geo';
  if (!isText(r.device_id)) return 'device_id';
  if (!isCounter(r.counter)) return 'counter';
  if (!isSignatureText(r.sig)) return 'sig';
  return null;
}

/** A request as the phone's week lists it, with what the office decided. */
export interface RequestAnswer {
  event_id: string;
  type: PunchType;
  asked_ts: string;
  reason: string;
  status: RequestStatus;
  /** Why the office declined it; null otherwise. */
  decision_reason: string | null;
  decided_at: string | null;
  received_at: string;
}

/** A request as the office's week page lists it: where the phone was, who decided. */
export interface OfficeRequest extends RequestAnswer {
  id: string;
  device_id: string;
  client_ts: string;
  gps_ts: string | null;
  geo: { lat: string; lon: string; acc_m: number; mock: boolean } | null;
  /** Who decided it; null while it waits. */
  decided_by: string | null;
}
