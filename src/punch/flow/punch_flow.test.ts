/**
 * @jest-environment node
 */
import { promises as fs } from 'node:fs';

import { openTestQueue, samplePunchEvent } from '../../../test/support/punch_fixtures';
import { joinPath } from '../../platform/files';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { makeTestJpeg } from '../../platform/node/camera';
import { FakeLocationService } from '../../platform/node/location';
import { PUNCH_PHOTO_FOLDER, queuePunch, recordPunch } from './punch_flow';

/**
 * Reassigned by the beforeEach below. The helpers read it when they are called, so they work on
 * the current test's platform.
 */
let platform: NodePlatform;
beforeEach(() => {
  platform = createNodePlatform();
});

/**
 * Writes `count` JPEGs into the cache folder and returns their paths in shot order. The default
 * gives shot_0.jpg, shot_1.jpg and shot_2.jpg; the index also goes into the picture, for the byte
 * comparison further down.
 */
async function burst(count = 3): Promise<string[]> {
  const cache = await platform.files.cacheDirectory();
  const paths = Array.from({ length: count }, (_, i) => joinPath(cache, `shot_${i}.jpg`));
  for (const [i, path] of paths.entries()) await platform.files.writeBytes(path, makeTestJpeg(i));
  return paths;
}

/**
 * A function rather than a constant, because the support folder has to be asked of the platform
 * that the current test uses.
 */
const photoFolder = async () =>
  joinPath(await platform.files.supportDirectory(), PUNCH_PHOTO_FOLDER);

test('the row lists the photos in the app folder, byte for byte, and the cache copies are gone', async () => {
  const { queue } = await openTestQueue(platform);
  const paths = await burst();
  // Read before queuePunch runs: the move takes the files out of the cache, and there would be
  // nothing left at these paths to compare with.
  const originals = await Promise.all(paths.map((p) => fs.readFile(p)));
  const event = samplePunchEvent();
  const row = await queuePunch(queue, event, { paths, challengeJson: '{"kind":"blink"}' });
  const folder = await photoFolder();
  // The numbers in the names start at 1, so the path at index 0 ends in `_1.jpg` and the third in
  // `_3.jpg`.
  expect(row.capturePaths).toEqual([1, 2, 3].map((i) => `${folder}/${event.event_id}_${i}.jpg`));
  // Fetched from the queue again, so the stored row is checked as well as the object that enqueue
  // returned.
  const [stored] = await queue.inState('pending_capture_upload');
  expect(stored.capturePaths).toEqual(row.capturePaths);
  for (const [i, path] of row.capturePaths.entries()) {
    expect((await fs.readFile(path)).equals(originals[i])).toBe(true);
  }
  for (const path of paths) expect(await platform.files.exists(path)).toBe(false);
});

test('a photo that cannot be moved stores nothing and leaves no stray copy behind', async () => {
  const { queue } = await openTestQueue(platform);
  const paths = await burst();
  // The second of three is missing, so the first photo has already moved when the loop in
  // keepPunchPhotos fails. That gives its catch block one file to take back.
  await fs.unlink(paths[1]);
  await expect(
    queuePunch(queue, samplePunchEvent(), { paths, challengeJson: '{}' }),
  ).rejects.toThrow();
  // readdir rejects for a folder that does not exist, so an empty list also shows that the folder
  // was made before the move failed.
  expect(await fs.readdir(await photoFolder())).toEqual([]);
  expect(await queue.pendingCount()).toBe(0);
});

test('a row that cannot be stored takes its moved photos away with it', async () => {
  const { queue } = await openTestQueue(platform);
  // enqueue runs after the whole burst has moved, so this failure reaches the catch block of
  // queuePunch with three files to delete.
  jest.spyOn(queue, 'enqueue').mockRejectedValueOnce(new Error('database or disk is full'));
  const punch = queuePunch(queue, samplePunchEvent(), {
    paths: await burst(),
    challengeJson: '{}',
  });
  await expect(punch).rejects.toThrow('database or disk is full');
  expect(await fs.readdir(await photoFolder())).toEqual([]);
});

// The first two cases stop recordPunch at the location reading, the third at the device id after a
// good fix. None gets as far as queuePunch, so the burst still lies in the cache and the catch
// block of recordPunch has to delete it there.
test.each([
  ['location switched off', 'off', null],
  ['no fix', 'fails', null],
  ['device registration refused', 'ok', new Error('registration refused')],
])('a flow that ends without a row (%s) deletes its burst', async (_name, fix, refusal) => {
  const { queue } = await openTestQueue(platform);
  const location = new FakeLocationService();
  // With 'off' the list below still holds a valid position, so the switch alone makes this case
  // fail.
  location.servicesOn = fix !== 'off';
  location.fixes = [
    fix === 'fails'
      ? new Error('no fix')
      : {
          latitude: 19.4,
          longitude: -99.1,
          accuracyM: 5,
          mocked: false,
          timestampMs: Date.UTC(2026, 11, 20, 8),
        },
  ];
  const session = {
    ensureDeviceEnrolled: async () => {
      if (refusal) throw refusal;
      return 'dev-1';
    },
  };
  const paths = await burst();
  await expect(
    recordPunch(
      { queue, location, session },
      {
        workerId: 'w-1',
        type: 'in',
        method: 'face',
        nfc: null,
        capture: { paths, challengeJson: '{}' },
      },
    ),
  ).rejects.toThrow();
  for (const path of paths) expect(await platform.files.exists(path)).toBe(false);
  expect(await queue.pendingCount()).toBe(0);
});
