import type { Ad } from './models/ads';
import type { Business } from './models/business';
import type { Deliveries, DeliveriesJson } from './models/deliveries';
import type { JsonObject } from './models/json_read';
import type { MercadoPagoCardToken } from './models/mercado_pago_card_token';
import type { MercadoPagoPayment } from './models/mercado_pago_payment';
import type { Order, OrderJson } from './models/order';
import type { Product } from './models/product';
import type { User } from './models/user';

/**
 * The fields and actions of a dish being written that the create-dish sheet shows; the menu editor that
 * opens the sheet is one, so the sheet edits the editor's own fields.
 */
export interface DishForm {
  readonly name: string;
  readonly description: string;
  readonly price: string;
  readonly picture: string | null;
  setName(text: string): void;
  setDescription(text: string): void;
  setPrice(text: string): void;
  showImageSourceDialog(): Promise<void>;
  createMenuItem(): Promise<void>;
}

/** The reason sheet's arguments: its title, the reasons offered (one is chosen) and its button's label. */
export interface ReasonSheetArgs {
  title: string;
  /** Shown as radio rows in this order; an "Otro" among them requires the text. */
  reasons: readonly string[];
  /** "CONFIRMAR" when not given. */
  confirmLabel?: string;
  /** A line under the title (what confirming does). */
  message?: string;
}

/** A record handed to the next screen, as the record itself or as its JSON object. */
type Passed<R, J = JsonObject> = R | J;

/** An errand's screens on the client: the errand, the order form of it, or only its id (from a push). */
export interface ErrandTrackArgs {
  deliveries?: Passed<Deliveries, DeliveriesJson | JsonObject>;
  order?: Passed<Order, OrderJson>;
  id_order?: string;
}

/**
 * Every named route with the arguments object it is opened with (`undefined`: none). Arguments live in
 * memory only, so a route opened from a web address or a push arrives without them and its controller
 * must cope with `args` being absent.
 */
export interface RouteParams {
  '/': undefined;
  '/register': undefined;
  '/home': undefined;
  '/roles': undefined;
  '/forgot': undefined;
  '/reset': undefined;
  '/vendedor/orders/detail': { order: Passed<Order, OrderJson> };
  '/vendedor/orders/list': undefined;
  '/vendedor/home': undefined;
  '/vendedor/ads/createeditads': undefined;
  '/vendedor/ads/payads': undefined;
  '/vendedor/ads/list': undefined;
  '/vendedor/restaurant/menu/create': Passed<Business>;
  '/vendedor/restaurant/store/create': Passed<Business>;
  '/vendedor/restaurant/menu/createediting': undefined;
  '/vendedor/restaurant/address/map': undefined;
  '/vendedor/restaurant/list': undefined;
  '/delivery/deliveryservice/list': undefined;
  '/delivery/deliveryservice/detail': { order: Passed<Deliveries, DeliveriesJson | JsonObject> } | { deliveries: JsonObject };
  '/delivery/orders/list': undefined;
  '/delivery/orders/detail': { order: Passed<Order, OrderJson> };
  '/delivery/orders/map': { order: Passed<Order, OrderJson> };
  /** The errand as its object, or as that object's JSON text. */
  '/delivery/deliveryservice/map': { order: Passed<Deliveries, DeliveriesJson | JsonObject> | string } | { deliveries: JsonObject } | undefined;
  '/delivery/home': undefined;
  '/client/seteepdeliveryprocess': undefined;
  '/client/products/list': undefined;
  '/client/profile/info': undefined;
  '/client/profile/update': undefined;
  '/client/home': undefined;
  '/client/orders/create': undefined;
  '/client/orders/detail': { order: Passed<Order, OrderJson> };
  /** `again`: an errand its courier declined, whose points and description the new request starts from. */
  '/client/deliveryservice': { user: User } | { again: Passed<Deliveries, DeliveriesJson | JsonObject> } | undefined;
  '/client/orders/map': { order: Passed<Order, OrderJson> } | undefined;
  '/client/deliveryservice/map': ErrandTrackArgs | undefined;
  '/client/deliveryservice/stateline': ErrandTrackArgs | undefined;
  '/client/address/create': undefined;
  '/client/address/list': undefined;
  '/client/payments/create': undefined;
  '/client/payments/installments': { card_token: Passed<MercadoPagoCardToken> };
  /** `message`: the backend's own words on a payment it did not approve (a pending one). */
  '/client/payments/status': { mercado_pago_payment: Passed<MercadoPagoPayment>; message?: string };
  '/client/rating': { order: Passed<Order, OrderJson> } | undefined;
  '/client/restaurant/menudetail': undefined;
  '/client/restaurant/portal': undefined;
  '/operator/board': undefined;
  '/operator/map': undefined;
  '/operator/audit': undefined;
}

export type RouteName = keyof RouteParams;

/** Query parameters that a route reads and that the web address shows. */
export const ROUTE_QUERIES: Partial<Record<RouteName, readonly string[]>> = {
  '/reset': ['email', 'token', 'expiry'],
  '/vendedor/ads/payads': ['amount', 'id'],
  '/vendedor/ads/createeditads': ['id'],
  // the sales list opened by a new-sale push shows that tab
  '/vendedor/orders/list': ['tab'],
  // screens opened with a record name it, so that a reload or a link can load it again
  '/vendedor/orders/detail': ['id'],
  '/delivery/orders/detail': ['id'],
  '/delivery/orders/map': ['id'],
  '/delivery/deliveryservice/detail': ['id'],
  '/delivery/deliveryservice/map': ['id'],
  '/client/orders/detail': ['id'],
  '/client/orders/map': ['id'],
  // a request that repeats a declined errand, opened by its push
  '/client/deliveryservice': ['id'],
  '/client/deliveryservice/map': ['id'],
  '/client/deliveryservice/stateline': ['id'],
  '/client/payments/status': ['id'],
  '/client/rating': ['id'],
  // the console's filters and page, so that a reload or a shared address shows the same rows
  '/operator/board': ['status', 'kind', 'vendor', 'courier', 'day', 'q', 'mark', 'page'],
  '/operator/audit': ['page'],
};

/** Query parameters given to a navigation, shown in the web address when the route names them. */
export type RouteQuery = Record<string, string>;

/** The arguments of a navigation to `R`: required when the route needs an object, optional otherwise. */
export type RouteArgs<R extends RouteName> = undefined extends RouteParams[R]
  ? [args?: RouteParams[R], query?: RouteQuery]
  : [args: RouteParams[R], query?: RouteQuery];

// A record, so that the compiler insists on every route being listed.
const KNOWN: Record<RouteName, true> = {
  '/': true,
  '/register': true,
  '/home': true,
  '/roles': true,
  '/forgot': true,
  '/reset': true,
  '/vendedor/orders/detail': true,
  '/vendedor/orders/list': true,
  '/vendedor/home': true,
  '/vendedor/ads/createeditads': true,
  '/vendedor/ads/payads': true,
  '/vendedor/ads/list': true,
  '/vendedor/restaurant/menu/create': true,
  '/vendedor/restaurant/store/create': true,
  '/vendedor/restaurant/menu/createediting': true,
  '/vendedor/restaurant/address/map': true,
  '/vendedor/restaurant/list': true,
  '/delivery/deliveryservice/list': true,
  '/delivery/deliveryservice/detail': true,
  '/delivery/orders/list': true,
  '/delivery/orders/detail': true,
  '/delivery/orders/map': true,
  '/delivery/deliveryservice/map': true,
  '/delivery/home': true,
  '/client/seteepdeliveryprocess': true,
  '/client/products/list': true,
  '/client/profile/info': true,
  '/client/profile/update': true,
  '/client/home': true,
  '/client/orders/create': true,
  '/client/orders/detail': true,
  '/client/deliveryservice': true,
  '/client/orders/map': true,
  '/client/deliveryservice/map': true,
  '/client/deliveryservice/stateline': true,
  '/client/address/create': true,
  '/client/address/list': true,
  '/client/payments/create': true,
  '/client/payments/installments': true,
  '/client/payments/status': true,
  '/client/rating': true,
  '/client/restaurant/menudetail': true,
  '/client/restaurant/portal': true,
  '/operator/board': true,
  '/operator/map': true,
  '/operator/audit': true,
};

/** Route names that come from outside the compiler's sight (a role's route from the backend, a URL). */
export function isRouteName(name: string): name is RouteName {
  return Object.prototype.hasOwnProperty.call(KNOWN, name);
}

export const ROUTE_NAMES = Object.keys(KNOWN) as RouteName[];

/**
 * Pages shown without a route name (pushed page objects and bottom sheets) with their arguments
 * object (`undefined`: none). They never come from a web address, so their arguments are always in
 * memory; the controllers still read a record or its JSON object.
 */
export interface PageParams {
  'client/products/detail': Passed<Product>;
  'client/ads/detail': Passed<Ad>;
  'client/address/map': undefined;
  'vendedor/products/edit': { product: Passed<Product> };
  'vendedor/restaurant/address/map': undefined;
  /** From the store page, for its business; as the vendor home's tab, none. */
  'vendedor/products/create': { business: Business | null } | undefined;
  /** The dish form works on the menu editor that opened it. */
  'vendedor/restaurant/menu/create/dish': { controller: DishForm };
  /** One reason out of a list, for a refusal, a cancellation, a hand-back; closes with `{ reason }`. */
  reason: ReasonSheetArgs;
}

export type PageName = keyof PageParams;

/** A page to push or show as a sheet: its key and, when the page takes them, its arguments. */
export type PageObject = {
  [P in PageName]: undefined extends PageParams[P]
    ? { readonly page: P; readonly args?: PageParams[P] }
    : { readonly page: P; readonly args: PageParams[P] };
}[PageName];
