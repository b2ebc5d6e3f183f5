import { Type, type Static } from 'typebox';

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]));
// What the app sends but the server keeps for itself (ids from the path, counters, creation time).
const Ignored = Type.Optional(Type.Unknown());
const Text = (maxLength: number) => Nullable(Type.String({ maxLength }));
const Budget = Nullable(Type.Number({ minimum: 0, maximum: 100_000_000 }));

/** The `Ad` record as the editor writes it; budgets, payment type and website usually only inside `user_preferences`. */
export const AdBody = Type.Object({
  id: Ignored,
  title: Text(150),
  description: Text(2000),
  image: Text(2048),
  priority: Nullable(Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])),
  start_date: Text(40),
  end_date: Text(40),
  target_category_id: Nullable(Type.Union([Type.String({ maxLength: 20 }), Type.Integer()])),
  user_preferences: Nullable(Type.Union([Type.String({ maxLength: 10_000 }), Type.Record(Type.String(), Type.Unknown())])),
  created_at: Ignored,
  keywords: Text(500),
  target_age_range: Text(100),
  target_gender: Text(100),
  target_location: Text(200),
  type: Text(50),
  website: Text(2048),
  budget_total: Budget,
  budget_daily: Budget,
  budget_limit: Budget,
  payment_type: Text(20),
  is_active: Nullable(Type.Union([Type.Boolean(), Type.Integer(), Type.String({ maxLength: 10 })])),
  lat: Nullable(Type.Number({ minimum: -90, maximum: 90 })),
  lng: Nullable(Type.Number({ minimum: -180, maximum: 180 })),
  clicks: Ignored,
  impresions: Ignored,
  impressions: Ignored,
  conversions: Ignored,
});
export type AdBody = Static<typeof AdBody>;

export const AdIdParams = Type.Object({ id: Type.String({ maxLength: 40 }) });

export const GenerateTextBody = Type.Object({ prompt: Type.String({ minLength: 1, maxLength: 500 }) });

/**
 * The `Ad` record as the app reads it. A member without a value is left out rather than sent as null; the
 * counters are always there.
 */
export const AdRecord = Type.Object({
  id: Type.String(),
  title: Type.String(),
  description: Type.String(),
  image: Type.Optional(Type.String()),
  priority: Type.Number(),
  start_date: Type.Optional(Type.String()),
  end_date: Type.Optional(Type.String()),
  target_category_id: Type.Optional(Type.String()),
  user_preferences: Type.String(),
  created_at: Type.Number(),
  keywords: Type.String(),
  target_age_range: Type.String(),
  target_gender: Type.String(),
  target_location: Type.String(),
  type: Type.String(),
  website: Type.String(),
  budget_total: Type.Optional(Type.Number()),
  budget_daily: Type.Optional(Type.Number()),
  budget_limit: Type.Optional(Type.Number()),
  payment_type: Type.Optional(Type.String()),
  is_active: Type.Integer(),
  lat: Type.Optional(Type.Number()),
  lng: Type.Optional(Type.Number()),
  clicks: Type.Integer(),
  impressions: Type.Integer(),
  conversions: Type.Integer(),
  /** For its owner: "unpaid", "scheduled", "active", "paused" or "finished". */
  state: Type.String(),
});
export type AdRecord = Static<typeof AdRecord>;

/**
 * A campaign among the products of a catalog page, told apart by `type` "ad": only what its card and its
 * detail screen show. Budgets, targeting and counters are its owner's business.
 */
export const AdElement = Type.Object({
  id: Type.String(),
  title: Type.String(),
  description: Type.String(),
  image: Type.Optional(Type.String()),
  website: Type.String(),
  type: Type.Literal('ad'),
});

/** `POST /api/ads/<id>/pay`: the card token made with the public key, the method its number belongs to, the payer. */
export const AdPayBody = Type.Object({
  card_token: Type.String({ minLength: 1, maxLength: 200 }),
  payment_method_id: Type.Optional(Type.String({ pattern: '^[a-z][a-z0-9_]{1,29}$' })),
  payer: Type.Object({ email: Type.String({ minLength: 1, maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+$' }) }),
});
export type AdPayBody = Static<typeof AdPayBody>;

const ProviderPayment = Type.Unknown();

/** Approved: 201; refused by the bank or pending: 200 with `success` false; card data refused: 501. */
export const AdPayReplies = {
  201: Type.Object({ success: Type.Boolean(), message: Type.String(), data: Type.Object({ payment: ProviderPayment, id_ad: Type.String() }) }),
  200: Type.Object({ success: Type.Boolean(), message: Type.String(), data: Type.Object({ payment: ProviderPayment, id_ad: Type.String() }) }),
  501: Type.Object({
    success: Type.Boolean(),
    message: Type.String(),
    error: Type.Object({ status: Type.Unknown(), cause: Type.Unknown() }),
    data: Type.Null(),
  }),
};
export type AdPayReplyBody = Static<(typeof AdPayReplies)[keyof typeof AdPayReplies]>;
