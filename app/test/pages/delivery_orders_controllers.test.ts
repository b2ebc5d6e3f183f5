/*
 * Exercises the courier's order list and order detail controllers on their own, with scripted
 * replies and recorded navigation. The list keeps orders per tab label, loads a tab on request, on
 * a pull or on an assignment push, and hands a chosen order to the detail as JSON. The detail
 * derives its button and total from that order, and starting a delivery sends it to the backend
 * before opening the map. A refused or unanswered start leaves the courier where they are.
 */
import { describe, expect, it } from 'vitest';
import { Order } from '../../src/models/order';
import { DeliveryOrdersDetailController } from '../../src/pages/delivery/orders/detail/delivery_orders_detail_controller';
import { DeliveryOrdersListController } from '../../src/pages/delivery/orders/list/delivery_orders_list_controller';
import type { HttpRequest } from '../../src/platform/http';
import { jsonReply, makeEnv, ScriptedHttp, settle } from '../fakes';

const courier = { id: '7', session_token: 'SESSION-7d' };
/**
 * Built from local date parts (month 2 is March), so the formatted text is the same in any time
 * zone the tests run in.
 */
const assigned = { id: '12', status: 'DESPACHADO', timestamp: new Date(2024, 2, 5, 14, 0).getTime(), client: { name: 'Ana', lastname: 'Ruiz' }, address: { address: 'Av. Xalapa 120' } };

describe('courier orders list', () => {
  it('asks each tab by its label with the courier id, "0" without a user; failures show none', async () => {
    // One tab gets an order and any other request gets an empty object, which stands for no reply.
    const http = new ScriptedHttp((q: HttpRequest) => (q.url.endsWith('/ASIGNADAS') ? jsonReply([assigned]) : {}));
    const con = new DeliveryOrdersListController(makeEnv({ http, storeValues: { user: courier } }));
    await con.load('ASIGNADAS');
    await con.load('EN CAMINO');
    // The label itself is the last path segment, so the space in 'EN CAMINO' must be encoded as
    // %20.
    expect(http.requests.map((r) => new URL(r.url).pathname)).toEqual([
      '/api/orders/findByDeliveryAndStatus/7/ASIGNADAS',
      '/api/orders/findByDeliveryAndStatus/7/EN%20CAMINO',
    ]);
    expect(con.ordersOf('ASIGNADAS').map((o) => o.id)).toEqual(['12']);
    // A failed load ends as an empty list, not as an exception or an undefined value.
    expect(con.ordersOf('EN CAMINO')).toEqual([]);

    // With no user in the store the request still goes out, with '0' in place of the courier id.
    const nobody = new DeliveryOrdersListController(makeEnv({ http }));
    await nobody.load('ENTREGADO');
    expect(http.requests.at(-1)?.url).toMatch(/findByDeliveryAndStatus\/0\/ENTREGADO$/);
  });

  it('shows the card texts and opens the detail with the order as JSON', async () => {
    const env = makeEnv({ storeValues: { user: courier } });
    const con = new DeliveryOrdersListController(env);
    const order = Order.fromJson(assigned);
    expect([con.titleText(order), con.orderedText(order), con.clientText(order), con.addressText(order)]).toEqual([
      'Orden #12',
      'Pedido: 05-03-2024 14:00 PM',
      'Cliente: Ana Ruiz',
      'Entregar en: Av. Xalapa 120',
    ]);
    con.goToOrderDetail(order);
    // The order travels as plain JSON, so the detail has to rebuild it with its own parsing.
    expect(env.navigator.calls).toEqual([{ op: 'toNamed', route: '/delivery/orders/detail', args: { order: order.toJson() } }]);
  });

  it('an assignment push while open reloads the tab on show; other pushes and a closed list do not', async () => {
    const http = new ScriptedHttp(() => jsonReply([]));
    const env = makeEnv({ http, storeValues: { user: courier } });
    const con = new DeliveryOrdersListController(env);
    con.onInit();
    // Makes 'EN CAMINO' the tab on show; the push below must reload this one and not the first
    // tab.
    con.selectTab(1);
    env.push.deliver({ data: { type: 'delivery_pedido_asignado', id_order: '12' } });
    env.push.deliver({ data: { type: 'cliente_pedido_encamino' } });
    await settle();
    // Exactly one request: neither opening, nor selecting a tab, nor the second push type asks the
    // backend by itself here.
    expect(http.requests.map((r) => decodeURIComponent(new URL(r.url).pathname))).toEqual(['/api/orders/findByDeliveryAndStatus/7/EN CAMINO']);
    // Closing must drop the push subscription, otherwise the next assignment would load again and
    // the count would reach 2.
    con.close();
    env.push.deliver({ data: { type: 'delivery_pedido_asignado' } });
    await settle();
    expect(http.requests).toHaveLength(1);
  });

  it('a pull keeps the list on show while it asks again', async () => {
    let answer = [assigned];
    const http = new ScriptedHttp(() => jsonReply(answer));
    const con = new DeliveryOrdersListController(makeEnv({ http, storeValues: { user: courier } }));
    await con.load('ASIGNADAS');
    answer = [];
    // Not awaited yet, so the next line sees the state in the middle of the refresh.
    const pulling = con.refresh('ASIGNADAS');
    // A pull is reported through refreshing and not through isLoading, and the old order stays in
    // place until the new reply replaces it.
    expect([con.refreshing, con.isLoading('ASIGNADAS'), con.ordersOf('ASIGNADAS').length]).toEqual(['ASIGNADAS', false, 1]);
    await pulling;
    expect([con.refreshing, con.ordersOf('ASIGNADAS').length]).toEqual([null, 0]);
  });
});

describe('courier order detail', () => {
  const detail = (status: string, http = new ScriptedHttp()) => {
    const env = makeEnv({ http, storeValues: { user: courier } });
    // Two at 12.5 and one at 10 make 35, the total expected for every status below.
    const order = { ...assigned, status, products: [{ id: '4', name: 'Tamal', price: 12.5, quantity: 2 }, { id: '5', name: 'Atole', price: 10, quantity: 1 }] };
    return { env, con: new DeliveryOrdersDetailController({ ...env, args: { order: Order.fromJson(order).toJson() } }) };
  };

  // The button depends on the status alone. An order already on its way offers a return to the
  // map, and the two last statuses offer no action, which is read as null.
  it.each([
    ['DESPACHADO', 'INICIAR ENTREGA'],
    ['EN CAMINO', 'VOLVER AL MAPA'],
    ['ENTREGADO', null],
    ['PAGADO', null],
  ])('an order %s offers %s', (status, label) => {
    const { con } = detail(status);
    expect(con.action?.label ?? null).toBe(label);
    expect(con.totalText).toBe('TOTAL: $35.0');
  });

  it('adds the lines up in centavos: three at $18.90 are $56.7', () => {
    const env = makeEnv({ storeValues: { user: courier } });
    // Counted in centavos this is 1890 × 3 = 5670, or $56.7. Multiplying 18.9 as a floating-point
    // number can leave a tail of extra digits in the text.
    const order = { ...assigned, status: 'DESPACHADO', products: [{ id: '4', name: 'Tamal', price: 18.9, quantity: 3 }] };
    const con = new DeliveryOrdersDetailController({ ...env, args: { order: Order.fromJson(order).toJson() } });
    expect(con.totalText).toBe('TOTAL: $56.7');
  });

  it('starting shows the message and opens the map with the order as it came', async () => {
    const http = new ScriptedHttp(() => jsonReply({ success: true, message: 'Pedido en camino' }));
    const { env, con } = detail('DESPACHADO', http);
    await con.updateOrder();
    // The order is sent with the status it had, DESPACHADO, and the map below receives that same
    // unchanged order.
    expect(http.to('/api/orders/updateToOnTheWay')[0].body).toMatchObject({ id: '12', status: 'DESPACHADO' });
    expect(env.feedback.toasts).toEqual([{ message: 'Pedido en camino', length: 'long' }]);
    expect(env.navigator.calls).toEqual([{ op: 'toNamed', route: '/delivery/orders/map', args: { order: con.order.toJson() } }]);
  });

  it('a refused start shows the message and keeps the courier on the detail; no reply shows nothing', async () => {
    const http = new ScriptedHttp(() => jsonReply({ success: false, message: 'La orden ya no está asignada' }));
    const { env, con } = detail('DESPACHADO', http);
    await con.updateOrder();
    // The handler is swapped on the same controller, so one test goes through both failures: a
    // refusal with a message, then no reply.
    http.handler = () => ({});
    await con.updateOrder();
    // One toast for two attempts, as only the refusal carries a message to show.
    expect(env.feedback.toasts.map((t) => t.message)).toEqual(['La orden ya no está asignada']);
    expect(env.navigator.calls).toEqual([]);
  });
});
