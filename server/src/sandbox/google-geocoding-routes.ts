/*
 * Answers geocoding requests in both directions in Google's JSON shape. An `address` goes through
 * `SandboxGeocoder` and comes back as an approximate point; a `latlng` goes through
 * `xalapaPlaceAt` and comes back as a full address with its components. Refusals and empty results
 * are told apart by `status` in the body, as the handler sets no HTTP status of its own.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { serviceReplies } from '../http/reply-schemas.js';
import { SandboxGeocoder } from '../integrations/geocoder.js';
import { xalapaPlaceAt } from './xalapa-places.js';

const sandboxGeocoder = new SandboxGeocoder();

/**
 * Groups 1 and 2 are latitude and longitude. Range is left to the handler: `200,0` matches here
 * and is refused there.
 */
const LATLNG = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/;

/** Google's geocoding (`/maps/api/geocode/json?latlng=...` or `?address=...`, with `&key=...`) over the sandbox's Xalapa. */
export async function googleGeocodingSandboxRoutes(app: FastifyInstance): Promise<void> {
  app.get('/sandbox/google/maps/api/geocode/json', { schema: { response: serviceReplies } }, async (request) => {
    const query = request.query as Record<string, unknown>;
    if (typeof query.key !== 'string' || !query.key) {
      return { error_message: 'You must use an API key to authenticate each request to Google Maps Platform APIs.', results: [], status: 'REQUEST_DENIED' };
    }
    // An address takes precedence: when both parameters are given, `latlng` is not looked at.
    if (typeof query.address === 'string') {
      // Takes the first result alone; an empty list leaves `point` undefined and becomes
      // `ZERO_RESULTS`.
      const [point] = await sandboxGeocoder.forward(query.address);
      if (!point) return { results: [], status: 'ZERO_RESULTS' };
      return {
        results: [{ formatted_address: query.address, geometry: { location: { lat: point.latitude, lng: point.longitude }, location_type: 'APPROXIMATE' }, types: ['street_address'] }],
        status: 'OK',
      };
    }
    const match = typeof query.latlng === 'string' ? LATLNG.exec(query.latlng) : null;
    // Without a match both numbers are NaN, and NaN compares false with any limit, so the `!match`
    // test below is what refuses such input.
    const lat = Number(match?.[1]);
    const lng = Number(match?.[2]);
    if (!match || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      return { error_message: 'Invalid request. Invalid \'latlng\' parameter.', results: [], status: 'INVALID_REQUEST' };
    }
    const place = xalapaPlaceAt(lat, lng);
    const components = [
      { long_name: place.number, short_name: place.number, types: ['street_number'] },
      { long_name: place.street, short_name: place.street, types: ['route'] },
      { long_name: place.neighborhood, short_name: place.neighborhood, types: ['political', 'sublocality', 'sublocality_level_1'] },
      { long_name: place.locality, short_name: place.locality, types: ['locality', 'political'] },
      { long_name: place.administrativeArea, short_name: 'Ver.', types: ['administrative_area_level_1', 'political'] },
      { long_name: place.country, short_name: place.countryCode, types: ['country', 'political'] },
      { long_name: place.postalCode, short_name: place.postalCode, types: ['postal_code'] },
    ];
    // Also the source of `place_id`, the first 24 hex digits of its SHA-256. Coordinates that
    // resolve to the same text therefore share an id, and a change to this format changes the ids.
    const formatted = `${place.street} ${place.number}, ${place.neighborhood}, ${place.postalCode} ${place.locality}, Ver., ${place.country}`;
    return {
      plus_code: {},
      results: [
        {
          address_components: components,
          formatted_address: formatted,
          geometry: { location: { lat, lng }, location_type: 'ROOFTOP', viewport: {} },
          place_id: `sandbox-${createHash('sha256').update(formatted).digest('hex').slice(0, 24)}`,
          types: ['street_address'],
        },
      ],
      status: 'OK',
    };
  });
}
