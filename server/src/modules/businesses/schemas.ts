import { Type, type Static } from 'typebox';
import { OrNull } from '../../http/reply-schemas.js';

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]));

/**
 * The editor's new business. Only the JSON types are checked here; what the vendor typed or left empty
 * is checked by the service, which names the field in its message.
 */
export const NewBusinessBody = Type.Object({
  name: Nullable(Type.String()),
  description: Nullable(Type.String()),
  phone: Nullable(Type.String()),
  type: Nullable(Type.String()),
  address: Nullable(Type.String()),
  lat: Nullable(Type.Number()),
  lng: Nullable(Type.Number()),
});
export type NewBusinessBody = Static<typeof NewBusinessBody>;

/** A new dish as the menu editor sends it. */
export const NewDishBody = Type.Object({
  name: Nullable(Type.String()),
  description: Nullable(Type.String()),
  price: Nullable(Type.Number()),
  category_id: Nullable(Type.Integer()),
  image: Nullable(Type.String({ maxLength: 2048 })),
});
export type NewDishBody = Static<typeof NewDishBody>;

export const BusinessParams = Type.Object({ id: Type.String({ maxLength: 40 }) });

/** The `Business` record as the vendor's list reads it; ids as JSON integers. */
export const BusinessRecord = Type.Object({
  id: Type.Integer(),
  id_user: Type.String(),
  name: Type.String(),
  description: Type.String(),
  phone: Type.String(),
  type: Type.String(),
  address: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  is_open: Type.Boolean(),
});

/** A dish as the menu editor reads the creation reply. */
export const MenuItemRecord = Type.Object({
  id: Type.Integer(),
  restaurant_id: Type.Integer(),
  category_id: Type.Integer(),
  name: Type.String(),
  description: Type.String(),
  price: Type.Number(),
  image: OrNull(Type.String()),
  available: Type.Boolean(),
  featured: Type.Boolean(),
  created_at: Type.String(),
});
