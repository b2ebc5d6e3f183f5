import { Type, type Static } from 'typebox';
import { OrNull } from '../../http/reply-schemas.js';
import { UserRecord } from '../users/schemas.js';

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]));
const IdValue = Type.Union([Type.String({ maxLength: 20 }), Type.Integer({ minimum: 0 })]);
// Whatever the app sends that the server decides itself (client, status, price, time) is let through unread.
const Ignored = Type.Optional(Type.Unknown());

/**
 * A new errand as `Deliveries.toJson` writes it. The client is the caller and the price is the server's;
 * presence and ranges are checked by the service, in the order the request screen checks them.
 */
export const NewErrandJson = Type.Object({
  id: Ignored,
  id_client: Ignored,
  id_delivery: Nullable(IdValue),
  pickup_location: Nullable(Type.String({ maxLength: 500 })),
  delivery_location: Nullable(Type.String({ maxLength: 500 })),
  package_description: Nullable(Type.String({ maxLength: 2000 })),
  pickup_latitude: Nullable(Type.Number()),
  pickup_longitude: Nullable(Type.Number()),
  delivery_latitude: Nullable(Type.Number()),
  delivery_longitude: Nullable(Type.Number()),
  status: Ignored,
  cuota: Ignored,
  timestamp: Ignored,
  client: Ignored,
  delivery: Ignored,
});
export type NewErrandJson = Static<typeof NewErrandJson>;

/** The key under which the app sends one request however often it repeats it (the purchase's rule). */
export const ErrandRequestHeaders = Type.Object({
  'idempotency-key': Type.String({ minLength: 1, pattern: '^\\s*[\\x21-\\x7e]{1,200}\\s*$' }),
});

/** Any update of an errand: the whole record as the app holds it, of which only the id is read. */
export const ErrandUpdateJson = Type.Object({ id: IdValue });

/** The courier's position on their errand. */
export const ErrandPositionJson = Type.Object({
  id: IdValue,
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
});

export const ErrandIdParams = Type.Object({ id: Type.String({ maxLength: 40 }) });

export const CourierStatusParams = Type.Object({ id: Type.String({ maxLength: 40 }), status: Type.String({ maxLength: 40 }) });

export const NearbyQuery = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
});

/**
 * The `Deliveries` record as the app reads it, then where the errand stands for the screens opened later:
 * the courier's last position while on the way, the time each status was reached (ms), the price.
 */
export const ErrandRecord = Type.Object({
  id: Type.String(),
  id_client: Type.String(),
  id_delivery: OrNull(Type.String()),
  pickup_location: Type.String(),
  delivery_location: Type.String(),
  package_description: Type.String(),
  pickup_latitude: Type.Number(),
  pickup_longitude: Type.Number(),
  delivery_latitude: Type.Number(),
  delivery_longitude: Type.Number(),
  status: Type.String(),
  cuota: Type.Number(),
  timestamp: Type.Number(),
  client: OrNull(UserRecord),
  delivery: OrNull(UserRecord),
  amount: Type.Number(),
  lat: OrNull(Type.Number()),
  lng: OrNull(Type.Number()),
  position_at: OrNull(Type.Number()),
  assigned_at: OrNull(Type.Number()),
  on_the_way_at: OrNull(Type.Number()),
  delivered_at: OrNull(Type.Number()),
  /** Why it was cancelled (by its client) or declined (by its courier), who did it, and when. */
  cancel_reason: OrNull(Type.String()),
  cancelled_by: OrNull(Type.Union([Type.Literal('client'), Type.Literal('courier'), Type.Literal('operator')])),
  cancelled_at: OrNull(Type.Number()),
});
export type ErrandRecord = Static<typeof ErrandRecord>;

/** A new errand's reply: its id, its price and the platform's share. */
export const ErrandCreated = Type.Object({ id_order: Type.String(), amount: Type.Number(), cuota: Type.Number() });

/** The settings tab's payment card. */
export const OutstandingFeeRecord = Type.Object({
  total_cuotas_pendientes: Type.Number(),
  fecha_limite: Type.String(),
  historial_pagos: Type.Array(Type.Object({ amount: Type.Number(), package_description: Type.String(), date: Type.String() })),
  estado_repartidor: Type.Integer(),
});
