import { isoTimestamp } from '../../../protocol/timestamps';
import { type FileStore, joinPath } from '../../platform/files';
import { newUuidV7 } from '../../platform/ids';
import type { LocationService } from '../../platform/location';
import { type CaptureResult, readLocation } from '../capture';
import type {
  PunchEvent,
  PunchGeo,
  PunchMethod,
  PunchNfc,
  PunchType,
} from '../../../protocol/punch_event';
import type { CrewPunchOrigin, PunchQueue, QueuedPunch } from '../queue';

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

/**
 * Moves a burst out of the camera's cache folder into the app's own photo folder. Android
 * may empty the cache during a long offline stretch, and a row whose photos are gone can
 * never be sent. The files are named after the event, so they never collide.
 */
export async function keepPunchPhotos(
  files: FileStore,
  paths: readonly string[],
  eventId: string,
): Promise<string[]> {
  const folder = joinPath(await files.supportDirectory(), PUNCH_PHOTO_FOLDER);
  await files.createDirectory(folder);
  const kept: string[] = [];
  try {
    for (const [i, path] of paths.entries()) {
      const target = joinPath(folder, `${eventId}_${i + 1}.jpg`);
      await files.move(path, target);
      kept.push(target);
    }
  } catch (error) {
    await deletePhotos(files, kept);
    throw error;
  }
  return kept;
}

/** Deletes photos nobody will send; a file already gone is not a failure. */
export async function deletePhotos(files: FileStore, paths: readonly string[]): Promise<void> {
  for (const path of paths) await files.delete(path).catch(() => {});
}

/**
 * Stores a punch with its burst: the photos move to the app's folder first and the row lists
 * them there. When the row cannot be stored, the moved photos are removed again, since no
 * row owns them and nothing else would.
 */
export async function queuePunch(
  queue: PunchQueue,
  event: PunchEvent,
  capture: CaptureResult,
  crew: CrewPunchOrigin | null = null,
): Promise<QueuedPunch> {
  const paths = await keepPunchPhotos(queue.files, capture.paths, event.event_id);
  try {
    return await queue.enqueue(event, paths, capture.challengeJson, crew);
  } catch (error) {
    await deletePhotos(queue.files, paths);
    throw error;
  }
}

/** What recording a punch needs from the rest of the app. */
export interface PunchRecorder {
  readonly queue: PunchQueue;
  readonly location: LocationService;
  readonly session: { ensureDeviceEnrolled(): Promise<string> };
  /** Asked with the fix before anything is stored: false cancels the punch. */
  readonly confirmPlace?: (geo: PunchGeo) => Promise<boolean>;
}

/**
 * The flow's steps after the burst: one fix, the device id (registering the phone first when
 * it must), the event stamped now, and the punch stored with its photos. When no row comes of
 * it (location off, no fix, registration refused, the worker cancelling away from every
 * worksite), the burst is deleted: face photos nobody will send have no business staying on
 * the phone. Null when the worker cancelled.
 */
export async function recordPunch(
  recorder: PunchRecorder,
  punch: {
    workerId: string;
    type: PunchType;
    method: PunchMethod;
    nfc: PunchNfc | null;
    capture: CaptureResult;
    /** For a crew punch: who made it and for whom, by name. */
    crew?: CrewPunchOrigin | null;
  },
): Promise<QueuedPunch | null> {
  try {
    const reading = await readLocation(recorder.location);
    if (recorder.confirmPlace && !(await recorder.confirmPlace(reading.geo))) {
      await deletePhotos(recorder.queue.files, punch.capture.paths);
      return null;
    }
    const deviceId = await recorder.session.ensureDeviceEnrolled();
    const event = buildPunchEvent({
      eventId: newUuidV7(),
      workerId: punch.workerId,
      type: punch.type,
      clientTs: isoTimestamp(new Date()),
      gpsTs: reading.gpsTs,
      geo: reading.geo,
      method: punch.method,
      nfc: punch.nfc,
      deviceId,
    });
    return await queuePunch(recorder.queue, event, punch.capture, punch.crew ?? null);
  } catch (error) {
    // The photos queuePunch already moved it removed itself; these are the ones still cached.
    await deletePhotos(recorder.queue.files, punch.capture.paths);
    throw error;
  }
}
