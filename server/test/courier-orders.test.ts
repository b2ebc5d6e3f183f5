import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, databaseKinds, envelope, login, type TestApp } from './helpers.js';
import { DROPOFF, seedOrder } from './trip-helpers.js';

type Session = { id: string; session_token: string };

// Metres north of the drop-off point, as latitude.
const north = (metres: number) => ({ lat: DROPOFF.lat + metres / 111_320, lng: DROPOFF.lng });

describe.each(databaseKinds)('courier’s side of an order on %s', (kind) => {
  let t: TestApp;
  let client: Session;
  let vendor: Session;
  let courier: Session;
  let otherCourier: Session;

  beforeAll(async () => {
    t = await createTestApp(kind);
    client = await login(t.app, 'cliente@tolvo.test');
    vendor = await login(t.app, 'vendedor@tolvo.test');
    courier = await login(t.app, 'repartidor@tolvo.test');
    otherCourier = await login(t.app, 'multi@tolvo.test');
    await t.app.inject({
      method: 'PUT',
      url: '/api/users/updateNotificationToken',
      headers: { authorization: client.session_token },
      payload: { id: client.id, token: 'dispositivo-de-lucia' },
    });
  });
  afterAll(async () => t?.close());

  const put = (who: Session, path: string, payload: Record<string, unknown>) =>
    t.app.inject({ method: 'PUT', url: `/api/${path}`, headers: { authorization: who.session_token }, payload });
  const order = (status: 'PAGADO' | 'DESPACHADO' | 'EN CAMINO') =>
    seedOrder(t.app, { clientId: client.id, vendorId: vendor.id, courierId: status === 'PAGADO' ? null : courier.id }, status);
  const pushes = async (type: string, id: string) => {
    await t.app.services.background.drain();
    const outbox = (await t.app.inject({ method: 'GET', url: '/sandbox/outbox/push' })).json() as Array<Record<string, any>>;
    return outbox.filter((p) => p.data.type === type && p.data.id_order === id);
  };

  it('takes order ids from the sequence errands share', async () => {
    const id = await order('PAGADO');
    const next = await sql<{ id: string }>`select nextval('trip_ids')::text as id`.execute(t.app.database.db);
    expect(Number(next.rows[0]!.id)).toBe(Number(id) + 1);
  });

  it('tells the client once, data only, when the order goes on its way', async () => {
    const id = await order('DESPACHADO');
    expect(envelope(await put(courier, 'orders/updateToOnTheWay', { id }))).toMatchObject({ success: true });
    // "VOLVER AL MAPA" sends it again; the client was told already.
    expect(envelope(await put(courier, 'orders/updateToOnTheWay', { id }))).toMatchObject({ success: true });
    const sent = await pushes('delivery_encamino_compra', id);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ token: 'dispositivo-de-lucia', data: { type: 'delivery_encamino_compra', id_order: id, id_user: client.id } });
    expect(sent[0]!.title).toBeUndefined();
  });

  it('sends the near notice once per order, even to simultaneous requests', async () => {
    const id = await order('EN CAMINO');
    const near = () => put(courier, 'orders/sendNotificationByClosed', { id });
    const [a, b] = await Promise.all([near(), near()]);
    const third = await near();
    expect([a, b, third].map((r) => envelope(r).success)).toEqual([true, true, true]);
    expect([a, b, third].map((r) => envelope(r).message).sort()).toEqual([
      'Se avisó al cliente que el repartidor está cerca',
      'Ya se avisó al cliente que el repartidor está cerca',
      'Ya se avisó al cliente que el repartidor está cerca',
    ]);
    expect(await pushes('delivery_near_pedido', id)).toHaveLength(1);
  });

  it('keeps the near notice for later when the client has no device yet', async () => {
    const stranger = await login(t.app, 'tienda@tolvo.test');
    const id = await seedOrder(t.app, { clientId: stranger.id, vendorId: vendor.id, courierId: courier.id }, 'EN CAMINO');
    const near = () => put(courier, 'orders/sendNotificationByClosed', { id });
    expect(envelope(await near())).toMatchObject({ success: false, message: 'El cliente no tiene notificaciones activas en su dispositivo' });
    await put(stranger, 'users/updateNotificationToken', { id: stranger.id, token: 'dispositivo-de-la-tienda' });
    expect(envelope(await near())).toMatchObject({ success: true, message: 'Se avisó al cliente que el repartidor está cerca' });
    expect(await pushes('delivery_near_pedido', id)).toHaveLength(1);
  });

  it('accepts the delivery only with the courier’s last reported position within 200 m of the drop-off', async () => {
    const id = await order('EN CAMINO');
    const deliver = (body: Record<string, unknown> = {}) => put(courier, 'orders/updateToDelivered', { id, ...body });
    const report = (metres: number) => put(courier, 'orders/updateLatLng', { id, ...north(metres) });
    const refused = [400, 'Debes estar más cerca a la posición de entrega del pedido'];
    const outcome = async (response: Awaited<ReturnType<typeof deliver>>) => [response.statusCode, envelope(response).message];

    expect(await outcome(await deliver())).toEqual(refused);
    expect((await report(250)).statusCode).toBe(200);
    expect(await outcome(await deliver())).toEqual(refused);
    // The position in the request is the phone's say-so, not a reported one.
    expect(await outcome(await deliver(north(10)))).toEqual(refused);
    expect((await report(190)).statusCode).toBe(200);
    expect(await outcome(await deliver())).toEqual([200, 'La orden se entregó correctamente']);
  });

  it('offers only available couriers and refuses a dispatch to one who is not', async () => {
    const offered = async () =>
      ((await t.app.inject({ method: 'GET', url: '/api/users/findDeliveryMen', headers: { authorization: vendor.session_token } })).json() as any[]).map(
        (u) => u.id,
      );
    expect(await offered()).toContain(otherCourier.id);
    expect(envelope(await put(otherCourier, `ordersdeliveries/updateAvailability/${otherCourier.id}/2`, {}))).toMatchObject({ success: true });
    expect(await offered()).not.toContain(otherCourier.id);
    expect(await offered()).toContain(courier.id);

    const id = await order('PAGADO');
    const refused = await put(vendor, 'orders/updateToDispatched', { id, id_delivery: otherCourier.id });
    expect([refused.statusCode, envelope(refused).message]).toEqual([400, 'El repartidor no está disponible']);

    await put(otherCourier, `ordersdeliveries/updateAvailability/${otherCourier.id}/1`, {});
    expect(await offered()).toContain(otherCourier.id);
    expect(envelope(await put(vendor, 'orders/updateToDispatched', { id, id_delivery: otherCourier.id }))).toMatchObject({ success: true });
  });
});
