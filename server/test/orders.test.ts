/*
 * Drives the address and order endpoints through injected HTTP requests, once per database kind,
 * checking status codes, messages and the lists that clients, vendors and couriers see. One
 * purchase in the outer setup yields two orders that most of the tests share. The list tests
 * expect both still paid, the dispatch test hands the first to a courier, the next test carries it
 * to delivery, and the notice test uses the second. They therefore depend on running in the
 * written order against the same database. The last group buys an order of its own and sets its
 * state straight in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, databaseKinds, envelope, login, type TestApp } from './helpers.js';
import { bagLine, cardToken, catalogProducts, createAddress, purchase } from './purchase-helpers.js';
import { seedErrand, seedOrder } from './trip-helpers.js';

/**
 * The part of a login reply used here: `id` goes into URLs, payloads and expected rows, and
 * `session_token` is sent bare as the authorization header, with no scheme in front.
 */
type Session = { id: string; session_token: string };

describe.each(databaseKinds)('addresses and orders on %s', (kind) => {
  // Assigned in `beforeAll`, so these are still unset while vitest collects the tests. A table
  // given to `it.each` can only reach them through functions.
  let t: TestApp;
  let client: Session;
  let vendor: Session;
  let shop: Session;
  let courier: Session;
  let otherCourier: Session;
  let addressId: string;
  // One purchase: an order of `vendor` (A) and one of `shop` (B).
  let orderA: string;
  let orderB: string;

  beforeAll(async () => {
    t = await createTestApp(kind);
    client = await login(t.app, 'cliente@tolvo.test');
    vendor = await login(t.app, 'vendedor@tolvo.test');
    shop = await login(t.app, 'tienda@tolvo.test');
    courier = await login(t.app, 'repartidor@tolvo.test');
    otherCourier = await login(t.app, 'multi@tolvo.test');
    const products = await catalogProducts(t.app);
    // With no fields given, the helper fills in a default address. Its values show up again in the
    // order list test, as the address of the purchase.
    addressId = envelope(await createAddress(t.app, client)).data;
    // Two products of two different vendors, so that a single payment splits into two orders, one
    // for each vendor.
    const bought = await purchase(t.app, client, {
      lines: [bagLine(products.get('Tamales de rajas')!, 2), bagLine(products.get('Mole xiqueño')!, 1)],
      token: await cardToken(t.app),
      addressId,
    });
    // Relies on the reply listing the order of `vendor` first, as its product comes first in the
    // bag. Swapping the bag lines would swap the meaning of `orderA` and `orderB` in the tests
    // below.
    [orderA, orderB] = envelope(bought).data.orders;
  });
  // If creating the app fails, `t` is unset; the optional call keeps the teardown from adding a
  // second error to the real one.
  afterAll(async () => t?.close());

  const get = (who: Session, url: string) => t.app.inject({ method: 'GET', url, headers: { authorization: who.session_token } });
  // Checks for 200 here, so a caller that expects `[]` knows the request was answered with an
  // empty list and not refused.
  const list = async (who: Session, url: string) => {
    const response = await get(who, url);
    expect(response.statusCode).toBe(200);
    return response.json() as Array<Record<string, any>>;
  };
  const ids = async (who: Session, url: string) => (await list(who, url)).map((o) => o.id);
  // The order travels in the body, its id included, while the path names just the action. `order`
  // is spread last, so a test can override the empty defaults as well as add fields.
  const put = (who: Session, path: string, order: Record<string, unknown>) =>
    t.app.inject({ method: 'PUT', url: `/api/orders/${path}`, headers: { authorization: who.session_token }, payload: { status: null, products: [], client: null, ...order } });

  describe('addresses', () => {
    it('creates the caller’s own address whatever `id_user` says, and lists only the caller’s', async () => {
      // The padded street shows that text is trimmed before it is stored. The vendor's id in
      // `id_user` has to lose against the session's own user, which the list below confirms.
      const response = await createAddress(t.app, client, { address: '  Calle Zamora 12 ', neighborhood: 'Centro', id_user: vendor.id, lat: 19.53, lng: -96.92 });
      expect(response.statusCode).toBe(201);
      const body = envelope(response);
      expect(body).toMatchObject({ success: true, message: 'La dirección se creó correctamente' });
      expect(typeof body.data).toBe('string');

      const own = await list(client, `/api/address/findByUser/${client.id}`);
      // A new address goes to the end of the list, after the one made in the setup.
      expect(own.at(-1)).toEqual({ id: body.data, address: 'Calle Zamora 12', neighborhood: 'Centro', id_user: client.id, lat: 19.53, lng: -96.92 });
      expect(own.map((a) => a.id)).toEqual([addressId, body.data]);
      // The vendor has no address, so the client's new one did not land there despite the
      // `id_user` sent. Asking with the client's id also gives an empty list with 200: the id in
      // the URL grants nothing beyond the session.
      expect(await list(vendor, `/api/address/findByUser/${vendor.id}`)).toEqual([]);
      expect(await list(vendor, `/api/address/findByUser/${client.id}`)).toEqual([]);
      expect((await t.app.inject({ method: 'GET', url: `/api/address/findByUser/${client.id}` })).statusCode).toBe(401);
    });

    it.each([
      ['a street of spaces', { address: '   ' }, 'Ingresa el nombre de la dirección'],
      ['no neighbourhood', { neighborhood: null }, 'Ingresa el nombre de la colonia'],
      ['no point', { lat: null }, 'Selecciona el punto de referencia'],
      ['the unpicked point', { lat: 0, lng: 0 }, 'Selecciona el punto de referencia'],
      ['a point off the map', { lat: 91 }, 'El punto de referencia no es válido'],
    ])('refuses %s', async (_case, fields, message) => {
      // `fields` replaces just the named values of the default address, so the rest stays valid
      // and the message can be put down to them. A point of 0, 0 counts as not picked and gets the
      // same message as a missing one, while a latitude of 91 is past the maximum of 90 and is
      // called invalid.
      const response = await createAddress(t.app, client, fields);
      expect(response.statusCode).toBe(400);
      expect(envelope(response)).toEqual({ success: false, message, data: null });
    });
  });

  describe('order lists', () => {
    it('shows the client the purchase under "MIS COMPRAS", with the products as charged and the address', async () => {
      const orders = await list(client, `/api/orders/findByClientAndStatus/${client.id}/MIS%20COMPRAS`);
      // Newest first. The ids are numeric strings, so they are compared as numbers: as text, "10"
      // would sort before "9" and the expectation would break once the ids gain a digit.
      expect(orders.map((o) => o.id)).toEqual([orderB, orderA].sort((a, b) => Number(b) - Number(a)));
      const a = orders.find((o) => o.id === orderA)!;
      // The outer `lat` and `lng` are the courier's position, null until one is sent, and are
      // separate from the coordinates of the address. The client's email and session token come
      // back as null, although the account has both.
      expect(a).toMatchObject({
        id_client: client.id,
        id_vendedor: vendor.id,
        id_delivery: null,
        id_address: addressId,
        status: 'PAGADO',
        lat: null,
        lng: null,
        delivery: null,
        address: { id: addressId, address: 'Av. Xalapa 120', neighborhood: 'Obrero Campesina', id_user: client.id, lat: 19.5401, lng: -96.9263 },
        client: { id: client.id, name: 'Lucía', email: null, session_token: null },
      });
      expect(typeof a.timestamp).toBe('number');
      expect(a.products).toHaveLength(1);
      // `price` is the price of one unit, so the two units read 18 with quantity 2, not 36.
      expect(a.products[0]).toMatchObject({ name: 'Tamales de rajas', price: 18, quantity: 2, id_vendedor: vendor.id, type: 'product' });
    });

    it('shows each vendor only their own sale, and nobody another’s orders', async () => {
      expect(await ids(vendor, `/api/orders/findByStatusAndIdVendedor/PAGADO/${vendor.id}`)).toEqual([orderA]);
      expect(await ids(shop, `/api/orders/findByStatusAndIdVendedor/PAGADO/${shop.id}`)).toEqual([orderB]);
      // Here the id in the URL is another user's. The answer is an empty list with 200, not a
      // refusal, and the same goes for a vendor or courier who asks with the client's id.
      expect(await ids(vendor, `/api/orders/findByStatusAndIdVendedor/PAGADO/${shop.id}`)).toEqual([]);
      expect(await ids(vendor, `/api/orders/findByClientAndStatus/${client.id}/MIS%20COMPRAS`)).toEqual([]);
      expect(await ids(courier, `/api/orders/findByDeliveryAndStatus/${client.id}/ASIGNADAS`)).toEqual([]);
      // A status name that matches no tab, or a user id of 0, also gives an empty list and no
      // error.
      expect(await ids(client, `/api/orders/findByClientAndStatus/${client.id}/NO%20EXISTE`)).toEqual([]);
      expect(await ids(client, '/api/orders/findByClientAndStatus/0/MIS%20COMPRAS')).toEqual([]);
    });
  });

  describe('order updates', () => {
    it('lets only the order’s vendor dispatch it, only from "PAGADO", only to a courier', async () => {
      // None of these refusals may change the order, since the dispatch after the loop needs it
      // still "PAGADO". The last case names a user who exists but is no courier, and is answered
      // as if that courier did not exist.
      const cases: Array<[Session, Record<string, unknown>, number, string]> = [
        [shop, { id: orderA, id_delivery: courier.id }, 403, 'Solo el vendedor de la orden puede despacharla'],
        [vendor, { id: '987654', id_delivery: courier.id }, 404, 'La orden no existe'],
        [vendor, { id: orderA, id_delivery: null }, 400, 'Debes asignar el repartidor'],
        [vendor, { id: orderA, id_delivery: client.id }, 400, 'El repartidor seleccionado no existe'],
      ];
      for (const [who, order, status, message] of cases) {
        const response = await put(who, 'updateToDispatched', order);
        expect([response.statusCode, envelope(response).message]).toEqual([status, message]);
      }
      // The id goes as a number here and as a string elsewhere; both forms must find the order.
      const done = await put(vendor, 'updateToDispatched', { id: Number(orderA), id_delivery: courier.id });
      expect([done.statusCode, envelope(done)]).toEqual([200, { success: true, message: 'La orden se despachó correctamente', data: null }]);
      // Naming a different courier does not reassign an order already dispatched. The empty
      // "ASIGNADAS" list of `otherCourier` at the end confirms that the first assignment stands.
      const again = await put(vendor, 'updateToDispatched', { id: orderA, id_delivery: otherCourier.id });
      expect([again.statusCode, envelope(again).message]).toEqual([409, 'La orden ya fue despachada']);

      // Dispatching moves the order from one tab to another, so "MIS COMPRAS" keeps just the order
      // that is still paid.
      expect(await ids(client, `/api/orders/findByClientAndStatus/${client.id}/MIS%20COMPRAS`)).toEqual([orderB]);
      const dispatched = await list(client, `/api/orders/findByClientAndStatus/${client.id}/DESPACHADAS`);
      expect(dispatched.map((o) => o.id)).toEqual([orderA]);
      // Once assigned, the courier's name and phone are shown to the client, with the email still
      // blanked.
      expect(dispatched[0]!.delivery).toMatchObject({ id: courier.id, name: 'Miguel', lastname: 'Sánchez López', phone: '2281234503', email: null });
      expect(await ids(vendor, `/api/orders/findByStatusAndIdVendedor/DESPACHADO/${vendor.id}`)).toEqual([orderA]);
      expect(await ids(courier, `/api/orders/findByDeliveryAndStatus/${courier.id}/ASIGNADAS`)).toEqual([orderA]);
      expect(await ids(otherCourier, `/api/orders/findByDeliveryAndStatus/${otherCourier.id}/ASIGNADAS`)).toEqual([]);
    });

    it('lets only the assigned courier move the order on, each step from its own statuses', async () => {
      // Returns status and message as a pair, so one comparison checks both and a failure prints
      // them together.
      const step = async (who: Session, path: string, order: Record<string, unknown>) => {
        const response = await put(who, path, order);
        return [response.statusCode, envelope(response).message];
      };
      const position = { id: orderA, lat: 19.541, lng: -96.927 };
      // The order is "DESPACHADO" at this point, left so by the previous test. Sending a position
      // and delivering both need it on its way first.
      expect(await step(courier, 'updateLatLng', position)).toEqual([409, 'Solo puedes enviar tu posición mientras la orden está en camino']);
      expect(await step(courier, 'updateToDelivered', { id: orderA })).toEqual([409, 'Debes iniciar la entrega antes de entregar el pedido']);
      expect(await step(otherCourier, 'updateToOnTheWay', { id: orderA })).toEqual([403, 'Esta orden no está asignada a ti']);
      // `orderB` is still paid and has no courier. The answer is the 403 about the assignment and
      // not a conflict over its status.
      expect(await step(courier, 'updateToOnTheWay', { id: orderB })).toEqual([403, 'Esta orden no está asignada a ti']);

      expect(await step(courier, 'updateToOnTheWay', { id: orderA })).toEqual([200, 'La orden está en camino']);
      // "VOLVER AL MAPA" sends it again.
      expect(await step(courier, 'updateToOnTheWay', { id: orderA })).toEqual([200, 'La orden está en camino']);
      // The repeated start was accepted, and the order is still listed just once.
      expect(await ids(courier, `/api/orders/findByDeliveryAndStatus/${courier.id}/EN%20CAMINO`)).toEqual([orderA]);

      expect(await step(otherCourier, 'updateLatLng', position)).toEqual([403, 'Esta orden no está asignada a ti']);
      // A latitude of 123 is outside the range of -90 to 90. The longitude of 0 is valid by
      // itself, so the latitude is what gets refused.
      expect(await step(courier, 'updateLatLng', { id: orderA, lat: 123, lng: 0 })).toEqual([400, 'La posición no es válida']);
      expect(await step(courier, 'updateLatLng', position)).toEqual([200, 'La posición se actualizó correctamente']);
      const onTheWay = await list(client, `/api/orders/findByClientAndStatus/${client.id}/EN%20CAMINO`);
      // The client reads the position last accepted, the first one sent while the order was on its
      // way.
      expect(onTheWay[0]).toMatchObject({ id: orderA, status: 'EN CAMINO', lat: 19.541, lng: -96.927 });

      expect(await step(otherCourier, 'updateToDelivered', { id: orderA })).toEqual([403, 'Esta orden no está asignada a ti']);
      expect(await step(courier, 'updateToDelivered', { id: orderA })).toEqual([200, 'La orden se entregó correctamente']);
      // Delivery is final: repeating it, starting again or sending a position all meet the same
      // 409, even from the assigned courier.
      expect(await step(courier, 'updateToDelivered', { id: orderA })).toEqual([409, 'La orden ya fue entregada']);
      expect(await step(courier, 'updateToOnTheWay', { id: orderA })).toEqual([409, 'La orden ya fue entregada']);
      expect(await step(courier, 'updateLatLng', position)).toEqual([409, 'La orden ya fue entregada']);
      expect(await ids(client, `/api/orders/findByClientAndStatus/${client.id}/ENTREGADO`)).toEqual([orderA]);
      expect(await ids(vendor, `/api/orders/findByStatusAndIdVendedor/ENTREGADO/${vendor.id}`)).toEqual([orderA]);
      expect(await ids(courier, `/api/orders/findByDeliveryAndStatus/${courier.id}/ENTREGADO`)).toEqual([orderA]);
    });

    it('sends the client the near notice at the assigned courier’s request, to the client’s device', async () => {
      // The second order is taken here, as the first is already delivered. Its dispatch is what
      // makes the next refusal concern the status and not the assignment.
      await put(shop, 'updateToDispatched', { id: orderB, id_delivery: courier.id });
      const near = (who: Session) => put(who, 'sendNotificationByClosed', { id: orderB });
      const early = await near(courier);
      expect([early.statusCode, envelope(early).message]).toEqual([409, 'La orden no está en camino']);
      await put(courier, 'updateToOnTheWay', { id: orderB });

      // The client has no device registered yet. The request itself is in order, so it gets 200,
      // with `success` false because there is nowhere to send the notice.
      const silent = await near(courier);
      expect([silent.statusCode, envelope(silent).success]).toEqual([200, false]);

      const registered = await t.app.inject({
        method: 'PUT',
        url: '/api/users/updateNotificationToken',
        headers: { authorization: client.session_token },
        payload: { id: client.id, token: 'dispositivo-de-lucia' },
      });
      expect(registered.statusCode).toBe(200);
      // The order is on its way and the device is known by now, so the assignment is the one thing
      // left to refuse.
      expect((await near(otherCourier)).statusCode).toBe(403);
      const sent = await near(courier);
      expect(envelope(sent)).toEqual({ success: true, message: 'Se avisó al cliente que el repartidor está cerca', data: null });

      const outbox = (await t.app.inject({ method: 'GET', url: '/sandbox/outbox/push' })).json() as Array<Record<string, any>>;
      // A single entry means that the early, the silent and the refused requests left nothing in
      // the outbox, and that the accepted one pushed once.
      expect(outbox).toHaveLength(1);
      expect(outbox[0]).toMatchObject({ token: 'dispositivo-de-lucia', data: { type: 'delivery_near_pedido', id_order: orderB, id_user: client.id, title: 'Tu pedido está cerca' } });
    });
  });

  describe('one order by its id', () => {
    // Bought, then on its way with `courier`; `shop` has an order of its own as a client.
    let id: string;
    let errandId: string;

    beforeAll(async () => {
      const db = t.app.database.db;
      const products = await catalogProducts(t.app);
      const bought = await purchase(t.app, client, { lines: [bagLine(products.get('Tamales de rajas')!, 3)], token: await cardToken(t.app), addressId });
      [id] = envelope(bought).data.orders;
      // Writes the state directly instead of going through dispatch, start and position requests,
      // so this group does not depend on those endpoints.
      await db.updateTable('orders').set({ status: 'EN CAMINO', courier_id: courier.id, lat: 19.541, lng: -96.927, position_at: new Date() }).where('id', '=', id).execute();
      // Gives `shop` and `otherCourier` an order on its way of their own. The refusals below then
      // concern this particular order, not users who have none.
      await seedOrder(t.app, { clientId: shop.id, vendorId: vendor.id, courierId: otherCourier.id }, 'EN CAMINO');
      // The errand has the same client, courier and status as the order, so being an errand is
      // what separates its id from one that can be read.
      errandId = await seedErrand(t.app, { clientId: client.id, courierId: courier.id }, 'EN CAMINO', { package_description: 'Un pastel', amount: 33, fee: 6.6 });
    });

    it.each([
      ['its client', () => client, () => `/api/orders/findByClientAndStatus/${client.id}/EN%20CAMINO`],
      ['its vendor', () => vendor, () => `/api/orders/findByStatusAndIdVendedor/EN%20CAMINO/${vendor.id}`],
      ['its courier', () => courier, () => `/api/orders/findByDeliveryAndStatus/${courier.id}/EN%20CAMINO`],
    ])('gives %s the order exactly as its list does', async (_who, who, listUrl) => {
      const response = await get(who(), `/api/orders/${id}`);
      expect(response.statusCode).toBe(200);
      // Searches by id because these lists hold other orders too: the client and the courier still
      // have the second purchase order on its way, and the vendor has the seeded one.
      const listed = (await list(who(), listUrl())).find((o) => o.id === id);
      expect(response.json()).toEqual(listed);
      // The equality above would also hold if both endpoints went wrong in the same way, so the
      // main values are pinned as well.
      expect(response.json()).toMatchObject({
        id,
        status: 'EN CAMINO',
        lat: 19.541,
        products: [{ name: 'Tamales de rajas', price: 18, quantity: 3 }],
        client: { id: client.id },
        delivery: { id: courier.id },
        address: { id: addressId },
      });
    });

    it.each([
      ['another client', () => shop, () => id],
      ['another courier', () => otherCourier, () => id],
      ['its client, for an unknown id', () => client, () => '987654321'],
      ['its client, for an errand’s id', () => client, () => errandId],
      ['its client, for an id that is no number', () => client, () => 'uno'],
    ])('answers %s as if there were no such order', async (_who, who, orderId) => {
      // The five cases get an identical 404, so a caller cannot tell an order of somebody else
      // from one that does not exist. An id that is no number is answered alike, with no separate
      // validation error.
      const response = await get(who(), `/api/orders/${orderId()}`);
      expect([response.statusCode, response.json()]).toEqual([404, { success: false, message: 'No encontramos este pedido', data: null }]);
    });

    it('needs a session', async () => {
      // The id is that of an existing order, so the missing header is what gives the 401.
      const response = await t.app.inject({ method: 'GET', url: `/api/orders/${id}` });
      expect([response.statusCode, envelope(response).success]).toEqual([401, false]);
    });
  });
});
