import type { PageObject, RouteArgs, RouteName } from '../routes';

/** The navigation operations the app uses; route names and their arguments are checked by the route table. */
export interface Navigator {
  /** Pushes the route's page; resolves with the result given when that page closes. */
  toNamed<R extends RouteName, T = unknown>(route: R, ...args: RouteArgs<R>): Promise<T | undefined>;
  /** Pushes the route's page and removes every entry below it. */
  offAllNamed<R extends RouteName>(route: R, ...args: RouteArgs<R>): void;
  /** Pushes a page built from the page registry; resolves with its result when it closes. */
  push<T = unknown>(page: PageObject): Promise<T | undefined>;
  /**
   * Closes a visible snackbar and nothing else; otherwise closes the top entry (page, dialog or
   * sheet) with the result, when there is more than one; a role's screen alone on the stack gives way
   * to that role's home; otherwise does nothing.
   */
  back(result?: unknown): void;
  /** The top entry: its route name, or the page key of a pushed page, sheet or dialog entry. */
  current(): string | undefined;
}
