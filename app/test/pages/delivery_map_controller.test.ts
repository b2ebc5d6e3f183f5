/*
 * Drives the courier's delivery map controller without rendering a page, and checks what it sends
 * over HTTP, publishes on the tracking channel and shows to the courier. openMap builds a fresh
 * environment around a scripted backend, starts the controller, lets its pending work finish and
 * then connects the channel. From there the tests push positions through env.location and read the
 * outcome from the recorded requests, channel.sent, feedback and navigator. Replies arrive
 * asynchronously, so settle() has to run before checking anything that depends on one.
 */
import { describe, expect, it } from 'vitest';
import { encode } from '@googlemaps/polyline-codec';
import { Order } from '../../src/models/order';
import { DeliveryOrdersMapController } from '../../src/pages/delivery/orders/map/delivery_orders_map_controller';
import type { HttpRequest } from '../../src/platform/http';
import { BackgroundLocationRefused } from '../../src/platform/location';
import type { MapHandle } from '../../src/platform/map_types';
import { ControllerRegistry } from '../../src/platform/registry';
import { FakeLocation, jsonReply, makeEnv, ScriptedHttp, settle } from '../fakes';

const courier = { id: '7', session_token: 'SESSION-7d' };
const DEST = { lat: 19.55, lng: -96.92 };
/** A point `metres` north of the drop-off (on the 6 378 137 m sphere). */
const north = (metres: number) => DEST.lat + (metres / 6378137) * (180 / Math.PI);

/**
 * Passing address replaces the whole default object, coordinates included: orderJson('12', {
 * address: 'Sin mapa' }) gives an order with no lat or lng.
 */
function orderJson(id = '12', address: Record<string, unknown> = { address: 'Av. Xalapa 120', neighborhood: 'Centro', ...DEST }) {
  return { id, status: 'EN CAMINO', address, client: { name: 'Ana', lastname: 'Ruiz', phone: '2281234567' } };
}

/**
 * The entries are functions called again on every matching request, so one test can fail the first
 * call and accept a later one.
 */
interface Script {
  notice?: () => ReturnType<typeof jsonReply>;
  delivered?: () => ReturnType<typeof jsonReply>;
}

/**
 * Paths not matched by name fall through to a plain success, updateLatLng among them, so a test
 * scripts just the reply it is about.
 */
function backend(script: Script = {}) {
  return new ScriptedHttp((q: HttpRequest) => {
    const path = new URL(q.url).pathname;
    if (path === '/maps/api/directions/json') {
      // The two points are encoded at precision 5, the one Google's overview polylines use. They
      // run from openMap's default courier position to DEST.
      return jsonReply({ status: 'OK', routes: [{ overview_polyline: { points: encode([[19.53, -96.93], [19.55, -96.92]], 5) }, legs: [{ duration: { value: 300, text: '5 min' } }] }] });
    }
    if (path.endsWith('/sendNotificationByClosed')) return (script.notice ?? (() => jsonReply({ success: true, message: 'Notificado' })))();
    if (path.endsWith('/updateToDelivered')) return (script.delivered ?? (() => jsonReply({ success: true, message: 'Pedido entregado' })))();
    return jsonReply({ success: true, message: 'ok' });
  });
}

const handle = (): MapHandle & { moves: unknown[] } => {
  const moves: unknown[] = [];
  return { moves, animateCamera: (t) => moves.push(t) };
};

/**
 * The order passes through Order and back to JSON, so the controller receives the model's
 * serialised form and not the raw literal. The map handle is handed over before onInit, so it is
 * already in place when the start-up work runs.
 */
async function openMap(opts: { order?: unknown; http?: ScriptedHttp; registry?: ControllerRegistry; location?: FakeLocation } = {}) {
  const http = opts.http ?? backend();
  const env = makeEnv({
    http,
    storeValues: { user: courier },
    location: opts.location ?? new FakeLocation({ position: { latitude: 19.53, longitude: -96.93 } }),
    ...(opts.registry ? { registry: opts.registry } : {}),
  });
  const con = new DeliveryOrdersMapController({ ...env, args: { order: Order.fromJson(opts.order ?? orderJson()).toJson() } });
  const map = handle();
  con.onMapCreate(map);
  con.onInit();
  await settle();
  // The channel is read after settle(), once start-up has had time to create it. The next line
  // would throw on an undefined channel, so opening has to create one even when location is
  // refused.
  const channel = env.tracking.last!;
  channel.serverConnects();
  return { env, con, http, map, channel };
}

const notices = (http: ScriptedHttp) => http.to('/api/orders/sendNotificationByClosed').length;

describe('courier delivery map: start', () => {
  it('connects with the session token, saves the position, draws both markers and the route, then streams', async () => {
    const { env, con, http, channel } = await openMap();
    expect(channel.sessionToken).toBe('SESSION-7d');
    expect(env.log.has('ESTE DISPOSITIVO SE CONECTO A SOCKET IO')).toBe(true);
    expect(http.to('/api/orders/updateLatLng')[0].body).toMatchObject({ id: '12', lat: 19.53, lng: -96.93 });
    expect(con.markerList.map((m) => [m.id, m.title, m.icon])).toEqual([
      ['delivery', 'Tu posición', 'courier'],
      ['home', 'Lugar de entrega', 'dropoff'],
    ]);
    expect(con.polylines).toHaveLength(1);
    // The id is built from the clock's current time, so this holds as long as the test clock does
    // not move between drawing the route and this check.
    expect(con.polylines[0]).toMatchObject({ id: `poly_${env.clock.now()}`, width: 5 });
    const q = new URL(http.to('/maps/api/directions/json')[0].url).searchParams;
    expect([q.get('origin'), q.get('destination')]).toEqual(['19.53,-96.93', '19.55,-96.92']);
    expect(env.location.watchers).toHaveLength(1);
    // The watcher count above would also pass for a foreground stream, so the background options
    // are checked on their own.
    expect(env.location.watchers[0].options?.background).toBeDefined();
  });

  it('with location refused: no markers, route or stream, and the reason only in the console', async () => {
    const location = new FakeLocation({ permission: 'deniedForever' });
    const { env, con, http } = await openMap({ location });
    // The order does carry coordinates here, so an empty list shows that the drop-off marker also
    // depends on getting the courier's position.
    expect(con.markerList).toEqual([]);
    expect(http.to('/maps/api/directions/json')).toEqual([]);
    expect(env.location.watchCount).toBe(0);
    expect(env.log.has('Error: Location permissions are permanently denied, we cannot request permissions.')).toBe(true);
    expect(env.feedback.snackbars).toEqual([]);
  });

  it('an address without coordinates: no drop-off marker, a route to itself, and delivery never enabled', async () => {
    const { env, con, http, channel } = await openMap({ order: orderJson('12', { address: 'Sin mapa' }) });
    expect(con.markerList.map((m) => m.id)).toEqual(['delivery']);
    const q = new URL(http.to('/maps/api/directions/json')[0].url).searchParams;
    // With no drop-off the courier's own position serves as both ends, so the Directions request
    // is still made.
    expect(q.get('destination')).toBe(q.get('origin'));
    // Missing coordinates must not be read as 0, 0: this point is about 16 m from there (0.0001°
    // is roughly 11 m on each axis) and would count as near. The next push repeats the start
    // position, which is the route's fallback destination, and must not count either.
    env.location.pushPosition(0.0001, 0.0001);
    env.location.pushPosition(19.53, -96.93);
    await settle();
    expect(con.isClose).toBe(false);
    expect(notices(http)).toBe(0);
    // Publishing does not depend on having a drop-off: both positions still go out.
    expect(channel.sent.map((s) => s.event)).toEqual(['position', 'position']);
  });

  it('a failed route only writes to the console', async () => {
    const http = new ScriptedHttp((q) =>
      new URL(q.url).pathname === '/maps/api/directions/json' ? jsonReply({ status: 'REQUEST_DENIED' }) : jsonReply({ success: true }),
    );
    const { env, con } = await openMap({ http });
    expect(con.polylines).toEqual([]);
    expect(env.log.has('Error al obtener ruta: Unable to get route: Response ---> REQUEST_DENIED ')).toBe(true);
  });
});

describe('courier delivery map: on the way', () => {
  it('publishes every stream position on the channel, queued while the channel is down', async () => {
    const { env, con, channel } = await openMap();
    env.location.pushPosition(19.531, -96.93);
    // The first position is already sent at this point. The next two are held while the channel is
    // down, which is why sent stays at 1, and they follow in the order they were taken once it
    // reconnects.
    channel.serverDrops();
    env.location.pushPosition(19.532, -96.93);
    env.location.pushPosition(19.533, -96.93);
    expect(channel.sent).toHaveLength(1);
    channel.serverConnects();
    expect(channel.sent.map((s) => s.payload)).toEqual([
      { id_order: '12', lat: 19.531, lng: -96.93 },
      { id_order: '12', lat: 19.532, lng: -96.93 },
      { id_order: '12', lat: 19.533, lng: -96.93 },
    ]);
    // Markers are keyed by id, so a stream position replaces the courier's marker instead of
    // adding another.
    expect(con.markers.get('delivery')).toMatchObject({ title: 'Tu posicion', latitude: 19.533 });
  });

  it('150 m enables delivery; back at 250 m it stays enabled, and pressing then is refused', async () => {
    const { env, con, http } = await openMap();
    // The limit lies somewhere between the two distances used here: 150 m is near, 250 m is not.
    env.location.pushPosition(north(150), DEST.lng);
    await settle();
    expect(con.isClose).toBe(true);
    env.location.pushPosition(north(250), DEST.lng);
    expect(con.isClose).toBe(true);
    // isClose latches on the first near position and keeps the button enabled, so it cannot be the
    // final word. updateToDelivered measures the distance again and stops before any request is
    // made.
    await con.updateToDelivered();
    expect(env.feedback.texts()).toEqual(['Operación no permitida / Debes estar más cerca a la posición de entrega del pedido']);
    expect(http.to('/api/orders/updateToDelivered')).toEqual([]);
  });

  it('the near notice is retried after a failure and asked once per order, also across reopenings', async () => {
    // Three answers in turn: a refusal, an empty object that is no proper reply, and a success.
    // Once they are used up, further calls would succeed.
    const answers = [() => jsonReply({ success: false, message: 'FCM caído' }), () => ({}), () => jsonReply({ success: true })];
    const http = backend({ notice: () => (answers.shift() ?? (() => jsonReply({ success: true })))() });
    const registry = new ControllerRegistry();
    const first = await openMap({ http, registry });
    // Waiting after each position lets its answer come back before the next one. The notices for
    // 150 m and 140 m fail, the one for 130 m succeeds, and 120 m and 110 m ask nothing more,
    // which makes 3 requests.
    for (const m of [150, 140, 130, 120, 110]) {
      first.env.location.pushPosition(north(m), DEST.lng);
      await settle();
    }
    expect(notices(http)).toBe(3);
    first.con.close();

    // http and registry are the two things carried over; makeEnv builds the rest again. What was
    // already notified therefore has to outlive the closed controller.
    const again = await openMap({ http, registry });
    again.env.location.pushPosition(north(100), DEST.lng);
    await settle();
    expect(notices(http)).toBe(3);

    const other = await openMap({ http, registry, order: orderJson('13') });
    other.env.location.pushPosition(north(100), DEST.lng);
    await settle();
    // Notified orders are remembered by id, so order 13 gets its own request although 12 was done.
    expect(http.to('/api/orders/sendNotificationByClosed').map((r) => (r.body as { id: string }).id)).toEqual(['12', '12', '12', '13']);
  });

  it('delivering sends the current position first, then the delivery; on success publishes and goes home', async () => {
    const { env, con, http, channel } = await openMap();
    env.location.pushPosition(north(120), DEST.lng);
    await settle();
    await con.updateToDelivered();
    const puts = http.requests.map((r) => new URL(r.url).pathname).filter((p) => /updateLatLng|updateToDelivered/.test(p));
    // Opening the map already sent one updateLatLng, so the last two requests are the ones that
    // belong to the delivery. The position goes first so that the server has the courier's latest
    // place before it handles the delivery.
    expect(puts.slice(-2)).toEqual(['/api/orders/updateLatLng', '/api/orders/updateToDelivered']);
    expect(http.to('/api/orders/updateLatLng').at(-1)?.body).toMatchObject({ lat: north(120) });
    expect(env.feedback.toasts).toEqual([{ message: 'Pedido entregado', length: 'long' }]);
    expect(channel.sent.at(-1)).toEqual({ event: 'delivered', payload: { id_order: '12' } });
    expect(env.navigator.calls.at(-1)).toMatchObject({ op: 'offAllNamed', route: '/delivery/home' });
  });

  it('a refused delivery shows the message, publishes nothing and stays on the map', async () => {
    const http = backend({ delivered: () => jsonReply({ success: false, message: 'Aún lejos del destino' }) });
    const { env, con, channel } = await openMap({ http });
    // 120 m passes the controller's own distance check, so the refusal below comes from the
    // server's success: false.
    env.location.pushPosition(north(120), DEST.lng);
    await settle();
    await con.updateToDelivered();
    expect(env.feedback.toasts.map((t) => t.message)).toEqual(['Aún lejos del destino']);
    expect(channel.sent.some((s) => s.event === 'delivered')).toBe(false);
    expect(env.navigator.calls).toEqual([]);
  });

  it('tells the courier when positions cannot go on with the screen off, and keeps streaming', async () => {
    const { env, channel } = await openMap();
    env.location.watchers[0].onError?.(new BackgroundLocationRefused(new Error('service not started')));
    // The expected text comes from a second instance with a null cause, so the message must not
    // depend on the wrapped error.
    expect(env.feedback.texts()).toEqual([`Ubicación / ${new BackgroundLocationRefused(null).message}`]);
    // The error is a warning and does not end the watcher; a position pushed afterwards still
    // reaches the channel.
    env.location.pushPosition(19.531, -96.93);
    expect(channel.sent.at(-1)?.event).toBe('position');
  });

  it('closing ends the stream and the channel', async () => {
    const { env, con, channel } = await openMap();
    con.close();
    expect(env.location.watchers).toEqual([]);
    expect(channel.closed).toBe(true);
  });
});

describe('courier delivery map: the client card', () => {
  it('calls the stored phone and opens WhatsApp with the country code, or says it could not; no phone opens nothing', async () => {
    const { env, con } = await openMap();
    con.callClient();
    await con.openWhatsApp();
    // The call uses the number as stored, while the WhatsApp link puts 52 in front: 2281234567
    // becomes 522281234567.
    expect(env.links.opened).toEqual(['tel:2281234567', 'https://wa.me/522281234567']);
    env.links.refuse.add('https://wa.me/522281234567');
    await con.openWhatsApp();
    expect(env.feedback.texts()).toEqual(['Error / No se pudo abrir WhatsApp']);
    const phoneless = await openMap({ order: { ...orderJson(), client: { name: 'Ana', phone: '' } } });
    phoneless.con.callClient();
    await phoneless.con.openWhatsApp();
    expect([phoneless.env.links.opened, phoneless.env.feedback.texts()]).toEqual([[], []]);
  });

  it('labels the rows "Recolección" and "Entrega" when the address has no line', async () => {
    // This address object has a neighborhood and coordinates but no address key, which is what
    // makes the labels fall back.
    const { con } = await openMap({ order: orderJson('12', { neighborhood: 'Centro', ...DEST }) });
    expect(con.cardRows.map(({ title, label }) => ({ title, label }))).toEqual([
      { title: '', label: 'Recolección' },
      { title: '', label: 'Entrega' },
    ]);
  });
});
