import { fileNameOf } from '../core/multipart';
import { FileSystemException, joinPath } from '../platform/files';
import { PUNCH_PHOTO_FOLDER } from './flow/punch_flow';
import type { PunchQueue } from './queue';

/** Younger photos may belong to a punch being made right now, not yet stored. */
export const ORPHAN_PHOTO_AGE_MS = 60 * 60 * 1000;

/**
 * Deletes the photos in the punch photo folder and in the camera's own folder that no row
 * waiting to be sent lists and that are older than an hour: bursts whose punch was never
 * stored because the app was killed between the capture and the queue, bursts a failed flow
 * could not remove, and files a finished row failed to delete. Each one is a face photo nobody
 * will send, left on the phone. Returns how many went.
 */
export async function deleteOrphanPhotos(
  queue: PunchQueue,
  cameraPhotoFolder: string,
  now: Date = new Date(),
): Promise<number> {
  const folder = joinPath(await queue.files.supportDirectory(), PUNCH_PHOTO_FOLDER);
  const listed = [
    ...(await queue.files.listFiles(folder)),
    ...(await queue.files.listFiles(cameraPhotoFolder)),
  ];
  const old = listed.filter(
    (file) => file.modifiedMs !== null && now.getTime() - file.modifiedMs >= ORPHAN_PHOTO_AGE_MS,
  );
  if (old.length === 0) return 0;
  // Compared by name: the folder holds each name once, and a row may spell the same file's
  // path another way (a file URI, a trailing slash).
  const owned = new Set<string>();
  for (const state of ['pending_capture_upload', 'pending_event'] as const) {
    for (const row of await queue.inState(state)) {
      for (const path of row.capturePaths) owned.add(fileNameOf(path));
    }
  }
  let deleted = 0;
  for (const file of old) {
    if (owned.has(fileNameOf(file.path))) continue;
    try {
      await queue.files.delete(file.path);
      deleted++;
    } catch (error) {
      if (!(error instanceof FileSystemException)) throw error;
    }
  }
  return deleted;
}
