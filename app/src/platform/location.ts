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

/** The trip's positions could not be kept going with the screen off; they still come while the app is on screen. */
export class BackgroundLocationRefused extends Error {
  constructor(readonly cause: unknown) {
    super('No se pudo compartir tu ubicación con la pantalla apagada; mantén la aplicación abierta durante la entrega.');
    this.name = 'BackgroundLocationRefused';
  }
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
