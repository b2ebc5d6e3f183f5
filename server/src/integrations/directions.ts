import type { Config } from '../config.js';
import { requestJson } from './http-json.js';
import { sandboxDirections } from '../sandbox/google-directions-routes.js';

/** A reply in Google's Directions format, with its HTTP status. */
export interface DirectionsReply {
  statusCode: number;
  body: unknown;
}

export interface Directions {
  route(query: Record<string, string>): Promise<DirectionsReply>;
}

// What the app's maps may ask of the service; anything else (a `key` above all) stays behind.
export const DIRECTIONS_PARAMS = ['origin', 'destination', 'mode', 'waypoints', 'alternatives', 'avoid', 'language', 'region', 'units', 'departure_time', 'arrival_time'] as const;

const unavailable = (message: string, status = 'UNKNOWN_ERROR'): DirectionsReply => ({
  statusCode: 502,
  body: { error_message: message, routes: [], status },
});

/** Google's Directions API with the server's own key. */
export class GoogleDirections implements Directions {
  constructor(private readonly options: { baseUrl: string; apiKey: string; timeoutMs: number }) {}

  async route(query: Record<string, string>): Promise<DirectionsReply> {
    const params = new URLSearchParams({ ...query, key: this.options.apiKey });
    try {
      const reply = await requestJson({ method: 'GET', url: `${this.options.baseUrl}/maps/api/directions/json?${params}`, headers: {}, timeoutMs: this.options.timeoutMs });
      return reply.body === null ? unavailable('El servicio de rutas respondió algo inesperado') : { statusCode: reply.status, body: reply.body };
    } catch {
      // The address carries the key: neither it nor the error text goes further.
      return unavailable('No se pudo obtener la ruta. Inténtalo de nuevo.');
    }
  }
}

export class SandboxDirections implements Directions {
  async route(query: Record<string, string>): Promise<DirectionsReply> {
    return sandboxDirections(query);
  }
}

class UnconfiguredDirections implements Directions {
  async route(): Promise<DirectionsReply> {
    return unavailable('El servidor no tiene una clave de Google Directions', 'REQUEST_DENIED');
  }
}

export function createDirections(config: Pick<Config, 'directions' | 'sandbox'>): Directions {
  const { baseUrl, apiKey, timeoutMs } = config.directions;
  if (apiKey) return new GoogleDirections({ baseUrl, apiKey, timeoutMs });
  return config.sandbox ? new SandboxDirections() : new UnconfiguredDirections();
}
