import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GRID_M, gridCentre } from '../src/modules/deliveries/coarse-position.js';
import { distanceKm } from '../src/modules/deliveries/errand-pricing.js';
import { createTestApp, databaseKinds, login, type TestApp } from './helpers.js';

type Point = { lat: number; lng: number };
const R_KM = 6371;
const DEG = 180 / Math.PI;

/** A point `km` from `from` along `bearing` degrees, on the local plane around `from`. */
function toward(from: Point, bearing: number, km: number): Point {
  const b = bearing / DEG;
  return { lat: from.lat + ((km * Math.cos(b)) / R_KM) * DEG, lng: from.lng + ((km * Math.sin(b)) / (R_KM * Math.cos(from.lat / DEG))) * DEG };
}

/** Metres east and north of `origin`. */
function plane(origin: Point, p: Point): [number, number] {
  return [((p.lng - origin.lng) / DEG) * R_KM * 1000 * Math.cos(origin.lat / DEG), ((p.lat - origin.lat) / DEG) * R_KM * 1000];
}

/**
 * The attack: along three bearings from a first guess, bisect where the courier leaves the list; the
 * three points lie on the search circle, whose centre is then where the server places the courier.
 */
async function locate(start: Point, listed: (at: Point) => Promise<boolean>): Promise<{ estimate: Point; calls: number }> {
  let calls = 0;
  const edge: Array<[number, number]> = [];
  for (const bearing of [0, 120, 240]) {
    let inside = 0;
    let outside = 10;
    for (let i = 0; i < 24; i++) {
      const mid = (inside + outside) / 2;
      calls++;
      if (await listed(toward(start, bearing, mid))) inside = mid;
      else outside = mid;
    }
    edge.push(plane(start, toward(start, bearing, inside)));
  }
  const [[ax, ay], [bx, by], [cx, cy]] = edge as [[number, number], [number, number], [number, number]];
  const d = 2 * (ax * (by - cy) + bx * (cy - ay) + cx * (ay - by));
  const ux = ((ax * ax + ay * ay) * (by - cy) + (bx * bx + by * by) * (cy - ay) + (cx * cx + cy * cy) * (ay - by)) / d;
  const uy = ((ax * ax + ay * ay) * (cx - bx) + (bx * bx + by * by) * (ax - cx) + (cx * cx + cy * cy) * (bx - ax)) / d;
  return { estimate: { lat: start.lat + (uy / (R_KM * 1000)) * DEG, lng: start.lng + (ux / (R_KM * 1000 * Math.cos(start.lat / DEG))) * DEG }, calls };
}

const metres = (a: Point, b: Point) => distanceKm(a, b) * 1000;

// Near three corners of one cell of the grid, the worst places for the grid to hide a courier in.
const CELL = gridCentre({ lat: 19.5429536, lng: -96.9316489 });
const nearCorner = (east: number, north: number) => toward(toward(CELL, 90, (east * GRID_M) / 1000), 0, (north * GRID_M) / 1000);
const POSITIONS: Array<[string, Point]> = [
  ['north-east', nearCorner(0.42, 0.42)],
  ['south-west', nearCorner(-0.42, -0.42)],
  ['north-west', nearCorner(-0.42, 0.42)],
];

describe('the bisection attack itself', () => {
  it('finds an exactly compared position to a few metres, so a failure below is the server’s doing', async () => {
    const courier = POSITIONS[0]![1];
    const { estimate } = await locate(toward(courier, 45, 1), async (at) => distanceKm(at, courier) <= 5);
    expect(metres(estimate, courier)).toBeLessThan(5);
  });
});

describe.each(databaseKinds)('couriers’ positions in the errand search on %s', (kind) => {
  let t: TestApp;
  let client: { session_token: string };
  let courier: { id: string; session_token: string };

  beforeAll(async () => {
    t = await createTestApp(kind);
    client = await login(t.app, 'cliente@tolvo.test');
    courier = await login(t.app, 'repartidor@tolvo.test');
  });
  afterAll(async () => t?.close());

  const listed = async (at: Point) => {
    const reply = await t.app.inject({ method: 'GET', url: `/api/ordersdeliveries/findNearbyCouriers?lat=${at.lat}&lng=${at.lng}`, headers: { authorization: client.session_token } });
    expect(reply.statusCode).toBe(200);
    const found = reply.json() as Array<{ id: string; distance_km: number }>;
    for (const c of found) expect(Number.isInteger(c.distance_km * 2)).toBe(true);
    return found.some((c) => c.id === courier.id);
  };

  it.each(POSITIONS)('a courier near the %s corner of a cell is placed no closer than 250 m by bisection', async (_corner, position) => {
    const reported = await t.app.inject({
      method: 'PUT',
      url: '/api/users/updateCurrentLatLng',
      headers: { authorization: courier.session_token },
      payload: { id: courier.id, ...position },
    });
    expect(reported.statusCode).toBe(200);
    const { estimate, calls } = await locate(toward(position, 200, 0.8), listed);
    expect(calls).toBeGreaterThan(70);
    expect(metres(estimate, position)).toBeGreaterThan(250);
    // All the attack learns is the cell: every position in it gives the same answer.
    expect(metres(estimate, CELL)).toBeLessThan(5);
  });
});
