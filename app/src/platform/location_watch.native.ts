import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { BackgroundLocationRefused, type Position, type PositionSubscription, type WatchOptions } from './location';

const TRIP_TASK = 'tolvo-trip-location';
const ACCURACY = Location.Accuracy.Highest;
const DISTANCE_FILTER_M = 1;

function position(p: Location.LocationObject): Position {
  return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy ?? undefined };
}

/*
 * The OS runs the task outside any screen, so the task must be defined when the bundle loads and can only
 * reach the running map through this set; it holds nothing when no trip is open.
 */
const tripListeners = new Set<(p: Position) => void>();

TaskManager.defineTask<{ locations?: Location.LocationObject[] }>(TRIP_TASK, async ({ data, error }) => {
  if (error || !data?.locations) return;
  for (const l of data.locations) for (const listener of tripListeners) listener(position(l));
});

async function stopTripUpdates(): Promise<void> {
  if (tripListeners.size === 0 && (await Location.hasStartedLocationUpdatesAsync(TRIP_TASK))) {
    await Location.stopLocationUpdatesAsync(TRIP_TASK);
  }
}

/**
 * Location updates through a foreground service, whose notice stays in the shade while the trip runs. It
 * needs only the foreground permission ("all the time" is for updates without a notice), but it can start
 * only while the app is on screen.
 */
async function startTripUpdates(notice: { title: string; body: string }): Promise<void> {
  if (await Location.hasStartedLocationUpdatesAsync(TRIP_TASK)) return;
  await Location.startLocationUpdatesAsync(TRIP_TASK, {
    accuracy: ACCURACY,
    distanceInterval: DISTANCE_FILTER_M,
    pausesUpdatesAutomatically: false,
    showsBackgroundLocationIndicator: true,
    foregroundService: { notificationTitle: notice.title, notificationBody: notice.body, notificationColor: '#A2D41A' },
  });
}

/**
 * expo-location's stream. During a trip (options.background) the positions come from the background task
 * alone, screen on or off, so that the map never hears one position twice.
 */
export function watchPosition(
  onPosition: (p: Position) => void,
  onError?: (e: unknown) => void,
  options?: WatchOptions,
): PositionSubscription {
  let removed = false;
  let stop: (() => void) | null = null;
  const start = async () => {
    if (options?.background) {
      const listener = (p: Position) => {
        if (!removed) onPosition(p);
      };
      tripListeners.add(listener);
      let started = false;
      try {
        await startTripUpdates(options.background);
        started = true;
      } catch (e) {
        onError?.(new BackgroundLocationRefused(e));
      }
      if (started) {
        stop = () => {
          tripListeners.delete(listener);
          stopTripUpdates().catch((e) => onError?.(e));
        };
        if (removed) stop();
        return;
      }
      tripListeners.delete(listener);
    }
    const sub = await Location.watchPositionAsync(
      { accuracy: ACCURACY, distanceInterval: DISTANCE_FILTER_M },
      (p) => {
        if (!removed) onPosition(position(p));
      },
      (reason) => onError?.(new Error(reason)),
    );
    stop = () => sub.remove();
    if (removed) stop();
  };
  start().catch((e) => onError?.(e));
  return {
    remove() {
      if (removed) return;
      removed = true;
      stop?.();
    },
  };
}
