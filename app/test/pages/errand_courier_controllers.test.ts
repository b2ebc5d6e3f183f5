/*
 * Drives the courier's errand list, detail and map controllers without rendering, against a
 * scripted HTTP backend and fake location, tracking, navigation and feedback. Each test builds an
 * environment, constructs a controller with route arguments, calls its methods, and then reads
 * controller state together with what the fakes recorded. Errands come from one JSON builder whose
 * fields a test can override, so they enter as the raw rows a server would send. The map tests
 * share an opener that starts the controller and connects its tracking channel; positions pushed
 * afterwards drive proximity, publishing and delivery.
 */
import { encode } from '@googlemaps/polyline-codec';
import { describe, expect, it } from 'vitest';
import { DeliveryDeliveryserviceDetailController } from '../../src/pages/delivery/deliveryservice/detail/delivery_deliveryservice_detail_controller';
import { DeliveryDeliveryserviceListController } from '../../src/pages/delivery/deliveryservice/list/delivery_deliveryservice_list_controller';
import { DeliveryDeliveryserviceMapController } from '../../src/pages/delivery/deliveryservice/map/delivery_deliveryservice_map_controller';
import { errandOfMapArgs } from '../../src/pages/delivery/trips/errand_trip';
import type { HttpRequest } from '../../src/platform/http';
import { FakeLocation, jsonReply, makeEnv, ScriptedHttp, settle, type TestEnv } from '../fakes';

const courier = { id: '7', session_token: 'SESSION-7d' };
/**
 * About 1.5 km separates the two points (0.01° of latitude is roughly 1.1 km, 0.01° of longitude
 * here roughly 1.05 km), so a courier at the pickup is far outside the 200 m delivery radius.
 */
const PICKUP = { lat: 19.54, lng: -96.93 };
const DROP = { lat: 19.55, lng: -96.92 };
/** A point `metres` north of the drop-off (on the 6 378 137 m sphere). */
const north = (metres: number) => DROP.lat + (metres / 6378137) * (180 / Math.PI);

/**
 * `extra` is spread last, so a test can replace any field, including setting it to null to mimic
 * an absent coordinate or price.
 */
function errandJson(extra: Record<string, unknown> = {}) {
  return {
    id: '57',
    status: 'ASIGNADO',
    pickup_location: 'Mercado Jáuregui',
    delivery_location: 'Calle Xalapeños 4',
    package_description: 'Dos tortas',
    pickup_latitude: PICKUP.lat,
    pickup_longitude: PICKUP.lng,
    delivery_latitude: DROP.lat,
    delivery_longitude: DROP.lng,
    cuota: 6.6,
    timestamp: 0,
    client: { id: '3', name: 'Ana', lastname: 'Ruiz', phone: '2281234567' },
    ...extra,
  };
}

type Reply = ReturnType<typeof jsonReply>;

/**
 * Routes are compared with the end of the URL's pathname, which stays percent-encoded, so a status
 * with a space must be keyed as `/EN%20CAMINO`. The first matching entry wins and takes precedence
 * over the defaults below. Any path without an entry gets a success reply, so a test scripts just
 * the calls it cares about.
 */
function backend(routes: Record<string, (q: HttpRequest) => Reply> = {}) {
  return new ScriptedHttp((q) => {
    const path = new URL(q.url).pathname;
    for (const [end, answer] of Object.entries(routes)) if (path.endsWith(end)) return answer(q);
    // The polyline has to be genuinely encoded at precision 5, because the map tests expect drawn
    // routes. `legs` is empty, so this answer carries no duration.
    if (path === '/maps/api/directions/json') return jsonReply({ status: 'OK', routes: [{ overview_polyline: { points: encode([[19.54, -96.93], [19.55, -96.92]], 5) }, legs: [] }] });
    return jsonReply({ success: true, message: 'ok' });
  });
}

describe('courier errand list', () => {
  it('asks per status for the courier ("0" without id), skips a malformed row and shows none for a failed read', async () => {
    // Three outcomes are scripted, one per status: a list whose middle row lacks nearly
    // everything, an empty reply object standing for a failed read, and a valid empty list. The
    // last two must look the same to the courier.
    const http = backend({
      '/ASIGNADO': () => jsonReply([errandJson(), { id: 5 }, errandJson({ id: '58' })]),
      '/EN%20CAMINO': () => ({}),
      '/ENTREGADO': () => jsonReply([]),
    });
    // The stored user has a session token but no id, which is what puts `0` in the request paths.
    const env = makeEnv({ http, storeValues: { user: { session_token: 'x' } } });
    const con = new DeliveryDeliveryserviceListController(env);
    // Loading one tab at a time keeps the request order fixed; the path assertion below compares
    // the whole sequence.
    for (const tab of con.tabs) await con.load(tab);
    expect(http.requests.map((q) => new URL(q.url).pathname)).toEqual([
      '/api/ordersdeliveries/findOrderDelSerByDeliveryAndStatus/0/ASIGNADO',
      '/api/ordersdeliveries/findOrderDelSerByDeliveryAndStatus/0/EN%20CAMINO',
      '/api/ordersdeliveries/findOrderDelSerByDeliveryAndStatus/0/ENTREGADO',
    ]);
    expect(con.ordersOf('ASIGNADO').map((e) => e.id)).toEqual(['57', '58']);
    // Rows are counted from zero: `{ id: 5 }` is the second row, so it is logged as row 1 while
    // its neighbours 57 and 58 survive.
    expect(env.log.has('fila 1 ilegible')).toBe(true);
    expect([con.ordersOf('EN CAMINO'), con.ordersOf('ENTREGADO')]).toEqual([[], []]);
    con.goToOrderDetail(con.ordersOf('ASIGNADO')[0]);
    expect(env.navigator.calls.at(-1)).toMatchObject({ route: '/delivery/deliveryservice/detail', args: { order: { id: '57' } } });
    expect(con.addressText(con.ordersOf('ASIGNADO')[0])).toBe('Entregar en: Calle Xalapeños 4');
  });
});

describe('courier errand detail', () => {
  // The amount to collect is five times `cuota`: 7.5 gives $37.50 and 6.6 gives $33.00. A null
  // `cuota` yields a text rather than $0.00.
  it.each([
    [10, '$50.00'],
    [7.5, '$37.50'],
    [6.6, '$33.00'],
    [null, 'Sin costo'],
  ])('cuota %s is shown as %s to collect', (cuota, text) => {
    const con = new DeliveryDeliveryserviceDetailController({ ...makeEnv(), args: { order: errandJson({ cuota }) } });
    expect(con.collectText).toBe(text);
  });

  it('tiles for an errand with only a description; coordinates with six decimals', () => {
    // One known field is enough to count as data. Without a status there is no action to offer,
    // and missing places fall back to fixed texts.
    const only = new DeliveryDeliveryserviceDetailController({ ...makeEnv(), args: { order: { package_description: 'Sobre' } } });
    expect([only.hasData, only.pickupText, only.dropoffText, only.pickupCoordinates, only.statusText, only.action]).toEqual([
      true,
      'Sin dirección de recolección',
      'Sin dirección de entrega',
      null,
      'SIN ESTADO',
      null,
    ]);
    const full = new DeliveryDeliveryserviceDetailController({ ...makeEnv(), args: { order: errandJson({ pickup_latitude: 19.5, pickup_longitude: -96.93 }) } });
    expect(full.pickupCoordinates).toBe('19.500000, -96.930000');
    expect(new DeliveryDeliveryserviceDetailController({ ...makeEnv(), args: undefined }).hasData).toBe(false);
  });

  it('"INICIAR RECORRIDO" once, then the detail shows the new status and offers the map; a refusal stays', async () => {
    // The reply function reads `accept` on each request, so flipping the variable later turns the
    // same route from refusal to acceptance.
    let accept = false;
    const http = backend({ '/updateToOnTheWay': () => jsonReply({ success: accept, message: accept ? 'El envío está en camino' : 'No es tu envío' }) });
    const env = makeEnv({ http, storeValues: { user: courier } });
    const con = new DeliveryDeliveryserviceDetailController({ ...env, args: { order: errandJson() } });
    expect(con.action?.label).toBe('INICIAR RECORRIDO');
    await con.updateOrder();
    expect(env.feedback.toasts.map((t) => t.message)).toEqual(['No es tu envío']);
    expect(con.action?.label).toBe('INICIAR RECORRIDO');
    accept = true;
    // Both calls start before either finishes, like a double tap. The total of two requests is the
    // earlier refusal plus one from this pair, so the second tap must send nothing.
    await Promise.all([con.updateOrder(), con.updateOrder()]);
    expect(http.to('/api/ordersdeliveries/updateToOnTheWay')).toHaveLength(2);
    expect(con.statusText).toBe('EN CAMINO');
    expect(con.action?.label).toBe('VOLVER AL MAPA');
    expect(env.navigator.calls.at(-1)).toMatchObject({ route: '/delivery/deliveryservice/map', args: { order: { id: '57', status: 'EN CAMINO' } } });
  });
});

/**
 * Brings a map controller to a running state: map handle first, then `onInit`, then a wait for its
 * asynchronous start. When `env` is given, `http` is ignored, because the environment already
 * carries its own backend. The default errand is already `EN CAMINO`.
 */
async function openMap(opts: { http?: ScriptedHttp; env?: TestEnv; args?: { order: Record<string, unknown> } } = {}) {
  const env = opts.env ?? makeEnv({ http: opts.http ?? backend(), storeValues: { user: courier }, location: new FakeLocation({ position: { latitude: 19.53, longitude: -96.93 } }) });
  const con = new DeliveryDeliveryserviceMapController({ ...env, args: opts.args ?? { order: errandJson({ status: 'EN CAMINO' }) } });
  con.onMapCreate({ animateCamera: () => {} });
  con.onInit();
  await settle();
  // The channel exists only once the controller has opened it, hence the wait above; connecting it
  // here lets later positions be sent.
  const channel = env.tracking.last!;
  channel.serverConnects();
  return { env, con, channel, http: env.http as ScriptedHttp };
}

describe('courier errand map', () => {
  it('reads the errand through the detail below it; draws both routes and the three markers', async () => {
    const env = makeEnv({ http: backend(), storeValues: { user: courier }, location: new FakeLocation({ position: { latitude: 19.53, longitude: -96.93 } }) });
    // Built from the same environment as the map and kept open while the map starts. Its
    // description differs from the one in the map's own arguments, so the assertion on
    // `packageDescription` shows which source was used.
    const detail = new DeliveryDeliveryserviceDetailController({ ...env, args: { order: errandJson({ status: 'EN CAMINO', package_description: 'desde el detalle' }) } });
    const { con, http } = await openMap({ env, args: { order: errandJson() } });
    expect(con.trip?.packageDescription).toBe('desde el detalle');
    expect(con.markerList.map((m) => m.id).sort()).toEqual(['delivery', 'home', 'pickup']);
    expect(con.polylines.map((p) => p.id)).toEqual(['poly_to_pickup', 'poly_pickup_to_delivery']);
    expect(http.to('/api/ordersdeliveries/updateLatLng')[0].body).toEqual({ id: '57', lat: 19.53, lng: -96.93 });
    // The trailing slash matters: `/api/orders/` does not match `/api/ordersdeliveries/...`, so
    // this rules out calls to the ordinary order endpoints only.
    expect(http.requests.some((q) => new URL(q.url).pathname.startsWith('/api/orders/'))).toBe(false);
    detail.close();
  });

  // The presence of a coordinate key is what separates an errand from another kind of order: the
  // same id without `pickup_latitude` gives null. Unparsable text also gives null instead of
  // throwing.
  it('an "order" argument as JSON text with a point key is an errand; text that is not JSON is none', () => {
    expect(errandOfMapArgs({ order: JSON.stringify({ id: '5', pickup_latitude: 1 }) })?.id).toBe('5');
    expect(errandOfMapArgs({ order: JSON.stringify({ id: '5' }) })).toBeNull();
    expect(errandOfMapArgs({ order: '{oops' })).toBeNull();
  });

  it('publishes every position; within 200 m enables delivery and asks the near notice once per errand, again after a failure', async () => {
    // Held in a variable and called through a closure, so the answer can change from failure to
    // success while the map stays open.
    let notice = (): Reply => jsonReply({ success: false, message: 'El cliente no tiene notificaciones activas en su dispositivo' });
    const { env, con, channel, http } = await openMap({ http: backend({ '/sendNotificationByClosed': () => notice() }) });
    // The two positions straddle the limit: 201 m leaves delivery disabled, 199.99 m enables it.
    env.location.pushPosition(north(201), DROP.lng);
    expect(con.isClose).toBe(false);
    env.location.pushPosition(north(199.99), DROP.lng);
    await settle();
    expect(con.isClose).toBe(true);
    expect(channel.sent.map((s) => s.payload)).toEqual([
      { id_order: '57', lat: north(201), lng: DROP.lng },
      { id_order: '57', lat: north(199.99), lng: DROP.lng },
    ]);
    notice = () => jsonReply({ success: true, message: 'Se avisó' });
    env.location.pushPosition(north(150), DROP.lng);
    await settle();
    env.location.pushPosition(north(100), DROP.lng);
    await settle();
    // Traced by distance: 199.99 m asks and fails, 150 m asks again and succeeds, 100 m asks
    // nothing. That makes two requests for errand 57.
    expect(http.to('/api/ordersdeliveries/sendNotificationByClosed').map((q) => (q.body as { id: string }).id)).toEqual(['57', '57']);
  });

  it('delivers after sending the position, publishes it and goes home; moved away again it refuses', async () => {
    const { env, con, channel, http } = await openMap({ http: backend({ '/updateToDelivered': () => jsonReply({ success: true, message: 'El envío se entregó correctamente' }) }) });
    env.location.pushPosition(north(150), DROP.lng);
    // Closeness follows the latest position: 150 m enables delivery, then 350 m withdraws it, so
    // the attempt below ends in a message.
    env.location.pushPosition(north(350), DROP.lng);
    await settle();
    await con.updateToDelivered();
    expect(env.feedback.texts()).toEqual(['Operación no permitida / Debes estar más cerca a la posición de entrega del pedido']);
    env.location.pushPosition(north(120), DROP.lng);
    await settle();
    // Taken after settling, so requests caused by the 120 m position are finished and the slice
    // holds just what delivering sends. The position update must come before the status change.
    const before = http.requests.length;
    await con.updateToDelivered();
    const paths = http.requests.slice(before).map((q) => new URL(q.url).pathname);
    expect(paths).toEqual(['/api/ordersdeliveries/updateLatLng', '/api/ordersdeliveries/updateToDelivered']);
    expect(channel.sent.at(-1)).toEqual({ event: 'delivered', payload: { id_order: '57' } });
    expect(env.navigator.calls.at(-1)).toMatchObject({ op: 'offAllNamed', route: '/delivery/home' });
  });

  it('an errand without drop-off coordinates never enables delivery', async () => {
    // With no drop-off there is nothing to measure against, so even standing on the pickup point
    // leaves delivery disabled, and only the leg to the pickup can be drawn.
    const { env, con } = await openMap({ args: { order: errandJson({ delivery_latitude: null, delivery_longitude: null }) } });
    env.location.pushPosition(PICKUP.lat, PICKUP.lng);
    expect(con.isClose).toBe(false);
    expect(con.polylines.map((p) => p.id)).toEqual(['poly_to_pickup']);
  });
});
