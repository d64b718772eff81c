import type { JsonMap, JsonValue } from './canonical';

// The one definition of a punch event: the phone builds events to it, the server checks
// posted ones against it (punch_schema.ts).

export const PUNCH_TYPES = ['in', 'out', 'break_start', 'break_end'] as const;
export type PunchType = (typeof PUNCH_TYPES)[number];

export const PUNCH_METHODS = ['face', 'nfc+face', 'manual+countersign', 'nfc+photo'] as const;
export type PunchMethod = (typeof PUNCH_METHODS)[number];

/** Every key of a posted event, in the order built: the queue adds `counter`, the signer `sig`. */
export const POSTED_EVENT_KEYS = [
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
] as const;

/** The event's location: coordinates as decimal texts, accuracy in whole metres. */
export interface PunchGeo extends JsonMap {
  lat: string;
  lon: string;
  acc_m: bigint;
  mock: boolean;
}

/** One worksite tag read, forwarded unchanged for the server to check. */
export interface PunchNfc extends JsonMap {
  picc: string;
  cmac: string;
}

/** The event as built, with its keys in the order it is stored and posted. */
export interface PunchEvent extends JsonMap {
  event_id: string;
  worker_id: string;
  type: PunchType;
  client_ts: string;
  gps_ts: string;
  geo: PunchGeo;
  method: PunchMethod;
  worksite_id: null;
  nfc: PunchNfc | null;
  face_capture_id: string | null;
  device_id: string;
}

export type StoredEvent = { [key: string]: JsonValue };
