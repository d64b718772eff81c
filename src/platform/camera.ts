import type { ComponentType } from 'react';

export type LensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  readonly id: string;
  readonly lensDirection: LensDirection;
}

export interface CameraOpenOptions {
  /** Resolution preset; the app only ever asks for "medium". */
  readonly preset: 'low' | 'medium' | 'high';
  readonly enableAudio: boolean;
}

/** An opened camera. Its preview must be on screen for stills to be taken. */
export interface CameraHandle {
  readonly description: CameraDescription;
  /** The live preview of this camera; fills the space it is given. */
  readonly Preview: ComponentType<{ style?: object }>;
  /** Takes a still photo and returns the path of the JPEG file the service wrote. */
  takePicture(): Promise<string>;
  release(): Promise<void>;
}

export interface CameraService {
  listCameras(): Promise<CameraDescription[]>;
  /** The folder the service writes its stills into, before the app moves them to its own. */
  photoFolder(): Promise<string>;
  /** Resolves once the camera is initialised and ready for stills. */
  open(camera: CameraDescription, options: CameraOpenOptions): Promise<CameraHandle>;
}

/** A failure of the camera service itself: no permission, open failed, the photo failed. */
export class CameraServiceException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CameraServiceException';
  }
}
