/*
 * Asks the backend over HTTP for places or points and checks the reply before using it. A failed
 * request throws, while an empty array counts as a valid answer with no results.
 */
import type { AppConfig } from '../config/settings';
import type { GeocoderPort, Placemark } from './geocoder';
import type { HttpPort } from './http';

/**
 * Turns a missing or non-text field into null, so untyped JSON cannot put a number where text is
 * expected.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : null);

/** Browsers have no reverse geocoder: the backend's geocoding endpoint answers instead. */
export function createGeocoder({ http, config }: { http: HttpPort; config: AppConfig }): GeocoderPort {
  return {
    async reverse(latitude, longitude): Promise<Placemark[]> {
      const url = `${config.apiBaseUrl}/api/geocode/reverse?lat=${latitude}&lng=${longitude}`;
      const reply = await http.send({ method: 'GET', url, timeoutMs: 5000 });
      // A reply with status 200 but no array is rejected as well, since the mapping below needs
      // one.
      if (reply.status !== 200 || !Array.isArray(reply.body)) throw new Error(`geocoder: status ${reply.status ?? 'sin respuesta'}`);
      return (reply.body as Record<string, unknown>[]).map((p) => ({
        thoroughfare: text(p.thoroughfare),
        subThoroughfare: text(p.subThoroughfare),
        locality: text(p.locality),
        administrativeArea: text(p.administrativeArea),
        subLocality: text(p.subLocality),
        postalCode: text(p.postalCode),
        country: text(p.country),
      }));
    },
    async forward(address) {
      // The address is free text, so it is encoded; an "&" in it would otherwise end the parameter
      // early.
      const url = `${config.apiBaseUrl}/api/geocode/forward?address=${encodeURIComponent(address)}`;
      const reply = await http.send({ method: 'GET', url, timeoutMs: 5000 });
      if (reply.status !== 200 || !Array.isArray(reply.body)) throw new Error(`geocoder: status ${reply.status ?? 'sin respuesta'}`);
      // Entries lacking either numeric coordinate are dropped, so a latitude sent as the text
      // "19.4" removes that point and keeps the rest.
      return (reply.body as Record<string, unknown>[])
        .filter((p) => typeof p.latitude === 'number' && typeof p.longitude === 'number')
        .map((p) => ({ latitude: p.latitude as number, longitude: p.longitude as number }));
    },
  };
}
