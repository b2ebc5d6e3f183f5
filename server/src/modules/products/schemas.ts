import { Type, type Static } from 'typebox';
import { OrNull } from '../../http/reply-schemas.js';

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]));
const IdValue = Type.Union([Type.String({ maxLength: 20 }), Type.Integer({ minimum: 0 })]);

/**
 * The `Product` record as the vendor screens write it. Pictures, vendor fields and times in it are the
 * server's own and are not read; `price` and `id_category` are checked by the service for clearer messages.
 */
export const ProductJson = Type.Object({
  id: Nullable(IdValue),
  name: Type.String({ maxLength: 150 }),
  description: Type.String({ maxLength: 2000 }),
  price: Type.Unknown(),
  id_category: Nullable(IdValue),
  quantity: Nullable(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
  lat: Nullable(Type.Number({ minimum: -90, maximum: 90 })),
  lng: Nullable(Type.Number({ minimum: -180, maximum: 180 })),
});
export type ProductJson = Static<typeof ProductJson>;

export const CategoryParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,18}$' }) });
export const IdParams = Type.Object({ id: Type.String({ maxLength: 40 }) });

/** A catalog page: the app sends its position and distance limit, and the search text, with each request. */
export const PageQuery = Type.Object({
  limit: Type.Optional(Type.Integer()),
  offset: Type.Optional(Type.Integer({ minimum: 0 })),
  lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  max_km: Type.Optional(Type.Number({ exclusiveMinimum: 0 })),
  q: Type.Optional(Type.String({ maxLength: 100 })),
});
export type PageQuery = Static<typeof PageQuery>;

/** The `Product` record as the app reads it (`quantity` only in the vendor's own list and replies). */
export const ProductRecord = Type.Object({
  id: Type.String(),
  name: Type.String(),
  description: Type.String(),
  image1: OrNull(Type.String()),
  image2: OrNull(Type.String()),
  image3: OrNull(Type.String()),
  updated_at: Type.String(),
  id_category: Type.String(),
  id_vendedor: Type.String(),
  name_vendedor: Type.String(),
  lastname: Type.String(),
  image: OrNull(Type.String()),
  price: Type.Number(),
  quantity: Type.Optional(OrNull(Type.Integer())),
  phone: Type.String(),
  created_timestamp: Type.Number(),
  type: Type.Literal('product'),
  lat: OrNull(Type.Number()),
  lng: OrNull(Type.Number()),
});
