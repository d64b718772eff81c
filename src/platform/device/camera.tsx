/*
 * Takes stills on the phone through expo-camera. Opening asks for the permission and returns a
 * handle whose Preview the caller must render, since a still can only come from a mounted
 * CameraView. Preview and takePicture share state in the closure of open: the mounted view, the
 * released flag and a promise that settles once the camera has reported.
 */
import { CameraView, Camera } from 'expo-camera';
import { Paths } from 'expo-file-system';
import { useEffect, useRef } from 'react';

import {
  type CameraDescription,
  type CameraHandle,
  type CameraOpenOptions,
  type CameraService,
  CameraServiceException,
} from '../camera';
import { joinPath } from '../files';

// expo-camera chooses its device by facing only, so the list holds the two facings it can
// open; an external camera cannot be addressed through it.
const facings: CameraDescription[] = [
  { id: 'front', lensDirection: 'front' },
  { id: 'back', lensDirection: 'back' },
];

const qualityOf = { low: 0.5, medium: 0.7, high: 0.9 } as const;

/**
 * Exposes resolve outside the promise, so the callbacks in Preview can settle what takePicture
 * awaits. Calls after the first change nothing.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export const deviceCameraService: CameraService = {
  async listCameras() {
    // A fresh array each time, so a caller that sorts or filters it in place leaves the shared
    // list alone.
    return (await CameraView.isAvailableAsync()) ? [...facings] : [];
  },

  // expo-camera writes every still into the "Camera" folder of the app's cache.
  photoFolder: async () => joinPath(Paths.cache.uri, 'Camera'),

  async open(camera: CameraDescription, options: CameraOpenOptions): Promise<CameraHandle> {
    const permission = await Camera.requestCameraPermissionsAsync();
    if (!permission.granted) {
      throw new CameraServiceException('permission_denied', 'camera permission denied');
    }
    let view: CameraView | null = null;
    let released = false;
    const ready = deferred<void>();
    // Every direction but 'back' opens the front camera, 'external' included.
    const facing = camera.lensDirection === 'back' ? 'back' : 'front';

    function Preview(props: { style?: object }) {
      const ref = useRef<CameraView>(null);
      useEffect(() => {
        // Effects run after React has filled the ref, so the view is set here and cleared again on
        // unmount.
        view = ref.current;
        return () => {
          view = null;
        };
      }, []);
      return (
        <CameraView
          ref={ref}
          style={[{ flex: 1 }, props.style]}
          facing={facing}
          mode="picture"
          mute={!options.enableAudio}
          animateShutter={false}
          onCameraReady={() => ready.resolve()}
          onMountError={() => ready.resolve()}
        />
      );
    }

    return {
      description: camera,
      Preview,
      async takePicture() {
        // A failed mount settles this wait too, so the call does not hang on it. The check comes
        // after the wait because release or an unmount can happen meanwhile.
        await ready.promise;
        if (released || !view) {
          throw new CameraServiceException('not_ready', 'the camera preview is not shown');
        }
        try {
          const picture = await view.takePictureAsync({
            quality: qualityOf[options.preset],
            skipProcessing: true,
            shutterSound: false,
          });
          return picture.uri;
        } catch (error) {
          throw new CameraServiceException('capture_failed', String(error));
        }
      },
      async release() {
        // Only makes later stills fail with not_ready; the CameraView stays until the caller
        // unmounts Preview.
        released = true;
      },
    };
  },
};
