/*
 * Maps the results of Expo's location module to the app's own place and point shapes, letting its
 * failures reject the promise.
 */
import * as Location from 'expo-location';
import type { AppConfig } from '../config/settings';
import type { GeocoderPort } from './geocoder';
import type { HttpPort } from './http';

/** The phone's own reverse geocoder. */
export function createGeocoder(_deps: { http: HttpPort; config: AppConfig }): GeocoderPort {
  return {
    async reverse(latitude, longitude) {
      const places = await Location.reverseGeocodeAsync({ latitude, longitude });
      // Missing fields become null. The locality falls back from city to subregion, so a place
      // with no city but a subregion still gets a name.
      return places.map((p) => ({
        thoroughfare: p.street ?? null,
        subThoroughfare: p.streetNumber ?? null,
        locality: p.city ?? p.subregion ?? null,
        administrativeArea: p.region ?? null,
        subLocality: p.district ?? null,
        postalCode: p.postalCode ?? null,
        country: p.country ?? null,
      }));
    },
    async forward(address) {
      // The result is cut down to the two coordinates, in the order received.
      const found = await Location.geocodeAsync(address);
      return found.map((p) => ({ latitude: p.latitude, longitude: p.longitude }));
    },
  };
}
