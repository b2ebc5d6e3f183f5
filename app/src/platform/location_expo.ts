import * as Location from 'expo-location';
import type { LocationPort, PermissionState, Position } from './location';
import { watchPosition } from './location_watch';

function permission(p: Location.LocationPermissionResponse): PermissionState {
  if (p.granted) return 'granted';
  return p.canAskAgain ? 'denied' : 'deniedForever';
}

function position(p: Location.LocationObject): Position {
  return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy ?? undefined };
}

/** expo-location; on the web it speaks to the browser's geolocation. */
export const expoLocation: LocationPort = {
  isServiceEnabled: () => Location.hasServicesEnabledAsync(),
  checkPermission: async () => permission(await Location.getForegroundPermissionsAsync()),
  requestPermission: async () => permission(await Location.requestForegroundPermissionsAsync()),
  getCurrentPosition: async () =>
    position(await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Highest })),
  getLastKnownPosition: async () => {
    const p = await Location.getLastKnownPositionAsync();
    return p ? position(p) : null;
  },
  watchPosition,
};
