import type { JsonMap, JsonValue } from './canonical';

export type PunchType = 'in' | 'out' | 'break_start' | 'break_end';
export type PunchMethod = 'face' | 'nfc+face' | 'manual+countersign' | 'nfc+photo';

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
