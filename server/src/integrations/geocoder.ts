import type { Config } from '../config.js';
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

export interface Geocoder {
  /** Places at the point, best first; empty when none is known. */
  reverse(lat: number, lng: number): Promise<Placemark[]>;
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

type Fetch = typeof fetch;

/** Google's Geocoding API (`/maps/api/geocode/json?latlng=...`). */
export class GoogleGeocoder implements Geocoder {
  constructor(
    private readonly options: { baseUrl: string; apiKey: string; timeoutMs: number },
    private readonly fetchImpl: Fetch = fetch,
  ) {}

  async reverse(lat: number, lng: number): Promise<Placemark[]> {
    const query = new URLSearchParams({ latlng: `${lat},${lng}`, language: 'es', key: this.options.apiKey });
    let body: { status?: unknown; results?: unknown };
    try {
      const response = await this.fetchImpl(`${this.options.baseUrl}/maps/api/geocode/json?${query}`, {
        signal: AbortSignal.timeout(this.options.timeoutMs),
      });
      if (!response.ok) {
        await response.body?.cancel().catch(() => {});
        throw new GeocoderUnavailable(`geocoding service answered ${response.status}`);
      }
      body = (await response.json()) as typeof body;
    } catch (error) {
      if (error instanceof GeocoderUnavailable) throw error;
      // The address carries the key; only the kind of failure goes on.
      throw new GeocoderUnavailable('geocoding service unreachable');
    }
    if (body.status === 'ZERO_RESULTS') return [];
    if (body.status !== 'OK' || !Array.isArray(body.results)) {
      throw new GeocoderUnavailable(`geocoding service status ${String(body.status)}`);
    }
    return (body.results as Array<{ address_components?: unknown }>)
      .map((result) => (Array.isArray(result.address_components) ? (result.address_components as GoogleComponent[]) : []))
      .filter((components) => component(components, 'route') !== null)
      .map((components) => ({
        thoroughfare: component(components, 'route'),
        subThoroughfare: component(components, 'street_number'),
        locality: component(components, 'locality'),
        administrativeArea: component(components, 'administrative_area_level_1'),
      }));
  }
}

/** Plausible Xalapa streets, always the same for the same point. */
export class SandboxGeocoder implements Geocoder {
  async reverse(lat: number, lng: number): Promise<Placemark[]> {
    const place = xalapaPlaceAt(lat, lng);
    return [{ thoroughfare: place.street, subThoroughfare: place.number, locality: place.locality, administrativeArea: place.administrativeArea }];
  }
}

class UnconfiguredGeocoder implements Geocoder {
  async reverse(): Promise<Placemark[]> {
    throw new GeocoderUnavailable('GOOGLE_GEOCODING_API_KEY is not set');
  }
}

export function createGeocoder(config: Pick<Config, 'googleMaps' | 'sandbox'>): Geocoder {
  const { baseUrl, apiKey, timeoutMs } = config.googleMaps;
  if (apiKey) return new GoogleGeocoder({ baseUrl, apiKey, timeoutMs });
  return config.sandbox ? new SandboxGeocoder() : new UnconfiguredGeocoder();
}
