/*
 * Follows an errand from the client's side through two controllers: the timeline, with its steps
 * and time estimate, and the map. Each group opens its controller with route arguments, waits for
 * start-up, then fires position/<id> and delivered/<id> events on the tracking channel. Positions
 * move the timeline forward and trigger Directions requests, whose durations the scripted backend
 * supplies in seconds. A step reached is never undone by later positions, and an estimate may come
 * back late, so the tests control distances, clock and reply order exactly.
 */
import { describe, expect, it } from 'vitest';
import { NO_ERRAND_TEXT } from '../../src/pages/client/deliveryservice/errand_track';
import { ClientDeliveryServiceMapController } from '../../src/pages/client/deliveryservice/map/client_deliveryservice_map_controller';
import { ClientDeliveryServiceStatelineController, clockText, formatDurationText } from '../../src/pages/client/deliveryservice/stateline/client_deliveryservice_stateline_controller';
import type { HttpReply, HttpRequest } from '../../src/platform/http';
import type { ErrandTrackArgs } from '../../src/routes';
import { jsonReply, makeEnv, ScriptedHttp, settle } from '../fakes';

const client = { id: '3', session_token: 'SESSION-3c' };
const PICKUP = { lat: 19.54, lng: -96.93 };
const DROP = { lat: 19.55, lng: -96.92 };
/** A point `metres` north of `p` (on the 6 378 137 m sphere). */
const north = (p: { lat: number }, metres: number) => p.lat + (metres / 6378137) * (180 / Math.PI);
/**
 * Built from local date parts (month 2 is March), so it reads 09:15 in whatever time zone the
 * tests run.
 */
const T0 = new Date(2024, 2, 5, 9, 15).getTime();

function errandJson(extra: Record<string, unknown> = {}) {
  return {
    id: '57',
    id_delivery: '8',
    status: 'ASIGNADO',
    pickup_latitude: PICKUP.lat,
    pickup_longitude: PICKUP.lng,
    delivery_latitude: DROP.lat,
    delivery_longitude: DROP.lng,
    pickup_location: 'Mercado Jáuregui',
    delivery_location: 'Calle Xalapeños 4',
    delivery: { id: '8', name: 'Luis', lastname: 'Pérez', phone: '2289998877' },
    ...extra,
  };
}

/**
 * Both entries are optional: by default the errand is read as assigned and a drive takes 300 s,
 * shown as '5 min'.
 */
interface Script {
  errand?: () => HttpReply;
  /** Seconds of the drive from `origin`, or a pending reply. */
  drive?: (origin: string, destination: string) => number | Promise<HttpReply>;
}

function backend(script: Script = {}) {
  return new ScriptedHttp((q: HttpRequest) => {
    const url = new URL(q.url);
    if (url.pathname === '/api/ordersdeliveries/findById/57') return (script.errand ?? (() => jsonReply({ success: true, data: errandJson() })))();
    if (url.pathname === '/maps/api/directions/json') {
      const seconds = (script.drive ?? (() => 300))(url.searchParams.get('origin') ?? '', url.searchParams.get('destination') ?? '');
      // A value that is not a number is a pending reply, passed through as it is so that the test
      // decides when it arrives.
      if (typeof seconds !== 'number') return seconds;
      return jsonReply({ status: 'OK', routes: [{ overview_polyline: { points: '' }, legs: [{ duration: { value: seconds, text: '' } }] }] });
    }
    return jsonReply({}, 404);
  });
}

async function openTimeline(args: unknown = { id_order: '57' }, script: Script = {}) {
  const env = makeEnv({ http: backend(script), storeValues: { user: client } });
  const con = new ClientDeliveryServiceStatelineController({ ...env, args: args as ErrandTrackArgs });
  con.onInit();
  await settle();
  // The channel can be undefined: opening without an errand id creates none, hence the optional
  // call below.
  const channel = env.tracking.last;
  channel?.serverConnects();
  return { env, con, channel };
}

/**
 * Gives null both for a step that has no time and for an unknown key, so a misspelt key would pass
 * a toBeNull check.
 */
const stepTime = (con: ClientDeliveryServiceStatelineController, key: string) => con.steps.find((s) => s.key === key)?.time ?? null;

describe('errand timeline: estimate text', () => {
  // Fractions are cut, not rounded: 330 s is 5.5 minutes and reads '5 min', and 59.9 s reads
  // '59s'. From an hour up both parts appear, as 3900 = 3600 + 300 gives '1h 5m'. Zero is a case
  // of its own and reads '0 min', not '0s'.
  it.each([
    [59, '59s'],
    [60, '1 min'],
    [330, '5 min'],
    [3900, '1h 5m'],
    [7260, '2h 1m'],
    [0, '0 min'],
    [59.9, '59s'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatDurationText(seconds)).toBe(text);
  });

  it('shows times as HH:MM in 24 hours', () => {
    // Single-digit hours and minutes are padded, so 7:05 reads '07:05'.
    expect(clockText(new Date(2024, 2, 5, 7, 5).getTime())).toBe('07:05');
    expect(clockText(new Date(2024, 2, 5, 19, 45).getTime())).toBe('19:45');
  });
});

describe('errand timeline: steps', () => {
  it('a fresh request listens on the id it was given and asks the drive from the pickup to the drop-off', async () => {
    // The errand passed along has a null id, so the topics must be built from id_order.
    const { env, con, channel } = await openTimeline({ id_order: '57', deliveries: errandJson({ id: null }) });
    expect(channel?.subscribed('position/57')).toBe(true);
    expect(channel?.subscribed('delivered/57')).toBe(true);
    expect(con.current).toBe('start');
    const q = new URL((env.http as ScriptedHttp).to('/maps/api/directions/json')[0].url).searchParams;
    // No courier position is known yet, so the estimate covers the errand's own leg from pickup to
    // drop-off, using the default 300 s.
    expect([q.get('origin'), q.get('destination')]).toEqual([`${PICKUP.lat},${PICKUP.lng}`, `${DROP.lat},${DROP.lng}`]);
    expect(con.eta).toBe('5 min');
  });

  it('starts where the server says: on the way since its time, the courier at their last position', async () => {
    // lat and lng at the top level are the courier's last position, apart from the pickup and
    // delivery coordinates. The two times are a minute apart, so steps 0 and 1 read 09:15 and
    // 09:16.
    const errand = () =>
      jsonReply({ success: true, data: errandJson({ status: 'EN CAMINO', lat: 19.53, lng: -96.94, assigned_at: T0, on_the_way_at: T0 + 60_000 }) });
    const { con } = await openTimeline({ id_order: '57' }, { errand });
    expect(con.current).toBe('toPickup');
    expect(con.courier).toEqual({ latitude: 19.53, longitude: -96.94 });
    expect(con.timeText(con.steps[0])).toBe('09:15');
    expect(con.timeText(con.steps[1])).toBe('09:16');
    expect(con.courierName).toBe('Luis Pérez');
  });

  it('reaches the pickup within 25 m (not at 26 m), then "almost" within 300 m of the drop-off, skipped steps keep no time', async () => {
    const { con, channel } = await openTimeline({ id_order: '57' }, { errand: () => jsonReply({ success: true, data: errandJson({ status: 'EN CAMINO' }) }) });
    // north() keeps the longitude and shifts the latitude, so the distance to the point is the
    // number of metres given. 26 m and 24 m sit on either side of the 25 m pickup radius.
    channel!.fire('position/57', { lat: north(PICKUP, 26), lng: PICKUP.lng });
    await settle();
    expect(con.current).toBe('toPickup');
    channel!.fire('position/57', { lat: north(PICKUP, 24), lng: PICKUP.lng });
    await settle();
    expect(con.current).toBe('collected');
    // 301 m is just outside the 300 m ring, so the courier counts as heading to the drop-off and
    // not yet as close to it.
    channel!.fire('position/57', { lat: north(DROP, 301), lng: DROP.lng });
    await settle();
    expect(con.current).toBe('toDelivery');
    channel!.fire('position/57', { lat: north(DROP, 250), lng: DROP.lng });
    await settle();
    expect(con.current).toBe('almost');
    // Moving back out to 900 m must not undo a step: progress goes forward only.
    channel!.fire('position/57', { lat: north(DROP, 900), lng: DROP.lng });
    await settle();
    expect(con.current).toBe('almost');
    expect(con.currentStateLabel).toBe('Casi llega');
  });

  it('a first position 250 m from the drop-off after collection skips "En camino a entrega"', async () => {
    const { con, channel } = await openTimeline({ id_order: '57' }, { errand: () => jsonReply({ success: true, data: errandJson({ status: 'EN CAMINO' }) }) });
    // Collection has to come first. The next position is then already inside 300 m, so the
    // timeline jumps from 'collected' to 'almost'.
    channel!.fire('position/57', { lat: PICKUP.lat, lng: PICKUP.lng });
    await settle();
    channel!.fire('position/57', { lat: north(DROP, 250), lng: DROP.lng });
    await settle();
    expect(con.current).toBe('almost');
    // The skipped step keeps no time; filling one in would show the client a moment that was never
    // observed.
    expect(stepTime(con, 'toDelivery')).toBeNull();
  });

  it('delivered: "Entregado" with its first time, the estimate 00:00 and no more Directions requests', async () => {
    const { env, con, channel } = await openTimeline();
    channel!.fire('delivered/57', {});
    const first = stepTime(con, 'delivered');
    expect(con.current).toBe('delivered');
    expect(con.eta).toBe('00:00');
    const asked = (env.http as ScriptedHttp).to('/maps/api/directions/json').length;
    // Two minutes pass so that a second 'delivered' event would give a different time if it
    // overwrote the first. The same interval would also have set off the 60 s refresh had it still
    // been running.
    env.clock.advance(120_000);
    channel!.fire('delivered/57', {});
    channel!.fire('position/57', { lat: 19, lng: -96 });
    await settle();
    expect(stepTime(con, 'delivered')).toBe(first);
    expect((env.http as ScriptedHttp).to('/maps/api/directions/json')).toHaveLength(asked);
    // Delivery ends the refresh timer too, so nothing is left pending in the clock.
    expect(env.clock.pendingTimers()).toBe(0);
  });

  it('an errand opened without any id neither connects nor moves, and says why in the console', async () => {
    const { env, channel } = await openTimeline({});
    expect(channel).toBeUndefined();
    expect(env.log.has('⚠ Order ID es null, no se puede escuchar posiciones')).toBe(true);
  });
});

describe('errand timeline: estimate', () => {
  it('goes via the pickup until collected, then straight to the drop-off; refreshed every 60 s', async () => {
    // Courier to pickup takes 120 s, pickup to drop-off 600 s, and any other leg 200 s, so a wrong
    // leg would show up in the total.
    const drive = (origin: string, destination: string) => (origin === '19.53,-96.93' ? 120 : destination === `${DROP.lat},${DROP.lng}` && origin === `${PICKUP.lat},${PICKUP.lng}` ? 600 : 200);
    const { env, con, channel } = await openTimeline({ id_order: '57' }, { drive, errand: () => jsonReply({ success: true, data: errandJson({ status: 'EN CAMINO' }) }) });
    channel!.fire('position/57', { lat: 19.53, lng: -96.93 });
    await settle();
    // Before collection both legs are added: 120 + 600 = 720 s, which is 12 minutes.
    expect(con.eta).toBe('12 min');
    channel!.fire('position/57', { lat: PICKUP.lat, lng: PICKUP.lng });
    await settle();
    // Standing at the pickup marks the errand collected, which leaves the direct leg of 600 s, or
    // 10 minutes.
    expect(con.eta).toBe('10 min');
    const asked = (env.http as ScriptedHttp).to('/maps/api/directions/json').length;
    env.clock.advance(60_000);
    await settle();
    // One extra request and not two: after collection a refresh asks for a single leg.
    expect((env.http as ScriptedHttp).to('/maps/api/directions/json')).toHaveLength(asked + 1);
  });

  it('a late reply for an older position never overwrites a newer estimate; a failure keeps the last one', async () => {
    // The resolver is kept outside the promise so that the test can answer the held request after
    // a newer one has finished.
    let release!: (r: HttpReply) => void;
    const late = new Promise<HttpReply>((r) => (release = r));
    let calls = 0;
    const drive = (): number | Promise<HttpReply> => {
      calls++;
      // The second Directions request stays pending while the others answer 90 s, shown as '1
      // min'.
      return calls === 2 ? late : 90;
    };
    // The errand read fails with a 500, so the errand from the arguments is used. It has no pickup
    // point, which keeps an estimate to one leg and lets calls count estimates.
    const { con, channel } = await openTimeline({ id_order: '57', deliveries: errandJson({ pickup_latitude: null, pickup_longitude: null }) }, { drive, errand: () => jsonReply({}, 500) });
    expect(con.eta).toBe('1 min');
    channel!.fire('position/57', { lat: 19.545, lng: -96.925 });
    channel!.fire('position/57', { lat: 19.546, lng: -96.924 });
    await settle();
    // The older request finally answers with 3900 s. Had it been accepted, the estimate would read
    // '1h 5m'.
    release(jsonReply({ status: 'OK', routes: [{ legs: [{ duration: { value: 3900 } }] }] }));
    await settle();
    expect(con.eta).toBe('1 min');
  });
});

describe('client errand map', () => {
  async function openMap(args: unknown, script: Script = {}) {
    const env = makeEnv({ http: backend(script), storeValues: { user: client } });
    const con = new ClientDeliveryServiceMapController({ ...env, args: args as ErrandTrackArgs });
    // The map handle is given before onInit, so it is available when start-up places the markers.
    con.onMapCreate({ animateCamera: () => {} });
    con.onInit();
    await settle();
    env.tracking.last?.serverConnects();
    return { env, con, channel: env.tracking.last };
  }

  it('opened from a push with only the id: loads the errand, the courier at their last position, not at the drop-off', async () => {
    const { con, channel } = await openMap({ id_order: '57' }, { errand: () => jsonReply({ success: true, data: errandJson({ status: 'EN CAMINO', lat: 19.53, lng: -96.94 }) }) });
    expect(con.recordState).toBe('ready');
    expect(con.markers.map((m) => [m.id, m.latitude, m.longitude, m.description])).toEqual([
      ['pickup', PICKUP.lat, PICKUP.lng, 'Punto de partida del repartidor'],
      ['home', DROP.lat, DROP.lng, 'Tu destino'],
      ['delivery', 19.53, -96.94, undefined],
    ]);
    // The arguments held nothing but an id, so the courier's id must have been copied from the
    // errand that was read.
    expect(con.order.idDelivery).toBe('8');
    channel!.fire('position/57', { lat: 19, lng: -96 });
    // The marker moves as soon as the event fires, with no wait, and the courier stays last in the
    // list.
    expect(con.markers.at(-1)).toMatchObject({ id: 'delivery', latitude: 19, longitude: -96 });
  });

  it('without an id says so instead of markers at 0, 0', async () => {
    const { env, con } = await openMap(undefined);
    expect(con.recordState).toBe('missing');
    expect(con.markers).toEqual([]);
    expect(NO_ERRAND_TEXT).toMatch(/No se encontró/);
    // Going to the rating screen must work even when no errand was found.
    con.goToCalifDelivery();
    expect(env.navigator.calls.at(-1)).toMatchObject({ route: '/client/rating' });
  });

  it('the order\'s own id wins over the errand\'s; a delivery ends on the rating as the only screen', async () => {
    // The backend knows errand 57 alone, so a read for 7 gets a 404 and the errand stays the one
    // passed in, with id 12.
    const { env, con, channel } = await openMap({ order: { id: '7' }, deliveries: errandJson({ id: '12' }) });
    expect(channel!.subscribed('position/7')).toBe(true);
    channel!.fire('delivered/7', {});
    expect(env.feedback.toasts.map((t) => t.message)).toEqual(['El estado de la orden se actualizó a entregado']);
    // The order came with nothing but its id; id_delivery 8 is filled in from the errand.
    // offAllNamed clears the earlier screens, so going back cannot return to the finished map.
    expect(env.navigator.calls.at(-1)).toMatchObject({ op: 'offAllNamed', route: '/client/rating', args: { order: { id: '7', id_delivery: '8' } } });
    expect(con.errand?.id).toBe('12');
  });
});
