/**
 * @jest-environment node
 */
import { existsSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { openTestQueue, samplePunchEvent } from '../../test/support/punch_fixtures';
import { createNodePlatform } from '../platform/node';
import { deleteOrphanPhotos } from './orphan_photos';
import { PUNCH_PHOTO_FOLDER } from './flow/punch_flow';

test('old photos no waiting row lists are deleted; listed ones, young ones and other folders stay', async () => {
  const platform = createNodePlatform();
  const { db, queue } = await openTestQueue(platform);
  const support = await platform.files.supportDirectory();
  const folder = join(support, PUNCH_PHOTO_FOLDER);
  // Made by hand because this test calls enqueue directly; keepPunchPhotos, which creates the
  // folder in the real flow, does not run.
  mkdirSync(folder);
  // The same fixed time is used for the file ages and passed to the sweep, so the one-hour limit
  // is tested exactly, whatever the real clock says.
  const now = new Date('2026-12-19T12:00:00.000Z');
  // Writes a small file and dates it back from `now`. An age of 61 minutes gives 10:59, past the
  // limit; 59 minutes gives 11:01, still too young to delete.
  const file = (dir: string, name: string, ageMinutes: number) => {
    const path = join(dir, name);
    writeFileSync(path, 'jpeg');
    const at = new Date(now.getTime() - ageMinutes * 60_000);
    utimesSync(path, at, at);
    return path;
  };
  const waiting = [file(folder, 'w_1.jpg', 300), file(folder, 'w_2.jpg', 300)];
  const signed = file(folder, 's_1.jpg', 300);
  const finished = file(folder, 'a_1.jpg', 300); // its row was acked but the delete failed
  const orphans = [file(folder, 'o_1.jpg', 61), file(folder, 'o_2.jpg', 24 * 60)];
  const young = file(folder, 'y_1.jpg', 59); // a burst whose punch is being stored now
  // A day old, but one level above the photo folder: the sweep must not reach into the rest of the
  // support folder.
  const elsewhere = file(support, 'other.jpg', 24 * 60);
  // Stills the camera wrote for a punch that failed before it was stored, and a fresh one.
  const camera = await platform.camera.photoFolder();
  const cameraOrphan = file(camera, 'photo_1.jpg', 90);
  const cameraYoung = file(camera, 'photo_2.jpg', 5);

  // From here on the rows decide who owns a photo. All the files they list are five hours old, so
  // age alone would have them deleted.
  await queue.enqueue(samplePunchEvent(), waiting, null);
  const toSign = await queue.enqueue(samplePunchEvent(), [signed], null);
  await queue.markSigned(toSign.eventId, { ...toSign.event, sig: 'x' });
  const toAck = await queue.enqueue(samplePunchEvent(), [finished], null);
  // Writing the state straight into the table touches only the row, so the photo stays on disk as
  // a failed delete would leave it.
  await db.execute("UPDATE punch_queue SET state = 'acked' WHERE event_id = ?", [toAck.eventId]);

  // Four go: the two orphans, the photo of the acked row and the old camera still.
  expect(await deleteOrphanPhotos(queue, camera, now)).toBe(4);
  for (const kept of [...waiting, signed, young, elsewhere, cameraYoung]) {
    expect(existsSync(kept)).toBe(true);
  }
  for (const gone of [...orphans, finished, cameraOrphan]) expect(existsSync(gone)).toBe(false);
  await db.close();
});

test('a phone without the folder yet has nothing to clean', async () => {
  const platform = createNodePlatform();
  const { db, queue } = await openTestQueue(platform);
  // Neither this folder nor the punch photo folder exists here, so both listings are made on
  // missing folders and the sweep must still return 0 instead of throwing.
  const camera = join(await platform.files.cacheDirectory(), 'not_made_yet');
  expect(await deleteOrphanPhotos(queue, camera)).toBe(0);
  await db.close();
});
