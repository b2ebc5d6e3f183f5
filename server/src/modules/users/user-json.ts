import { absoluteUrl } from '../../http/origin.js';
import type { RatingSummary } from './repository.js';
import type { Account } from './service.js';

/** The `User` record as the app reads it. Never carries a password or a hash. */
export function userJson(
  origin: string,
  { user, roles }: Account,
  options: { sessionToken?: string | null; rating?: RatingSummary; hideEmail?: boolean } = {},
) {
  return {
    id: user.id,
    email: options.hideEmail ? null : user.email,
    name: user.name,
    lastname: user.lastname,
    phone: user.phone,
    image: absoluteUrl(origin, user.image),
    session_token: options.sessionToken ?? null,
    lat: user.lat,
    lng: user.lng,
    roles: roles.map((role) => ({ id: role.id, name: role.name, image: absoluteUrl(origin, role.image), route: role.route })),
    ...(options.rating
      ? {
          total_calificaciones: String(options.rating.total),
          promedio_estrellas: options.rating.average.toFixed(1),
        }
      : {}),
  };
}
