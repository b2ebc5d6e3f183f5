import { distanceBetween } from '../utils/geo_distance';
import type { Position, PositionSubscription, WatchOptions } from './location';

const DISTANCE_FILTER_M = 1;

/**
 * The browser's geolocation, straight: expo-location's web watch mixes up its own ids with the
 * browser's and drops errors. The browser has no distance filter, so it is applied here. No screen-off
 * updates on the web.
 */
export function watchPosition(
  onPosition: (p: Position) => void,
  onError?: (e: unknown) => void,
  _options?: WatchOptions,
): PositionSubscription {
  const geo = (globalThis as { navigator?: Navigator }).navigator?.geolocation;
  if (!geo) {
    onError?.(new Error('Location services are disabled.'));
    return { remove() {} };
  }
  let last: Position | null = null;
  const id = geo.watchPosition(
    (p) => {
      const next: Position = { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy };
      if (last && distanceBetween(last, next) < DISTANCE_FILTER_M) return;
      last = next;
      onPosition(next);
    },
    (e) => onError?.(new Error(e.message || `geolocation error ${e.code}`)),
    { enableHighAccuracy: true, maximumAge: 0 },
  );
  return { remove: () => geo.clearWatch(id) };
}
