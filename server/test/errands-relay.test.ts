/*
 * Runs an order and an errand through the position relay over live sockets and checks who hears
 * which event. For each database kind, `beforeAll` starts an app and logs in the accounts that the
 * tests share. Positions travel from the courier's socket to the listeners, while an errand is
 * created, started and delivered over HTTP. A listener's `heard` list keeps its events in order of
 * arrival, so a test first waits for the events it expects and then compares the whole list.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, databaseKinds, envelope, login, type TestApp } from './helpers.js';
import { connect, listen, pause, type Listener } from './relay-helpers.js';
import { DROPOFF as ORDER_DROPOFF, seedOrder } from './trip-helpers.js';

type Session = { id: string; session_token: string };

const PICKUP = { lat: 19.5429536, lng: -96.9316489 };
const ERRAND_DROPOFF = { lat: 19.53, lng: -96.92 };
// About 110 m north of a point.
const near = (point: { lat: number; lng: number }) => ({ lat: point.lat + 0.001, lng: point.lng });

describe.each(databaseKinds)('errands on the tracking relay on %s', (kind) => {
  let t: TestApp;
  let url: string;
  let orderClient: Session;
  let errandClient: Session;
  let outsider: Session;
  let vendor: Session;
  let courier: Session;
  const open: Listener[] = [];

  beforeAll(async () => {
    t = await createTestApp(kind, { env: { RELAY_POSITION_WRITE_MS: '200' } });
    url = await listen(t.app);
    orderClient = await login(t.app, 'cliente@tolvo.test');
    errandClient = await login(t.app, 'tienda@tolvo.test');
    outsider = await login(t.app, 'multi@tolvo.test');
    vendor = await login(t.app, 'vendedor@tolvo.test');
    courier = await login(t.app, 'repartidor@tolvo.test');
  });
  afterEach(() => {
    // `splice(0)` empties the array as it hands over the sockets, so the next test starts with
    // none and no socket is closed twice.
    for (const listener of open.splice(0)) listener.socket.close();
  });
  afterAll(async () => t?.close());

  const join = async (who: Session) => {
    const listener = await connect(url, who.session_token);
    open.push(listener);
    return listener;
  };
  const put = (who: Session, path: string, body: Record<string, unknown>) =>
    t.app.inject({ method: 'PUT', url: `/api/${path}`, headers: { authorization: who.session_token }, payload: body });

  // Gives back the id of an errand already under way: the client creates it, then its courier
  // starts it. The random part of the key keeps two calls from counting as repeats of one request,
  // which would return the same errand.
  const startedErrand = async () => {
    const created = await t.app.inject({
      method: 'POST',
      url: '/api/ordersdeliveries/create',
      headers: { authorization: errandClient.session_token, 'idempotency-key': `relay-${Math.random()}` },
      payload: {
        id_delivery: courier.id,
        pickup_location: 'Recolección',
        delivery_location: 'Entrega',
        package_description: 'Documentos',
        pickup_latitude: PICKUP.lat,
        pickup_longitude: PICKUP.lng,
        delivery_latitude: ERRAND_DROPOFF.lat,
        delivery_longitude: ERRAND_DROPOFF.lng,
      },
    });
    const id = envelope(created).data.id_order as string;
    expect(envelope(await put(courier, 'ordersdeliveries/updateToOnTheWay', { id }))).toMatchObject({ success: true });
    return id;
  };

  it('carries an order and an errand at once, each client hearing only their own trip', async () => {
    const order = await seedOrder(t.app, { clientId: orderClient.id, vendorId: vendor.id, courierId: courier.id }, 'EN CAMINO');
    const errand = await startedErrand();
    const [orderSide, errandSide, stranger, driver] = await Promise.all([join(orderClient), join(errandClient), join(outsider), join(courier)]);
    // Each client subscribes to both trips, the stranger too, so silence later on comes from the
    // relay's own check and not from a missing subscription.
    for (const id of [order, errand]) for (const l of [orderSide, errandSide, stranger]) l.hear(`position/${id}`, `delivered/${id}`);

    driver.send('position', { id_order: order, lat: 19.55, lng: -96.93 });
    driver.send('position', { id_order: errand, ...near(PICKUP) });
    await Promise.all([orderSide.waitFor(`position/${order}`), errandSide.waitFor(`position/${errand}`)]);
    // `waitFor` proves only that the right events came. The pause gives an event sent to the wrong
    // client time to show up.
    await pause(100);
    expect(orderSide.heard.map((h) => h.event)).toEqual([`position/${order}`]);
    expect(errandSide.heard).toEqual([{ event: `position/${errand}`, payload: { id_order: errand, ...near(PICKUP) } }]);
    expect(stranger.heard).toEqual([]);

    // The errand is handed over on the position the relay saw; the order goes on.
    driver.send('position', { id_order: errand, ...near(ERRAND_DROPOFF) });
    // The count is 2 because the first position is still in `heard`. The wait also matters for the
    // next request: delivery is judged by the last position received, here about 110 m from the
    // drop-off.
    await errandSide.waitFor(`position/${errand}`, 2);
    const delivered = await put(courier, 'ordersdeliveries/updateToDelivered', { id: errand });
    expect(envelope(delivered)).toMatchObject({ success: true });
    await errandSide.waitFor(`delivered/${errand}`);
    // Sent after the delivery, so nobody may hear it. The order's position follows on the same
    // socket, and its arrival shows that the courier can still send for the trip that goes on.
    driver.send('position', { id_order: errand, ...near(ERRAND_DROPOFF) });
    driver.send('position', { id_order: order, ...near(ORDER_DROPOFF) });
    await orderSide.waitFor(`position/${order}`, 2);
    await pause(100);
    expect(errandSide.heard.map((h) => h.event)).toEqual([`position/${errand}`, `position/${errand}`, `delivered/${errand}`]);
    expect(orderSide.heard.map((h) => h.event)).toEqual([`position/${order}`, `position/${order}`]);
    expect(stranger.heard).toEqual([]);
  });

  it('writes relayed positions to the errand, where a screen opened later finds the courier', async () => {
    const errand = await startedErrand();
    const driver = await join(courier);
    driver.send('position', { id_order: errand, lat: 19.5411, lng: -96.9288 });
    const read = async () =>
      envelope(await t.app.inject({ method: 'GET', url: `/api/ordersdeliveries/findById/${errand}`, headers: { authorization: errandClient.session_token } })).data;
    // Nothing tells the sender when a relayed position has been stored, so the test asks again
    // until it appears: first through the API, then in the table itself.
    await expect.poll(async () => (await read()).lat, { timeout: 3000 }).toBe(19.5411);
    await expect
      .poll(async () => (await t.app.database.db.selectFrom('errands').select('lat').where('id', '=', errand).executeTakeFirstOrThrow()).lat, { timeout: 3000 })
      .toBe(19.5411);
  });
});
