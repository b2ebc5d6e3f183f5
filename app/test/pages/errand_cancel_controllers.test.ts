/*
 * Covers what happens when an errand is called off, from the client's side. The first groups open
 * the timeline controller on errand 57 and either cancel it or find that the courier declined it;
 * the last opens the request controller to repeat a declined errand with someone else. A scripted
 * backend supplies the errand's state through a callback, so a test can change that state between
 * opening the screen and acting on it. Prompts are answered in advance through
 * env.feedback.sheetResults, and the outcome is read from the controllers' getters and the
 * recorded requests.
 */
import { describe, expect, it } from 'vitest';
import { ClientDeliveryServiceController } from '../../src/pages/client/deliveryservice/client_deliveryservice_controller';
import { ClientDeliveryServiceStatelineController } from '../../src/pages/client/deliveryservice/stateline/client_deliveryservice_stateline_controller';
import type { HttpReply, HttpRequest } from '../../src/platform/http';
import { FakeLocation, jsonReply, makeEnv, ScriptedHttp, settle } from '../fakes';

const client = { id: '3', session_token: 'SESSION-3c' };
const errand = (extra: Record<string, unknown> = {}) => ({
  id: '57',
  id_client: '3',
  id_delivery: '8',
  status: 'ASIGNADO',
  pickup_latitude: 19.54,
  pickup_longitude: -96.93,
  delivery_latitude: 19.55,
  delivery_longitude: -96.92,
  pickup_location: 'Mercado Jáuregui',
  delivery_location: 'Calle Xalapeños 4',
  package_description: 'Dos kilos de tortillas',
  delivery: { id: '8', name: 'Luis', lastname: 'Pérez' },
  ...extra,
});
/**
 * The status is the same CANCELADO that a client's own cancellation leads to; cancelled_by is what
 * marks this one as declined by the courier.
 */
const declined = errand({ status: 'CANCELADO', cancel_reason: 'Se me ponchó la llanta', cancelled_by: 'courier', cancelled_at: 1 });

/** The errand read by id answers `read()`; the cancel call `cancel`; routes and couriers are empty. */
function backend(read: () => object, cancel: HttpReply = jsonReply({ success: true, message: 'Envío cancelado' })) {
  // read() runs on every request, so a test that reassigns the variable behind it changes what the
  // next read returns. Paths not listed, Directions among them, get a 404.
  return new ScriptedHttp((q: HttpRequest) => {
    const path = new URL(q.url).pathname;
    if (path === '/api/ordersdeliveries/findById/57') return jsonReply({ success: true, data: read() });
    if (path === '/api/ordersdeliveries/cancel') return cancel;
    // Courier 8 is the one assigned to the errand and 9 is another, so a test can tell whether 8
    // was left out.
    if (path === '/api/ordersdeliveries/findNearbyCouriers') return jsonReply([{ id: '8', name: 'Luis' }, { id: '9', name: 'Rosa' }]);
    return jsonReply({}, 404);
  });
}

async function openTimeline(http: ScriptedHttp, reason?: string) {
  const env = makeEnv({ http, storeValues: { user: client }, query: { id: '57' } });
  // The answer is queued before the sheet opens. When reason is omitted nothing is queued, and the
  // sheet then acts as if it had been dismissed.
  if (reason !== undefined) env.feedback.sheetResults.push({ reason });
  const con = new ClientDeliveryServiceStatelineController(env);
  con.onInit();
  await settle();
  // The optional call lets the helper go on when opening the errand created no channel.
  env.tracking.last?.serverConnects();
  return { env, con };
}

describe('errand timeline: the client cancels before the courier starts', () => {
  it('"CANCELAR ENVÍO" while assigned sends the reason, then shows the errand cancelled and stops following it', async () => {
    // This backend keeps answering ASIGNADO, so the cancelled state and reason checked below
    // cannot come from reading the errand again; the controller has to take them from the accepted
    // cancellation.
    const http = backend(() => errand());
    const { env, con } = await openTimeline(http, 'Ya no lo necesito');
    expect(con.canCancel).toBe(true);
    await con.cancelErrand();
    expect(env.feedback.sheets[0]).toMatchObject({ page: 'reason', args: { title: 'Cancelar envío', confirmLabel: 'CANCELAR ENVÍO' } });
    expect(http.to('/api/ordersdeliveries/cancel').map((q) => [q.method, q.body])).toEqual([['PUT', { id: '57', reason: 'Ya no lo necesito' }]]);
    expect(env.feedback.toasts.map((t) => t.message)).toEqual(['Envío cancelado']);
    expect([con.isCancelled, con.isDeclined, con.canCancel, con.cancelledTitle, con.cancelledText]).toEqual([true, false, false, 'Envío cancelado', 'Motivo: Ya no lo necesito']);
    // A cancelled errand leaves nothing running: no refresh timer is pending and the position
    // channel is closed.
    expect([env.clock.pendingTimers(), env.tracking.last?.closed]).toEqual([0, true]);
  });

  it('started meanwhile: the server words, the errand read again, and no button', async () => {
    // The closure returns ASIGNADO while the timeline opens and EN CAMINO after the reassignment
    // below, as if the courier had started while the client still saw the old state.
    let status = 'ASIGNADO';
    const http = backend(() => errand({ status, on_the_way_at: 5 }), jsonReply({ success: false, message: 'El repartidor ya inició el envío; ya no se puede cancelar' }, 409));
    const { env, con } = await openTimeline(http, 'Tarda demasiado');
    status = 'EN CAMINO';
    await con.cancelErrand();
    // The snackbar carries the server's own message from the 409 reply. The next line then needs a
    // second read, because 'toPickup' can come only from the new status.
    expect(env.feedback.texts()).toEqual(['No se pudo cancelar / El repartidor ya inició el envío; ya no se puede cancelar']);
    expect([con.canCancel, con.isCancelled, con.current]).toEqual([false, false, 'toPickup']);
  });

  it('on its way: no cancellation is offered, and a dismissed sheet sends nothing', async () => {
    const onTheWay = await openTimeline(backend(() => errand({ status: 'EN CAMINO' })));
    expect(onTheWay.con.canCancel).toBe(false);
    const http = backend(() => errand());
    // No reason is passed, so the sheet yields no result. Cancelling is allowed in this state,
    // which leaves the dismissal as the cause of there being no request.
    const { con } = await openTimeline(http);
    await con.cancelErrand();
    expect(http.to('/api/ordersdeliveries/cancel')).toEqual([]);
    expect(con.isCancelled).toBe(false);
  });
});

describe('errand timeline: the courier declined', () => {
  it('read back declined: the client is told why and offered another courier with the same errand', async () => {
    const { env, con } = await openTimeline(backend(() => declined));
    expect([con.isDeclined, con.canCancel, con.cancelledTitle, con.cancelledText]).toEqual([
      true,
      false,
      'El repartidor no puede hacer tu envío',
      'Motivo: Se me ponchó la llanta. Puedes pedírselo a otro repartidor.',
    ]);
    con.askAnotherCourier();
    // The whole errand travels in args.again, so the request screen can fill itself in without
    // another read.
    expect(env.navigator.calls).toEqual([{ op: 'toNamed', route: '/client/deliveryservice', args: { again: expect.objectContaining({ id: '57', package_description: 'Dos kilos de tortillas' }) } }]);
  });

  it('the decline push for this errand reads it again; one for another errand does not', async () => {
    let current = errand();
    const http = backend(() => current);
    const { env, con } = await openTimeline(http);
    const reads = () => http.to('/api/ordersdeliveries/findById/57').length;
    // Opening has already read the errand, so later reads are counted against this baseline.
    const before = reads();
    // Type and user match the later push exactly; only id_order differs, so that is the field the
    // controller must compare.
    env.push.deliver({ data: { type: 'envio_rechazado', id_order: '99', id_user: '3' } });
    await settle();
    expect(reads()).toBe(before);
    current = declined;
    env.push.deliver({ data: { type: 'envio_rechazado', id_order: '57', id_user: '3' } });
    await settle();
    expect([reads(), con.isDeclined]).toEqual([before + 1, true]);
    con.close();
    // Closing has to remove the push listener, or a later push would still reach a controller
    // whose screen is gone.
    expect(env.push.messageListeners).toEqual([]);
  });
});

describe('errand request: asking another courier', () => {
  it('starts with the declined errand points and description, and does not offer its courier again', async () => {
    const http = backend(() => declined);
    const env = makeEnv({ http, storeValues: { user: client }, location: new FakeLocation(), args: { again: declined } });
    const con = new ClientDeliveryServiceController(env);
    con.onMapCreate({ animateCamera: () => {} });
    con.onInit();
    await settle();
    // With both points and the description filled in, the form opens directly at step 3.
    expect([con.pickupAddress, con.dropoffAddress, con.description, con.step]).toEqual(['Mercado Jáuregui', 'Calle Xalapeños 4', 'Dos kilos de tortillas', 3]);
    expect([con.pickupPoint, con.dropoffPoint]).toEqual([{ latitude: 19.54, longitude: -96.93 }, { latitude: 19.55, longitude: -96.92 }]);
    // A cost is available even though this backend answers 404 to everything except the errand and
    // courier paths.
    expect(con.costText).not.toBeNull();
    // The search is centred on the errand's pickup point, 19.54, -96.93. Query values come back as
    // strings, hence the quoted numbers.
    const search = new URL(http.to('/api/ordersdeliveries/findNearbyCouriers')[0].url);
    expect([search.searchParams.get('lat'), search.searchParams.get('lng')]).toEqual(['19.54', '-96.93']);
    // The backend returns 8 and 9; 8 is dropped because it is the id_delivery of the declined
    // errand.
    expect(con.nearbyCouriers.map((c) => c.id)).toEqual(['9']);
  });

  it.each([
    ['declined', declined, 'Dos kilos de tortillas', ['9']],
    ['still assigned (nothing to repeat)', errand(), '', ['8', '9']],
  ])('opened by the push with only the id of an errand %s', async (_case, read, description, offered) => {
    // The screen gets nothing but an id here and must read the errand itself. Just the declined
    // one is repeated; for the assigned one the form stays blank and courier 8 remains on offer.
    const http = backend(() => read);
    const env = makeEnv({ http, storeValues: { user: client }, location: new FakeLocation(), query: { id: '57' } });
    const con = new ClientDeliveryServiceController(env);
    con.onMapCreate({ animateCamera: () => {} });
    con.onInit();
    await settle();
    expect([con.description, con.nearbyCouriers.map((c) => c.id)]).toEqual([description, offered]);
  });
});
