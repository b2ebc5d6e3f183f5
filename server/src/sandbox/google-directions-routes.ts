/*
 * Works out a driving route with arithmetic alone and answers it in the JSON shape of Google's
 * Directions API. The route handler checks that a key is present and hands the query to
 * `sandboxDirections`, which parses both ends, builds an L-shaped path of points and measures it.
 * Distance, duration, bounds and the encoded polyline all derive from that one path, so they agree
 * with each other. Nothing is kept between requests: the same query gives the same answer.
 */
import { createRequire } from 'node:module';
import type { FastifyInstance } from 'fastify';
import { serviceReplies } from '../http/reply-schemas.js';
import { distanceMetres } from '../modules/deliveries/trips.js';

// The package's `main` is a UMD bundle whose exports Node's ESM loader cannot see; required, it is the
// same module under Node and under the test runner.
const { encode } = createRequire(import.meta.url)('@googlemaps/polyline-codec') as typeof import('@googlemaps/polyline-codec');

/**
 * Anchored at both ends, so a street address that merely contains numbers does not match. It
 * limits digits, not range: `91,0` passes here and is refused in `pointOf`.
 */
const LATLNG = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/;
// A car in city traffic.
const CITY_SPEED_M_PER_S = 25_000 / 3600;
// Intermediate points per street of the route, so a drawn line looks like one.
const POINTS_PER_LEG = 4;

type Point = { lat: number; lng: number };

/**
 * Gives null for anything but a `lat,lng` text in range, including the array that a repeated query
 * parameter becomes. The limits themselves (90 and 180) are accepted.
 */
function pointOf(text: unknown): Point | null {
  const match = typeof text === 'string' ? LATLNG.exec(text) : null;
  if (!match) return null;
  const lat = Number(match[1]);
  const lng = Number(match[2]);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null;
}

/**
 * Leaves out `from` and ends exactly on `to`, so legs can be chained without repeating the point
 * they share. From latitude 0 to 8 it gives 2, 4, 6 and 8.
 */
function along(from: Point, to: Point): Point[] {
  return Array.from({ length: POINTS_PER_LEG }, (_, i) => ({
    lat: from.lat + ((to.lat - from.lat) * (i + 1)) / POINTS_PER_LEG,
    lng: from.lng + ((to.lng - from.lng) * (i + 1)) / POINTS_PER_LEG,
  }));
}

/**
 * Rounds to whole minutes before splitting off the hours, so 3599 seconds reads `1 hour` and not
 * `60 mins`; 3700 seconds gives 62 minutes, `1 hour 2 mins`. Anything shorter than a minute, zero
 * included, reads `1 min`.
 */
function durationText(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  const mins = (n: number) => `${n} ${n === 1 ? 'min' : 'mins'}`;
  if (hours === 0) return mins(minutes);
  return `${hours} ${hours === 1 ? 'hour' : 'hours'}${rest ? ` ${mins(rest)}` : ''}`;
}

/**
 * Expects metres already rounded, since below 1000 they are printed as they come: 999 gives `999
 * m`, 1540 gives `1.5 km`.
 */
const distanceText = (metres: number) => (metres < 1000 ? `${metres} m` : `${(metres / 1000).toFixed(1)} km`);

/**
 * A driving route as Google's Directions API answers it: along the origin's street to the destination's
 * latitude, then across to the destination (an L through the city grid), at city speed.
 */
export function sandboxDirections(query: Record<string, unknown>): { statusCode: number; body: Record<string, unknown> } {
  // A missing or empty end is a malformed request (400); an end that is present but unreadable is
  // answered below with 200 and `NOT_FOUND`, its waypoint marked `ZERO_RESULTS`.
  if (!query.origin || !query.destination) {
    return { statusCode: 400, body: { error_message: 'Faltan el origen o el destino de la ruta', routes: [], status: 'INVALID_REQUEST' } };
  }
  const origin = pointOf(query.origin);
  const destination = pointOf(query.destination);
  if (!origin || !destination) {
    const waypoint = (p: Point | null) => (p ? { geocoder_status: 'OK', types: ['street_address'] } : { geocoder_status: 'ZERO_RESULTS' });
    return { statusCode: 200, body: { geocoded_waypoints: [waypoint(origin), waypoint(destination)], routes: [], status: 'NOT_FOUND' } };
  }
  const corner = { lat: destination.lat, lng: origin.lng };
  // Nine points: the origin and four for each leg, the corner appearing once as the last point of
  // the first leg.
  const path = [origin, ...along(origin, corner), ...along(corner, destination)];
  let metres = 0;
  for (let i = 1; i < path.length; i += 1) metres += distanceMetres(path[i - 1]!, path[i]!);
  const distance = Math.round(metres);
  // Taken from the unrounded metres: 2500 m at 25 km/h is 360 seconds, `6 mins`.
  const seconds = Math.round(metres / CITY_SPEED_M_PER_S);
  const lats = path.map((p) => p.lat);
  const lngs = path.map((p) => p.lng);
  return {
    statusCode: 200,
    body: {
      geocoded_waypoints: [
        { geocoder_status: 'OK', types: ['street_address'] },
        { geocoder_status: 'OK', types: ['street_address'] },
      ],
      routes: [
        {
          bounds: { northeast: { lat: Math.max(...lats), lng: Math.max(...lngs) }, southwest: { lat: Math.min(...lats), lng: Math.min(...lngs) } },
          copyrights: 'Tolvo Renda sandbox',
          legs: [
            {
              distance: { text: distanceText(distance), value: distance },
              duration: { text: durationText(seconds), value: seconds },
              start_location: origin,
              end_location: destination,
              start_address: `${origin.lat},${origin.lng}`,
              end_address: `${destination.lat},${destination.lng}`,
              steps: [],
              traffic_speed_entry: [],
              via_waypoint: [],
            },
          ],
          overview_polyline: { points: encode(path, 5) },
          summary: 'Ruta de prueba',
          warnings: [],
          waypoint_order: [],
        },
      ],
      status: 'OK',
    },
  };
}

/** Google's `/maps/api/directions/json` under the sandbox's Google base. */
export async function googleDirectionsSandboxRoutes(app: FastifyInstance): Promise<void> {
  app.get('/sandbox/google/maps/api/directions/json', { schema: { response: serviceReplies } }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    // This refusal goes out with HTTP status 200, so a caller has to read `status` in the body.
    if (typeof query.key !== 'string' || !query.key) {
      return { error_message: 'You must use an API key to authenticate each request to Google Maps Platform APIs.', routes: [], status: 'REQUEST_DENIED' };
    }
    const { statusCode, body } = sandboxDirections(query);
    return reply.status(statusCode).send(body);
  });
}
