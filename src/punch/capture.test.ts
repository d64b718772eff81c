/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';

import { StateError } from '../../protocol/errors';
import type { CameraDescription } from '../platform/camera';
import { CameraServiceException } from '../platform/camera';
import type { SecureRandom } from '../platform/crypto';
import { base64Decode } from '../platform/encoding';
import type { LocationPermission, Position } from '../platform/location';
import { FakeCameraService } from '../platform/node/camera';
import { nodeSecureRandom } from '../platform/node/crypto';
import { NodeFileStore } from '../platform/node/files';
import { FakeLocationService } from '../platform/node/location';
import {
  buildChallengeJson,
  CaptureCameraException,
  CaptureController,
  formatCoordinate,
  LivenessChallenge,
  LocationAccuracyUnknownException,
  LocationDisabledException,
  LocationPermissionException,
  LocationTimeoutException,
  pickChallenge,
  readLocation,
} from './capture';

/**
 * Photos land on disk as real files, which is why the burst test can read them back by path.
 */
const files = new NodeFileStore();
const front: CameraDescription = { id: 'f', lensDirection: 'front' };
const back: CameraDescription = { id: 'b', lensDirection: 'back' };
const external: CameraDescription = { id: 'x', lensDirection: 'external' };

describe('camera choice', () => {
  // The front camera sits second in its list, so a controller that simply took the first entry
  // would fail. The external camera wins only by being first once no front one exists.
  test.each([
    ['front among others', [back, front, external], 'f'],
    ['the only camera faces backwards', [back], 'b'],
    ['no front camera: the first one', [external, back], 'x'],
  ])('%s', async (_name, cameras, chosen) => {
    const service = new FakeCameraService(files, { cameras });
    const controller = new CaptureController(service, nodeSecureRandom);
    const handle = await controller.initCamera();
    expect(handle.description.id).toBe(chosen);
    expect(controller.camera).toBe(handle);
    // Comparing the whole list also proves that the camera was opened once and without audio.
    expect(service.opened).toEqual([
      {
        camera: expect.objectContaining({ id: chosen }),
        options: { preset: 'medium', enableAudio: false },
      },
    ]);
  });

  // Three ways into the same exception: the empty list raises it directly and passes through
  // unchanged, an error with a string code keeps that code, and a plain Error without one falls
  // back to camera_error with its message.
  test.each([
    ['no camera at all', { cameras: [] }, 'no_camera', 'no cameras available'],
    [
      'permission refused',
      { openError: new CameraServiceException('permission_denied', 'camera permission denied') },
      'permission_denied',
      'camera permission denied',
    ],
    ['a library failure', { openError: new Error('binder died') }, 'camera_error', 'binder died'],
  ])('%s is a CaptureCameraException', async (_name, options, code, description) => {
    const controller = new CaptureController(
      new FakeCameraService(files, options),
      nodeSecureRandom,
    );
    // Turning the rejection into a value lets class and fields be checked on one object; an
    // unexpected success would yield a handle and fail the class check.
    const failure = await controller.initCamera().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CaptureCameraException);
    expect(failure).toMatchObject({ code, description });
    expect(controller.camera).toBeNull();
  });
});

describe('burst', () => {
  test('three JPEGs in order with a compact challenge record stamped before the first photo', async () => {
    const service = new FakeCameraService(files);
    const controller = new CaptureController(service, nodeSecureRandom);
    await controller.initCamera();
    const before = Date.now();
    // Real timers run here: two gaps of 750 ms make a burst last at least 1.5 seconds.
    const first = await controller.captureFrames(LivenessChallenge.turnLeft);
    expect(first.paths).toHaveLength(3);
    expect(new Set(first.paths).size).toBe(3);
    // 0xff 0xd8 is the start-of-image marker that opens a JPEG.
    for (const path of first.paths)
      expect([...readFileSync(path).subarray(0, 2)]).toEqual([0xff, 0xd8]);

    // Matching the raw text pins the key order and the absence of spaces, which parsing would
    // hide. A nonce of 16 bytes is 128 bits: 22 base64 characters and two padding signs.
    expect(first.challengeJson).toMatch(
      /^\{"kind":"turn_left","issued_at":"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z","nonce":"[A-Za-z0-9+/]{22}==","version":1\}$/,
    );
    const record = JSON.parse(first.challengeJson);
    expect(Date.parse(record.issued_at)).toBeGreaterThanOrEqual(before - 1);
    expect(base64Decode(record.nonce)).toHaveLength(16);

    // Same controller and same gesture, so a nonce kept from the first burst would show up here.
    const second = await controller.captureFrames(LivenessChallenge.turnLeft);
    expect(JSON.parse(second.challengeJson).nonce).not.toBe(record.nonce);
  });

  test('a failing photo ends the burst with a CaptureCameraException', async () => {
    // The first photo succeeds and the second fails: the caller gets the exception, not a result
    // with one path.
    const controller = new CaptureController(
      new FakeCameraService(files, { failPhotoNumber: 2 }),
      nodeSecureRandom,
    );
    await controller.initCamera();
    await expect(controller.captureFrames(LivenessChallenge.blink)).rejects.toMatchObject({
      name: 'CaptureCameraException',
      code: 'capture_failed',
    });
  });

  test('a burst before the camera is open is a state error', async () => {
    const controller = new CaptureController(new FakeCameraService(files), nodeSecureRandom);
    const failure = await controller
      .captureFrames(LivenessChallenge.blink)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StateError);
    expect((failure as Error).message).toBe('initCamera() must complete before captureFrames()');
  });

  test('dispose releases the camera once, stops a running burst, and is harmless twice', async () => {
    const service = new FakeCameraService(files);
    const controller = new CaptureController(service, nodeSecureRandom);
    await controller.initCamera();
    // Deliberately not awaited. The burst is already under way when dispose clears the camera, and
    // the loop looks the camera up again before each photo, so it cannot carry on with the
    // released handle.
    const burst = controller.captureFrames(LivenessChallenge.blink);
    await controller.dispose();
    await controller.dispose();
    // The first dispose clears the field before releasing, so the second finds nothing to release.
    expect(service.released).toBe(1);
    expect(controller.camera).toBeNull();
    await expect(burst).rejects.toBeInstanceOf(CaptureCameraException);
  });

  test('a camera that finishes opening after dispose is released at once', async () => {
    const service = new FakeCameraService(files);
    const controller = new CaptureController(service, nodeSecureRandom);
    // Dispose runs while the field is still null and has no handle to release. It only sets the
    // disposed flag, and initCamera, seeing that flag once the open completes, must release the
    // handle itself.
    const opening = controller.initCamera();
    await controller.dispose();
    await expect(opening).rejects.toBeInstanceOf(CaptureCameraException);
    // initCamera does not wait for that release, so one turn of the event loop passes before the
    // count is read.
    await new Promise((r) => setImmediate(r));
    expect(service.released).toBe(1);
    expect(controller.camera).toBeNull();
  });
});

describe('challenge', () => {
  test('the draw indexes the values in their order', () => {
    const drawn: number[] = [];
    const scripted = (value: number): SecureRandom => ({
      bytes: (n) => new Uint8Array(n),
      nextInt: (max) => {
        drawn.push(max);
        return value;
      },
    });
    expect([0, 1, 2].map((v) => pickChallenge(scripted(v)))).toEqual([
      LivenessChallenge.blink,
      LivenessChallenge.turnLeft,
      LivenessChallenge.turnRight,
    ]);
    // The bound handed to the random source is the number of gestures, so indexes 0 to 2 are
    // possible and none falls outside the list.
    expect(drawn).toEqual([3, 3, 3]);
  });

  test('each gesture comes up about a third of the time', () => {
    const counts = new Map<LivenessChallenge, number>();
    for (let i = 0; i < 3000; i++) {
      const c = pickChallenge(nodeSecureRandom);
      counts.set(c, (counts.get(c) ?? 0) + 1);
    }
    expect(counts.size).toBe(3);
    // About 1000 of 3000 draws are expected per gesture, with a standard deviation near 26. The
    // limit of 0.28 is 840, some six deviations lower, so a fair draw practically never fails.
    for (const n of counts.values()) expect(n / 3000).toBeGreaterThan(0.28);
  });

  test.each([
    [LivenessChallenge.blink, 'blink'],
    [LivenessChallenge.turnLeft, 'turn_left'],
    [LivenessChallenge.turnRight, 'turn_right'],
  ])('%s is written as kind %s', (challenge, kind) => {
    // Sixteen 0xff bytes give 21 full groups of six ones, each "/", and two bits left over; padded
    // to 110000 they are 48, which is "w".
    const random: SecureRandom = { bytes: (n) => new Uint8Array(n).fill(0xff), nextInt: () => 0 };
    // Months count from zero in Date.UTC, so 4 is May.
    expect(
      buildChallengeJson(challenge, random, new Date(Date.UTC(2024, 4, 3, 14, 2, 7, 123))),
    ).toBe(
      `{"kind":"${kind}","issued_at":"2024-05-03T14:02:07.123Z","nonce":"/////////////////////w==","version":1}`,
    );
  });

  test('without a random source both draw from the secure one', () => {
    const drawn = new Set<LivenessChallenge>();
    const nonces = new Set<string>();
    for (let i = 0; i < 60; i++) {
      const challenge = pickChallenge();
      drawn.add(challenge);
      const json = JSON.parse(buildChallengeJson(challenge)) as { nonce: string; kind: string };
      expect(base64Decode(json.nonce)).toHaveLength(16);
      nonces.add(json.nonce);
    }
    // Missing one gesture in 60 fair draws has a chance of about one in ten billion.
    expect(drawn.size).toBe(3);
    expect(nonces.size).toBe(60);
  });
});

describe('location', () => {
  const fix = (p: Partial<Position> = {}): Position => ({
    latitude: 19.4326077,
    longitude: -99.1332,
    accuracyM: 12.5,
    mocked: false,
    timestampMs: Date.UTC(2024, 4, 3, 14, 2, 5, 0),
    ...p,
  });

  test.each([
    [19.4326077, '19.432608'],
    [-99.1332, '-99.133200'],
    // The exact double lies below the half: toFixed gives 607, scaling by 1e6 would give 608.
    [19.4326075, '19.432607'],
    [-99.1332005, '-99.133201'],
    [0, '0.000000'],
    [180, '180.000000'],
  ])('formatCoordinate(%p) is %s', (x, text) => {
    expect(formatCoordinate(x)).toBe(text);
  });

  // Halves go up, so 2.5 gives 3 and not the even 2. A radius of 0 that the fix itself reports is
  // accepted.
  test.each([
    [3.49, 3n],
    [12.5, 13n],
    [0.5, 1n],
    [2.5, 3n],
    [0, 0n],
  ])('accuracy %p m gives acc_m %p', async (accuracyM, acc) => {
    const location = new FakeLocationService();
    location.fixes = [fix({ accuracyM })];
    expect((await readLocation(location)).geo.acc_m).toBe(acc);
  });

  // Math.round(null) is 0, so without the check ahead of the rounding a missing radius would pass
  // for a perfect fix.
  test.each([null, Number.NaN, -1])(
    'a fix with accuracy %p is refused, never sent as 0 m',
    async (accuracyM) => {
      const location = new FakeLocationService();
      location.fixes = [fix({ accuracyM })];
      await expect(readLocation(location)).rejects.toBeInstanceOf(LocationAccuracyUnknownException);
    },
  );

  test('a fix becomes the geo object and its own time', async () => {
    const location = new FakeLocationService();
    location.fixes = [fix({ mocked: true })];
    const reading = await readLocation(location);
    expect(reading).toEqual({
      geo: { lat: '19.432608', lon: '-99.133200', acc_m: 13n, mock: true },
      gpsTs: '2024-05-03T14:02:05.000Z',
    });
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys(reading.geo)).toEqual(['lat', 'lon', 'acc_m', 'mock']);
    expect(location.requests).toEqual([{ accuracy: 'high', timeLimitMs: 15_000 }]);
  });

  // Columns: permission now, answer if asked, requests expected, fix taken. Where no request is
  // expected, an answer that would change the outcome exposes a needless one: "unableToDetermine"
  // would turn into a refusal, "deniedForever" into a grant.
  test.each<[string, LocationPermission, LocationPermission, number, boolean]>([
    ['granted', 'whileInUse', 'whileInUse', 0, true],
    ['always', 'always', 'always', 0, true],
    ['unable to determine goes on', 'unableToDetermine', 'denied', 0, true],
    ['denied, then allowed at the request', 'denied', 'whileInUse', 1, true],
    ['denied, then denied again', 'denied', 'denied', 1, false],
    ['denied at the request for good', 'denied', 'deniedForever', 1, false],
    ['denied forever: no request', 'deniedForever', 'whileInUse', 0, false],
  ])('permission %s', async (_name, current, onRequest, requests, fixTaken) => {
    const location = new FakeLocationService();
    location.permission = current;
    location.permissionOnRequest = onRequest;
    location.fixes = [fix()];
    const outcome = readLocation(location);
    if (fixTaken) await expect(outcome).resolves.toBeDefined();
    else {
      const failure = await outcome.catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(LocationPermissionException);
      expect((failure as Error).message).toBe('location permission denied');
    }
    expect(location.permissionRequests).toBe(requests);
    // A refusal must stop the reading before the position is requested.
    expect(location.requests).toHaveLength(fixTaken ? 1 : 0);
  });

  test('services off is its own error, before any permission question', async () => {
    const location = new FakeLocationService();
    location.servicesOn = false;
    // With permission denied as well, checking in the other order would ask the user and raise the
    // count to 1.
    location.permission = 'denied';
    await expect(readLocation(location)).rejects.toBeInstanceOf(LocationDisabledException);
    expect(location.permissionRequests).toBe(0);
  });

  test('a library that never answers is cut off after 15 seconds', async () => {
    jest.useFakeTimers();
    try {
      const location = new FakeLocationService();
      location.fixes = ['never'];
      // The handler is attached at once because the rejection arrives while the clock is being
      // advanced, before anything awaits it.
      const outcome = readLocation(location).catch((e: unknown) => e);
      // The async variant also runs pending promise callbacks; the access checks must resolve
      // before the time limit's timer exists to be advanced.
      await jest.advanceTimersByTimeAsync(14_999);
      let settled = false;
      void outcome.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await outcome).toBeInstanceOf(LocationTimeoutException);
    } finally {
      // Restored even when an assertion fails, or later tests would wait on a clock that stands
      // still.
      jest.useRealTimers();
    }
  });

  test('a failure of the location service passes unchanged', async () => {
    const location = new FakeLocationService();
    const failure = new Error('provider gone');
    location.fixes = [failure];
    // The very same object comes out; location errors are not wrapped the way camera errors are.
    await expect(readLocation(location)).rejects.toBe(failure);
  });
});
