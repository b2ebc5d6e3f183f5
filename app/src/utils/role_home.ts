import type { RouteName } from '../routes';

const HOMES: readonly RouteName[] = ['/client/home', '/vendedor/home', '/delivery/home', '/operator/board'];

/** The home of the role a route belongs to (`/delivery/orders/map` → `/delivery/home`); none outside the roles. */
export function roleHome(route: string | undefined): RouteName | undefined {
  const role = route?.split('/')[1];
  return HOMES.find((home) => home.split('/')[1] === role);
}
