import type { User } from '../models/user';
import type { RouteName } from '../routes';

/** The first screen: sign-in without a stored user, role selection for two or more roles, else the client home. */
export function initialRouteFor(user: User): RouteName {
  if (!user.id) return '/';
  return (user.roles ?? []).length <= 1 ? '/client/home' : '/roles';
}
