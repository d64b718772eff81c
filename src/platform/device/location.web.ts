import {
  type LocationPermission,
  type LocationService,
  type Position,
  withTimeLimit,
} from '../location';

async function permission(): Promise<LocationPermission> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    if (status.state === 'granted') return 'whileInUse';
    if (status.state === 'denied') return 'deniedForever';
    return 'denied';
  } catch {
    return 'unableToDetermine';
  }
}

export const deviceLocationService: LocationService = {
  servicesEnabled: async () => 'geolocation' in navigator,
  checkPermission: permission,
  // Browsers ask the user on the first position request; the answer shows up there.
  requestPermission: permission,
  currentPosition(request) {
    const fix = new Promise<Position>((resolve, reject) =>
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
    return withTimeLimit(fix, request.timeLimitMs);
  },
};
