import type * as Location from 'expo-location';
import type { LocationPort, PermissionState, Position } from './location';
import { watchPosition } from './location_watch';

// Fetched with the first question about the position (on the web, after the sign-in page is up).
const expo = () => import('expo-location');

function permission(p: Location.LocationPermissionResponse): PermissionState {
  if (p.granted) return 'granted';
  return p.canAskAgain ? 'denied' : 'deniedForever';
}

function position(p: Location.LocationObject): Position {
  return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy ?? undefined };
}

/** expo-location; on the web it speaks to the browser's geolocation. */
export const expoLocation: LocationPort = {
  isServiceEnabled: async () => (await expo()).hasServicesEnabledAsync(),
  checkPermission: async () => permission(await (await expo()).getForegroundPermissionsAsync()),
  requestPermission: async () => permission(await (await expo()).requestForegroundPermissionsAsync()),
  getCurrentPosition: async () => {
    const Location = await expo();
    return position(await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Highest }));
  },
  getLastKnownPosition: async () => {
    const p = await (await expo()).getLastKnownPositionAsync();
    return p ? position(p) : null;
  },
  watchPosition,
};
