import { Type, type Static } from 'typebox';
import { OrNull } from '../../http/reply-schemas.js';
import { EMAIL_PATTERN } from './contact-rules.js';

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) => Type.Union([schema, Type.Null()]);
// Whatever the app sends in a field we ignore (ids, the app's own code, expiry) is let through unread.
const Ignored = Type.Optional(Type.Unknown());

const Email = Type.String({ minLength: 1, maxLength: 254, pattern: EMAIL_PATTERN });
const Password = Type.String({ minLength: 1, maxLength: 200 });
const Id = Type.String({ pattern: '^[0-9]{1,18}$' });

export const LoginBody = Type.Object({ email: Type.String({ minLength: 1, maxLength: 254 }), password: Password });

export const EmailBody = Type.Object({ email: Type.String({ minLength: 1, maxLength: 254 }) });

export const RecoveryEmailBody = Type.Object({ email: Type.String({ minLength: 1, maxLength: 254 }), token: Ignored, expiry: Ignored });

export const ResetPasswordBody = Type.Object({
  email: Type.String({ minLength: 1, maxLength: 254 }),
  token: Type.String({ maxLength: 64 }),
  expiry: Ignored,
  newPassword: Type.String({ maxLength: 200 }),
});

/** The `User` record as the app writes it at registration. */
export const NewUserJson = Type.Object({
  email: Email,
  name: Type.String({ minLength: 1, maxLength: 100 }),
  lastname: Type.String({ minLength: 1, maxLength: 100 }),
  phone: Type.String({ minLength: 1, maxLength: 30 }),
  password: Password,
});
export type NewUserJson = Static<typeof NewUserJson>;

/** The `User` record as the profile editor writes it; only these three fields change. */
export const ProfileJson = Type.Object({
  id: Type.Optional(Nullable(Type.String())),
  name: Type.String({ minLength: 1, maxLength: 100 }),
  lastname: Type.String({ minLength: 1, maxLength: 100 }),
  phone: Type.String({ minLength: 1, maxLength: 30 }),
});
export type ProfileJson = Static<typeof ProfileJson>;

/** The device's push token, when it has one, so that it leaves the account. */
export const LogoutBody = Type.Optional(Type.Object({ token: Type.Optional(Nullable(Type.String({ maxLength: 4096 }))) }));

export const NotificationTokenBody = Type.Object({ id: Ignored, token: Type.String({ minLength: 1, maxLength: 4096 }) });

export const PositionBody = Type.Object({
  id: Ignored,
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
});

// The trip (order or errand) the feedback is about; the app writes ids as text, some builds as numbers.
const TripId = Type.Union([Id, Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })]);

export const OpinionBody = Type.Object({
  id_opinion: Ignored,
  id_order: TripId,
  id_user: Type.Optional(Nullable(Id)),
  id_opino: Ignored,
  opinion: Type.String({ maxLength: 2000 }),
});

export const RatingBody = Type.Object({
  id_order: TripId,
  id_user: Type.Optional(Nullable(Id)),
  id_califico: Ignored,
  num_stars: Type.Number(),
});

/** A role as the role picker reads it. */
const RoleRecord = Type.Object({ id: Type.String(), name: Type.String(), image: OrNull(Type.String()), route: Type.String() });

/**
 * The `User` record as the app reads it: the account itself, a courier in a list (with the rating, and the
 * distance from a search) and a party of an order or errand. What another user may not see is null.
 */
export const UserRecord = Type.Object({
  id: Type.String(),
  email: OrNull(Type.String()),
  name: Type.String(),
  lastname: Type.String(),
  phone: OrNull(Type.String()),
  image: OrNull(Type.String()),
  session_token: OrNull(Type.String()),
  lat: OrNull(Type.Number()),
  lng: OrNull(Type.Number()),
  roles: Type.Array(RoleRecord),
  total_calificaciones: Type.Optional(Type.String()),
  promedio_estrellas: Type.Optional(Type.String()),
  distance_km: Type.Optional(Type.Number()),
});
export type UserRecord = Static<typeof UserRecord>;
