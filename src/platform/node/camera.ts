import jpeg from 'jpeg-js';
import { type ComponentType, createElement } from 'react';

import {
  type CameraDescription,
  type CameraHandle,
  type CameraOpenOptions,
  type CameraService,
  CameraServiceException,
} from '../camera';
import type { FileStore } from '../files';
import { joinPath } from '../files';

// react-native is loaded only when a preview is drawn, so benchmarks and the server can use the
// fake camera in plain Node, where react-native's sources do not load.
function previewView(): ComponentType<{ testID: string; style?: object }> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('react-native').View;
}

/** A small real JPEG whose colour changes with `seed`, so frames of one burst differ. */
export function makeTestJpeg(seed: number, width = 32, height = 24): Uint8Array<ArrayBuffer> {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      data[i] = (x * 8 + seed * 40) & 0xff;
      data[i + 1] = (y * 10 + seed * 17) & 0xff;
      data[i + 2] = (seed * 90) & 0xff;
      data[i + 3] = 0xff;
    }
  }
  return new Uint8Array(jpeg.encode({ data, width, height }, 80).data);
}

const stills = new Map<number, Uint8Array>();
function cachedJpeg(seed: number): Uint8Array {
  let still = stills.get(seed);
  if (!still) stills.set(seed, (still = makeTestJpeg(seed)));
  return still;
}

export interface FakeCameraOptions {
  cameras?: CameraDescription[];
  /** Makes `open` fail with this error. */
  openError?: Error;
  /** Makes the n-th photo (from 1) fail. */
  failPhotoNumber?: number;
}

/** A camera service without hardware: stills are real JPEG files in the cache directory. */
export class FakeCameraService implements CameraService {
  readonly opened: { camera: CameraDescription; options: CameraOpenOptions }[] = [];
  released = 0;
  private _photos = 0;

  constructor(
    private readonly _files: FileStore,
    private readonly _options: FakeCameraOptions = {},
  ) {}

  async listCameras(): Promise<CameraDescription[]> {
    return (
      this._options.cameras ?? [
        { id: 'back', lensDirection: 'back' },
        { id: 'front', lensDirection: 'front' },
      ]
    );
  }

  photoFolder(): Promise<string> {
    return this._files.cacheDirectory();
  }

  async open(camera: CameraDescription, options: CameraOpenOptions): Promise<CameraHandle> {
    if (this._options.openError) throw this._options.openError;
    this.opened.push({ camera, options });
    return {
      description: camera,
      Preview: (props) =>
        createElement(previewView(), { testID: 'camera-preview', style: props.style }),
      takePicture: async () => {
        const number = ++this._photos;
        if (number === this._options.failPhotoNumber) {
          throw new CameraServiceException('capture_failed', `photo ${number} failed`);
        }
        const path = joinPath(await this.photoFolder(), `photo_${number}.jpg`);
        // Sixteen distinct stills are plenty; encoding a JPEG in JS takes longer than a test wants.
        await this._files.writeBytes(path, cachedJpeg(number % 16));
        return path;
      },
      release: async () => {
        this.released++;
      },
    };
  }
}
