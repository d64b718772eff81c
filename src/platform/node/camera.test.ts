/**
 * @jest-environment node
 */
import jpeg from 'jpeg-js';
import { readFileSync } from 'node:fs';

import { FakeCameraService } from './camera';
import { NodeFileStore } from './files';

test('the fake camera writes distinct files that decode as real JPEGs', async () => {
  const camera = new FakeCameraService(new NodeFileStore());
  const [first] = await camera.listCameras();
  const handle = await camera.open(first, { preset: 'medium', enableAudio: false });
  const paths = [await handle.takePicture(), await handle.takePicture()];
  // The service numbers its photos, so these are photo_1.jpg and photo_2.jpg.
  expect(new Set(paths).size).toBe(2);
  for (const path of paths) {
    const bytes = readFileSync(path);
    // A JPEG opens with the start-of-image marker FF D8, and the next marker begins with FF.
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const image = jpeg.decode(bytes);
    expect([image.width, image.height]).toEqual([32, 24]);
  }
  // The colour seed is the photo number modulo 16: 1 and 2 differ, while photos 1 and 17 would
  // match.
  expect(readFileSync(paths[0]).equals(readFileSync(paths[1]))).toBe(false);
});
