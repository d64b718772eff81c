/*
 * Runs the browser's camera through getUserMedia. Opening starts the stream and plays it in one
 * video element that the handle keeps. Preview only gives that element a place in the page, while
 * takePicture draws its current frame on a canvas and saves a JPEG through the file store. The
 * stream runs until release, whether or not Preview is mounted.
 */
import { createElement, useEffect, useRef } from 'react';

import {
  type CameraDescription,
  type CameraHandle,
  type CameraOpenOptions,
  type CameraService,
  CameraServiceException,
} from '../camera';
import { joinPath } from '../files';
import { newUuidV7 } from '../ids';
import { deviceFileStore } from './files';

/**
 * getUserMedia treats bare numbers as ideals: a camera without the size gives a near one instead
 * of failing.
 */
const medium = {
  low: { width: 640, height: 480 },
  medium: { width: 1280, height: 720 },
  high: { width: 1920, height: 1080 },
};

/**
 * The label text is the only hint at the direction. With labels that match nothing, index 0
 * becomes 'front' and index 1 'external'; a label with "back" at index 0 is still 'back', because
 * that test comes first.
 */
function facing(label: string, index: number): CameraDescription['lensDirection'] {
  if (/back|rear|environment/i.test(label)) return 'back';
  if (/front|user|face/i.test(label) || index === 0) return 'front';
  return 'external';
}

export const deviceCameraService: CameraService = {
  async listCameras() {
    if (!navigator.mediaDevices?.enumerateDevices) return [];
    const devices = (await navigator.mediaDevices.enumerateDevices()).filter(
      (d) => d.kind === 'videoinput',
    );
    // Browsers can withhold device ids until the permission is given. A made-up id such as
    // camera-0 is recognised by its prefix in open, which then leaves the choice to the browser.
    return devices.map((d, i) => ({
      id: d.deviceId || `camera-${i}`,
      lensDirection: facing(d.label, i),
    }));
  },

  photoFolder: () => deviceFileStore.cacheDirectory(),

  async open(camera: CameraDescription, options: CameraOpenOptions): Promise<CameraHandle> {
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: options.enableAudio,
        video: {
          deviceId: camera.id.startsWith('camera-') ? undefined : { exact: camera.id },
          ...medium[options.preset],
        },
      });
    } catch (error) {
      throw new CameraServiceException('open_failed', String(error));
    }
    const video = document.createElement('video');
    // Browsers let a muted inline video start without a user gesture.
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    await video.play();

    function Preview(props: { style?: object }) {
      const host = useRef<HTMLDivElement>(null);
      useEffect(() => {
        const node = host.current;
        if (!node) return;
        video.style.width = '100%';
        video.style.height = '100%';
        video.style.objectFit = 'cover';
        node.appendChild(video);
        // Unmounting detaches the element but does not stop the stream, so a later Preview can
        // show it again.
        return () => void node.removeChild(video);
      }, []);
      return createElement('div', {
        ref: host,
        style: { flex: 1, display: 'flex', ...(props.style ?? {}) },
      });
    }

    return {
      description: camera,
      Preview,
      async takePicture() {
        const canvas = document.createElement('canvas');
        // The size the camera really delivers, not the one requested, so the frame is drawn
        // unscaled.
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        canvas.getContext('2d')!.drawImage(video, 0, 0);
        const blob = await new Promise<Blob | null>((resolve) =>
          canvas.toBlob(resolve, 'image/jpeg', 0.85),
        );
        if (!blob) throw new CameraServiceException('capture_failed', 'no still from the camera');
        const path = joinPath(await deviceFileStore.cacheDirectory(), `photo_${newUuidV7()}.jpg`);
        await deviceFileStore.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
        return path;
      },
      async release() {
        for (const track of stream.getTracks()) track.stop();
      },
    };
  },
};
