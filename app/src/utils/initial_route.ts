import type { User } from '../models/user';

/** The first screen: sign-in without a stored user, role selection for two or more roles, else the client home. */
export function initialRouteFor(user: User): string {
  if (!user.id) return '/';
  return (user.roles ?? []).length <= 1 ? '/client/home' : '/roles';
}
