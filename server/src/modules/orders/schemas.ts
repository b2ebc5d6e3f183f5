import { Type, type Static } from 'typebox';
import { OrNull } from '../../http/reply-schemas.js';
import { AddressRecord } from '../addresses/schemas.js';
import { ProductRecord } from '../products/schemas.js';
import { UserRecord } from '../users/schemas.js';

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]));
const IdValue = Type.Union([Type.String({ maxLength: 20 }), Type.Integer({ minimum: 0 })]);

/**
 * The `Order` record as the vendor's and the courier's screens send it with each update. Only the id, the
 * courier chosen at dispatch and the courier's position are read; the rest is the server's.
 */
export const OrderUpdateJson = Type.Object({
  id: IdValue,
  id_delivery: Nullable(IdValue),
  lat: Nullable(Type.Number()),
  lng: Nullable(Type.Number()),
});
export type OrderUpdateJson = Static<typeof OrderUpdateJson>;

export const PartyParams = Type.Object({
  id: Type.String({ maxLength: 40 }),
  status: Type.String({ maxLength: 40 }),
});

export const OrderIdParams = Type.Object({ id: Type.String({ maxLength: 40 }) });

/** The `Order` record as the app reads it; each product carries the units bought and the price charged. */
export const OrderRecord = Type.Object({
  id: Type.String(),
  id_client: Type.String(),
  id_vendedor: Type.String(),
  id_delivery: OrNull(Type.String()),
  id_address: OrNull(Type.String()),
  status: Type.String(),
  lat: OrNull(Type.Number()),
  lng: OrNull(Type.Number()),
  timestamp: Type.Number(),
  products: Type.Array(Type.Object({ ...ProductRecord.properties, quantity: Type.Integer() })),
  client: OrNull(UserRecord),
  delivery: OrNull(UserRecord),
  address: OrNull(AddressRecord),
  /** Why it was cancelled or refused, who did it ("client", "vendor", "system", "operator") and when (ms). */
  cancel_reason: OrNull(Type.String()),
  cancelled_by: OrNull(Type.Union([Type.Literal('client'), Type.Literal('vendor'), Type.Literal('system'), Type.Literal('operator')])),
  cancelled_at: OrNull(Type.Number()),
  /** What is given back of the payment for this order, in pesos; "pending" until MercadoPago confirms it. */
  refund: OrNull(
    Type.Object({
      status: Type.Union([Type.Literal('pending'), Type.Literal('refunded'), Type.Literal('failed')]),
      amount: Type.Number(),
    }),
  ),
});
export type OrderRecord = Static<typeof OrderRecord>;

/** A cancellation, refusal, hand-back or errand decline: the record's id and why. */
export const ReasonJson = Type.Object({
  id: IdValue,
  reason: Type.Optional(Type.String({ maxLength: 2000 })),
});
export type ReasonJson = Static<typeof ReasonJson>;
