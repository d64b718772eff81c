import * as Location from 'expo-location';

import { type LocationPermission, type LocationService, type Position } from '../location';

function permissionOf(response: Location.LocationPermissionResponse): LocationPermission {
  if (response.granted) return 'whileInUse';
  if (response.status === Location.PermissionStatus.DENIED) {
    return response.canAskAgain ? 'denied' : 'deniedForever';
  }
  // Not asked yet: the caller requests it, as for a plain refusal.
  return response.status === Location.PermissionStatus.UNDETERMINED
    ? 'denied'
    : 'unableToDetermine';
}

const accuracies = {
  high: Location.Accuracy.High,
  balanced: Location.Accuracy.Balanced,
  low: Location.Accuracy.Low,
} as const;

export const deviceLocationService: LocationService = {
  servicesEnabled: () => Location.hasServicesEnabledAsync(),
  checkPermission: async () => permissionOf(await Location.getForegroundPermissionsAsync()),
  requestPermission: async () => permissionOf(await Location.requestForegroundPermissionsAsync()),
  async currentPosition(request): Promise<Position> {
    // expo-location takes no time limit of its own; readLocation races the request with a timer.
    const fix = await Location.getCurrentPositionAsync({ accuracy: accuracies[request.accuracy] });
    return {
      latitude: fix.coords.latitude,
      longitude: fix.coords.longitude,
      accuracyM: fix.coords.accuracy ?? null,
      mocked: fix.mocked === true,
      timestampMs: fix.timestamp,
    };
  },
};
