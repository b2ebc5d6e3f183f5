import { createHash } from 'node:crypto';
import type { Config } from '../config.js';
import { requestJson, succeeded } from './http-json.js';
import { xalapaPlaceAt } from '../sandbox/xalapa-places.js';

/** A place as the app's map picker reads it (the fields of the phone's own reverse geocoder). */
export interface Placemark {
  /** Street name. */
  thoroughfare: string | null;
  /** House number. */
  subThoroughfare: string | null;
  locality: string | null;
  administrativeArea: string | null;
}

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

export interface Geocoder {
  /** Places at the point, best first; empty when none is known. */
  reverse(lat: number, lng: number): Promise<Placemark[]>;
  /** Points an address text names, best first; empty when none is known. */
  forward(address: string): Promise<GeoPoint[]>;
}

export class GeocoderUnavailable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'GeocoderUnavailable';
  }
}

interface GoogleComponent {
  long_name?: unknown;
  types?: unknown;
}

function component(components: GoogleComponent[], type: string): string | null {
  const found = components.find((c) => Array.isArray(c.types) && c.types.includes(type));
  return typeof found?.long_name === 'string' ? found.long_name : null;
}

/** Google's Geocoding API (`/maps/api/geocode/json?latlng=...`). */
export class GoogleGeocoder implements Geocoder {
  constructor(private readonly options: { baseUrl: string; apiKey: string; timeoutMs: number }) {}

  async reverse(lat: number, lng: number): Promise<Placemark[]> {
    const results = await this.ask({ latlng: `${lat},${lng}` });
    return (results as Array<{ address_components?: unknown }>)
      .map((result) => (Array.isArray(result.address_components) ? (result.address_components as GoogleComponent[]) : []))
      .filter((components) => component(components, 'route') !== null)
      .map((components) => ({
        thoroughfare: component(components, 'route'),
        subThoroughfare: component(components, 'street_number'),
        locality: component(components, 'locality'),
        administrativeArea: component(components, 'administrative_area_level_1'),
      }));
  }

  async forward(address: string): Promise<GeoPoint[]> {
    const results = await this.ask({ address, region: 'mx' });
    return (results as Array<{ geometry?: { location?: { lat?: unknown; lng?: unknown } } }>)
      .map((result) => result.geometry?.location)
      .filter((l): l is { lat: number; lng: number } => typeof l?.lat === 'number' && typeof l.lng === 'number')
      .map((l) => ({ latitude: l.lat, longitude: l.lng }));
  }

  /** The `results` of one Geocoding API request; [] for no match, GeocoderUnavailable for a failure. */
  private async ask(params: Record<string, string>): Promise<unknown[]> {
    const query = new URLSearchParams({ ...params, language: 'es', key: this.options.apiKey });
    let reply: { status: number; body: unknown };
    try {
      reply = await requestJson({ method: 'GET', url: `${this.options.baseUrl}/maps/api/geocode/json?${query}`, headers: {}, timeoutMs: this.options.timeoutMs });
    } catch {
      // The address carries the key; only the kind of failure goes on.
      throw new GeocoderUnavailable('geocoding service unreachable');
    }
    if (!succeeded(reply)) throw new GeocoderUnavailable(`geocoding service answered ${reply.status}`);
    const body = (reply.body ?? {}) as { status?: unknown; results?: unknown };
    if (body.status === 'ZERO_RESULTS') return [];
    if (body.status !== 'OK' || !Array.isArray(body.results)) {
      throw new GeocoderUnavailable(`geocoding service status ${String(body.status)}`);
    }
    return body.results;
  }
}

/** Plausible Xalapa streets, always the same for the same point. */
export class SandboxGeocoder implements Geocoder {
  async reverse(lat: number, lng: number): Promise<Placemark[]> {
    const place = xalapaPlaceAt(lat, lng);
    return [{ thoroughfare: place.street, subThoroughfare: place.number, locality: place.locality, administrativeArea: place.administrativeArea }];
  }

  /** Any address lands somewhere in central Xalapa, always the same point for the same text. */
  async forward(address: string): Promise<GeoPoint[]> {
    const text = address.trim().toLowerCase();
    if (!text) return [];
    const digest = createHash('sha256').update(text).digest();
    const spread = (byte: number) => (digest.readUInt16BE(byte) / 0xffff - 0.5) * 0.05;
    return [{ latitude: XALAPA.latitude + spread(0), longitude: XALAPA.longitude + spread(2) }];
  }
}

const XALAPA: GeoPoint = { latitude: 19.5429536, longitude: -96.9316489 };

class UnconfiguredGeocoder implements Geocoder {
  async reverse(): Promise<Placemark[]> {
    throw new GeocoderUnavailable('GOOGLE_GEOCODING_API_KEY is not set');
  }

  async forward(): Promise<GeoPoint[]> {
    throw new GeocoderUnavailable('GOOGLE_GEOCODING_API_KEY is not set');
  }
}

export function createGeocoder(config: Pick<Config, 'googleMaps' | 'sandbox'>): Geocoder {
  const { baseUrl, apiKey, timeoutMs } = config.googleMaps;
  if (apiKey) return new GoogleGeocoder({ baseUrl, apiKey, timeoutMs });
  return config.sandbox ? new SandboxGeocoder() : new UnconfiguredGeocoder();
}
