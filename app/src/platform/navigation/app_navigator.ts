import type { PageObject } from '../../routes';
import type { RouteArgs, RouteName } from '../../routes';
import { roleHome } from '../../utils/role_home';
import type { Navigator } from '../navigator';

/** Route names of the entries that are not in the route table. */
export const PAGE_ENTRY = '__page';
export const DIALOG_ENTRY = '__dialog';
export const SHEET_ENTRY = '__sheet';

export interface StackEntry {
  readonly entryId: string;
  readonly name: string;
  /** The registered page of a page or sheet entry. */
  readonly page?: string;
}

/** Parameters every stack entry carries; objects stay in memory, only `query` may reach a URL. */
export interface EntryParams {
  entryId: string;
  /** Key of the entry's arguments object in the navigator's memory. */
  argsKey?: string;
  /** Registered page (page objects, sheets) or the dialog entry key. */
  page?: string;
  query?: Record<string, string>;
}

/** What the navigator needs from the screen toolkit's stack. */
export interface StackDriver {
  entries(): StackEntry[];
  push(name: string, params: EntryParams): void;
  reset(name: string, params: EntryParams): void;
  pop(): void;
}

export interface SnackbarControl {
  isSnackbarVisible(): boolean;
  closeSnackbar(): void;
}

/** Splits "/reset?email=a" into the route name and its query parameters. */
export function splitRoute(route: string): { name: string; query: Record<string, string> } {
  const q = route.indexOf('?');
  if (q < 0) return { name: route, query: {} };
  const query: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(route.slice(q + 1))) query[k] = v;
  return { name: route.slice(0, q), query };
}

/**
 * The id of the record a screen is opened with (`order`, `deliveries`, `mercado_pago_payment`, or `id_order`),
 * so that its address names it and a reload or a link can load it again.
 */
export function recordIdOf(args: unknown): string | undefined {
  if (args === null || typeof args !== 'object') return undefined;
  const a = args as Record<string, unknown>;
  if (typeof a['id_order'] === 'string' && a['id_order'] !== '') return a['id_order'];
  for (const key of ['order', 'deliveries', 'mercado_pago_payment']) {
    const value = a[key];
    const id = value !== null && typeof value === 'object' ? (value as { id?: unknown }).id : undefined;
    if ((typeof id === 'string' && id !== '') || typeof id === 'number') return String(id);
  }
  return undefined;
}

/**
 * The app's navigator over a stack driver. Arguments and results are kept here, keyed by entry, so
 * records never travel through URLs; a pending result resolves when its entry leaves the stack.
 */
export class AppNavigator implements Navigator {
  private seq = 0;
  private readonly args = new Map<string, unknown>();
  private readonly waiting = new Map<string, (result: unknown) => void>();
  private readonly results = new Map<string, unknown>();

  constructor(
    private readonly driver: StackDriver,
    private readonly snackbars: SnackbarControl,
  ) {}

  toNamed<R extends RouteName, T = unknown>(route: R, ...[args, query = {}]: RouteArgs<R>): Promise<T | undefined> {
    return this.pushEntry<T>(route, { query }, args);
  }

  offAllNamed<R extends RouteName>(route: R, ...[args, query = {}]: RouteArgs<R>): void {
    const params = this.params({ query }, args);
    this.driver.reset(route, params);
    this.onStackChanged();
  }

  push<T = unknown>(page: PageObject): Promise<T | undefined> {
    return this.pushEntry<T>(PAGE_ENTRY, { page: page.page }, page.args);
  }

  /** Dialogs and sheets are stack entries too, so the back operation closes them. */
  pushEntry<T = unknown>(name: string, extra: Partial<EntryParams>, args?: unknown): Promise<T | undefined> {
    const params = this.params(extra, args);
    return new Promise<T | undefined>((resolve) => {
      this.waiting.set(params.entryId, resolve as (r: unknown) => void);
      this.driver.push(name, params);
    });
  }

  back(result?: unknown): void {
    if (this.snackbars.isSnackbarVisible()) {
      this.snackbars.closeSnackbar();
      return;
    }
    // a screen alone on the stack (a reload, a link) has nowhere to go back to but its role's home
    const entries = this.driver.entries();
    const home = entries.length === 1 ? roleHome(entries[0].name) : undefined;
    if (home && home !== entries[0].name) this.offAllNamed(home);
    else this.dismiss(result);
  }

  /**
   * The browser's back button, which moves the stack itself: with a snackbar visible it only closes
   * that, as the back operation does. Whether the top entry may go.
   */
  browserBack(): boolean {
    if (!this.snackbars.isSnackbarVisible()) return true;
    this.snackbars.closeSnackbar();
    return false;
  }

  /**
   * Closes the top entry whatever is showing: what a sheet's or dialog's own barrier, drag and
   * buttons do, unlike the back operation, which first closes a visible snackbar.
   */
  dismiss(result?: unknown): void {
    const entries = this.driver.entries();
    if (entries.length <= 1) return;
    const top = entries[entries.length - 1];
    if (result !== undefined) this.results.set(top.entryId, result);
    this.driver.pop();
  }

  current(): string | undefined {
    const top = this.driver.entries().at(-1);
    return top?.page ?? top?.name;
  }

  /** Whether the back operation would do something (used to let the system close the app otherwise). */
  canGoBack(): boolean {
    return this.snackbars.isSnackbarVisible() || this.driver.entries().length > 1;
  }

  argsOf(params: Partial<EntryParams> | undefined): unknown {
    return params?.argsKey ? this.args.get(params.argsKey) : undefined;
  }

  /** Called on every stack change: settles the results of entries that are gone and frees their args. */
  onStackChanged(): void {
    const alive = new Set(this.driver.entries().map((e) => e.entryId));
    for (const [id, resolve] of this.waiting) {
      if (alive.has(id)) continue;
      this.waiting.delete(id);
      const result = this.results.get(id);
      this.results.delete(id);
      resolve(result);
    }
    for (const key of this.args.keys()) if (!alive.has(key)) this.args.delete(key);
  }

  private params(extra: Partial<EntryParams>, args: unknown): EntryParams {
    const entryId = `e${++this.seq}-${Date.now().toString(36)}`;
    const id = recordIdOf(args);
    const params: EntryParams = { ...extra, entryId, ...(id !== undefined && extra.query?.['id'] === undefined ? { query: { ...extra.query, id } } : {}) };
    if (args !== undefined) {
      this.args.set(entryId, args);
      params.argsKey = entryId;
    }
    return params;
  }
}
