/*
 * Checks the directions endpoint against two sources of routes. The first suite uses the built-in
 * sandbox and judges the geometry, distance and duration of the route it makes up. The second
 * starts a local HTTP server, points the app's Google base URL at it, and looks at what the app
 * sends and how it relays the reply. There the handler records each request in `asked` and answers
 * with whatever `reply` holds at that moment, so a test changes `reply` before it calls `get`.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { decode } from '@googlemaps/polyline-codec';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceMetres } from '../src/modules/deliveries/trips.js';
import { createTestApp, login, type TestApp } from './helpers.js';

const ORIGIN = { lat: 19.5429536, lng: -96.9316489 };
const DESTINATION = { lat: 19.5301, lng: -96.9163 };
// As the courier's map writes it, with the app's own key that the server must not pass on.
const QUERY = `origin=${ORIGIN.lat},${ORIGIN.lng}&destination=${DESTINATION.lat},${DESTINATION.lng}&mode=driving&avoidHighways=false&avoidFerries=false&avoidTolls=false&alternatives=false&key=APP-KEY`;

describe('directions through the backend, from the sandbox', () => {
  let t: TestApp;
  let token: string;

  beforeAll(async () => {
    t = await createTestApp('PGlite');
    token = (await login(t.app, 'cliente@tolvo.test')).session_token;
  });
  afterAll(async () => t?.close());

  // The default is read at call time, after `beforeAll` has filled `token`. Passing null sends no
  // header at all, while undefined would fall back to the token.
  const get = (url: string, authorization: string | null = token) =>
    t.app.inject({ method: 'GET', url, headers: authorization === null ? {} : { authorization } });

  it('answers in Google’s shape with a street-like path from the origin to the destination at city speed', async () => {
    const response = await get(`/maps/api/directions/json?${QUERY}`);
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body.status).toBe('OK');
    // The 5 is the number of decimals kept by the encoding. One step of 0.00001 degrees is about
    // 1.1 m of latitude, which is why the ends below may be up to 2 m off.
    const points = decode(body.routes[0].overview_polyline.points, 5).map(([lat, lng]) => ({ lat, lng }));
    // A bare straight line would decode to two points, so this asks for real bends in between.
    expect(points.length).toBeGreaterThan(4);
    for (const [end, expected] of [
      [points[0]!, ORIGIN],
      [points.at(-1)!, DESTINATION],
    ] as const) {
      expect(distanceMetres(end, expected)).toBeLessThan(2);
    }
    // Along streets: never shorter than the straight line, never absurdly longer.
    const { distance, duration } = body.routes[0].legs[0];
    // The two ends lie roughly 2.15 km apart, so route lengths from there up to about 3.23 km
    // pass.
    const straight = distanceMetres(ORIGIN, DESTINATION);
    expect(distance.value).toBeGreaterThanOrEqual(straight);
    expect(distance.value).toBeLessThan(straight * 1.5);
    expect(distance.text).toMatch(/^\d+(\.\d)? k?m$/);
    // 25 km/h written in metres per second, about 6.94: a 3000 m route must take 432 s.
    expect(duration.value).toBe(Math.round(distance.value / (25_000 / 3600)));
    expect(duration.text).toMatch(/^\d+ mins?$/);
  });

  it('needs a session, both ends, and at the sandbox’s own Google base a key', async () => {
    expect((await get(`/maps/api/directions/json?${QUERY}`, null)).statusCode).toBe(401);
    const missing = await get(`/maps/api/directions/json?origin=${ORIGIN.lat},${ORIGIN.lng}`);
    expect([missing.statusCode, missing.json().status]).toEqual([400, 'INVALID_REQUEST']);
    // Place names instead of coordinates are a well-formed request with no result: status 200,
    // NOT_FOUND and an empty route list, unlike the 400 for a missing destination.
    const words = await get('/maps/api/directions/json?origin=centro&destination=19.5,-96.9');
    expect([words.statusCode, words.json().status, words.json().routes]).toEqual([200, 'NOT_FOUND', []]);

    // The sandbox base swaps the requirement: it answers without a session, but refuses a request
    // that has no key.
    const sandbox = await get(`/sandbox/google/maps/api/directions/json?${QUERY}`, null);
    expect(sandbox.json().status).toBe('OK');
    const keyless = await get(`/sandbox/google/maps/api/directions/json?${QUERY.replace('&key=APP-KEY', '')}`, null);
    expect(keyless.json().status).toBe('REQUEST_DENIED');
  });
});

describe('directions through the backend, from Google', () => {
  let t: TestApp;
  let google: http.Server;
  let token: string;
  const asked: URL[] = [];
  const log: string[] = [];
  // Starts as a successful answer, which the first test relies on; the last test reassigns it.
  let reply: { status: number; body: string } = { status: 200, body: '{"status":"OK","routes":[{"overview_polyline":{"points":"_p~iF~ps|U"}}]}' };

  beforeAll(async () => {
    google = http.createServer((request, response) => {
      // `request.url` holds just the path and query, so `URL` needs a base to parse it. That host
      // is never contacted.
      asked.push(new URL(request.url!, 'http://google.test'));
      response.writeHead(reply.status, { 'content-type': 'application/json' }).end(reply.body);
    });
    // Port 0 lets the system pick a free port. The server must be listening before its address is
    // read, and the app needs that port in its environment when it is created.
    await new Promise<void>((resolve) => google.listen(0, '127.0.0.1', resolve));
    const { port } = google.address() as AddressInfo;
    // Debug lines are captured too, so the search for the server's key in the log covers them.
    t = await createTestApp('PGlite', {
      env: { GOOGLE_DIRECTIONS_API_KEY: 'SERVER-KEY', GOOGLE_DIRECTIONS_BASE_URL: `http://127.0.0.1:${port}`, LOG_LEVEL: 'debug' },
      logStream: { write: (line) => log.push(line) },
    });
    token = (await login(t.app, 'cliente@tolvo.test')).session_token;
  });
  afterAll(async () => {
    await t?.close();
    google?.close();
  });

  const get = () => t.app.inject({ method: 'GET', url: `/maps/api/directions/json?${QUERY}&avoid=tolls`, headers: { authorization: token } });

  it('forwards the route request with the server’s key, never the app’s, and hands back Google’s answer', async () => {
    const response = await get();
    expect([response.statusCode, response.json()]).toEqual([200, JSON.parse(reply.body)]);
    const sent = asked.at(-1)!;
    expect(sent.pathname).toBe('/maps/api/directions/json');
    // Comparing the whole query also proves what is left out: the app's own key and its
    // `avoidHighways`, `avoidFerries` and `avoidTolls` flags do not go on.
    expect(Object.fromEntries(sent.searchParams)).toEqual({
      origin: `${ORIGIN.lat},${ORIGIN.lng}`,
      destination: `${DESTINATION.lat},${DESTINATION.lng}`,
      mode: 'driving',
      alternatives: 'false',
      avoid: 'tolls',
      key: 'SERVER-KEY',
    });
    expect(log.join('\n')).not.toContain('SERVER-KEY');
  });

  it('passes Google’s refusals on as they are and answers 502 when Google cannot be read', async () => {
    // A refusal in readable JSON keeps status 200 and its body. The HTML body with status 500 that
    // follows cannot be handed on, so the caller gets a 502 with a JSON status.
    reply = { status: 200, body: '{"status":"OVER_QUERY_LIMIT","routes":[]}' };
    expect((await get()).json()).toEqual({ status: 'OVER_QUERY_LIMIT', routes: [] });
    reply = { status: 500, body: '<html>oops</html>' };
    const broken = await get();
    expect([broken.statusCode, broken.json().status]).toEqual([502, 'UNKNOWN_ERROR']);
  });
});
