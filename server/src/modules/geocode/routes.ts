/*
 * Serves two lookups, from a point to places and from an address to points, by passing validated
 * query values to the injected geocoder. Both routes share one error policy: an unavailable
 * geocoder is logged and becomes a 502 with a fixed message, and any other error is rethrown
 * untouched. Both also take the same rate limit rule.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { RateLimitRule } from '../../config.js';
import { AppError } from '../../http/envelope.js';
import { rateLimited } from '../../http/rate-limit.js';
import { OrNull, refusals } from '../../http/reply-schemas.js';
import { GeocoderUnavailable, type Geocoder } from '../../integrations/geocoder.js';

/**
 * These are the full ranges of latitude and longitude in degrees; a latitude of 91 is refused by
 * validation and never reaches the geocoder.
 */
const ReverseQuery = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
});

const ForwardQuery = Type.Object({ address: Type.String({ minLength: 1, maxLength: 200 }) });

/**
 * Replies spell out latitude and longitude, while the reverse query takes lat and lng.
 */
const Point = Type.Object({ latitude: Type.Number(), longitude: Type.Number() });

/** A place as the map picker reads it, best first. */
const Placemark = Type.Object({
  thoroughfare: OrNull(Type.String()),
  subThoroughfare: OrNull(Type.String()),
  locality: OrNull(Type.String()),
  administrativeArea: OrNull(Type.String()),
});

export interface GeocodeRoutesOptions {
  geocoder: Geocoder;
  rateLimit: RateLimitRule;
}

/**
 * Geocoding for the web build, which has no geocoder of its own. The map pickers call it without a
 * session, so it is limited per address instead.
 */
export async function geocodeRoutes(base: FastifyInstance, { geocoder, rateLimit }: GeocodeRoutesOptions): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/reverse',
    { schema: { querystring: ReverseQuery, response: { 200: Type.Array(Placemark), ...refusals } }, config: rateLimited(rateLimit) },
    async (request) => {
      try {
        // The await matters: returning the bare promise would leave the try block before it
        // settles, and a rejection would skip the catch below.
        return await geocoder.reverse(request.query.lat, request.query.lng);
      } catch (error) {
        if (!(error instanceof GeocoderUnavailable)) throw error;
        // The underlying reason goes to the log only; the caller sees just the general message.
        request.log.warn({ reason: error.message }, 'reverse geocoding failed');
        throw new AppError(502, 'No se pudo obtener la dirección de ese punto. Inténtalo de nuevo.');
      }
    },
  );

  // The errand request's address search on the web.
  app.get(
    '/forward',
    { schema: { querystring: ForwardQuery, response: { 200: Type.Array(Point), ...refusals } }, config: rateLimited(rateLimit) },
    async (request) => {
      try {
        // Awaited inside the try for the same reason as in the reverse lookup.
        return await geocoder.forward(request.query.address);
      } catch (error) {
        if (!(error instanceof GeocoderUnavailable)) throw error;
        request.log.warn({ reason: error.message }, 'forward geocoding failed');
        throw new AppError(502, 'No se pudo buscar esa dirección. Inténtalo de nuevo.');
      }
    },
  );
}
