import { Type, type Static } from 'typebox';

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]));
const IdValue = Type.Union([Type.String({ maxLength: 20 }), Type.Integer({ minimum: 0 })]);

/**
 * A bag line as `Product.toJson` writes it. Only the id and the units are read: names, prices and vendors
 * are taken from the server's own records. `quantity` is checked by the service for a clearer message.
 */
const BagLine = Type.Object({
  id: Nullable(IdValue),
  quantity: Type.Optional(Type.Unknown()),
});

/** `{"payer": {"email"}, "order": <Order.toJson>, "card_token": <token id>}`. */
export const PurchaseBody = Type.Object({
  payer: Type.Object({ email: Type.String({ minLength: 1, maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+$' }) }),
  order: Type.Object({
    id_address: Nullable(IdValue),
    products: Type.Array(BagLine, { maxItems: 100 }),
  }),
  card_token: Type.String({ minLength: 1, maxLength: 200 }),
});
export type PurchaseBody = Static<typeof PurchaseBody>;
