import { decode } from '@googlemaps/polyline-codec';
import type { AppEnvironment } from '../../platform/environment';
import type { MapPoint } from '../../platform/map_types';
import { isJsonObject } from '../json_coerce';
import { BackendClient, type ProviderOptions } from './base_provider';

/** Google's `{value, text}` of a leg's duration (seconds) or distance (metres). */
export interface DirectionsMeasure {
  value: number;
  text: string;
}

export interface DirectionsRoute {
  /** The first route's overview line; empty when the service gave no route. */
  points: MapPoint[];
  duration: DirectionsMeasure | null;
  distance: DirectionsMeasure | null;
}

/** The service answered, but not with a route. */
export class DirectionsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DirectionsError';
  }
}

const NO_ROUTE: DirectionsRoute = Object.freeze({ points: [], duration: null, distance: null });

function measure(value: unknown): DirectionsMeasure | null {
  if (!isJsonObject(value) || typeof value['value'] !== 'number') return null;
  return { value: value['value'], text: typeof value['text'] === 'string' ? value['text'] : '' };
}

function coordinates(p: MapPoint): string {
  return `${p.latitude},${p.longitude}`;
}

/**
 * Driving routes in Google Directions' reply shape. The base is the backend by default, which holds the
 * Google key; the session token goes only there, and the app's own key only when one is set.
 */
export class DirectionsProvider {
  private readonly api: BackendClient;
  private readonly env: AppEnvironment;
  private readonly toBackend: boolean;

  constructor(env: AppEnvironment, options?: ProviderOptions) {
    this.env = env;
    this.api = new BackendClient(env, 'maps/api/directions', { ...options, url: `${env.config.directionsBaseUrl}/maps/api/directions` });
    this.toBackend = env.config.directionsBaseUrl === env.config.apiBaseUrl;
  }

  async route(origin: MapPoint, destination: MapPoint): Promise<DirectionsRoute> {
    const query = new URLSearchParams({
      origin: coordinates(origin),
      destination: coordinates(destination),
      mode: 'driving',
      avoidHighways: 'false',
      avoidFerries: 'false',
      avoidTolls: 'false',
      alternatives: 'false',
    });
    if (this.env.config.directionsApiKey !== '') query.set('key', this.env.config.directionsApiKey);
    const reply = await this.api.raw('GET', `/json?${query.toString()}`, { json: false, auth: this.toBackend });
    if (reply.status !== 200) return NO_ROUTE;
    const body = typeof reply.body === 'string' ? (JSON.parse(reply.body) as unknown) : reply.body;
    const json = isJsonObject(body) ? body : {};
    const status = typeof json['status'] === 'string' ? json['status'] : String(json['status'] ?? '');
    const routes = json['routes'];
    if (status.toUpperCase() !== 'OK' || !Array.isArray(routes)) {
      throw new DirectionsError(`Unable to get route: Response ---> ${status} `);
    }
    const first = isJsonObject(routes[0]) ? routes[0] : {};
    const line = isJsonObject(first['overview_polyline']) ? first['overview_polyline']['points'] : undefined;
    const points = typeof line === 'string' ? decode(line, 5).map(([latitude, longitude]) => ({ latitude, longitude })) : [];
    const legs = Array.isArray(first['legs']) && isJsonObject(first['legs'][0]) ? first['legs'][0] : {};
    return { points, duration: measure(legs['duration']), distance: measure(legs['distance']) };
  }
}
