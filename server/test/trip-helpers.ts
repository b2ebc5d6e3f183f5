import type { FastifyInstance } from 'fastify';
import type { Insertable } from 'kysely';
import type { ErrandsTable, ErrandStatus, OrderStatus } from '../src/db/schema.js';

/** The drop-off point of the trips made here. */
export const DROPOFF = { lat: 19.5401, lng: -96.9263 };

/**
 * An order of `clientId` in `status`, assigned to `courierId`, written straight to the database: the
 * purchase and the steps before are other tests' business.
 */
export async function seedOrder(
  app: FastifyInstance,
  parties: { clientId: string; vendorId: string; courierId: string | null },
  status: OrderStatus,
): Promise<string> {
  const db = app.database.db;
  const address = await db
    .insertInto('addresses')
    .values({ user_id: parties.clientId, address: 'Av. Xalapa 120', neighborhood: 'Obrero Campesina', ...DROPOFF })
    .returning('id')
    .executeTakeFirstOrThrow();
  const payment = await db
    .insertInto('payments')
    .values({ user_id: parties.clientId, provider_payment_id: 'seed', status: 'approved', amount: 100, payer_email: 'cliente@tolvo.test', payload: '{}' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const order = await db
    .insertInto('orders')
    .values({
      client_id: parties.clientId,
      vendor_id: parties.vendorId,
      courier_id: parties.courierId,
      address_id: address.id,
      payment_id: payment.id,
      status,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return order.id;
}

/**
 * An errand of `clientId` in `status`, carried by `courierId`, from a pickup in central Xalapa to
 * `DROPOFF`, written straight to the database; `values` changes any of its columns.
 */
export async function seedErrand(
  app: FastifyInstance,
  parties: { clientId: string; courierId: string },
  status: Extract<ErrandStatus, 'ASIGNADO' | 'EN CAMINO' | 'ENTREGADO'>,
  values: Partial<Insertable<ErrandsTable>> = {},
): Promise<string> {
  const now = new Date();
  const errand = await app.database.db
    .insertInto('errands')
    .values({
      client_id: parties.clientId,
      courier_id: parties.courierId,
      pickup_location: 'Av. Ávila Camacho 12',
      delivery_location: 'Calle Úrsulo Galván 40',
      package_description: 'Un sobre',
      pickup_lat: 19.5429,
      pickup_lng: -96.9316,
      delivery_lat: DROPOFF.lat,
      delivery_lng: DROPOFF.lng,
      amount: 45,
      fee: 5,
      status,
      assigned_at: now,
      ...(status === 'ASIGNADO' ? {} : { on_the_way_at: now }),
      ...(status === 'ENTREGADO' ? { delivered_at: now } : {}),
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return errand.id;
}
