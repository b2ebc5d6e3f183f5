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

/**
 * The key under which the app sends one purchase however often it repeats it: printable ASCII, up to 200
 * characters (surrounding blanks are not part of it).
 */
export const PurchaseHeaders = Type.Object({
  'idempotency-key': Type.String({ minLength: 1, pattern: '^\\s*[\\x21-\\x7e]{1,200}\\s*$' }),
});

/** The payment as MercadoPago answered it; the app reads MercadoPago's own record. */
const ProviderPayment = Type.Unknown();

/** The replies of a purchase: approved, refused by the bank, card data refused by the payment service. */
export const PurchaseReplies = {
  201: Type.Object({
    success: Type.Boolean(),
    message: Type.String(),
    data: Type.Object({ payment: ProviderPayment, orders: Type.Array(Type.String()) }),
  }),
  200: Type.Object({ success: Type.Boolean(), message: Type.String(), data: Type.Object({ payment: ProviderPayment }) }),
  501: Type.Object({
    success: Type.Boolean(),
    message: Type.String(),
    error: Type.Object({ status: Type.Unknown(), cause: Type.Unknown() }),
    data: Type.Null(),
  }),
};
export type PurchaseReplyBody = Static<(typeof PurchaseReplies)[keyof typeof PurchaseReplies]>;

/**
 * A purchase's result read again: the body its purchase answered (approved with `orders`, or not approved
 * with the payment alone), always with a 200.
 */
export const PurchaseResult = Type.Object({
  success: Type.Boolean(),
  message: Type.String(),
  data: Type.Object({ payment: ProviderPayment, orders: Type.Optional(Type.Array(Type.String())) }),
});

export const PurchaseResultParams = Type.Object({ id: Type.String({ maxLength: 64 }) });
