/*
 * Exercises reverse and forward geocoding through one server on an in-memory PGlite database,
 * started once for these tests. Most requests are injected straight into the app, but the server
 * also listens on a loopback port, because GoogleGeocoder makes its own calls to a base URL. Those
 * calls reach the sandbox path of the same server, so the client's answers can be compared with
 * the endpoint's. The rate-limit counts are shared state, so the tests spread their requests over
 * several remote addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GeocoderUnavailable, GoogleGeocoder } from '../src/integrations/geocoder.js';
import { createTestApp, envelope, type TestApp } from './helpers.js';

describe('reverse geocoding', () => {
  let t: TestApp;
  let origin: string;
  beforeAll(async () => {
    // The limit of 30 is what the 31-request loop further down has to exceed by one.
    t = await createTestApp('PGlite', { env: { RATE_LIMIT_GEOCODE_MAX: '30' } });
    // Port 0 lets the system pick a free port, and listen returns the resulting address for the
    // clients' base URL.
    origin = await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => t?.close());

  // The default address makes 16 requests in total (14 in the first test, 2 in the second), which
  // stays below the limit of 30.
  const reverse = (query: string, remoteAddress = '10.1.0.1') => t.app.inject({ method: 'GET', url: `/api/geocode/reverse?${query}`, remoteAddress });

  it('answers without a session with the placemarks the map picker reads, the same for the same point', async () => {
    const response = await reverse('lat=19.5381259&lng=-96.933153');
    expect(response.statusCode).toBe(200);
    const places = response.json() as Array<Record<string, string>>;
    expect(places).toHaveLength(1);
    expect(Object.keys(places[0]!).sort()).toEqual(['administrativeArea', 'locality', 'subThoroughfare', 'thoroughfare']);
    expect(places[0]).toMatchObject({ locality: 'Xalapa-Enríquez', administrativeArea: 'Veracruz', subThoroughfare: expect.stringMatching(/^\d+$/) });
    expect(places[0]!.thoroughfare).toMatch(/^(Calle|Avenida) /);
    expect((await reverse('lat=19.5381259&lng=-96.933153')).json()).toEqual(places);

    const streets = new Set<string>();
    // Twelve latitudes from 19.53 to 19.552; a street that ignored the point would leave one entry
    // in the set.
    for (let i = 0; i < 12; i++) streets.add((await reverse(`lat=${19.53 + i * 0.002}&lng=-96.92`)).json()[0].thoroughfare);
    expect(streets.size).toBeGreaterThan(3);
  });

  it('refuses a point off the map and limits each address', async () => {
    const bad = await reverse('lat=95&lng=-96.9');
    expect(bad.statusCode).toBe(400);
    expect(envelope(bad).success).toBe(false);
    expect((await reverse('lat=19.5')).statusCode).toBe(400);

    let last = 0;
    // Only the final status is kept: requests 1 to 30 use up the allowance and the 31st must be
    // turned away.
    for (let i = 0; i < 31; i++) last = (await reverse('lat=19.54&lng=-96.93', '10.1.0.2')).statusCode;
    expect(last).toBe(429);
    // The same point from a fresh address still succeeds, so the count belongs to the address and
    // not to the route.
    expect((await reverse('lat=19.54&lng=-96.93', '10.1.0.3')).statusCode).toBe(200);
  });

  it('speaks Google’s wire format at the sandbox path, which the Google client reads as the endpoint answers', async () => {
    const google = await t.app.inject({ method: 'GET', url: '/sandbox/google/maps/api/geocode/json?latlng=19.5381259,-96.933153&key=clave' });
    const body = google.json() as { status: string; results: Array<{ address_components: Array<{ types: string[] }>; formatted_address: string }> };
    expect(body.status).toBe('OK');
    expect(body.results[0]!.address_components.flatMap((c) => c.types)).toEqual(
      expect.arrayContaining(['street_number', 'route', 'locality', 'administrative_area_level_1', 'country', 'postal_code']),
    );
    expect(body.results[0]!.formatted_address).toContain('Xalapa-Enríquez');
    expect((await t.app.inject({ method: 'GET', url: '/sandbox/google/maps/api/geocode/json?latlng=19.5,-96.9' })).json()).toMatchObject({ status: 'REQUEST_DENIED' });

    const client = new GoogleGeocoder({ baseUrl: `${origin}/sandbox/google`, apiKey: 'clave', timeoutMs: 2000 });
    expect(await client.reverse(19.5381259, -96.933153)).toEqual((await reverse('lat=19.5381259&lng=-96.933153', '10.1.0.4')).json());
    await expect(new GoogleGeocoder({ baseUrl: `${origin}/sandbox/google`, apiKey: '', timeoutMs: 2000 }).reverse(19.5, -96.9)).rejects.toBeInstanceOf(GeocoderUnavailable);
  });

  it('finds an address text: the same point for the same text, near Xalapa, through the endpoint and the Google client alike', async () => {
    const forward = (address: string, remoteAddress = '10.1.0.5') =>
      t.app.inject({ method: 'GET', url: `/api/geocode/forward?address=${encodeURIComponent(address)}`, remoteAddress });
    const first = await forward('Avenida Xalapa 120');
    expect(first.statusCode).toBe(200);
    const [point] = first.json() as Array<{ latitude: number; longitude: number }>;
    // Within 0.05 degrees of 19.54, so 19.49 to 19.59; the plus sign on the next check subtracts
    // the negative longitude -96.93.
    expect(Math.abs(point!.latitude - 19.54)).toBeLessThan(0.05);
    expect(Math.abs(point!.longitude + 96.93)).toBeLessThan(0.05);
    // Letter case and outer spaces must not change the point, and comparing with a one-element
    // list also rules out extra results.
    expect((await forward('  avenida xalapa 120 ')).json()).toEqual([point]);
    expect((await forward('')).statusCode).toBe(400);

    const client = new GoogleGeocoder({ baseUrl: `${origin}/sandbox/google`, apiKey: 'clave', timeoutMs: 2000 });
    expect(await client.forward('Avenida Xalapa 120')).toEqual([point]);
  });
});
