import { Type, type Static } from 'typebox';

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]));

/**
 * The `Address` record as the address form writes it. `id` and `id_user` are the server's and are not
 * read; the texts and the point are checked by the service for the form's own messages.
 */
export const AddressJson = Type.Object({
  address: Nullable(Type.String({ maxLength: 200 })),
  neighborhood: Nullable(Type.String({ maxLength: 150 })),
  lat: Nullable(Type.Number()),
  lng: Nullable(Type.Number()),
});
export type AddressJson = Static<typeof AddressJson>;

export const UserIdParams = Type.Object({ id: Type.String({ maxLength: 40 }) });

/** The `Address` record as the app reads it. */
export const AddressRecord = Type.Object({
  id: Type.String(),
  address: Type.String(),
  neighborhood: Type.String(),
  id_user: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
});
