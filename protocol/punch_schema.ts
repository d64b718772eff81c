import { isJsonMap } from './json';
import { POSTED_EVENT_KEYS, PUNCH_METHODS, PUNCH_TYPES, type PunchEvent } from './punch_event';

const isText = (v: unknown): v is string => typeof v === 'string';
const isObject = isJsonMap;

const TYPES: ReadonlySet<string> = new Set(PUNCH_TYPES);
const METHODS: ReadonlySet<string> = new Set(PUNCH_METHODS);

const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?Z$/;
const COORDINATE = /^-?\d{1,3}\.\d{6}$/;
export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** How far ahead of the server's clock a phone's clock may run. */
export const MAX_CLOCK_AHEAD_MS = 10 * 60_000;
/** No phone reports a fix less precise than this many metres; beyond it the value is noise. */
export const MAX_ACCURACY_M = 100_000n;

/** A timestamp of the phone's form that names a real instant (no month 13, no 25:61). */
function realInstant(ts: unknown): ts is string {
  if (!isText(ts) || !TIMESTAMP.test(ts)) return false;
  const ms = Date.parse(ts);
  // Date.parse rolls some impossible dates over (February 30th); the round trip does not.
  return Number.isFinite(ms) && new Date(ms).toISOString().slice(0, 23) === ts.slice(0, 23);
}

/** A real instant no later than the server's clock allows a phone's clock to run ahead. */
export const pastInstant = (ts: unknown, nowMs: number): ts is string =>
  realInstant(ts) && Date.parse(ts) <= nowMs + MAX_CLOCK_AHEAD_MS;

/** A coordinate of the phone's form (six fraction digits) within ±limit degrees. */
const coordinate = (value: unknown, limit: number): value is string =>
  isText(value) && COORDINATE.test(value) && Math.abs(Number(value)) <= limit;

/** A fix of the phone's form: coordinates as six-digit texts, a bounded accuracy, the mock flag. */
export function isPunchGeo(geo: unknown): boolean {
  return (
    isObject(geo) &&
    coordinate(geo.lat, 90) &&
    coordinate(geo.lon, 180) &&
    typeof geo.acc_m === 'bigint' &&
    geo.acc_m >= 0n &&
    geo.acc_m <= MAX_ACCURACY_M &&
    typeof geo.mock === 'boolean' &&
    Object.keys(geo).length === 4
  );
}

/** A device counter: from 1 up to the largest signed 64-bit integer. */
export const isCounter = (value: unknown): value is bigint =>
  typeof value === 'bigint' && value >= 1n && value <= 2n ** 63n - 1n;

/** A signature in standard Base64. */
export const isSignatureText = (value: unknown): value is string =>
  isText(value) && /^[A-Za-z0-9+/]+={0,2}$/.test(value);

/** A posted event: the event as built, with the queue's counter and the signer's signature. */
export interface PostedEvent extends PunchEvent {
  counter: bigint;
  sig: string;
}

/** A posted value read against the event's shape: the event, typed, or what breaks the shape. */
export type SchemaCheck = { event: PostedEvent; problem: null } | { event: null; problem: string };

/**
 * A posted value as an event, or the first of its members that breaks the event's shape.
 * Old punches stay valid (phones are offline for days); punches from the future do not.
 */
export function checkPostedEvent(event: unknown, nowMs: number): SchemaCheck {
  const problem = problemOf(event, nowMs);
  // The one place the checks meet the type: a value with no problem is a posted event.
  return problem === null ? { event: event as PostedEvent, problem } : { event: null, problem };
}

function problemOf(event: unknown, nowMs: number): string | null {
  if (!isObject(event)) return 'not an object';
  const keys = Object.keys(event);
  if (keys.length !== POSTED_EVENT_KEYS.length || !POSTED_EVENT_KEYS.every((k) => k in event))
    return 'keys';
  const e = event;
  if (!isText(e.event_id) || !UUID.test(e.event_id)) return 'event_id';
  if (!isText(e.worker_id) || e.worker_id === '') return 'worker_id';
  if (!isText(e.type) || !TYPES.has(e.type)) return 'type';
  if (!pastInstant(e.client_ts, nowMs)) return 'client_ts';
  if (!pastInstant(e.gps_ts, nowMs)) return 'gps_ts';
  if (!isPunchGeo(e.geo)) return 'geo';
  if (!isText(e.method) || !METHODS.has(e.method)) return 'method';
  if (e.worksite_id !== null) return 'worksite_id';
  const nfc = e.nfc;
  if (
    nfc !== null &&
    (!isObject(nfc) || !isText(nfc.picc) || !isText(nfc.cmac) || Object.keys(nfc).length !== 2)
  )
    return 'nfc';
  if ((nfc !== null) !== e.method.startsWith('nfc+')) return 'nfc';
  if (e.face_capture_id !== null && !isText(e.face_capture_id)) return 'face_capture_id';
  if (!isText(e.device_id)) return 'device_id';
  if (!isCounter(e.counter)) return 'counter';
  if (!isSignatureText(e.sig)) return 'sig';
  return null;
}
