/*
 * Follows the cancellation of an order from both sides: the vendor refusing a paid order, the
 * client cancelling before dispatch, and both lists wording the result. Each case builds
 * controllers over a scripted server whose cancel answer and order read are set separately,
 * because the controllers read the order again after a refusal, and on the client side also after
 * a success. The reason for the sheet is queued first, then the action runs, and the test checks
 * requests, messages, navigation and the order's new state. Two list controllers take part as
 * well, since a cancellation must refresh them.
 */
import { describe, expect, it } from 'vitest';
import { ClientOrdersDetailController } from '../../src/pages/client/orders/detail/client_orders_detail_controller';
import { ClientOrdersListController } from '../../src/pages/client/orders/list/client_orders_list_controller';
import { VendedorOrdersDetailController } from '../../src/pages/vendedor/orders/detail/vendedor_orders_detail_controller';
import { VendorOrdersListController } from '../../src/pages/vendedor/orders/list/vendedor_orders_list_controller';
import type { HttpReply, HttpRequest } from '../../src/platform/http';
import { FakeClock, ScriptedHttp, jsonReply, makeEnv, settle } from '../fakes';

/**
 * Months count from 0, so this is 5 March, in local time. The order below was placed one minute
 * earlier.
 */
const now = new Date(2024, 2, 5, 14, 30).getTime();
const client = { id: '3', session_token: 'SESSION-3c' };
const vendor = { id: '8', session_token: 'SESSION-8v' };
/**
 * Three tamales at 12.5 make 37.5, the amount that the refund texts in these tests repeat.
 */
const paid = {
  id: '31',
  id_client: '3',
  id_vendedor: '8',
  status: 'PAGADO',
  timestamp: now - 60_000,
  products: [{ id: '4', name: 'Tamal', price: 12.5, quantity: 3 }],
  client: { id: '3', name: 'Lucía', lastname: 'Hernández', phone: '2281234501' },
  address: { id: '11', address: 'Av. Xalapa 120' },
};
/**
 * The same order after cancellation; by is the side that cancelled, and a null refund means no
 * money goes back.
 */
const cancelled = (by: string, refund: object | null) => ({ ...paid, status: 'CANCELADO', cancel_reason: 'Tienda cerrada', cancelled_by: by, refund });

/**
 * Decoded, so that a status with a space in the path compares as plain text.
 */
const pathOf = (q: HttpRequest) => decodeURIComponent(new URL(q.url).pathname);

/** Answers the cancel call with `cancel`, a read of order 31 with `read`, everything else with an empty list. */
function backend(cancel: HttpReply, read: HttpReply) {
  return new ScriptedHttp((q) => {
    const path = pathOf(q);
    // Vendor and client use the same path to cancel, so one fake server serves both groups.
    if (path === '/api/orders/cancel') return cancel;
    if (path === '/api/orders/31') return read;
    return jsonReply([]);
  });
}

describe('the vendor refuses a paid order', () => {
  function open(http: ScriptedHttp, reason?: string) {
    const env = makeEnv({ http, storeValues: { user: vendor }, clock: new FakeClock(now), args: { order: paid } });
    // Something is always queued: undefined stands for a sheet closed without choosing, an object
    // for a confirmed reason.
    env.feedback.sheetResults.push(reason === undefined ? undefined : { reason });
    // The sales list is created next to the detail because a successful refusal must make it load
    // again.
    const list = new VendorOrdersListController(env);
    const detail = new VendedorOrdersDetailController(env);
    return { env, list, detail };
  }

  it('asks a reason from the four, sends it, shows the server message, refreshes the sales and goes back', async () => {
    const http = backend(jsonReply({ success: true, message: 'Pedido rechazado; se reembolsarán $37.50 al cliente' }), jsonReply({}));
    const { env, detail } = open(http, 'Producto agotado: sin elote');
    await detail.refuse();
    expect(env.feedback.sheets).toEqual([
      {
        page: 'reason',
        args: expect.objectContaining({ title: 'Rechazar pedido', confirmLabel: 'RECHAZAR PEDIDO', reasons: ['Producto agotado', 'Tienda cerrada', 'No podemos entregar a esa dirección', 'Otro'] }),
      },
    ]);
    const put = http.to('/api/orders/cancel');
    // The chosen reason and the typed detail travel as a single string, 'Producto agotado: sin
    // elote'.
    expect(put.map((q) => [q.method, q.body])).toEqual([['PUT', { id: '31', reason: 'Producto agotado: sin elote' }]]);
    expect(env.feedback.toasts).toEqual([{ message: 'Pedido rechazado; se reembolsarán $37.50 al cliente', length: 'long' }]);
    // the list registered in the registry asked every tab again
    expect(http.requests.filter((q) => pathOf(q).startsWith('/api/orders/findByStatusAndIdVendedor/')).length).toBe(5);
    // Exactly one step back and no other navigation; the toast is not tied to the page being left.
    expect(env.navigator.calls).toEqual([{ op: 'back', result: undefined, closedSnackbar: false }]);
  });

  it('a dismissed sheet sends nothing; a refusal shows the server words and reads the order again', async () => {
    const http = backend(jsonReply({ success: false, message: 'El pedido ya fue despachado; ya no se puede rechazar' }, 409), jsonReply({ ...paid, status: 'DESPACHADO' }));
    const dismissed = open(http);
    await dismissed.detail.refuse();
    // Checked before the second open, because both parts of the test share one http and its
    // recorded requests.
    expect(http.to('/api/orders/cancel')).toEqual([]);

    const { env, detail } = open(http, 'Tienda cerrada');
    await detail.refuse();
    expect(env.feedback.texts()).toEqual(['No se pudo rechazar / El pedido ya fue despachado; ya no se puede rechazar']);
    // After the 409 the order is read again, so the page shows DESPACHADO. The vendor stays on the
    // page, as the empty navigator calls prove.
    expect([detail.order.status, detail.isPaid, env.navigator.calls]).toEqual(['DESPACHADO', false, []]);
    // no longer paid: the button does nothing
    await detail.refuse();
    expect(env.feedback.sheets).toHaveLength(1);
  });

  it('no answer says so and keeps the order as it was', async () => {
    // A reply with no status and no body is how the fake plays a server that did not answer.
    const { env, detail } = open(backend({}, jsonReply({})), 'Tienda cerrada');
    await detail.refuse();
    expect(env.feedback.texts()).toEqual(['Error / No se pudo conectar con el servidor. Inténtalo de nuevo.']);
    // The order is still paid and refusing is false again, so the vendor can try once more; a flag
    // left on would block the button.
    expect([detail.isPaid, detail.refusing]).toEqual([true, false]);
  });
});

describe('the client cancels before dispatch', () => {
  // Order can be replaced, so the same helper opens orders that may no longer be cancelled.
  function open(http: ScriptedHttp, reason?: string, order: object = paid) {
    const env = makeEnv({ http, storeValues: { user: client }, clock: new FakeClock(now), args: { order } });
    env.feedback.sheetResults.push(reason === undefined ? undefined : { reason });
    return { env, detail: new ClientOrdersDetailController(env) };
  }

  it('sends the reason, then shows the order read back cancelled with its refund', async () => {
    const http = backend(jsonReply({ success: true, message: 'Pedido cancelado' }), jsonReply({ ...cancelled('client', { status: 'pending', amount: 37.5 }), cancel_reason: 'Ya no lo necesito' }));
    // This list lives in an environment of its own, so the detail cannot find it until it is
    // registered in the detail's registry below.
    const list = new ClientOrdersListController(makeEnv({ http, storeValues: { user: client } }));
    const { env, detail } = open(http, 'Ya no lo necesito');
    // Registered after the detail was created and still refreshed, so the detail looks the list up
    // when it cancels, not when it is built.
    env.registry.register('ClientOrdersListController', list);
    list.setShown(true);
    const listReads = () => http.requests.filter((q) => pathOf(q).startsWith('/api/orders/findByClientAndStatus/')).length;
    // Showing the list may already have caused reads, so the refresh is measured as a difference
    // from here.
    const before = listReads();
    expect(detail.canCancel).toBe(true);
    await detail.cancelOrder();
    expect(env.feedback.sheets[0]).toMatchObject({ page: 'reason', args: { title: 'Cancelar pedido', confirmLabel: 'CANCELAR PEDIDO' } });
    expect((env.feedback.sheets[0].args as { reasons: string[] }).reasons).toContain('Otro');
    expect(http.to('/api/orders/cancel').map((q) => q.body)).toEqual([{ id: '31', reason: 'Ya no lo necesito' }]);
    expect(env.feedback.toasts.map((t) => t.message)).toEqual(['Pedido cancelado']);
    // The refund was not in the cancel reply; it comes from the read that follows, which is why
    // the order is fetched again.
    expect([detail.isCancelled, detail.canCancel, detail.order.refund]).toEqual([true, false, { status: 'pending', amount: 37.5 }]);
    // One more read, where the vendor's list above made five.
    expect(listReads()).toBe(before + 1);
    // Unlike the vendor, the client stays on the page to see the cancelled order.
    expect(env.navigator.calls).toEqual([]);
  });

  it('after dispatch the server refuses with its text and the button goes', async () => {
    const http = backend(jsonReply({ success: false, message: 'El pedido ya fue despachado; ya no se puede cancelar' }, 409), jsonReply({ ...paid, status: 'DESPACHADO' }));
    const { env, detail } = open(http, 'Tarda demasiado');
    await detail.cancelOrder();
    expect(env.feedback.texts()).toEqual(['No se pudo cancelar / El pedido ya fue despachado; ya no se puede cancelar']);
    // The second read brings the status that explains the refusal, and canCancel turns false from
    // it.
    expect([detail.canCancel, detail.isCancelled, detail.order.status]).toEqual([false, false, 'DESPACHADO']);
  });

  it.each([
    ['dispatched', { ...paid, status: 'DESPACHADO' }],
    ['on its way', { ...paid, status: 'EN CAMINO' }],
    ['already cancelled', cancelled('vendor', null)],
  ])('an order %s offers no cancellation', async (_case, order) => {
    // The server here would accept and a reason is queued, so an empty request list proves the
    // controller itself stopped before the sheet.
    const http = backend(jsonReply({ success: true }), jsonReply({}));
    const { env, detail } = open(http, 'Ya no lo necesito', order);
    await detail.cancelOrder();
    expect([detail.canCancel, env.feedback.sheets, http.requests]).toEqual([false, [], []]);
  });

  it('cancelled but not readable back: still shown cancelled by the client with the reason sent', async () => {
    // The cancel succeeds but reading the order fails with 500. The page must not go on showing a
    // paid order, so it fills in the status, the reason sent and 'client' on its own.
    const { detail } = open(backend(jsonReply({ success: true, message: 'Pedido cancelado' }), jsonReply({}, 500)), 'Me equivoqué de producto');
    await detail.cancelOrder();
    expect([detail.isCancelled, detail.order.cancelReason, detail.order.cancelledBy]).toEqual([true, 'Me equivoqué de producto', 'client']);
  });
});

describe('cancelled orders in the lists', () => {
  // The wording depends on who reads: a cancellation by 'vendor' is 'por ti' for the vendor and
  // 'por la tienda' for the client. Amounts are pesos shown with two decimals, so 5.1 becomes
  // $5.10, and a null refund reads 'Sin reembolso'.
  it.each([
    ['the vendor', 'client', { status: 'refunded', amount: 37.5 }, 'Cancelado por el cliente · Motivo: Tienda cerrada', 'Reembolso: $37.50 · Reembolsado'],
    ['the vendor', 'vendor', { status: 'pending', amount: 120 }, 'Cancelado por ti · Motivo: Tienda cerrada', 'Reembolso: $120.00 · Reembolso en proceso'],
    ['the vendor', 'system', { status: 'failed', amount: 5.1 }, 'Cancelado por el sistema · Motivo: Tienda cerrada', 'Reembolso: $5.10 · Reembolso fallido'],
    ['the client', 'vendor', { status: 'pending', amount: 37.5 }, 'Cancelado por la tienda · Motivo: Tienda cerrada', 'Reembolso: $37.50 · Reembolso en proceso'],
    ['the client', 'client', null, 'Cancelado por ti · Motivo: Tienda cerrada', 'Sin reembolso'],
    ['the client', 'operator', { status: 'refunded', amount: 37.5 }, 'Cancelado por soporte · Motivo: Tienda cerrada', 'Reembolso: $37.50 · Reembolsado'],
  ])('%s reads an order cancelled by %s', async (viewer, by, refund, reasonText, refundText) => {
    // Only a request for the CANCELADO status gets the order; the other tabs stay empty, so it
    // cannot come from a wrong tab.
    const http = new ScriptedHttp((q) => (pathOf(q).includes('CANCELADO') ? jsonReply([cancelled(by, refund)]) : jsonReply([])));
    if (viewer === 'the vendor') {
      const list = new VendorOrdersListController(makeEnv({ http, storeValues: { user: vendor } }));
      await list.loadTab('CANCELADO');
      const [order] = list.ordersOf('CANCELADO');
      // The order is not counted as recent once cancelled, which keeps it from standing out as new
      // work for the vendor.
      expect([list.isCancelled(order), list.isRecent(order), list.cancelledText(order), list.refundText(order)]).toEqual([true, false, reasonText, refundText]);
      expect(list.emptyText('CANCELADO')).toBe('No hay pedidos cancelados');
    } else {
      const list = new ClientOrdersListController(makeEnv({ http, storeValues: { user: client } }));
      list.setShown(true);
      // Tab 4 is the cancelled one for the client, as the path checked below confirms.
      list.selectTab(4);
      await settle();
      expect(http.requests.map(pathOf).at(-1)).toBe('/api/orders/findByClientAndStatus/3/CANCELADO');
      const [order] = list.ordersOf('CANCELADO');
      // The client's list gives who and why as two texts. They are joined here with the same
      // separator the vendor's single text uses, so both viewers share one table.
      expect([list.isCancelled(order), `${list.cancelledText(order)} · ${list.reasonText(order)}`, list.refundText(order)]).toEqual([true, reasonText, refundText]);
    }
  });

  // A name the list does not know, or none at all, falls back to the first tab instead of failing.
  it.each([
    [{ tab: 'ventas' }, 1],
    [{ tab: 'cancelados' }, 5],
    [{ tab: 'otra' }, 0],
    [{}, 0],
  ])('the vendor list opened with %j starts on tab %i', (query, tab) => {
    // Read straight after construction: the starting tab depends only on the address, before any
    // order is loaded.
    expect(new VendorOrdersListController(makeEnv({ query })).initialTab).toBe(tab);
  });
});
