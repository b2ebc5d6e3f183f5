/*
 * Checks the client's order list and order detail controllers against scripted HTTP replies, a
 * fixed clock and a navigator that records its calls. Two fixture orders feed both suites: one
 * complete but without a courier, the other with little more than a courier, so between them they
 * reach the filled and the default texts. The list tests follow a load from tab label to request
 * path to shown texts. The detail tests hand an order over in the route arguments, as the list
 * does when it opens one.
 */
import { describe, expect, it } from 'vitest';
import { Order } from '../../src/models/order';
import { ClientOrdersDetailController } from '../../src/pages/client/orders/detail/client_orders_detail_controller';
import { ClientOrdersListController } from '../../src/pages/client/orders/list/client_orders_list_controller';
import type { HttpRequest } from '../../src/platform/http';
import { quantityText } from '../../src/utils/order_summary';
import { FakeClock, ScriptedHttp, jsonReply, makeEnv, settle } from '../fakes';

/**
 * Months count from zero here, so this is 5 March 2024, 14:30 local time. Fixing it keeps the
 * relative dates stable.
 */
const now = new Date(2024, 2, 5, 14, 30).getTime();
const DAY = 24 * 60 * 60 * 1000;
const user = { id: '5', session_token: 'SESSION-5a' };

/**
 * One price is a number and the other a string, so the total also covers parsing: 12.5 * 3 + 4.0 *
 * 1 = 41.5.
 */
const unassigned = {
  id: '21',
  status: 'DESPACHADO',
  timestamp: now - 3 * DAY,
  products: [
    { id: '4', name: 'Tamal', price: 12.5, quantity: 3 },
    { id: '6', name: 'Atole', price: '4.0', quantity: 1 },
  ],
  address: { id: '11', address: 'Av. Xalapa 120' },
};
/**
 * The courier arrives as a JSON string inside the order, not as an object. Timestamp, products and
 * address are left out on purpose: the default texts are checked on this order.
 */
const onTheWay = {
  id: '22',
  status: 'EN CAMINO',
  delivery: JSON.stringify({ id: '2', name: 'Luis', lastname: 'Mora', phone: '2289876543' }),
};

describe('ClientOrdersListController', () => {
  it('asks each tab by its label, drops the previous answer on a rebuild, and opens an order with its record', async () => {
    // Only the DESPACHADAS path gets orders, so a reply filed under the wrong tab would show up.
    const http = new ScriptedHttp((q: HttpRequest) => (q.url.endsWith('/DESPACHADAS') ? jsonReply([unassigned, onTheWay]) : jsonReply([])));
    const env = makeEnv({ http, storeValues: { user }, clock: new FakeClock(now) });
    const list = new ClientOrdersListController(env);
    expect(list.statuses).toEqual(['MIS COMPRAS', 'DESPACHADAS', 'EN CAMINO', 'ENTREGADO', 'CANCELADO']);
    await list.load('MIS COMPRAS');
    await list.load('DESPACHADAS');
    expect(http.requests.map((q) => new URL(q.url).pathname)).toEqual([
      '/api/orders/findByClientAndStatus/5/MIS%20COMPRAS',
      '/api/orders/findByClientAndStatus/5/DESPACHADAS',
    ]);
    expect(list.ordersOf('MIS COMPRAS')).toEqual([]);
    const [first, second] = list.ordersOf('DESPACHADAS');
    expect([list.orderedText(first), list.courierText(first), list.addressText(first)]).toEqual([
      'Pedido: Hace 3 dias',
      'Repartidor: No asignado ',
      'Entregar en: Av. Xalapa 120',
    ]);
    expect([list.courierText(second), list.addressText(second)]).toEqual(['Repartidor: Luis Mora', 'Entregar en: ']);

    // Not awaited: the old orders must be gone and the loading flag set before the reply arrives.
    const again = list.load('DESPACHADAS');
    expect([list.ordersOf('DESPACHADAS'), list.isLoading('DESPACHADAS')]).toEqual([[], true]);
    await again;
    expect(list.ordersOf('DESPACHADAS')).toHaveLength(2);

    list.goToOrderDetail(first);
    expect(env.navigator.calls).toEqual([{ op: 'toNamed', route: '/client/orders/detail', args: { order: first } }]);
  });

  it('asks for the chosen status each time the page comes into view or the tab changes, never while hidden', async () => {
    const http = new ScriptedHttp(() => jsonReply([]));
    const list = new ClientOrdersListController(makeEnv({ http, storeValues: { user } }));
    const asked = () => http.requests.map((q) => decodeURIComponent(new URL(q.url).pathname.split('/').pop() ?? ''));
    // Selecting while hidden only remembers the tab. Showing the page then asks for index 2, the
    // repeated show and the repeated tab ask nothing, and index 1 asks at once. Index 3, chosen
    // while hidden, waits for the next show, which makes three requests in all.
    list.selectTab(2);
    expect(asked()).toEqual([]);
    list.setShown(true);
    list.setShown(true);
    list.selectTab(2);
    list.selectTab(1);
    list.setShown(false);
    list.selectTab(3);
    list.setShown(true);
    await settle();
    expect(asked()).toEqual(['EN CAMINO', 'DESPACHADAS', 'ENTREGADO']);
    expect(list.selectedStatus).toBe('ENTREGADO');
  });

  it('asks for the user "0" when nobody is signed in; a 401 or a failure shows no orders', async () => {
    const http = new ScriptedHttp(() => jsonReply([], 401));
    const env = makeEnv({ http });
    const list = new ClientOrdersListController(env);
    expect(await list.getOrders('ENTREGADO')).toEqual([]);
    expect(new URL(http.requests[0].url).pathname).toBe('/api/orders/findByClientAndStatus/0/ENTREGADO');
    // A reply without status or body plays the failed request. It has to end the loading state
    // too, and without a snackbar.
    http.handler = () => ({});
    await list.load('ENTREGADO');
    expect([list.ordersOf('ENTREGADO'), list.isLoading('ENTREGADO'), env.feedback.snackbars]).toEqual([[], false, []]);
  });
});

describe('ClientOrdersDetailController', () => {
  it.each([
    ['its JSON object', unassigned],
    ['the record', Order.fromJson(unassigned)],
  ])('reads the order from %s: total 41.5, courier defaults, address and date; no tracking', (_case, order) => {
    const env = makeEnv({ args: { order }, clock: new FakeClock(now) });
    const detail = new ClientOrdersDetailController(env);
    // With no courier the text still keeps its full pattern, hence the two spaces around the empty
    // last name. Wording and capitals differ from the list's "No asignado ".
    expect([detail.total, detail.totalText, detail.courierText, detail.addressText, detail.dateText, detail.showTracking]).toEqual([
      41.5, '41.5', 'No Asignado  - ###', 'Av. Xalapa 120', 'Hace 3 dias', false,
    ]);
    expect(quantityText(detail.order.products[0])).toBe('Cantidad: 3');
  });

  it.each([
    ['EN CAMINO', true],
    ['ENTREGADO', false],
    ['DESPACHADO', false],
  ])('status %s shows tracking: %s', (status, shown) => {
    // The courier stays in every row, so the status alone decides: an order with a courier but
    // marked DESPACHADO has no tracking.
    const detail = new ClientOrdersDetailController(makeEnv({ args: { order: { ...onTheWay, status } } }));
    expect(detail.showTracking).toBe(shown);
  });

  it('with a courier reads "name lastname - phone"; tracking opens the map with the order; no timestamp shows the epoch', () => {
    const env = makeEnv({ args: { order: onTheWay } });
    const detail = new ClientOrdersDetailController(env);
    expect([detail.courierText, detail.addressText, detail.totalText]).toEqual(['Luis Mora - 2289876543', '', '0.0']);
    // Counted from the epoch, the number of weeks depends on the clock, so only the pattern is
    // matched.
    expect(detail.dateText).toMatch(/^Hace \d+ semanas$/);
    detail.goToOrderMap();
    expect(env.navigator.calls).toEqual([{ op: 'toNamed', route: '/client/orders/map', args: { order: detail.order } }]);
  });
});
