/*
 * Checks the shape of one posted punch event without touching the database or a clock. Checks run
 * in a fixed order and stop at the first failure, so an event with several faults reports only the
 * earliest. Integers must already be bigint; a plain JS number is refused.
 */
import { isObject, isText } from '../http';

const PUNCH_TYPES = new Set(['in', 'out', 'break_start', 'break_end']);
const METHODS = new Set(['face', 'nfc+face', 'manual+countersign', 'nfc+photo']);
const EVENT_KEYS = [
  'event_id',
  'worker_id',
  'type',
  'client_ts',
  'gps_ts',
  'geo',
  'method',
  'worksite_id',
  'nfc',
  'face_capture_id',
  'device_id',
  'counter',
  'sig',
];
/**
 * UTC only, with exactly three or six fraction digits.
 */
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?Z$/;
const COORDINATE = /^-?\d{1,3}\.\d{6}$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The first member of a posted event that breaks the event's shape, or null when none does. */
export function schemaProblem(event: unknown): string | null {
  if (!isObject(event)) return 'not an object';
  const keys = Object.keys(event);
  // Equal count plus every name present means exactly these keys: a nullable member must be sent
  // as null, not left out.
  if (keys.length !== EVENT_KEYS.length || !EVENT_KEYS.every((k) => k in event)) return 'keys';
  const e = event;
  if (!isText(e.event_id) || !UUID.test(e.event_id)) return 'event_id';
  if (!isText(e.worker_id) || e.worker_id === '') return 'worker_id';
  if (!isText(e.type) || !PUNCH_TYPES.has(e.type)) return 'type';
  if (!isText(e.client_ts) || !TIMESTAMP.test(e.client_ts)) return 'client_ts';
  if (!isText(e.gps_ts) || !TIMESTAMP.test(e.gps_ts)) return 'gps_ts';
  const geo = e.geo;
  if (
    !isObject(geo) ||
    !isText(geo.lat) ||
    !COORDINATE.test(geo.lat) ||
    !isText(geo.lon) ||
    !COORDINATE.test(geo.lon)
  )
    return 'geo';
  // The count of four closes the object: lat, lon, acc_m, mock and nothing else.
  if (
    typeof geo.acc_m !== 'bigint' ||
    geo.acc_m < 0n ||
    typeof geo.mock !== 'boolean' ||
    Object.keys(geo).length !== 4
  )
    return 'geo';
  if (!isText(e.method) || !METHODS.has(e.method)) return 'method';
  if (e.worksite_id !== null) return 'worksite_id';
  const nfc = e.nfc;
  if (
    nfc !== null &&
    (!isObject(nfc) || !isText(nfc.picc) || !isText(nfc.cmac) || Object.keys(nfc).length !== 2)
  )
    return 'nfc';
  // Tag data and method must agree both ways: "nfc+face" with null nfc fails, and so does "face"
  // with a tag read.
  if ((nfc !== null) !== e.method.startsWith('nfc+')) return 'nfc';
  if (e.face_capture_id !== null && !isText(e.face_capture_id)) return 'face_capture_id';
  if (!isText(e.device_id)) return 'device_id';
  // The upper bound is the largest signed 64-bit integer; counters start at 1, so 0 is refused.
  if (typeof e.counter !== 'bigint' || e.counter < 1n || e.counter > 2n ** 63n - 1n)
    return 'counter';
  if (!isText(e.sig) || !/^[A-Za-z0-9+/]+={0,2}$/.test(e.sig)) return 'sig';
  return null;
}
