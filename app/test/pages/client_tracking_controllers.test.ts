/*
 * Drives the client's order-tracking and courier-rating controllers without a screen and checks
 * the written form of ratings and opinions. Tracking cases begin with `tracking`, which opens the
 * controller and lets its first replies land; rating cases begin with `rating`, which only builds
 * the controller and its scripted server. A case then fires channel events, moves the fake clock
 * or calls an action, and reads the result from what the fakes recorded: requests, routes, toasts,
 * snackbars, links and timers. Each call builds its own environment, so nothing carries over from
 * one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { Opinion } from '../../src/models/opinion';
import { Rating } from '../../src/models/rating';
import { ClientOrdersMapController, COURIER_MARKER } from '../../src/pages/client/orders/map/client_orders_map_controller';
import { ClientRatingQualifyController, ratingAfterKey, ratingSpoken } from '../../src/pages/client/rating/client_rating_qualify_controller';
import type { RouteEnv } from '../../src/platform/environment';
import type { HttpReply, HttpRequest } from '../../src/platform/http';
import { ScriptedHttp, jsonReply, makeEnv, settle } from '../fakes';

/**
 * The tracking line moves one step per minute of the fake clock, so advancing by `step * MINUTE`
 * leaves it at `step` as long as that is 2 or less.
 */
const MINUTE = 60_000;
const client = { id: '5', session_token: 'tok-5' };
/**
 * The order's own `lat` and `lng` are the courier's position, while those under `address` are the
 * drop-off. The two pairs differ, so a marker drawn from the wrong one fails its check.
 */
const order = {
  id: '12',
  id_client: '5',
  id_delivery: '7',
  status: 'EN CAMINO',
  lat: 19.54,
  lng: -96.93,
  address: { id: '3', address: 'Av. Xalapa 120', neighborhood: 'Obrero Campesina', lat: 19.55, lng: -96.92 },
  delivery: { id: '7', name: 'Luis', lastname: 'Mora', phone: '2289876543' },
};

/** The backend's order lists of client 5: `delivered` lists order 12 as delivered, else it is on its way. */
function backend(state: { delivered: boolean; stored?: { lat: number; lng: number } }) {
  // `state` is read at each request and not copied, so a case that flips `delivered` changes the
  // next reply of a controller already running.
  return new ScriptedHttp((q: HttpRequest) => {
    // `pathname` drops the host and the query but keeps percent-encoding, which is why the status
    // with a space is matched as `EN%20CAMINO`.
    const path = new URL(q.url).pathname;
    if (path === '/api/orders/findByClientAndStatus/5/ENTREGADO') return jsonReply(state.delivered ? [{ ...order, status: 'ENTREGADO' }] : []);
    // `stored` is spread last, so its coordinates replace the order's: 19.54 becomes 19.545 when a
    // case stores that. When it is undefined the spread adds nothing.
    if (path === '/api/orders/findByClientAndStatus/5/EN%20CAMINO') return jsonReply(state.delivered ? [] : [{ ...order, ...state.stored }]);
    return {};
  });
}

/**
 * Passing `{}` as the route replaces the default as a whole and leaves the controller without an
 * order. `channel` is the last one opened, so it has to be read after `onInit`, and a case that
 * opens none cannot use it.
 */
async function tracking(state: { delivered: boolean; stored?: { lat: number; lng: number } } = { delivered: false }, route: { args?: unknown } = { args: { order } }) {
  const http = backend(state);
  const env = makeEnv({ http, storeValues: { user: client }, args: route.args });
  const con = new ClientOrdersMapController(env as RouteEnv<'/client/orders/map'>);
  con.onInit();
  // The opening reads must have been answered before a case acts, or their replies would land in
  // the middle of it and move the marker or the progress.
  await settle();
  return { con, env, http, channel: env.tracking.last };
}

/**
 * Searches the current markers at each call, so call it again after an event. It gives undefined
 * while the courier's position is unknown.
 */
const courierOf = (con: ClientOrdersMapController) => con.markers.find((m) => m.testID === COURIER_MARKER);

describe('client order tracking', () => {
  it('advances a step a minute up to "very close" and never claims the delivery by time alone', async () => {
    const { con, env } = await tracking();
    expect(con.progress).toBe(0);
    env.clock.advance(MINUTE);
    expect(con.progress).toBe(1);
    // Five minutes have now passed, but progress stops at 2. Step 3 means delivered and is reached
    // through the delivery event or the status read, not the clock.
    env.clock.advance(4 * MINUTE);
    expect([con.progress, con.steps[con.progress]]).toEqual([2, 'El repartidor se encuentra muy cerca del punto de entrega del producto']);
    // No timer is left because the line stops its own ticking at the last timed step, with no need
    // for `close`.
    expect([env.clock.pendingTimers(), env.navigator.calls, env.feedback.toasts]).toEqual([0, [], []]);
  });

  it("connects with the client's token and hears only this order's events", async () => {
    const { con, env, channel } = await tracking();
    expect([channel?.sessionToken, channel?.connectCalls]).toEqual(['tok-5', 1]);
    channel!.serverConnects();
    expect(env.log.has('📡 Conectado a Socket.IO')).toBe(true);
    // Event names carry the order id, so following order 12 must not bring in anything sent for
    // order 13.
    expect(['delivered/12', 'position/12', 'delivered/13', 'position/13'].map((e) => channel!.subscribed(e))).toEqual([true, true, false, false]);
    // Both events of the other order are fired after the connection is up, so silence here cannot
    // be put down to a closed channel.
    channel!.fire('delivered/13', {});
    channel!.fire('position/13', { lat: 1, lng: 2 });
    expect([con.progress, con.delivered, courierOf(con)?.latitude, env.navigator.calls]).toEqual([0, false, 19.54, []]);
  });

  // Steps 0, 1 and 2 are the ones time can reach. Before step 2 the minute timer is still running,
  // so the delivery event has to stop it as well.
  it.each([0, 1, 2])('the delivery event at step %i ends on the rating, the stack replaced, once', async (step) => {
    const { con, env, channel } = await tracking();
    channel!.serverConnects();
    env.clock.advance(step * MINUTE);
    expect(con.progress).toBe(step);
    channel!.fire('delivered/12', undefined);
    // A repeated event must add neither a second toast nor a second navigation; both lists below
    // hold exactly one entry.
    channel!.fire('delivered/12', undefined);
    expect(con.progress).toBe(3);
    expect(env.feedback.toasts).toEqual([{ message: 'El estado de la orden se actualizó a entregado', length: 'long' }]);
    // The rating gets the order in its `toJson` form, and `offAllNamed` clears the stack so that
    // going back cannot return to a finished tracking.
    expect(env.navigator.calls).toEqual([{ op: 'offAllNamed', route: '/client/rating', args: { order: con.order.toJson() } }]);
    expect(env.navigator.stack).toEqual(['/client/rating']);
    expect(env.clock.pendingTimers()).toBe(0);
  });

  it('reads the status on opening and at every connection, so a delivery it missed still ends the tracking', async () => {
    const state = { delivered: false };
    const { env, http, channel } = await tracking(state);
    // Counts the status reads made so far; it is a function because the number is compared after
    // each stage.
    const reads = () => http.to('/api/orders/findByClientAndStatus/5/ENTREGADO').length;
    expect(reads()).toBe(1);
    // what the courier sent before this socket joined is only in the order
    channel!.serverConnects();
    await settle();
    expect(reads()).toBe(2);
    channel!.serverDrops();
    // The event itself is not fired here. Only the status read at the next connection can reveal
    // the delivery.
    state.delivered = true; // delivered/12 went out while this phone was offline
    channel!.serverConnects();
    await settle();
    // One read on opening plus one for each of the two connections makes 3; the drop adds none.
    expect(reads()).toBe(3);
    expect(env.feedback.toasts.map((t) => t.message)).toEqual(['El estado de la orden se actualizó a entregado']);
    expect(env.navigator.stack).toEqual(['/client/rating']);

    // Here the channel never connects, so the read made on opening is enough by itself to end the
    // tracking.
    const late = await tracking({ delivered: true });
    expect([late.con.progress, late.env.navigator.lastRoute()]).toEqual([3, '/client/rating']);
  });

  it.each([
    ['integral numbers', { lat: 19, lng: -96 }, { latitude: 19, longitude: -96 }],
    ['decimals', { lat: 19.5501, lng: -96.9213 }, { latitude: 19.5501, longitude: -96.9213 }],
    ['extra members', { lat: 19.6, lng: -96.8, id_order: '12' }, { latitude: 19.6, longitude: -96.8 }],
  ])('a position with %s moves the courier marker', async (_case, payload, expected) => {
    const { con, channel } = await tracking();
    channel!.fire('position/12', payload);
    // `toMatchObject` checks the coordinates alone and leaves the marker free to carry its id,
    // title or other fields.
    expect(courierOf(con)).toMatchObject(expected);
  });

  // Coordinates must be real finite numbers. Text is not converted, and NaN has to be refused
  // separately because its `typeof` is also "number".
  it.each([
    ['text coordinates', { lat: '19.6', lng: '-96.8' }],
    ['a missing longitude', { lat: 19.6 }],
    ['no payload', undefined],
    ['not a number', { lat: Number.NaN, lng: 1 }],
  ])('a position with %s is dropped and logged', async (_case, payload) => {
    const { con, env, channel } = await tracking();
    channel!.fire('position/12', payload);
    // The marker keeps both old coordinates. In the case with only a latitude, taking 19.6 by
    // itself would put the courier at a place nobody sent.
    expect(courierOf(con)).toMatchObject({ latitude: 19.54, longitude: -96.93 });
    expect(env.log.lines.some((l) => l.level === 'error' && l.text.includes('position/12'))).toBe(true);
  });

  it("starts at the order's courier position, takes the stored one unless a live one came first, and shows the drop-off", async () => {
    // The handed-over order says 19.54, and the stored copy read on opening says 19.545. With no
    // live position yet, the stored one wins.
    const { con } = await tracking({ delivered: false, stored: { lat: 19.545, lng: -96.925 } });
    expect(con.markers.map((m) => [m.testID, m.latitude, m.longitude])).toEqual([
      ['client.tracking.destination', 19.55, -96.92],
      ['client.tracking.courier', 19.545, -96.925],
    ]);

    const slow = backend({ delivered: false, stored: { lat: 1, lng: 1 } });
    // The plain handler is kept first because the replacement below calls it; reading
    // `slow.handler` inside the replacement would make it call itself without end.
    const handler = slow.handler;
    // A promise runs its executor at once, so `release` is set by the time the next line finishes.
    // The `!` tells the compiler what it cannot see.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    slow.handler = async (q): Promise<HttpReply> => {
      // Only the read that carries the stored position is held back; the others are answered as
      // usual, so the screen opens normally meanwhile.
      if (q.url.endsWith('EN%20CAMINO')) await gate;
      return handler(q);
    };
    // An order without a courier position shows no courier marker, and the camera starts at the
    // drop-off, 19.55 and -96.92.
    const env = makeEnv({ http: slow, storeValues: { user: client }, args: { order: { ...order, lat: null, lng: null } } });
    const live = new ClientOrdersMapController(env as RouteEnv<'/client/orders/map'>);
    live.onInit();
    expect(courierOf(live)).toBeUndefined();
    expect(live.initialCamera).toMatchObject({ latitude: 19.55, longitude: -96.92 });
    await settle();
    env.tracking.last!.fire('position/12', { lat: 19.56, lng: -96.91 });
    // The held reply now arrives with 1, 1, after the live 19.56, -96.91. The late stored position
    // must not overwrite the live one.
    release();
    await settle();
    expect(courierOf(live)).toMatchObject({ latitude: 19.56, longitude: -96.91 });
  });

  it('without an order or an id in its address it is missing: it neither connects, asks nor moves', async () => {
    const { con, env, http } = await tracking({ delivered: true }, {});
    // With no order to follow, `onInit` must do nothing at all: no channel, no request and no
    // timer that would later need closing.
    expect([con.recordState, env.tracking.opened.length, http.requests.length, env.clock.pendingTimers()]).toEqual(['missing', 0, 0, 0]);
  });

  it('closing disconnects, stops the timer, and a later reply or event changes nothing', async () => {
    const state = { delivered: false };
    const { con, env, channel } = await tracking(state);
    channel!.serverConnects();
    channel!.serverDrops();
    // The order becomes delivered while the channel is down, so a status read after closing would
    // have something to act on.
    state.delivered = true;
    con.close();
    expect([channel!.closed, env.clock.pendingTimers()]).toEqual([true, 0]);
    channel!.serverConnects();
    channel!.fire('delivered/12', undefined);
    // Calls the status read directly, as a connection would, and waits for it. A closed controller
    // must neither show the toast nor leave for the rating.
    await con.checkDelivered();
    expect([env.navigator.calls, env.feedback.toasts]).toEqual([[], []]);
  });

  it('calls the courier, and "CALIFICAR REPARTIDOR" opens the rating above while the line keeps moving', async () => {
    const { con, env } = await tracking();
    con.callNumber();
    con.goToCalifDelivery();
    expect(env.links.opened).toEqual(['tel:2289876543']);
    // `toNamed` puts the rating on top and keeps the tracking beneath it alive, unlike the
    // delivery event, which replaces the stack. That is why the clock still moves the line
    // afterwards.
    expect(env.navigator.calls).toEqual([{ op: 'toNamed', route: '/client/rating', args: { order: con.order.toJson() } }]);
    env.clock.advance(MINUTE);
    expect(con.progress).toBe(1);
  });

  it('with no courier phone the call button opens nothing', async () => {
    const { con, env } = await tracking({ delivered: false }, { args: { order: { ...order, delivery: { ...order.delivery, phone: '' } } } });
    con.callNumber();
    // Opening a link may finish later, so pending work is let through before checking that no link
    // and no message came of it.
    await settle();
    expect([env.links.opened, env.feedback.snackbars]).toEqual([[], []]);
  });
});

// ------------------------------------------------------------------ rating

type Reply = HttpReply | Promise<HttpReply>;

/**
 * Each answer is a function called per request, so a case can refuse the first send and accept the
 * next, or hold a reply open. A missing answer means a 201 success.
 */
function rating(answers: { rating?: () => Reply; opinion?: () => Reply }, route: { args?: unknown } = { args: { order } }) {
  const http = new ScriptedHttp((q) => {
    const path = new URL(q.url).pathname;
    if (path === '/api/users/setQualify') return answers.rating?.() ?? jsonReply({ success: true, message: 'Gracias por tu calificación' }, 201);
    if (path === '/api/users/setOpinion') return answers.opinion?.() ?? jsonReply({ success: true, message: 'Gracias por tu opinión' }, 201);
    return {};
  });
  const env = makeEnv({ http, storeValues: { user: client }, args: route.args });
  return { con: new ClientRatingQualifyController(env as RouteEnv<'/client/rating'>), env, http };
}

describe('courier rating', () => {
  it('sends 4.5 stars and the opinion with the trip, shows both in the snackbar, and ends on the client home', async () => {
    const { con, env, http } = rating({});
    con.setRating(4.5);
    con.setOpinion('Puntual');
    await con.enviar();
    const [rated] = http.to('/api/users/setQualify');
    const [opined] = http.to('/api/users/setOpinion');
    // `id_user` is the courier being rated, taken from the order's `id_delivery`, and
    // `id_califico` is the signed-in client. The opinion names that same client `id_opino`.
    expect([rated.method, rated.headers?.['Authorization'], rated.body]).toEqual(['POST', 'tok-5', { id_user: '7', id_califico: '5', num_stars: 4.5, id_order: '12' }]);
    expect(opined.body).toEqual({ id_opinion: null, id_user: '7', id_opino: '5', opinion: 'Puntual', id_order: '12' });
    expect(env.feedback.snackbars).toEqual([{ title: '', message: 'Calificación: 4.5 estrellas\nOpinión: Puntual', position: 'bottom', durationMs: 3000 }]);
    // Only the opinion's thanks are shown as a toast; the server's message for the rating is not.
    expect(env.feedback.toasts).toEqual([{ message: 'Gracias por tu opinión', length: 'long' }]);
    expect(env.navigator.calls).toEqual([{ op: 'offAllNamed', route: '/client/home', args: undefined }]);
  });

  it('waits for both replies before leaving', async () => {
    let answer!: (r: HttpReply) => void;
    // The rating's reply stays open until the case calls `answer`, while the opinion gets the
    // default success.
    const { con, env } = rating({ rating: () => new Promise<HttpReply>((r) => (answer = r)) });
    con.setRating(3);
    con.setOpinion('Bien');
    // Not awaited here: `enviar` cannot finish before the rating is answered, so waiting at this
    // point would hang the test.
    const sent = con.enviar();
    await settle();
    // One unanswered request is enough to keep the form in its sending state and the client on the
    // page.
    expect([env.navigator.calls, con.sending]).toEqual([[], true]);
    answer(jsonReply({ success: true, message: 'ok' }, 201));
    await sent;
    expect(env.navigator.lastRoute()).toBe('/client/home');
  });

  it.each([
    ['the rating refused', { rating: () => jsonReply({ success: false, message: 'La calificación debe ser de 1 a 5 estrellas, en medios puntos' }, 400) }, 'La calificación debe ser de 1 a 5 estrellas, en medios puntos'],
    ['the opinion refused', { opinion: () => jsonReply({ success: false, message: 'Ya diste tu opinión sobre el repartidor de este pedido' }, 409) }, 'Ya diste tu opinión sobre el repartidor de este pedido'],
    ['no reply to the opinion', { opinion: () => ({}) }, 'No se pudo ejecutar la peticion'],
    ['a refusal without message', { rating: () => jsonReply({ success: false }, 500) }, 'No se pudo ejecutar la peticion'],
  ])('%s: the message in a snackbar, and the form stays with its values', async (_case, answers, message) => {
    const { con, env } = rating(answers);
    con.setRating(4);
    con.setOpinion('Amable');
    await con.enviar();
    // The summary comes first, with the 4 written as 4.0, and the error follows. An empty reply
    // and a refusal without a message both fall back to the same general text.
    expect(env.feedback.texts()).toEqual([' / Calificación: 4.0 estrellas\nOpinión: Amable', `Error / ${message}`]);
    // `sending` must return to false after a failure, otherwise the kept form could not be sent
    // again.
    expect([env.navigator.calls, env.feedback.toasts, con.rating, con.opinion, con.sending]).toEqual([[], [], 4, 'Amable', false]);
  });

  it('an untouched bar says so and sends nothing; after a refusal only the rating is sent again', async () => {
    let stars: unknown;
    let refuse = true;
    const { con, env, http } = rating({
      rating: () => {
        // Each rating request overwrites `stars`, so the final 5 shows that the retry carried the
        // new value and not the refused 4.
        stars = (http.requests.at(-1)!.body as { num_stars: number }).num_stars;
        return refuse ? jsonReply({ success: false, message: 'La calificación debe ser de 1 a 5 estrellas, en medios puntos' }, 400) : jsonReply({ success: true, message: 'ok' }, 201);
      },
    });
    con.setOpinion('Rápido');
    // The rating is still 0, which is no valid rating, so the send stops before any request, even
    // though an opinion has been typed.
    await con.enviar();
    expect([http.requests, env.feedback.texts(), con.sending]).toEqual([[], [' / Selecciona al menos media estrella'], false]);
    con.setRating(4);
    await con.enviar();
    refuse = false;
    con.setRating(5);
    await con.enviar();
    // The first real send has its rating refused and its opinion accepted; the second repeats only
    // the rating. That makes 2 and 1. Sending the opinion again could be answered as a duplicate.
    expect([http.to('/api/users/setQualify').length, http.to('/api/users/setOpinion').length, stars]).toEqual([2, 1, 5]);
    expect(env.navigator.lastRoute()).toBe('/client/home');
  });

  // Half a star is skipped at the bottom: up from 0 goes to 1, and down from 1 goes to 0.
  // Elsewhere a step is 0.5, the ends hold at 0 and 5, and null marks a key the bar does not
  // handle.
  it('steps the rating from the keyboard and the adjust gestures in half stars, one star the least above none', () => {
    const cases: [number, string, number | null][] = [
      [0, 'ArrowRight', 1],
      [1, 'ArrowRight', 1.5],
      [3, 'increment', 3.5],
      [5, 'ArrowUp', 5],
      [3.5, 'ArrowLeft', 3],
      [1, 'decrement', 0],
      [0, 'ArrowDown', 0],
      [3, 'Home', 0],
      [0, 'End', 5],
      [3, 'Enter', null],
    ];
    expect(cases.map(([value, key]) => ratingAfterKey(value, key))).toEqual(cases.map((c) => c[2]));
    // The spoken value keeps one decimal even for whole numbers, so 0 reads "0.0" and 5 reads
    // "5.0".
    expect([ratingSpoken(3.5), ratingSpoken(0), ratingSpoken(5)]).toEqual(['3.5 de 5 estrellas', '0.0 de 5 estrellas', '5.0 de 5 estrellas']);
  });

  it('ignores a second tap while sending; without a trip or an id in its address it is missing and sends nothing', async () => {
    const { con, http } = rating({});
    con.setRating(2.5);
    const first = con.enviar();
    // The first call is still in flight, so this one must return without sending. The list below
    // then holds one request of each kind, the opinion's included although none was typed.
    void con.enviar();
    await first;
    expect(http.requests.map((q) => new URL(q.url).pathname)).toEqual(['/api/users/setQualify', '/api/users/setOpinion']);

    const none = rating({}, {});
    expect(none.con.recordState).toBe('missing');
    await none.con.enviar();
    expect(none.http.requests).toEqual([]);
  });

  it('keeps the bar within 0 to 5 in half steps', () => {
    const { con } = rating({});
    // Values are rounded to the nearest half, then limited: 4.4 doubled is 8.8, rounds to 9 and
    // gives 4.5; 4.76 gives 9.52, then 10, then 5. NaN becomes 0. The comma sets the value before
    // reading it back.
    expect([4.4, 4.76, 7, -1, Number.NaN].map((v) => (con.setRating(v), con.rating))).toEqual([4.5, 5, 5, 0, 0]);
  });
});

describe('feedback records', () => {
  it('write exactly their keys, in order, the trip last', () => {
    // Comparing key lists checks their order and also catches a key whose value is undefined, both
    // of which `toEqual` on the objects would let pass.
    expect(Object.keys(new Rating().toJson())).toEqual(['id_user', 'id_califico', 'num_stars', 'id_order']);
    expect(Object.keys(new Opinion().toJson())).toEqual(['id_opinion', 'id_user', 'id_opino', 'opinion', 'id_order']);
    // A blank record still writes all its keys: ids as null, the stars as 0 and the opinion as
    // empty text.
    expect([new Rating().toJson(), new Opinion().toJson()]).toEqual([
      { id_user: null, id_califico: null, num_stars: 0, id_order: null },
      { id_opinion: null, id_user: null, id_opino: null, opinion: '', id_order: null },
    ]);
  });
});
