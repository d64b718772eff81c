import { StateError, ArgumentError } from '../../protocol/errors';
import { isoTimestamp } from '../../protocol/timestamps';
import type { AppLocalizations } from '../l10n/gen/app_localizations';
import type { CameraDescription, CameraHandle, CameraService } from '../platform/camera';
import { type SecureRandom, webCryptoRandom } from '../platform/crypto';
import { base64Encode } from '../platform/encoding';
import { type LocationService, withTimeLimit } from '../platform/location';
import type { PunchGeo } from '../../protocol/punch_event';

export { LocationTimeoutException } from '../platform/location';

/** The gesture the worker is asked for during a burst. The order is the order of the draw. */
export enum LivenessChallenge {
  blink = 'blink',
  turnLeft = 'turnLeft',
  turnRight = 'turnRight',
}

const CHALLENGES: readonly LivenessChallenge[] = [
  LivenessChallenge.blink,
  LivenessChallenge.turnLeft,
  LivenessChallenge.turnRight,
];

const KIND_TEXT: Record<LivenessChallenge, string> = {
  [LivenessChallenge.blink]: 'blink',
  [LivenessChallenge.turnLeft]: 'turn_left',
  [LivenessChallenge.turnRight]: 'turn_right',
};

export function challengePrompt(texts: AppLocalizations, challenge: LivenessChallenge): string {
  switch (challenge) {
    case LivenessChallenge.blink:
      return texts.challengeBlink;
    case LivenessChallenge.turnLeft:
      return texts.challengeTurnLeft;
    case LivenessChallenge.turnRight:
      return texts.challengeTurnRight;
  }
}

export function pickChallenge(random: SecureRandom = webCryptoRandom): LivenessChallenge {
  return CHALLENGES[random.nextInt(CHALLENGES.length)];
}

/** The record that travels with the photos: kind, when the burst began, a fresh nonce. */
export function buildChallengeJson(
  challenge: LivenessChallenge,
  random: SecureRandom = webCryptoRandom,
  now: Date = new Date(),
): string {
  return JSON.stringify({
    kind: KIND_TEXT[challenge],
    issued_at: isoTimestamp(now),
    nonce: base64Encode(random.bytes(16)),
    version: 1,
  });
}

export interface CaptureResult {
  /** The burst's JPEG files in capture order; always three. */
  readonly paths: readonly string[];
  readonly challengeJson: string;
}

/** The camera could not be used: none there, no permission, or a photo failed. */
export class CaptureCameraException extends Error {
  constructor(
    readonly code: string,
    readonly description: string,
  ) {
    super(`${code}: ${description}`);
    this.name = 'CaptureCameraException';
  }
}

export class LocationDisabledException extends Error {
  constructor() {
    super('location services are disabled');
    this.name = 'LocationDisabledException';
  }
}

export class LocationPermissionException extends Error {
  constructor() {
    super('location permission denied');
    this.name = 'LocationPermissionException';
  }
}

/** The fix came without an accuracy radius: claiming 0 m would vouch for a point nobody measured. */
export class LocationAccuracyUnknownException extends Error {
  constructor() {
    super('the location fix has no accuracy');
    this.name = 'LocationAccuracyUnknownException';
  }
}

function cameraFailure(error: unknown): CaptureCameraException {
  if (error instanceof CaptureCameraException) return error;
  const code = (error as { code?: unknown } | null)?.code;
  return new CaptureCameraException(
    typeof code === 'string' ? code : 'camera_error',
    error instanceof Error ? error.message : String(error),
  );
}

export const SETTLE_MS = 600;
export const FRAME_GAP_MS = 750;
/** How long the page shows that the burst is done before it closes: long enough to glance. */
export const CONFIRM_MS = 1000;

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Opens the front camera (or the first one) and takes one burst with it. */
export class CaptureController {
  readonly frames = 3;
  camera: CameraHandle | null = null;
  private _disposed = false;

  constructor(
    private readonly _cameras: CameraService,
    private readonly _random: SecureRandom,
  ) {}

  async initCamera(): Promise<CameraHandle> {
    let handle: CameraHandle;
    try {
      const cameras = await this._cameras.listCameras();
      if (cameras.length === 0)
        throw new CaptureCameraException('no_camera', 'no cameras available');
      const chosen: CameraDescription =
        cameras.find((c) => c.lensDirection === 'front') ?? cameras[0];
      handle = await this._cameras.open(chosen, { preset: 'medium', enableAudio: false });
    } catch (error) {
      throw cameraFailure(error);
    }
    if (this._disposed) {
      // The page went away while the camera was opening: nobody will release it later.
      void handle.release().catch(() => {});
      throw new CaptureCameraException('camera_released', 'the capture was closed');
    }
    this.camera = handle;
    return handle;
  }

  /** Takes the burst; `onFrame` hears the number of photos taken so far after each one. */
  async captureFrames(
    challenge: LivenessChallenge,
    onFrame?: (taken: number) => void,
  ): Promise<CaptureResult> {
    if (!this.camera) throw new StateError('initCamera() must complete before captureFrames()');
    const challengeJson = buildChallengeJson(challenge, this._random);
    const paths: string[] = [];
    for (let i = 0; i < this.frames; i++) {
      if (i > 0) await sleep(FRAME_GAP_MS);
      // Going back mid-burst releases the camera; the rest of the burst is not taken.
      const camera = this.camera;
      if (!camera) throw new CaptureCameraException('camera_released', 'the capture was closed');
      try {
        paths.push(await camera.takePicture());
      } catch (error) {
        throw cameraFailure(error);
      }
      onFrame?.(paths.length);
    }
    return { paths, challengeJson };
  }

  /** Releases the camera if one is open; a failing release has nothing left to tell anyone. */
  async dispose(): Promise<void> {
    this._disposed = true;
    const camera = this.camera;
    this.camera = null;
    if (camera) await camera.release().catch(() => {});
  }
}

export interface GeoReading {
  readonly geo: PunchGeo;
  /** The fix's own time, in UTC. */
  readonly gpsTs: string;
}

export const LOCATION_TIME_LIMIT_MS = 15_000;

/**
 * Fixed-point text with six decimals of the double's exact value, as toFixed rounds it;
 * scaling by 1e6 first would round the product's error instead (19.4326075 is stored below
 * the half).
 */
export function formatCoordinate(x: number): string {
  if (!Number.isFinite(x)) throw new ArgumentError(`coordinate must be finite, got ${x}`);
  return x.toFixed(6);
}

/** Whole metres, halves away from zero: 12.5 gives 13. No radius at all refuses the fix. */
function roundAccuracy(metres: number | null): bigint {
  if (metres === null || !Number.isFinite(metres) || metres < 0) {
    throw new LocationAccuracyUnknownException();
  }
  return BigInt(Math.round(metres));
}

/**
 * Location services on and the permission given (asked once when it was refused). The punch
 * flows run this before the tag and the camera, so a worker with location off learns it before
 * tapping and posing, not after.
 */
export async function checkLocationAccess(location: LocationService): Promise<void> {
  if (!(await location.servicesEnabled())) throw new LocationDisabledException();
  let permission = await location.checkPermission();
  if (permission === 'denied') permission = await location.requestPermission();
  if (permission === 'denied' || permission === 'deniedForever') {
    throw new LocationPermissionException();
  }
}

/**
 * One high-accuracy fix, bounded to 15 seconds whatever the location library does. The access
 * is checked again: location may have been switched off while the photos were taken.
 */
export async function readLocation(
  location: LocationService,
  timeLimitMs: number = LOCATION_TIME_LIMIT_MS,
): Promise<GeoReading> {
  await checkLocationAccess(location);
  const fix = await withTimeLimit(
    location.currentPosition({ accuracy: 'high', timeLimitMs }),
    timeLimitMs,
  );
  return {
    geo: {
      lat: formatCoordinate(fix.latitude),
      lon: formatCoordinate(fix.longitude),
      acc_m: roundAccuracy(fix.accuracyM),
      mock: fix.mocked,
    },
    gpsTs: isoTimestamp(new Date(fix.timestampMs)),
  };
}
