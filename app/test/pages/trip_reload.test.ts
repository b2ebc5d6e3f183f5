/*
 * Checks that four courier controllers, the detail and the map of an order and of an errand, can
 * rebuild themselves from nothing but an id in the query. The first test takes each one through
 * three cases against a scripted server: an id that is found, an id the server refuses, and no id.
 * The second follows a reloaded order map further, from loading the trip to saving, drawing and
 * publishing the courier's position. Both depend on settling after `onInit`, since the trip
 * arrives asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { DeliveryDeliveryserviceDetailController } from '../../src/pages/delivery/deliveryservice/detail/delivery_deliveryservice_detail_controller';
import { DeliveryDeliveryserviceMapController } from '../../src/pages/delivery/deliveryservice/map/delivery_deliveryservice_map_controller';
import { DeliveryOrdersDetailController } from '../../src/pages/delivery/orders/detail/delivery_orders_detail_controller';
import { DeliveryOrdersMapController } from '../../src/pages/delivery/orders/map/delivery_orders_map_controller';
import type { HttpRequest } from '../../src/platform/http';
import { FakeLocation, jsonReply, makeEnv, ScriptedHttp, settle, type TestEnv } from '../fakes';

// A courier's screen opened by its address alone (a reload, a link): the trip is read again by id.
const courier = { id: '7', session_token: 'SESSION-7d' };
const order = { id: '31', status: 'EN CAMINO', client: { name: 'Ana', lastname: 'Ruiz', phone: '2281234567' }, address: { address: 'Av. Xalapa 120', lat: 19.55, lng: -96.92 } };
const errand = { id: '32', status: 'EN CAMINO', pickup_location: 'Mercado', delivery_location: 'Calle 4', pickup_latitude: 19.54, pickup_longitude: -96.93, delivery_latitude: 19.55, delivery_longitude: -96.92 };

/** The server as the courier sees it: the order 31 and the errand 32 are theirs, anything else is not found. */
function backend() {
  // The two known trips are matched before the general prefixes, which would otherwise answer them
  // with a 404. The order is sent bare while the errand is wrapped in `data`, so both shapes have
  // to be read. The GET test keeps writes under /api/orders/, such as updateLatLng, out of the 404
  // branch and lets them reach the final "ok".
  return new ScriptedHttp((q: HttpRequest) => {
    const path = new URL(q.url).pathname;
    if (path === '/api/orders/31') return jsonReply(order);
    if (path === '/api/ordersdeliveries/findById/32') return jsonReply({ success: true, data: errand });
    if (path.startsWith('/api/orders/') && q.method === 'GET') return jsonReply({ success: false, message: 'No encontramos este pedido' }, 404);
    if (path.startsWith('/api/ordersdeliveries/findById/')) return jsonReply({ success: false, message: 'No encontramos este envío' }, 404);
    return jsonReply({ success: true, message: 'ok' });
  });
}

/**
 * `onInit` is optional so that controllers with and without it fit the same table, which is why it
 * is called with `?.` below.
 */
type Screen = { recordState: string; trip: { id: string | null } | null; onInit?(): void; close(): void };
const screens: [string, string, (env: TestEnv) => Screen][] = [
  ['order detail', '31', (env) => new DeliveryOrdersDetailController(env as never)],
  ['errand detail', '32', (env) => new DeliveryDeliveryserviceDetailController(env as never)],
  ['order map', '31', (env) => new DeliveryOrdersMapController(env as never)],
  ['errand map', '32', (env) => new DeliveryDeliveryserviceMapController(env as never)],
];

describe('courier screens opened by address', () => {
  it.each(screens)('the %s loads its trip by id; an id not the courier\'s, or none, is missing', async (_name, id, open) => {
    const http = backend();
    // Each screen gets its own environment, but they all share one server, so its request log
    // covers the three cases.
    const env = (query: Record<string, string>) => makeEnv({ http, storeValues: { user: courier }, location: new FakeLocation({ position: { latitude: 19.53, longitude: -96.93 } }), query });
    const found = open(env({ id }));
    // The state must be `loading` straight after construction, before `onInit`, so that a first
    // render never takes the trip for missing.
    expect(found.recordState).toBe('loading');
    found.onInit?.();
    await settle();
    expect([found.recordState, found.trip?.id]).toEqual(['ready', id]);

    const foreign = open(env({ id: '99' }));
    foreign.onInit?.();
    await settle();
    expect(foreign.recordState).toBe('missing');

    // Remembering the length lets the check below look only at requests made after this point.
    // With no id there is nothing to read, so the screen must report `missing` without a single
    // GET.
    const before = http.requests.length;
    const none = open(env({}));
    none.onInit?.();
    await settle();
    expect(none.recordState).toBe('missing');
    expect(http.requests.slice(before).filter((q) => q.method === 'GET')).toEqual([]);
    // Closing each controller keeps whatever it still listens to from running on into the next
    // row.
    for (const s of [found, foreign, none]) s.close();
  });

  it('a reloaded order map streams the courier again: position saved, route drawn, positions published', async () => {
    const env = makeEnv({ http: backend(), storeValues: { user: courier }, location: new FakeLocation({ position: { latitude: 19.53, longitude: -96.93 } }), query: { id: '31' } });
    const con = new DeliveryOrdersMapController(env as never);
    // The controller gets a map with only the one method it needs here. The stub ignores camera
    // moves, so the test concerns data and not the view.
    con.onMapCreate({ animateCamera: () => {} });
    con.onInit();
    await settle();
    // The channel exists only once the trip has loaded and streaming has begun, so it is read
    // after settling.
    const channel = env.tracking.last!;
    // The connection comes before the new position, so that the position has an open channel to go
    // out on.
    channel.serverConnects();
    env.location.pushPosition(19.531, -96.93);
    expect((env.http as ScriptedHttp).to('/api/orders/updateLatLng')[0].body).toMatchObject({ id: '31' });
    // The latitude moves from the starting 19.53 to 19.531, so this payload can only come from the
    // pushed position and not from the first one.
    expect(channel.sent.at(-1)).toEqual({ event: 'position', payload: { id_order: '31', lat: 19.531, lng: -96.93 } });
    // The order of the ids counts here: the courier's marker comes before the destination's.
    expect(con.markerList.map((m) => m.id)).toEqual(['delivery', 'home']);
    con.close();
  });
});
