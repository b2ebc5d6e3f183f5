export type PermissionState = 'granted' | 'denied' | 'deniedForever';

export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

/** A running position stream; `remove()` ends it (and its background updates, if any). */
export interface PositionSubscription {
  remove(): void;
}

export interface WatchOptions {
  /**
   * Keep the stream going with the screen off (Android: a foreground service with this notification,
   * when the background permission is granted); ignored on the web.
   */
  background?: { title: string; body: string };
}

/** The device's location service. */
export interface LocationPort {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
  /** A fix at high accuracy; rejects when none can be had. */
  getCurrentPosition(): Promise<Position>;
  getLastKnownPosition(): Promise<Position | null>;
  /** Positions at best accuracy, each at least 1 m from the one before; failures go to `onError`. */
  watchPosition(onPosition: (p: Position) => void, onError?: (e: unknown) => void, options?: WatchOptions): PositionSubscription;
}
