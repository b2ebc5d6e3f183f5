import { absoluteUrl } from '../../http/origin.js';
import type { RatingSummary, UserRow } from './repository.js';
import type { UserRecord } from './schemas.js';
import type { Account } from './service.js';

/** The `User` record as the app reads it. Never carries a password or a hash. */
export function userJson(
  origin: string,
  { user, roles }: Account,
  options: { sessionToken?: string | null; rating?: RatingSummary; hideEmail?: boolean } = {},
): UserRecord {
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

/**
 * A courier as a client choosing one sees them: who they are, their rating and, from a search, how far
 * they are. Their phone and where exactly they stand are not the chooser's business.
 */
export function courierCardJson(origin: string, user: UserRow, rating: RatingSummary, distanceKm?: number): UserRecord {
  return {
    id: user.id,
    email: null,
    name: user.name,
    lastname: user.lastname,
    phone: null,
    image: absoluteUrl(origin, user.image),
    session_token: null,
    lat: null,
    lng: null,
    roles: [],
    total_calificaciones: String(rating.total),
    promedio_estrellas: rating.average.toFixed(1),
    ...(distanceKm === undefined ? {} : { distance_km: Math.round(distanceKm * 10) / 10 }),
  };
}
