import { Type, type Static } from 'typebox';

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
