import type { PunchEvent, PunchGeo, PunchMethod, PunchNfc, PunchType } from './punch_event';

export interface PunchEventFields {
  eventId: string;
  workerId: string;
  type: PunchType;
  clientTs: string;
  gpsTs: string;
  geo: PunchGeo;
  method: PunchMethod;
  nfc: PunchNfc | null;
  deviceId: string;
}

/** A new event with its eleven keys in their fixed order; the queue adds `counter` later. */
export function buildPunchEvent(fields: PunchEventFields): PunchEvent {
  return {
    event_id: fields.eventId,
    worker_id: fields.workerId,
    type: fields.type,
    client_ts: fields.clientTs,
    gps_ts: fields.gpsTs,
    geo: fields.geo,
    method: fields.method,
    worksite_id: null,
    nfc: fields.nfc,
    face_capture_id: null,
    device_id: fields.deviceId,
  };
}

/** The app's own folder for queued photos, under the support directory. */
export const PUNCH_PHOTO_FOLDER = 'punch_photos';
