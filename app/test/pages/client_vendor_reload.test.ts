/*
 * Opens seven client and vendor screens from nothing but the id in their address and checks that
 * each reads its record from the server, or reports it missing. A shared table describes every
 * screen, `opened` builds one, notes its state before `onInit` and lets the replies land, and the
 * table cases compare the states before and after. The later cases take single screens further:
 * the texts they show, what they refuse to send, and how their channel and timer end. One scripted
 * backend answers them all, and the clock is fixed so that dates come out the same.
 */
import { describe, expect, it } from 'vitest';
import { ClientDeliveryServiceMapController } from '../../src/pages/client/deliveryservice/map/client_deliveryservice_map_controller';
import { ClientDeliveryServiceStatelineController } from '../../src/pages/client/deliveryservice/stateline/client_deliveryservice_stateline_controller';
import { ClientOrdersDetailController } from '../../src/pages/client/orders/detail/client_orders_detail_controller';
import { ClientOrdersMapController, COURIER_MARKER } from '../../src/pages/client/orders/map/client_orders_map_controller';
import { ClientPaymentsStatusController, PENDING_MESSAGE } from '../../src/pages/client/payments/status/client_payments_status_controller';
import { ClientRatingQualifyController } from '../../src/pages/client/rating/client_rating_qualify_controller';
import { VendedorOrdersDetailController } from '../../src/pages/vendedor/orders/detail/vendedor_orders_detail_controller';
import type { HttpRequest } from '../../src/platform/http';
import { FakeClock, jsonReply, makeEnv, ScriptedHttp, settle, type TestEnv } from '../fakes';

// A screen opened by its address alone (a reload, a link, a push): the record is read again by id, as the
// signed-in user, and nothing empty is drawn as if it were real.
const now = new Date(2024, 2, 5, 14, 30).getTime();
const client = { id: '5', session_token: 'SESSION-5c' };
/**
 * The same object serves as the server's reply and as the argument a screen hands over, so both
 * ways of opening must show the same record.
 */
const order = {
  id: '31',
  id_client: '5',
  id_delivery: '7',
  status: 'EN CAMINO',
  timestamp: now - 2 * 60 * 60 * 1000,
  lat: 19.54,
  lng: -96.93,
  products: [{ id: '4', name: 'Tamal', price: 12.5, quantity: 2 }],
  address: { id: '3', address: 'Av. Xalapa 120', neighborhood: 'Obrero Campesina', lat: 19.55, lng: -96.92 },
  delivery: { id: '7', name: 'Luis', lastname: 'Mora', phone: '2289876543' },
};
/**
 * An errand holds three positions: pickup, delivery and, in `lat` and `lng`, the courier. Its id
 * is not among the orders, which the rating's fallback below depends on.
 */
const errand = {
  id: '57',
  id_delivery: '8',
  status: 'EN CAMINO',
  pickup_latitude: 19.54,
  pickup_longitude: -96.93,
  delivery_latitude: 19.55,
  delivery_longitude: -96.92,
  pickup_location: 'Mercado Jáuregui',
  delivery_location: 'Calle Xalapeños 4',
  lat: 19.545,
  lng: -96.925,
  delivery: { id: '8', name: 'Ana', lastname: 'Ruiz', phone: '2281112233' },
};
/**
 * The id is sent as a number while the table expects the text '9001', so the payment model has to
 * turn it into text. `extra` comes last and can add or replace fields.
 */
const payment = (id: string, status: string, extra: object = {}) => ({ id: Number(id), status, payment_method_id: 'visa', card: { last_four_digits: '3704' }, ...extra });

/** The server as client 5 sees it: order 31, errand 57 and payments 9001–9004 are theirs, anything else is not found. */
function backend(state: { delivered?: boolean } = {}) {
  // The first match wins, so the exact paths have to stay above the `startsWith` ones that answer
  // not found for the rest.
  return new ScriptedHttp((q: HttpRequest) => {
    const path = new URL(q.url).pathname;
    if (path === '/api/orders/31') return jsonReply(state.delivered ? { ...order, status: 'ENTREGADO' } : order);
    if (path === '/api/orders/findByClientAndStatus/5/ENTREGADO') return jsonReply(state.delivered ? [{ ...order, status: 'ENTREGADO' }] : []);
    if (path === '/api/orders/findByClientAndStatus/5/EN%20CAMINO') return jsonReply(state.delivered ? [] : [order]);
    // Limited to GET and to paths without `/find`, so it catches only reads of one order by id.
    // The id 57 ends here too, with 404.
    if (path.startsWith('/api/orders/') && q.method === 'GET' && !path.includes('/find')) return jsonReply({ success: false, message: 'No encontramos este pedido' }, 404);
    if (path === '/api/ordersdeliveries/findById/57') return jsonReply({ success: true, data: errand });
    if (path.startsWith('/api/ordersdeliveries/findById/')) return jsonReply({ success: false, message: 'No encontramos este envío' }, 404);
    if (path === '/api/payments/result/9001') return jsonReply({ success: true, message: 'Pago aprobado', data: { payment: payment('9001', 'approved'), orders: ['31'] } });
    if (path === '/api/payments/result/9002') return jsonReply({ success: false, message: 'Tu banco está revisando el pago', data: { payment: payment('9002', 'in_process') } });
    // The only known payment whose reply carries no payment data, just a 409, so the screen cannot
    // take a status from it.
    if (path === '/api/payments/result/9003') return jsonReply({ success: false, message: 'Tu pago anterior todavía se está procesando. Inténtalo de nuevo en un momento.' }, 409);
    if (path === '/api/payments/result/9004') return jsonReply({ success: false, message: 'Tu pago fue rechazado', data: { payment: payment('9004', 'rejected', { status_detail: 'cc_rejected_insufficient_amount' }) } });
    if (path.startsWith('/api/payments/result/')) return jsonReply({ success: false, message: 'No encontramos este pago' }, 404);
    if (path === '/api/users/findDeliveryMen') return jsonReply([{ id: '7', name: 'Luis' }]);
    if (path === '/maps/api/directions/json') return jsonReply({ status: 'OK', routes: [{ overview_polyline: { points: '' }, legs: [{ duration: { value: 300, text: '' } }] }] });
    return jsonReply({}, 404);
  });
}

/**
 * The little the table needs from the different controllers. `onInit` is optional, so a controller
 * without one fits as well.
 */
type Screen = { recordState: string; onInit?(): void; close(): void };
/**
 * `shown` takes `never` so that functions typed for different controllers all fit this one
 * interface. The price is that callers must cast the screen, and that nothing checks a row's
 * `open` and `shown` for naming the same class.
 */
interface Case {
  open: (env: TestEnv) => Screen;
  /** The record the screen shows. */
  shown: (s: never) => string | null | undefined;
  found: string;
  /** The arguments a screen of the app hands over. */
  args: object;
  /** The by-id read that handed-over arguments make unnecessary; errands are always read again for their status. */
  byId?: string;
}

/**
 * Later cases pick rows by position: 0 is the order detail, 2 the payment status and 3 the rating.
 * Add new rows at the end, or those cases will open another screen.
 */
const cases: [string, Case][] = [
  ['client order detail', { open: (env) => new ClientOrdersDetailController(env), shown: (s: ClientOrdersDetailController) => s.order.id, found: '31', args: { order }, byId: '/api/orders/31' }],
  ['client order tracking', { open: (env) => new ClientOrdersMapController(env), shown: (s: ClientOrdersMapController) => s.order.id, found: '31', args: { order }, byId: '/api/orders/31' }],
  ['payment status', { open: (env) => new ClientPaymentsStatusController(env), shown: (s: ClientPaymentsStatusController) => s.payment.id, found: '9001', args: { mercado_pago_payment: payment('9001', 'approved') }, byId: '/api/payments/result/9001' }],
  ['rating', { open: (env) => new ClientRatingQualifyController(env), shown: (s: ClientRatingQualifyController) => s.order.id, found: '31', args: { order }, byId: '/api/orders/31' }],
  ['vendor order detail', { open: (env) => new VendedorOrdersDetailController(env), shown: (s: VendedorOrdersDetailController) => s.order.id, found: '31', args: { order }, byId: '/api/orders/31' }],
  ['errand timeline', { open: (env) => new ClientDeliveryServiceStatelineController(env), shown: (s: ClientDeliveryServiceStatelineController) => s.errand?.id, found: '57', args: { id_order: '57', deliveries: errand } }],
  ['errand map', { open: (env) => new ClientDeliveryServiceMapController(env), shown: (s: ClientDeliveryServiceMapController) => s.errand?.id, found: '57', args: { id_order: '57', deliveries: errand } }],
];

/**
 * Signs in client 5 and fixes the clock at `now`. The route is spread in, so a case gives
 * arguments, a query, both or neither.
 */
function envOf(http: ScriptedHttp, route: { args?: object; query?: Record<string, string> }) {
  return makeEnv({ http, storeValues: { user: client }, clock: new FakeClock(now), ...route });
}

/**
 * `before` is taken between the constructor and `onInit`, which is the state a first draw would
 * show. Callers have to close the screen themselves.
 */
async function opened(c: Case, route: { args?: object; query?: Record<string, string> }, http = backend()) {
  const screen = c.open(envOf(http, route));
  const before = screen.recordState;
  screen.onInit?.();
  await settle();
  return { screen, before, http };
}

describe('client and vendor screens opened by address', () => {
  it.each(cases)('the %s loads its record by the address\'s id; one not the user\'s, or none, is missing', async (_name, c) => {
    // Loading comes first because the id is known but its record is not; ready follows only once
    // the reply has brought the record.
    const found = await opened(c, { query: { id: c.found } });
    expect([found.before, found.screen.recordState, c.shown(found.screen as never)]).toEqual(['loading', 'ready', c.found]);

    // No order, errand or payment has the id 99, so each screen gets a 404 and must turn from
    // loading to missing.
    const foreign = await opened(c, { query: { id: '99' } });
    expect([foreign.before, foreign.screen.recordState]).toEqual(['loading', 'missing']);

    // Without an id there is nothing to wait for, so the screen is missing from the constructor on
    // and never shows as loading.
    const none = await opened(c, {});
    expect([none.before, none.screen.recordState]).toEqual(['missing', 'missing']);
    // The list of couriers does not depend on a record, so reading it is allowed; any other GET
    // would mean a read made without an id.
    expect(none.http.requests.filter((q) => q.method === 'GET' && !q.url.includes('findDeliveryMen'))).toEqual([]);
    // A screen may hold a channel or a timer, so all three are closed, the missing ones included.
    for (const s of [found, foreign, none]) s.screen.close();
  });

  it.each(cases)('the %s opened with its record draws it at once, without reading it by id', async (_name, c) => {
    // Both the record and the id are given, as when the app itself navigates. The record wins, and
    // the screen is ready before `onInit`.
    const { screen, before, http } = await opened(c, { args: c.args, query: { id: c.found } });
    expect([before, screen.recordState, c.shown(screen as never)]).toEqual(['ready', 'ready', c.found]);
    // Errands have no `byId` because they are read again even when handed over, so there is no
    // absence to check for them.
    if (c.byId) expect(http.to(c.byId)).toEqual([]);
    screen.close();
  });
});

describe('a reloaded screen reads as the record really is', () => {
  it('the client order detail: its real date and total, not "Hace 2974 semanas" and $0.0', async () => {
    const { screen } = await opened(cases[0][1], { query: { id: '31' } });
    const detail = screen as ClientOrdersDetailController;
    // The order is two hours older than the fixed 14:30, so its time reads 12:30 PM, and 2 pieces
    // at 12.5 total 25.0. An empty record would give a date counted from 1970 and a zero total.
    expect([detail.dateText, detail.totalText, detail.courierText, detail.showTracking]).toEqual(['05-03-2024 12:30 PM', '25.0', 'Luis Mora - 2289876543', true]);
  });

  // The server answers `success: false` for the pending payment as well as for the rejected one,
  // so the layout has to follow the payment's status and not that flag. The 409 has no status to
  // read and must still count as pending.
  it.each([
    ['an approved payment reads approved, with its card', '9001', { approved: true, pending: false }, 'Tu orden fue procesada exitosamente usando (VISA **** 3704)'],
    ['a pending payment reads pending, in the server\'s words', '9002', { approved: false, pending: true }, 'Tu banco está revisando el pago'],
    ['one still being charged reads pending, in our words', '9003', { approved: false, pending: true }, PENDING_MESSAGE],
    ['a rejected one reads rejected, with its reason', '9004', { approved: false, pending: false }, 'Tu visa no tiene fondos suficientes'],
  ])('payment status: %s', async (_case, id, layout, text) => {
    const { screen } = await opened(cases[2][1], { query: { id } });
    const status = screen as ClientPaymentsStatusController;
    expect({ approved: status.approved, pending: status.pending }).toEqual(layout);
    // Picks the text of the layout in use, approved first, then pending, then the error, so a
    // right text under the wrong layout cannot pass.
    expect(status.approved ? status.approvedText : status.pending ? status.pendingText : status.errorMessage).toBe(text);
  });

  it('the vendor order detail dispatches nothing while its order is not there', async () => {
    const http = backend();
    const detail = new VendedorOrdersDetailController(envOf(http, { query: { id: '99' } }));
    detail.onInit();
    await settle();
    // A courier is chosen, so a missing choice cannot be what holds the dispatch back; the only
    // thing lacking is the order.
    detail.selectDeliveryMan('7');
    await detail.updateOrder();
    expect(http.to('/api/orders/updateToDispatched')).toEqual([]);
  });

  it('the rating reads an errand by its id when no order has it (one id sequence for both)', async () => {
    const { screen, http } = await opened(cases[3][1], { query: { id: '57' } });
    const rating = screen as ClientRatingQualifyController;
    // The errand is turned into the order shape the rating works with, and courier 8, taken from
    // the errand, is the one who will be rated.
    expect([rating.recordState, rating.order.id, rating.order.idDelivery]).toEqual(['ready', '57', '8']);
    // The order is asked for first, and the errand only after its 404. The exact list also shows
    // that nothing else was read.
    expect(http.requests.map((q) => new URL(q.url).pathname)).toEqual(['/api/orders/57', '/api/ordersdeliveries/findById/57']);
  });

  it('the client tracking reopens its channel, follows the courier and ends on the rating', async () => {
    const http = backend();
    const env = envOf(http, { query: { id: '31' } });
    const con = new ClientOrdersMapController(env);
    // Building the controller opens no channel; that waits for `onInit`.
    expect(env.tracking.opened).toHaveLength(0);
    con.onInit();
    await settle();
    const channel = env.tracking.last!;
    expect([channel.sessionToken, channel.subscribed('position/31'), channel.subscribed('delivered/31')]).toEqual(['SESSION-5c', true, true]);
    // The record has just been read by id, yet the status is still read once on opening, as it is
    // when the order is handed over.
    expect(http.to('/api/orders/findByClientAndStatus/5/ENTREGADO')).toHaveLength(1);
    expect(con.markers.find((m) => m.testID === COURIER_MARKER)).toMatchObject({ latitude: 19.54, longitude: -96.93 });
    channel.serverConnects();
    // The live position replaces the 19.54 read from the server, just as on a tracking opened from
    // within the app.
    channel.fire('position/31', { lat: 19.56, lng: -96.91 });
    expect(con.markers.find((m) => m.testID === COURIER_MARKER)).toMatchObject({ latitude: 19.56, longitude: -96.91 });
    env.clock.advance(60_000);
    expect(con.progress).toBe(1);
    channel.fire('delivered/31', undefined);
    expect(env.navigator.calls).toEqual([{ op: 'offAllNamed', route: '/client/rating', args: { order: con.order.toJson() } }]);
    // The rating needs the courier's id, so the order passed on must be the one loaded by id and
    // not the blank one the screen began with.
    expect(con.order.toJson()).toMatchObject({ id: '31', id_delivery: '7' });
    con.close();
  });

  it('a reloaded tracking of an order delivered meanwhile goes straight to the rating', async () => {
    const env = envOf(backend({ delivered: true }), { query: { id: '31' } });
    const con = new ClientOrdersMapController(env);
    con.onInit();
    await settle();
    // No event is fired and the channel never connects; the records read while opening are enough
    // to leave for the rating.
    expect(env.navigator.lastRoute()).toBe('/client/rating');
    con.close();
  });

  it('an errand timeline whose id is not the client\'s closes the channel it opened and stops its timer', async () => {
    const env = envOf(backend(), { query: { id: '99' } });
    const con = new ClientDeliveryServiceStatelineController(env);
    con.onInit();
    await settle();
    // The channel is opened before the reply tells whether the errand exists. Once the 404 arrives
    // the screen has to undo that itself, since this case never calls `close`.
    expect([con.recordState, env.tracking.last?.closed, env.clock.pendingTimers()]).toEqual(['missing', true, 0]);
  });
});
