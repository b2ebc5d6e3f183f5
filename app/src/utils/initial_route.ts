import type { User } from '../models/user';
import { isRouteName, type RouteName } from '../routes';

/** The first screen: sign-in without a stored user, role selection for two or more roles, else the client home. */
export function initialRouteFor(user: User): RouteName {
  if (!user.id) return '/';
  return (user.roles ?? []).length <= 1 ? '/client/home' : '/roles';
}

/** The screens that serve nobody signed in: sign-in, registration and password recovery. */
const SIGNED_OUT_ROUTES: ReadonlySet<RouteName> = new Set<RouteName>(['/', '/register', '/forgot', '/reset']);

/**
 * The screen that a typed or reloaded web address opens. `/` and unknown addresses give the first
 * screen; while nobody is signed in (the first screen is sign-in) only the signed-out screens open,
 * anything else gives sign-in.
 */
export function routeForAddress(name: string, initialRoute: RouteName): RouteName {
  if (name === '/' || !isRouteName(name)) return initialRoute;
  if (initialRoute === '/' && !SIGNED_OUT_ROUTES.has(name)) return '/';
  return name;
}

/** The operator console's screens are laid out for a desktop window; every other screen keeps the phone column. */
export function isWideRoute(name: string | undefined): boolean {
  return name?.startsWith('/operator/') ?? false;
}
