/*
 * Covers the order and address providers: the URLs they build, the token they send, and how each
 * method treats a bad status, an odd body or no reply. Tests of exact paths and bodies use a real
 * local server, while tests of failures mostly use ScriptedHttp, where an empty object stands for
 * no reply. The methods differ on purpose in what they do on failure: some give an empty list or
 * null, others reject, and only the address list shows a message. The server's handler and request
 * log are shared between tests, so each test that uses them sets them first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Address } from '../../src/models/address';
import { Order } from '../../src/models/order';
import { AddressProvider } from '../../src/models/providers/address_provider';
import { OrdersProvider } from '../../src/models/providers/orders_provider';
import { FetchHttp } from '../../src/platform/http_fetch';
import { ScriptedHttp, jsonReply, makeEnv } from '../fakes';
import { type LocalServer, sendJson, startServer } from '../local_server';

let server: LocalServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const signedIn = { user: { id: '5', session_token: 'SESSION-5a' } };
/**
 * Builds a new order at each call, so the order handed to a provider and the one used for the
 * expected body are separate objects with equal content.
 */
const order = () => new Order({ id: '3', idDelivery: '2', status: 'DESPACHADO', lat: 19.5, lng: -96.9 });

describe('OrdersProvider order lists', () => {
  it('asks the client and courier lists id first, the vendor list status first, with spaces as %20', async () => {
    // The same reply serves all three requests, since only the way each path is built differs
    // here.
    server.handler = (_q, res) => sendJson(res, 200, [{ id: '3', status: 'EN CAMINO' }]);
    server.requests.length = 0;
    const env = makeEnv({ config: { apiBaseUrl: server.baseUrl }, http: new FetchHttp(), storeValues: signedIn });
    const provider = new OrdersProvider(env);
    // The three requests run at once, and Promise.all keeps the results in the order of the calls
    // whatever the order of arrival.
    const lists = await Promise.all([
      provider.findByClientAndStatus('5', 'EN CAMINO'),
      provider.findByDeliveryAndStatus('2', 'MIS COMPRAS'),
      provider.findByStatusAndVendor('EN CAMINO', '8'),
    ]);
    expect(lists.map((l) => l[0].status)).toEqual(['EN CAMINO', 'EN CAMINO', 'EN CAMINO']);
    // Sorted because concurrent requests can reach the server in any order. The client and courier
    // paths put the id before the status; the vendor path puts the status before the id. The space
    // must be %20, since a "+" in a path segment is a literal plus sign.
    expect(server.requests.map((r) => r.path).sort()).toEqual([
      '/api/orders/findByClientAndStatus/5/EN%20CAMINO',
      '/api/orders/findByDeliveryAndStatus/2/MIS%20COMPRAS',
      '/api/orders/findByStatusAndIdVendedor/EN%20CAMINO/8',
    ]);
    expect(server.requests.every((r) => r.headers.authorization === 'SESSION-5a')).toBe(true);
  });

  it('reads the token at each call: a provider made before sign-in authorises later calls', async () => {
    const http = new ScriptedHttp(() => jsonReply([]));
    const env = makeEnv({ http });
    const provider = new OrdersProvider(env);
    // Nobody is in the store yet, so this call goes out with an empty Authorization value rather
    // than without the header.
    await provider.findByClientAndStatus('0', 'ENTREGADO');
    // The user is written after the provider was built. A token kept from construction would leave
    // the second header empty too.
    await env.store.write('user', signedIn.user);
    await provider.findByClientAndStatus('5', 'ENTREGADO');
    expect(http.requests.map((r) => r.headers?.['Authorization'])).toEqual(['', 'SESSION-5a']);
  });

  it.each([
    ['client', (p: OrdersProvider) => p.findByClientAndStatus('5', 'PAGADO')],
    ['courier', (p: OrdersProvider) => p.findByDeliveryAndStatus('2', 'ASIGNADAS')],
  ])('the %s list: a 401 gives none without a message; a body that is no list fails', async (_case, call) => {
    const http = new ScriptedHttp(() => jsonReply({ success: false }, 401));
    const env = makeEnv({ http, storeValues: signedIn });
    const provider = new OrdersProvider(env);
    // A 401 looks the same as having no orders: an empty list, and no snackbar to tell the user.
    expect(await call(provider)).toEqual([]);
    expect(env.feedback.snackbars).toEqual([]);
    // This reply has neither status nor body, so there is no list to read and the call must
    // reject. Callers of these two lists therefore need to handle a rejection.
    http.handler = () => ({});
    await expect(call(provider)).rejects.toThrow();
  });

  it('the vendor list reads only 200 and 201; any other status gives none', async () => {
    const http = new ScriptedHttp(() => jsonReply([{ id: '3' }], 201));
    const provider = new OrdersProvider(makeEnv({ http }));
    expect((await provider.findByStatusAndVendor('PAGADO', '8')).map((o) => o.id)).toEqual(['3']);
    // The first two replies carry a valid list, which must be ignored because of the status. The
    // third is no reply at all, and it gives an empty list here, whereas the client and courier
    // lists reject on it.
    for (const reply of [jsonReply([{ id: '3' }], 401), jsonReply([{ id: '3' }], 500), {}]) {
      http.handler = () => reply;
      expect(await provider.findByStatusAndVendor('PAGADO', '8')).toEqual([]);
    }
  });
});

describe('OrdersProvider.findById', () => {
  it('reads one order by id with the token of the moment; any other answer gives none', async () => {
    server.handler = (_q, res) => sendJson(res, 200, { id: '31', status: 'EN CAMINO', id_client: '5', products: [{ id: '4', price: 10, quantity: 2 }] });
    server.requests.length = 0;
    const env = makeEnv({ config: { apiBaseUrl: server.baseUrl }, http: new FetchHttp(), storeValues: signedIn });
    const provider = new OrdersProvider(env);
    const found = await provider.findById('31');
    // Optional chaining lets a null result show up as a readable mismatch instead of a TypeError.
    expect([found?.id, found?.status, found?.products.length]).toEqual(['31', 'EN CAMINO', 1]);
    expect([server.requests[0].method, server.requests[0].path, server.requests[0].headers.authorization]).toEqual(['GET', '/api/orders/31', 'SESSION-5a']);

    // Covers both a refusing status and a 200 with the wrong shape. An array holding the order is
    // still not an order, so it gives null, as does a null body.
    for (const [status, body] of [[404, { success: false, message: 'No encontramos este pedido' }], [401, { success: false }], [200, [{ id: '31' }]], [200, null]] as const) {
      server.handler = (_q, res) => sendJson(res, status, body);
      expect(await provider.findById('31')).toBeNull();
    }
    // None of the four failures above may show a snackbar; the null is the only sign the caller
    // gets.
    expect(env.feedback.snackbars).toEqual([]);
  });
});

describe('OrdersProvider updates', () => {
  it.each([
    ['updateToDispatched', (p: OrdersProvider, o: Order) => p.updateToDispatched(o)],
    ['updateToOnTheWay', (p: OrdersProvider, o: Order) => p.updateToOnTheWay(o)],
    ['updateToDelivered', (p: OrdersProvider, o: Order) => p.updateToDelivered(o)],
    ['updateLatLng', (p: OrdersProvider, o: Order) => p.updateLatLng(o)],
    ['sendNotificationByClosed', (p: OrdersProvider, o: Order) => p.sendNotificationByClosed(o)],
  ])('%s puts the order and reads the envelope whatever the status; no reply fails', async (name, call) => {
    // A 401 that carries an envelope still resolves. Callers have to look at success, because a
    // refused update does not throw.
    const http = new ScriptedHttp(() => jsonReply({ success: false, message: 'No autorizado' }, 401));
    const env = makeEnv({ http, storeValues: signedIn });
    const provider = new OrdersProvider(env);
    const reply = await call(provider, order());
    expect([reply.success, reply.message]).toEqual([false, 'No autorizado']);
    // The whole order goes in the body, and the token and the 5000 ms limit go with each of the
    // five updates.
    expect(http.requests[0]).toMatchObject({
      method: 'PUT',
      url: `http://backend.test/api/orders/${name}`,
      headers: { Authorization: 'SESSION-5a', 'Content-Type': 'application/json' },
      body: order().toJson(),
      timeoutMs: 5000,
    });
    expect(env.feedback.snackbars).toEqual([]);
    // Without a body there is no envelope to read, so the same call now rejects.
    http.handler = () => ({});
    await expect(call(provider, order())).rejects.toThrow();
  });
});

describe('AddressProvider', () => {
  it('lists the user addresses; a 401 shows the denial and gives none', async () => {
    const http = new ScriptedHttp(() => jsonReply([{ id: '12', address: 'Av. Xalapa 120', lat: 19.5, lng: -96.9 }]));
    const env = makeEnv({ http, storeValues: signedIn });
    const provider = new AddressProvider(env);
    expect((await provider.findByUser('5')).map((a) => a.address)).toEqual(['Av. Xalapa 120']);
    expect(http.requests[0]).toMatchObject({ method: 'GET', url: 'http://backend.test/api/address/findByUser/5', headers: { Authorization: 'SESSION-5a' } });
    http.handler = () => jsonReply({ success: false }, 401);
    expect(await provider.findByUser('5')).toEqual([]);
    // Unlike the order lists, a denied address list tells the user through feedback. The exact
    // array also proves that the successful read before it showed nothing.
    expect(env.feedback.texts()).toEqual(['Peticion denegada / Tu usuario no tiene permitido leer esta informacion']);
  });

  it('creates with the token read at creation; the envelope carries the new id; no reply fails', async () => {
    const http = new ScriptedHttp(() => jsonReply({ success: true, message: 'Direccion creada', data: '44' }, 201));
    const env = makeEnv({ http, storeValues: signedIn });
    const provider = new AddressProvider(env);
    // The user is removed after the provider was built, yet the request below still carries the
    // token. This provider keeps the token from its construction, the reverse of OrdersProvider,
    // so one built before sign-in would not pick up the later session.
    await env.store.remove('user');
    const address = new Address({ address: 'Calle 5 #10', neighborhood: 'Centro', id_user: '5', lat: 19.5, lng: -96.9 });
    const reply = await provider.create(address);
    // The new id arrives as the envelope's data, as a string.
    expect([reply.success, reply.data]).toEqual([true, '44']);
    expect(http.requests[0]).toMatchObject({
      method: 'POST',
      url: 'http://backend.test/api/address/create',
      headers: { Authorization: 'SESSION-5a' },
      body: address.toJson(),
    });
    http.handler = () => ({});
    await expect(provider.create(address)).rejects.toThrow();
  });
});

describe('OrdersProvider cancel and hand-back', () => {
  it.each([
    ['cancel', 'cancel', (p: OrdersProvider, o: Order, r: string) => p.cancel(o, r)],
    ['handBack', 'handBack', (p: OrdersProvider, o: Order, r: string) => p.handBack(o, r)],
  ])('%s puts only the id and the reason, and a refusal reads as the server wrote it', async (_name, path, call) => {
    const env = makeEnv({ config: { apiBaseUrl: server.baseUrl }, http: new FetchHttp(), storeValues: signedIn });
    const provider = new OrdersProvider(env);
    server.requests.length = 0;
    server.handler = (_q, res) => sendJson(res, 200, { success: true, message: 'Pedido cancelado', data: null });
    // The reason holds a colon and spaces, which must reach the server unchanged.
    const ok = await call(provider, order(), 'Tienda cerrada: hasta el lunes');
    expect([ok.success, ok.message]).toEqual([true, 'Pedido cancelado']);
    expect(server.requests[0]).toMatchObject({ method: 'PUT', path: `/api/orders/${path}` });
    expect(server.requests[0].headers.authorization).toBe('SESSION-5a');
    // The order passed in also has a status, a courier and a position. The exact match proves that
    // none of them is sent along with the id and the reason.
    expect(JSON.parse(server.requests[0].body.toString())).toEqual({ id: '3', reason: 'Tienda cerrada: hasta el lunes' });

    // A 409 with an envelope resolves with success false and the server's sentence, and nothing is
    // shown from here; showing it is left to the caller.
    server.handler = (_q, res) => sendJson(res, 409, { success: false, message: 'El pedido ya fue despachado; ya no se puede cancelar' });
    const refused = await call(provider, order(), 'Ya no lo necesito');
    expect([refused.success, refused.message]).toEqual([false, 'El pedido ya fue despachado; ya no se puede cancelar']);
    expect(env.feedback.snackbars).toEqual([]);

    // An HTML error page is no envelope, so the call rejects instead of returning a refusal. A
    // caller must handle both outcomes.
    server.handler = (_q, res) => {
      res.writeHead(502, { 'content-type': 'text/html' });
      res.end('<html>Bad gateway</html>');
    };
    await expect(call(provider, order(), 'x')).rejects.toThrow();
  });
});
