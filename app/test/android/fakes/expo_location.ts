/**
 * expo-location as Android runs it. A watch (`watchPositionAsync`) hears the phone only while the app is
 * in the foreground; location updates of a task keep coming with the screen off only under a foreground
 * service, whose notice then sits in the notification shade.
 */
import { AppState } from './react_native';
import { runTask } from './expo_task_manager';

export { LocationAccuracy as Accuracy } from 'expo-location/build/Location.types';

type Status = 'granted' | 'denied' | 'undetermined';
interface Permission {
  status: Status;
  granted: boolean;
  canAskAgain: boolean;
  expires: 'never';
}
const perm = (status: Status, canAskAgain = true): Permission => ({ status, granted: status === 'granted', canAskAgain, expires: 'never' });

interface Coords {
  latitude: number;
  longitude: number;
  accuracy: number | null;
}
export interface TaskOptions {
  accuracy?: number;
  distanceInterval?: number;
  foregroundService?: { notificationTitle: string; notificationBody: string; notificationColor?: string };
  [k: string]: unknown;
}

interface Watcher {
  options: Record<string, unknown>;
  onPosition: (p: { coords: Coords; timestamp: number }) => void;
  onError?: (reason: string) => void;
}

export const gps = {
  servicesEnabled: true,
  foreground: perm('granted'),
  /** What the system's "Allow all the time" prompt answers. */
  backgroundAnswer: perm('granted'),
  background: perm('undetermined'),
  position: { latitude: 19.5429536, longitude: -96.9316489, accuracy: 5 } as Coords,
  lastKnown: null as Coords | null,
  watchers: [] as Watcher[],
  /** Running location tasks by name, with the options they were started with. */
  updates: new Map<string, TaskOptions>(),
  /** Every start of location updates, running or since stopped. */
  starts: [] as { task: string; options: TaskOptions }[],
  places: [] as Record<string, string | null>[] | Error,
  points: [] as { latitude: number; longitude: number }[] | Error,
  reverseAsked: [] as { latitude: number; longitude: number }[],
  forwardAsked: [] as string[],
  reset() {
    this.servicesEnabled = true;
    this.foreground = perm('granted');
    this.backgroundAnswer = perm('granted');
    this.background = perm('undetermined');
    this.lastKnown = null;
    this.watchers.length = 0;
    this.updates.clear();
    this.starts.length = 0;
    this.places = [];
    this.points = [];
    this.reverseAsked.length = 0;
    this.forwardAsked.length = 0;
  },
  /** The foreground-service notices in the notification shade. */
  notices(): { title: string; body: string }[] {
    return [...this.updates.values()].flatMap((o) => (o.foregroundService ? [{ title: o.foregroundService.notificationTitle, body: o.foregroundService.notificationBody }] : []));
  },
  /**
   * The phone moves. Watches hear it in the foreground; a task hears it in the foreground, or with the
   * screen off when it runs under a foreground service (Android's background location limits).
   */
  async move(latitude: number, longitude: number): Promise<void> {
    const coords = { latitude, longitude, accuracy: 4 };
    this.position = coords;
    this.lastKnown = coords;
    const location = { coords, timestamp: Date.now() };
    const foreground = AppState.currentState === 'active';
    if (foreground) for (const w of [...this.watchers]) w.onPosition(location);
    for (const [task, options] of [...this.updates]) {
      if (foreground || options.foregroundService) await runTask(task, { locations: [location] });
    }
  },
};

export const hasServicesEnabledAsync = async () => gps.servicesEnabled;
export const getForegroundPermissionsAsync = async () => gps.foreground;
export const requestForegroundPermissionsAsync = async () => gps.foreground;
export async function requestBackgroundPermissionsAsync(): Promise<Permission> {
  // Android asks for "all the time" only on top of a foreground grant
  if (!gps.foreground.granted) return perm('denied', gps.foreground.canAskAgain);
  if (gps.background.status === 'undetermined' || gps.background.canAskAgain) gps.background = gps.backgroundAnswer;
  return gps.background;
}
export const getBackgroundPermissionsAsync = async () => gps.background;

export async function getCurrentPositionAsync(_options?: unknown) {
  if (!gps.servicesEnabled) throw new Error('Current location is unavailable. Make sure that location services are enabled');
  gps.lastKnown = gps.position;
  return { coords: gps.position, timestamp: Date.now() };
}
export async function getLastKnownPositionAsync() {
  return gps.lastKnown ? { coords: gps.lastKnown, timestamp: Date.now() } : null;
}

export async function watchPositionAsync(options: Record<string, unknown>, onPosition: Watcher['onPosition'], onError?: Watcher['onError']) {
  if (!gps.foreground.granted) throw new Error('Not authorized to use location services');
  const watcher = { options, onPosition, onError };
  gps.watchers.push(watcher);
  return {
    remove() {
      const i = gps.watchers.indexOf(watcher);
      if (i >= 0) gps.watchers.splice(i, 1);
    },
  };
}

export async function startLocationUpdatesAsync(task: string, options: TaskOptions = {}): Promise<void> {
  // expo-location's own checks: a foreground service needs only the foreground grant, but may start only
  // while the app is on screen; updates without one need "all the time"
  if (!gps.foreground.granted) throw new Error('Not authorized to use background location services.');
  if (!options.foregroundService && !gps.background.granted) throw new Error('Not authorized to use background location services.');
  if (options.foregroundService && AppState.currentState !== 'active') throw new Error("Couldn't start the foreground service. Foreground service cannot be started when the application is in the background");
  gps.updates.set(task, options);
  gps.starts.push({ task, options });
}
export async function stopLocationUpdatesAsync(task: string): Promise<void> {
  gps.updates.delete(task);
}
export const hasStartedLocationUpdatesAsync = async (task: string) => gps.updates.has(task);

export async function reverseGeocodeAsync(point: { latitude: number; longitude: number }) {
  gps.reverseAsked.push(point);
  if (gps.places instanceof Error) throw gps.places;
  return gps.places;
}
export async function geocodeAsync(address: string) {
  gps.forwardAsked.push(address);
  if (gps.points instanceof Error) throw gps.points;
  return gps.points.map((p) => ({ ...p, accuracy: 20 }));
}
