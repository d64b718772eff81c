/*
 * Answers location questions through the browser's Permissions and Geolocation APIs. The
 * permission is first read without prompting, and requestPermission goes on to a real position
 * request only when that reading is 'denied', the value given here to a question not yet answered.
 */
import { type LocationPermission, type LocationService, type Position } from '../location';

async function permission(): Promise<LocationPermission> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    if (status.state === 'granted') return 'whileInUse';
    if (status.state === 'denied') return 'deniedForever';
    // What remains is the 'prompt' state: the user can still be asked, unlike a browser 'denied',
    // which became 'deniedForever' above.
    return 'denied';
  } catch {
    return 'unableToDetermine';
  }
}

export const deviceLocationService: LocationService = {
  servicesEnabled: async () => 'geolocation' in navigator,
  checkPermission: permission,
  async requestPermission() {
    const state = await permission();
    if (state !== 'denied') return state;
    // Browsers put the question on the first position request, so a request is how to ask.
    return new Promise<LocationPermission>((resolve) =>
      navigator.geolocation.getCurrentPosition(
        () => resolve('whileInUse'),
        (error) =>
          resolve(error.code === error.PERMISSION_DENIED ? 'deniedForever' : 'unableToDetermine'),
        { maximumAge: Infinity, timeout: 15_000 },
      ),
    );
  },
  // The browser's error object is not an Error, so its message is wrapped in one. Both 'balanced'
  // and 'low' leave high accuracy off.
  currentPosition(request) {
    return new Promise<Position>((resolve, reject) =>
      navigator.geolocation.getCurrentPosition(
        (p) =>
          resolve({
            latitude: p.coords.latitude,
            longitude: p.coords.longitude,
            accuracyM: p.coords.accuracy,
            mocked: false,
            timestampMs: p.timestamp,
          }),
        (error) => reject(new Error(error.message)),
        { enableHighAccuracy: request.accuracy === 'high', timeout: request.timeLimitMs },
      ),
    );
  },
};
