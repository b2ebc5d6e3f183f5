import { Type, type Static } from 'typebox';

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]));
const Ignored = Type.Optional(Type.Unknown());
// Ids arrive as text from the ad screens and as integers from the catalog.
const IdValue = Type.Union([Type.String({ maxLength: 20 }), Type.Integer({ minimum: 0 })]);

export const AdClickBody = Type.Object({
  ad_id: IdValue,
  session_id: Nullable(Type.String({ maxLength: 200 })),
  user_agent: Nullable(Type.String({ maxLength: 500 })),
});

/** A like or a recommendation from the catalog. `user_id` is read from the session instead; `ip_address` is not kept. */
export const BehaviorBody = Type.Object({
  user_id: Ignored,
  product_id: IdValue,
  ad_id: Nullable(IdValue),
  event_type: Type.String({ minLength: 1, maxLength: 40, pattern: '^[a-z_]+$' }),
  event_value: Nullable(Type.Number()),
  timestamp: Nullable(Type.String({ maxLength: 40 })),
  session_id: Nullable(Type.String({ maxLength: 200 })),
  user_agent: Nullable(Type.String({ maxLength: 500 })),
  ip_address: Ignored,
  location_lat: Nullable(Type.Number({ minimum: -90, maximum: 90 })),
  location_lng: Nullable(Type.Number({ minimum: -180, maximum: 180 })),
  dwell_time_seconds: Nullable(Type.Number({ minimum: 0 })),
  context: Nullable(Type.Record(Type.String(), Type.Unknown())),
});
export type BehaviorBody = Static<typeof BehaviorBody>;
