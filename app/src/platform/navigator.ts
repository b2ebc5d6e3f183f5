import type { PageObject } from './feedback';

/** The navigation operations the app uses; route names are those of the route table. */
export interface Navigator {
  /** Pushes the route's page; resolves with the result given when that page closes. */
  toNamed<T = unknown>(route: string, args?: unknown): Promise<T | undefined>;
  /** Pushes the route's page and removes every entry below it. */
  offAllNamed(route: string, args?: unknown): void;
  /** Pushes a page built from the page registry; resolves with its result when it closes. */
  push<T = unknown>(page: PageObject): Promise<T | undefined>;
  /**
   * Closes a visible snackbar and nothing else; otherwise closes the top entry (page, dialog or
   * sheet) with the result, when there is more than one; otherwise does nothing.
   */
  back(result?: unknown): void;
  /** The top entry: its route name, or the page key of a pushed page, sheet or dialog entry. */
  current(): string | undefined;
}
