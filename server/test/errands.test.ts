/*
 * Takes errands through their whole life over the HTTP API: price, courier search, request,
 * reading, trip and cancellation. For each database kind one app, its sessions and its clock are
 * shared by all tests, which run in order and leave errands behind; a test therefore looks for its
 * own id or compares counts before and after. `call` sends each API request, and `create`, `put`,
 * `get` and `report` build on it. Time moves only when a test raises `now`, so timestamps can be
 * compared exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, databaseKinds, envelope, login, type TestApp } from './helpers.js';
import { seedOrder } from './trip-helpers.js';

type Session = { id: string; session_token: string };

const PICKUP = { lat: 19.5429536, lng: -96.9316489 };
// Kilometres north of the pickup point (along a meridian, where the distance is the latitude's arc).
const north = (km: number, from = PICKUP) => ({ lat: from.lat + km / ((6371 * Math.PI) / 180), lng: from.lng });
/**
 * Two kilometres make a default errand cost 4·2 + 25 = 33, with a fee of 33 / 5 = 6.6. Tests
 * further down rely on both figures.
 */
const DROPOFF = north(2);

describe.each(databaseKinds)('errands on %s', (kind) => {
  let t: TestApp;
  // The app's clock reads this variable at each call, so raising it ages everything stored so far.
  // It is never set back: positions that went stale in one test stay stale in the next until
  // reported again.
  let now = Date.now();
  let client: Session;
  let courier: Session;
  let otherCourier: Session;
  let vendor: Session;
  let stranger: Session;
  let keys = 0;

  beforeAll(async () => {
    t = await createTestApp(kind, { clock: () => new Date(now) });
    client = await login(t.app, 'cliente@tolvo.test');
    courier = await login(t.app, 'repartidor@tolvo.test');
    otherCourier = await login(t.app, 'multi@tolvo.test');
    vendor = await login(t.app, 'vendedor@tolvo.test');
    stranger = await login(t.app, 'tienda@tolvo.test');
    // Only these two accounts get a device token. The near notice test needs `stranger` to have
    // none until it registers one itself.
    for (const [who, token] of [[client, 'dispositivo-de-lucia'], [courier, 'dispositivo-de-miguel']] as const) {
      await call(who, 'PUT', '/api/users/updateNotificationToken', { id: who.id, token });
    }
    // Puts the courier 0.4 km from the pickup, inside the 5 km search radius. This is the position
    // of the user; the position of a single errand is reported separately, through `updateLatLng`.
    await report(courier, north(0.4));
  });
  afterAll(async () => t?.close());

  // Without a session the authorization header is left out altogether, which is how the 401 case
  // is made. The payload is likewise omitted when undefined, so GET requests carry no body.
  function call(who: Session | null, method: 'GET' | 'POST' | 'PUT', url: string, payload?: unknown, headers: Record<string, string> = {}) {
    return t.app.inject({
      method,
      url,
      headers: { ...(who ? { authorization: who.session_token } : {}), ...headers },
      ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
    });
  }
  const report = (who: Session, at: { lat: number; lng: number }) => call(who, 'PUT', '/api/users/updateCurrentLatLng', { id: who.id, ...at });
  const put = (who: Session, path: string, body: Record<string, unknown>) => call(who, 'PUT', `/api/ordersdeliveries/${path}`, body);
  const get = (who: Session, path: string) => call(who, 'GET', `/api/ordersdeliveries/${path}`);

  /** `Deliveries.toJson` of a request as the request screen builds it. */
  const request = (overrides: Record<string, unknown> = {}) => ({
    id: null,
    id_client: client.id,
    id_delivery: courier.id,
    pickup_location: 'Av. Ávila Camacho 12, Centro, Xalapa',
    delivery_location: 'Calle Úrsulo Galván 40, Centro, Xalapa',
    package_description: '  Un pastel de tres leches  ',
    pickup_latitude: PICKUP.lat,
    pickup_longitude: PICKUP.lng,
    delivery_latitude: DROPOFF.lat,
    delivery_longitude: DROPOFF.lng,
    status: null,
    cuota: 33,
    timestamp: null,
    client: null,
    delivery: null,
    ...overrides,
  });
  // Default values are worked out anew at each call, so every errand gets a fresh key unless the
  // test passes one. Reusing a key on purpose is how repeats are tested.
  const create = (body: Record<string, unknown> = request(), who = client, key = `clave-${++keys}`) =>
    call(who, 'POST', '/api/ordersdeliveries/create', body, { 'idempotency-key': key });
  // Passing the body as the message of `expect` makes a failed creation show the server's reason
  // and not just a status code.
  const newErrand = async (body?: Record<string, unknown>) => {
    const response = await create(body);
    expect(response.statusCode, response.body).toBe(201);
    return envelope(response).data.id_order as string;
  };
  const errand = async (who: Session, id: string) => envelope(await get(who, `findById/${id}`)).data;
  // Pushes go out in background work, so that is drained before the outbox is read; otherwise a
  // push could be missed, or a duplicate go unnoticed. The outbox holds the pushes of earlier
  // tests too, hence the filter by type and errand.
  const pushes = async (type: string, id: string) => {
    await t.app.services.background.drain();
    const outbox = (await t.app.inject({ method: 'GET', url: '/sandbox/outbox/push' })).json() as Array<Record<string, any>>;
    return outbox.filter((p) => p.data.type === type && p.data.id_order === id);
  };
  // Counts the whole table, including rows of earlier tests, so the number means something only
  // next to an earlier count. The database gives the count as text, which `Number` turns into a
  // figure that can be added to.
  const errandCount = async () => Number((await t.app.database.db.selectFrom('errands').select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow()).n);

  describe('price', () => {
    // Each row is kilometres and price. 1.1 km gives 29.4, rounded up to 30, and 2.05 km gives
    // 33.2, rounded up to 34. At 2.0 km the sum is 33 exactly, so a tiny excess in the computed
    // distance must not push it to 34.
    it.each([
      [0, 25],
      [1.1, 30],
      [2.0, 33],
      [2.05, 34],
    ])('charges ceil(4·km + 25) for %s km from the stored points, and a fifth of it as the platform’s fee', async (km, amount) => {
      // The client's own figure is only a display estimate.
      const id = await newErrand(request({ ...Object.fromEntries(Object.entries(north(km)).map(([k, v]) => [k === 'lat' ? 'delivery_latitude' : 'delivery_longitude', v])), cuota: 1 }));
      const row = await t.app.database.db.selectFrom('errands').select(['amount', 'fee']).where('id', '=', id).executeTakeFirstOrThrow();
      // The columns may come back as text, depending on the database, so both are turned into
      // numbers before comparing. For 2 km the pair is 33 and 6.6.
      expect([Number(row.amount), Number(row.fee)]).toEqual([amount, amount / 5]);
      // In the reply `cuota` is the fee, not the price that the request screen sends under the
      // same name. Dividing 6.6 by 0.2 gives back 33, and `toFixed` hides the floating point
      // remainder.
      const seen = await errand(courier, id);
      // What the courier's detail shows as the amount to collect.
      expect((seen.cuota / 0.2).toFixed(2)).toBe(amount.toFixed(2));
      expect(seen.amount).toBe(amount);
    });
  });

  describe('courier search', () => {
    it('offers available couriers with a fresh position within 5 km of the pickup, nearest first, without phones or positions', async () => {
      const search = async (who: Session, at = PICKUP) =>
        (await get(who, `findNearbyCouriers?lat=${at.lat}&lng=${at.lng}`)).json() as Array<Record<string, unknown>>;
      // Still within the 5 km, but farther than the first courier's 0.4 km, so the order of the
      // result can be checked.
      await report(otherCourier, north(4.2));
      const found = await search(client);
      expect(found.map((c) => c.id)).toEqual([courier.id, otherCourier.id]);
      // To the half kilometre, from the courier's cell of the grid: near what the client sees, never exact.
      for (const [c, km] of [[found[0]!, 0.4], [found[1]!, 4.2]] as const) {
        // Twice a multiple of 0.5 is a whole number, so this fails as soon as a finer distance
        // leaks out.
        expect(Number.isInteger((c.distance_km as number) * 2)).toBe(true);
        // The tolerance covers both the rounding and the grid cell: for 0.4 km it accepts 0, 0.5
        // or 1, and for 4.2 km it accepts 4 or 4.5.
        expect(Math.abs((c.distance_km as number) - km)).toBeLessThanOrEqual(0.6);
      }
      expect(found[0]).toMatchObject({ name: 'Miguel', phone: null, email: null, lat: null, lng: null, total_calificaciones: '0', promedio_estrellas: '0.0' });

      // At 6 km this courier drops out of the search around the pickup. Around a point 4.5 km
      // north the distances are 1.5 km and 4.1 km, so both couriers are found and their order is
      // reversed.
      await report(otherCourier, north(6));
      expect((await search(client)).map((c) => c.id)).toEqual([courier.id]);
      // Measured from the pickup point asked for, not from where the caller stands.
      expect((await search(client, north(4.5))).map((c) => c.id)).toEqual([otherCourier.id, courier.id]);

      // Not the caller; not someone who switched off; not a position gone stale.
      expect((await search(courier)).map((c) => c.id)).toEqual([]);
      // The last part of the path is the new state: 2 switches the courier off and 1 on again. The
      // other courier is still 6 km away, so the list becomes empty.
      await put(courier, `updateAvailability/${courier.id}/2`, {});
      expect(await search(client)).toEqual([]);
      await put(courier, `updateAvailability/${courier.id}/1`, {});
      // An hour and a minute makes both couriers' positions too old, although both are available.
      // Only the first one reports again below, so only that one comes back.
      now += 61 * 60_000;
      expect(await search(client)).toEqual([]);
      await report(courier, north(0.4));
      expect((await search(client)).map((c) => c.id)).toEqual([courier.id]);
    });

    it('shows couriers’ phones and positions in `findDeliveryMen` to vendors only', async () => {
      const list = async (who: Session) => (await call(who, 'GET', '/api/users/findDeliveryMen')).json() as Array<Record<string, unknown>>;
      // The list is not limited to one courier, so the entry is picked by id. The same entry is
      // then read as a vendor, which shows that the caller's role decides what is filled in.
      const mine = (await list(client)).find((u) => u.id === courier.id);
      expect(mine).toMatchObject({ name: 'Miguel', phone: null, lat: null, lng: null });
      expect((await list(vendor)).find((u) => u.id === courier.id)).toMatchObject({ phone: '2281234503', lat: expect.any(Number) });
    });
  });

  describe('request', () => {
    it('refuses an incomplete or wrong request in the screen’s order, writing nothing', async () => {
      const before = await errandCount();
      // Some rows break several rules at once to pin down which message wins. The first lacks a
      // description, a courier and a pickup latitude, and the description is named; the second
      // lacks a courier and a drop-off longitude, and the address is named.
      const cases: Array<[Record<string, unknown>, number, string]> = [
        [{ package_description: '   ', id_delivery: null, pickup_latitude: null }, 400, 'Ingresa una descripción para el paquete'],
        [{ delivery_longitude: null, id_delivery: null }, 400, 'Selecciona una dirección'],
        [{ pickup_latitude: 91 }, 400, 'La ubicación seleccionada no es válida'],
        [{ id_delivery: null }, 400, 'Selecciona un repartidor'],
        [{ id_delivery: client.id }, 400, 'No puedes pedirte un envío a ti mismo'],
        [{ id_delivery: vendor.id }, 400, 'El repartidor seleccionado no existe'],
        [{ id_delivery: 'abc' }, 400, 'El repartidor seleccionado no existe'],
        // The other side of the world, and just past the 30 km an errand may carry a package.
        [{ delivery_latitude: -19.54, delivery_longitude: 83.07 }, 400, 'La entrega debe estar a no más de 30 km del punto de recogida'],
        [{ delivery_latitude: north(30.2).lat }, 400, 'La entrega debe estar a no más de 30 km del punto de recogida'],
      ];
      for (const [overrides, status, message] of cases) {
        const response = await create(request(overrides));
        // The overrides serve as the message, so a failure in the loop says which case it was.
        expect([response.statusCode, envelope(response)], JSON.stringify(overrides)).toEqual([status, { success: false, message, data: null }]);
      }
      // Availability belongs to the shared account, so it is switched back on below for the tests
      // that follow.
      await put(otherCourier, `updateAvailability/${otherCourier.id}/2`, {});
      const off = await create(request({ id_delivery: otherCourier.id }));
      expect([off.statusCode, envelope(off).message]).toEqual([400, 'El repartidor no está disponible']);
      await put(otherCourier, `updateAvailability/${otherCourier.id}/1`, {});
      // Just inside the 30 km limit: 4·29.8 + 25 = 144.2, rounded up to 145. The `cuota` of 1 has
      // no effect on the price.
      const far = await create(request({ delivery_latitude: north(29.8).lat, cuota: 1 }));
      expect([far.statusCode, envelope(far).data.amount]).toEqual([201, 145]);
      // This errand was accepted and so has a row. It is removed to let the final count show that
      // none of the refused requests wrote anything.
      await t.app.database.db.deleteFrom('errands').where('id', '=', envelope(far).data.id_order).execute();
      // Goes through `call` directly because `create` adds a key to each request.
      const keyless = await call(client, 'POST', '/api/ordersdeliveries/create', request());
      expect([keyless.statusCode, envelope(keyless).message]).toEqual([400, 'Falta el encabezado Idempotency-Key']);
      expect(await errandCount()).toBe(before);
    });

    it('records the errand for the caller as "ASIGNADO" and tells the courier, data only', async () => {
      // The client named in the body is not read: the session is the client.
      const response = await create(request({ id_client: stranger.id, status: 'ENTREGADO' }));
      expect(response.statusCode).toBe(201);
      const { id_order: id, cuota } = envelope(response).data;
      // Ids travel as text made of digits, not as JSON numbers.
      expect(id).toMatch(/^\d+$/);
      expect(cuota).toBe(6.6);
      // The description comes back without its outer spaces. `lat` is null although the courier
      // has reported a position as a user, because nothing has been reported for this errand yet.
      expect(await errand(client, id)).toMatchObject({
        id,
        id_client: client.id,
        id_delivery: courier.id,
        status: 'ASIGNADO',
        package_description: 'Un pastel de tres leches',
        delivery: { id: courier.id, phone: '2281234503' },
        client: { id: client.id, name: 'Lucía' },
        assigned_at: now,
        on_the_way_at: null,
        lat: null,
      });
      const sent = await pushes('delivery_asignado_deliveryservice', id);
      expect(sent).toHaveLength(1);
      expect(sent[0]).toMatchObject({ token: 'dispositivo-de-miguel', data: { id_order: id, id_user: courier.id, title: expect.any(String), body: expect.any(String) } });
    });

    it('makes one errand per idempotency key, even for simultaneous repeats, and refuses the key for another request', async () => {
      const before = await errandCount();
      // Sent together, so the repeats may arrive before the first request has finished. A check
      // for the key followed by a separate insert could let two of them through.
      const replies = await Promise.all([create(request(), client, 'una-vez'), create(request(), client, 'una-vez'), create(request(), client, 'una-vez')]);
      const ids = new Set(replies.map((r) => envelope(r).data.id_order));
      expect(ids.size).toBe(1);
      // Any of the three may be the one that creates the errand and answers 201, so the codes are
      // sorted before comparing. The other two answer 200 with the same id.
      expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 200, 201]);
      expect(await errandCount()).toBe(before + 1);
      // The repeats must not notify the courier again either.
      expect(await pushes('delivery_asignado_deliveryservice', [...ids][0]!)).toHaveLength(1);

      // Same client and key but another description: answering with the first errand would hide
      // that this one was never made.
      const other = await create(request({ package_description: 'Otra cosa' }), client, 'una-vez');
      expect([other.statusCode, envelope(other).message]).toEqual([409, 'Esta clave de idempotencia ya se usó para otra solicitud']);
      // Keys are the client's own: another client's same key is another errand.
      const theirs = await create(request(), stranger, 'una-vez');
      expect(theirs.statusCode).toBe(201);
      // One errand from the three repeats and one from the other client; the request refused with
      // 409 added nothing.
      expect(await errandCount()).toBe(before + 2);
    });
  });

  describe('reading', () => {
    it('shows an errand to its two parties only, and the lists and the errand in progress only to their owner', async () => {
      const id = await newErrand();
      for (const who of [client, courier]) expect(envelope(await get(who, `findById/${id}`))).toMatchObject({ success: true, data: { id, id_client: client.id } });
      // Anybody else, an order's id (orders and errands share one sequence) and an unknown id read alike.
      const order = await seedOrder(t.app, { clientId: client.id, vendorId: vendor.id, courierId: courier.id }, 'EN CAMINO');
      // One answer for all of these cases, so a caller cannot learn from it whether an id exists.
      const unknown = { success: false, message: 'El envío no existe', data: null };
      for (const [who, errandId] of [[stranger, id], [otherCourier, id], [client, order], [client, '987654321']] as const) {
        const response = await get(who, `findById/${errandId}`);
        expect([response.statusCode, response.json()]).toEqual([404, unknown]);
      }
      expect((await call(null, 'GET', `/api/ordersdeliveries/findById/${id}`)).statusCode).toBe(401);

      // An errand that is assigned but not started counts as in progress here. Earlier tests left
      // open errands of the same client, so the id is not compared.
      const inProgress = envelope(await get(client, `findOrderOnTheWayByUser/${client.id}`));
      expect(inProgress).toMatchObject({ success: true, data: { id_client: client.id, status: 'ASIGNADO' } });
      expect((await get(stranger, `findOrderOnTheWayByUser/${client.id}`)).statusCode).toBe(403);
      // The vendor has requested no errand, so asking for their own gives 404, unlike the 403 for
      // asking about somebody else's.
      const none = await get(vendor, `findOrderOnTheWayByUser/${vendor.id}`);
      expect([none.statusCode, envelope(none).success]).toEqual([404, false]);

      // The status is part of the path and may hold a space, as in "EN CAMINO", so it has to be
      // encoded.
      const list = async (who: Session, courierId: string, status: string) =>
        ((await get(who, `findOrderDelSerByDeliveryAndStatus/${courierId}/${encodeURIComponent(status)}`)).json() as any[]).map((e) => e.id);
      expect(await list(courier, courier.id, 'ASIGNADO')).toContain(id);
      expect(await list(courier, courier.id, 'EN CAMINO')).not.toContain(id);
      // Asking for another courier's list, or for a status that no errand here has, gives an empty
      // list and not an error.
      expect(await list(stranger, courier.id, 'ASIGNADO')).toEqual([]);
      expect(await list(courier, '0', 'ASIGNADO')).toEqual([]);
      expect(await list(courier, courier.id, 'PAGADO')).toEqual([]);
    });
  });

  describe('trip', () => {
    it('moves only by its courier, in order, telling the client once when it starts', async () => {
      const id = await newErrand();
      // Sends the whole errand as the body, with `id` after the spread because `request()` sets it
      // to null.
      const step = async (who: Session, path: string) => {
        const response = await put(who, path, { ...request(), id });
        return [response.statusCode, envelope(response).message];
      };
      expect(await step(client, 'updateToOnTheWay')).toEqual([403, 'Este envío no está asignado a ti']);
      expect(await step(otherCourier, 'updateToOnTheWay')).toEqual([403, 'Este envío no está asignado a ti']);
      // These two refusals have to be checked before the courier starts, since a started errand
      // would accept the steps.
      expect(await step(courier, 'updateToDelivered')).toEqual([409, 'Debes iniciar el recorrido antes de entregar el pedido']);
      expect(await step(courier, 'sendNotificationByClosed')).toEqual([409, 'El envío no está en camino']);
      expect(await step(courier, 'updateToOnTheWay')).toEqual([200, 'El envío está en camino']);
      // A second tap changes nothing and tells nobody twice.
      expect(await step(courier, 'updateToOnTheWay')).toEqual([200, 'El envío está en camino']);
      const sent = await pushes('delivery_encamino_deliveryservice', id);
      expect(sent).toHaveLength(1);
      expect(sent[0]).toMatchObject({ token: 'dispositivo-de-lucia', data: { id_order: id, id_user: client.id } });
      expect(await errand(client, id)).toMatchObject({ status: 'EN CAMINO', on_the_way_at: now });

      // An errand's steps never touch an order that shares nothing but the endpoint's name.
      const order = await seedOrder(t.app, { clientId: client.id, vendorId: vendor.id, courierId: courier.id }, 'DESPACHADO');
      expect((await put(courier, 'updateToOnTheWay', { id: order })).statusCode).toBe(404);
      expect((await t.app.database.db.selectFrom('orders').select('status').where('id', '=', order).executeTakeFirstOrThrow()).status).toBe('DESPACHADO');
    });

    it('sends the near notice once per errand, and keeps it for later when the client has no device', async () => {
      const id = await newErrand();
      await put(courier, 'updateToOnTheWay', { id });
      const near = () => put(courier, 'sendNotificationByClosed', { id });
      // Three taps at once: one may send the notice and the others must find it already sent.
      // Which one wins is open, hence the sorted messages.
      const replies = await Promise.all([near(), near(), near()]);
      expect(replies.map((r) => envelope(r).message).sort()).toEqual([
        'Se avisó al cliente que el repartidor está cerca',
        'Ya se avisó al cliente que el repartidor está cerca',
        'Ya se avisó al cliente que el repartidor está cerca',
      ]);
      expect(await pushes('delivery_near_compra', id)).toHaveLength(1);

      // This client has no device token yet, so the first attempt fails. The failure must not use
      // up the single notice, or the attempt after registering a device would be told that it was
      // already sent.
      const theirs = envelope(await create(request(), stranger)).data.id_order as string;
      await put(courier, 'updateToOnTheWay', { id: theirs });
      const nearTheirs = () => put(courier, 'sendNotificationByClosed', { id: theirs });
      expect(envelope(await nearTheirs())).toMatchObject({ success: false, message: 'El cliente no tiene notificaciones activas en su dispositivo' });
      await call(stranger, 'PUT', '/api/users/updateNotificationToken', { id: stranger.id, token: 'dispositivo-de-la-tienda' });
      expect(envelope(await nearTheirs())).toMatchObject({ success: true, message: 'Se avisó al cliente que el repartidor está cerca' });
      expect(await pushes('delivery_near_compra', theirs)).toHaveLength(1);
    });

    it('delivers only with the courier’s last reported position within 200 m of the drop-off, then charges the fee and takes one rating', async () => {
      const id = await newErrand();
      await put(courier, 'updateToOnTheWay', { id });
      // Reports a position for this errand, the given number of metres north of the drop-off.
      // `position(195)` lies within the 200 m and `position(201)` just outside.
      const position = (metres: number) => put(courier, 'updateLatLng', { id, ...north(metres / 1000, DROPOFF) });
      const deliver = (extra: Record<string, unknown> = {}) => put(courier, 'updateToDelivered', { ...request(), id, ...extra });
      const outcome = async (response: Awaited<ReturnType<typeof deliver>>) => [response.statusCode, envelope(response).message];
      const refused = [400, 'Debes estar más cerca a la posición de entrega del pedido'];
      const owed = async () => (await get(courier, `getOutstandingFee/${courier.id}`)).json().total_cuotas_pendientes as number;

      // No position has been reported for the errand at this point, and that is refused just like
      // being too far away.
      expect(await outcome(await deliver())).toEqual(refused);
      expect((await put(client, 'updateLatLng', { id, ...DROPOFF })).statusCode).toBe(403);
      expect((await position(201)).statusCode).toBe(200);
      expect(await outcome(await deliver())).toEqual(refused);
      // A position in the request is the phone's say-so, not a reported one.
      expect(await outcome(await deliver({ lat: DROPOFF.lat, lng: DROPOFF.lng }))).toEqual(refused);
      expect(await errand(client, id)).toMatchObject({ lat: north(0.201, DROPOFF).lat, position_at: now });

      // The courier may owe fees from elsewhere, so the debt is compared with what it was just
      // before the delivery.
      const before = await owed();
      // Moves the clock so that `delivered_at` differs from the earlier times of this errand and
      // cannot match one of them by accident.
      now += 5 * 60_000;
      expect((await position(195)).statusCode).toBe(200);
      expect(await outcome(await deliver())).toEqual([200, 'El envío se entregó correctamente']);
      expect(await outcome(await deliver())).toEqual([409, 'El envío ya fue entregado']);
      // The second delivery attempt was refused, so the fee of 6.6 is added once, not twice. The
      // comparison allows for floating point error.
      expect(await owed()).toBeCloseTo(before + 6.6, 2);
      // Once delivered, the errand no longer shows where the courier is, and the next line checks
      // that it takes no new position.
      expect(await errand(client, id)).toMatchObject({ status: 'ENTREGADO', delivered_at: now, lat: null });
      expect((await position(10)).statusCode).toBe(409);

      const rate = () => call(client, 'POST', '/api/users/setQualify', { id_order: id, id_user: courier.id, id_califico: client.id, num_stars: 4.5 });
      // The first rating is stored and the same one sent again gets 409. The opinion after it
      // comes from someone who took no part in the errand, hence 403.
      expect((await rate()).statusCode).toBe(201);
      expect([(await rate()).statusCode]).toEqual([409]);
      const opinion = await call(stranger, 'POST', '/api/users/setOpinion', { id_order: id, id_user: courier.id, opinion: 'Excelente' });
      expect(opinion.statusCode).toBe(403);
    });
  });

  describe('cancelled by the client or declined by the courier before it starts', () => {
    const cancel = (who: Session, id: string, reason = 'Ya no lo necesito') => put(who, 'cancel', { id, reason });
    const outcome = async (response: Awaited<ReturnType<typeof cancel>>) => [response.statusCode, envelope(response).message];

    // `push` holds the type of notice and who receives it, which is the other party and not the
    // one who cancelled. People are given by name because the table is built before `beforeAll`
    // has logged anyone in.
    it.each([
      { who: 'client', status: 200, message: 'Cancelaste el envío', push: ['envio_cancelado', 'courier'] },
      { who: 'courier', status: 200, message: 'Rechazaste el envío', push: ['envio_rechazado', 'client'] },
      { who: 'otherCourier', status: 403, message: 'Solo el cliente o el repartidor del envío pueden cancelarlo', push: null },
      { who: 'stranger', status: 403, message: 'Solo el cliente o el repartidor del envío pueden cancelarlo', push: null },
    ] as const)('by $who: $status', async (c) => {
      const sessions = { client, courier, otherCourier, stranger };
      const id = await newErrand();
      // The extra spaces, outside and between the words, must be gone from the stored reason.
      const response = await cancel(sessions[c.who], id, '  Me  equivoqué de dirección ');
      expect(await outcome(response)).toEqual([c.status, c.message]);
      const after = await errand(client, id);
      // A refused cancellation leaves no trace on the errand. The remaining checks apply only to
      // the rows that succeed, which are also the ones with a push.
      if (c.status !== 200) {
        expect(after).toMatchObject({ status: 'ASIGNADO', cancel_reason: null, cancelled_by: null });
        return;
      }
      const cancelled = { status: 'CANCELADO', cancel_reason: 'Me equivoqué de dirección', cancelled_by: c.who, cancelled_at: now };
      expect(envelope(response).data).toMatchObject(cancelled);
      expect(after).toMatchObject(cancelled);
      const [type, recipient] = c.push;
      // Comparing the whole list of recipients also rules out a second push and one to the person
      // who cancelled.
      expect((await pushes(type, id)).map((p) => p.data.id_user)).toEqual([sessions[recipient].id]);
      // Over for good: it cannot be started, cancelled again or followed.
      expect(await outcome(await put(courier, 'updateToOnTheWay', { id }))).toEqual([409, 'El envío fue cancelado']);
      expect(await outcome(await cancel(client, id))).toEqual([409, 'El envío ya fue cancelado']);
      // The client may have other errands open from earlier tests, so both a 404 and a different
      // errand are fine here; only this id must not come back.
      const following = await get(client, `findOrderOnTheWayByUser/${client.id}`);
      expect(following.statusCode === 200 ? envelope(following).data.id : null).not.toBe(id);
      const listed = (await get(courier, `findOrderDelSerByDeliveryAndStatus/${courier.id}/CANCELADO`)).json() as Array<{ id: string }>;
      expect(listed.map((e) => e.id)).toContain(id);
    });

    it('is refused once the courier started, and without a reason', async () => {
      const id = await newErrand();
      // A blank reason is refused and leaves the errand assigned, which is why the courier can
      // still start it on the next line.
      expect(await outcome(await cancel(client, id, '   '))).toEqual([400, 'Indica por qué cancelas el envío']);
      expect(envelope(await put(courier, 'updateToOnTheWay', { id }))).toMatchObject({ success: true });
      expect(await outcome(await cancel(client, id))).toEqual([409, 'El repartidor ya inició el envío; ya no se puede cancelar']);
      expect(await outcome(await cancel(courier, id))).toEqual([409, 'El repartidor ya inició el envío; ya no se puede cancelar']);
      expect(await errand(client, id)).toMatchObject({ status: 'EN CAMINO', cancelled_by: null });
    });

    // Both requests are valid for an assigned errand and are sent together, so whichever is
    // applied first must make the other fail. Several rounds give the race more than one chance to
    // go either way.
    it('lets exactly one of a decline and a start through', async () => {
      for (let round = 0; round < 3; round++) {
        const id = await newErrand();
        const [declined, started] = await Promise.all([cancel(courier, id), put(courier, 'updateToOnTheWay', { id })]);
        expect([declined.statusCode, started.statusCode].filter((code) => code === 200)).toHaveLength(1);
        // The stored status has to agree with the request that was told it succeeded, not merely
        // be one of the two.
        expect((await errand(client, id)).status).toBe(declined.statusCode === 200 ? 'CANCELADO' : 'EN CAMINO');
      }
    });
  });
});
