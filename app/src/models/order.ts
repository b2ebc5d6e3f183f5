import { Address, addressFromJson, type AddressJson } from './address';
import { decimalOf, optInteger } from './json_coerce';
import { JsonFormatError, asArray, asObject, optNumber, optString } from './json_read';
import { Product, type ProductJson } from './product';
import { User, userFromJson, type UserJson } from './user';

export interface OrderJson {
  id: string | null;
  id_client: string | null;
  id_vendedor: string | null;
  id_delivery: string | null;
  id_address: string | null;
  status: string | null;
  lat: number | null;
  lng: number | null;
  timestamp: number | null;
  products: ProductJson[];
  client: UserJson | null;
  delivery: UserJson | null;
  address: AddressJson | null;
  cancel_reason: string | null;
  cancelled_by: string | null;
  cancelled_at: number | null;
  refund: OrderRefundJson | null;
}

export interface OrderRefundJson {
  status: string;
  amount: number;
}

/** What is given back of the payment for one order: "pending" until MercadoPago confirms it. */
export interface OrderRefund {
  status: string;
  /** Pesos, as the server wrote them (two decimals at most). */
  amount: number;
}

export const REFUND_STATUS = {
  pending: 'pending',
  refunded: 'refunded',
  failed: 'failed',
} as const;

/** Who ended an order, as the server names them. */
export const CANCELLED_BY = {
  client: 'client',
  vendor: 'vendor',
  system: 'system',
  operator: 'operator',
} as const;

export interface OrderInit {
  idAddress?: string | null;
  idClient?: string | null;
  idVendedor?: string | null;
  products?: Product[];
  id?: string | null;
  idDelivery?: string | null;
  status?: string | null;
  lat?: number | null;
  lng?: number | null;
  timestamp?: number | null;
  client?: User | null;
  delivery?: User | null;
  address?: Address | null;
  cancelReason?: string | null;
  cancelledBy?: string | null;
  cancelledAt?: number | null;
  refund?: OrderRefund | null;
}

/** The status texts the backend stores for an order. */
export const ORDER_STATUS = {
  paid: 'PAGADO',
  dispatched: 'DESPACHADO',
  onTheWay: 'EN CAMINO',
  delivered: 'ENTREGADO',
  cancelled: 'CANCELADO',
} as const;

const R = 'Order';

/**
 * A nested record arrives as the record itself (an order handed between screens), as its JSON
 * object, or as the JSON text of that object; absent or null gives an empty record.
 */
function nested<T>(
  value: unknown,
  key: string,
  type: new () => T,
  fromObject: (json: unknown) => T,
  fromText: (text: string) => T,
): T {
  if (value === undefined || value === null) return new type();
  if (value instanceof type) return value;
  if (typeof value === 'string') {
    try {
      return fromText(value);
    } catch (e) {
      if (e instanceof JsonFormatError) throw e;
      throw new JsonFormatError(`${R}.${key}: texto JSON ilegible`);
    }
  }
  return fromObject(value);
}

/** A refund without a status or an amount that reads as one says nothing true: it is taken as none. */
function refundOf(value: unknown): OrderRefund | null {
  if (value === undefined || value === null) return null;
  const o = asObject(value, `${R}.refund`);
  const status = optString(o, 'status', `${R}.refund`);
  const amount = decimalOf(o['amount']);
  if (status === null || amount === null) throw new JsonFormatError(`${R}.refund: se esperaba {status, amount}`);
  return { status, amount };
}

function productsOf(value: unknown): Product[] {
  if (value === undefined || value === null) return [];
  return asArray(value, `${R}.products`).map((p) => (p instanceof Product ? p : Product.fromJson(p)));
}

/** A marketplace order: the products a client bought from one vendor, and its delivery. */
export class Order {
  id: string | null;
  idClient: string | null;
  idVendedor: string | null;
  idDelivery: string | null;
  idAddress: string | null;
  status: string | null;
  products: Product[];
  /** The courier's last position. */
  lat: number | null;
  lng: number | null;
  /** Creation time, ms since the epoch. */
  timestamp: number | null;
  /** Null only on an order the app builds for a purchase; one read from JSON always has all three. */
  client: User | null;
  delivery: User | null;
  address: Address | null;
  /** Why it was refused or cancelled; null while it goes on. */
  cancelReason: string | null;
  /** "client", "vendor", "system" or "operator" (`CANCELLED_BY`). */
  cancelledBy: string | null;
  /** When it was cancelled, ms since the epoch. */
  cancelledAt: number | null;
  /** Null when nothing is given back. */
  refund: OrderRefund | null;

  constructor(init: OrderInit = {}) {
    this.id = init.id ?? null;
    this.idClient = init.idClient ?? null;
    this.idVendedor = init.idVendedor ?? null;
    this.idDelivery = init.idDelivery ?? null;
    this.idAddress = init.idAddress ?? null;
    this.status = init.status ?? null;
    this.products = init.products ?? [];
    this.lat = init.lat ?? null;
    this.lng = init.lng ?? null;
    this.timestamp = init.timestamp ?? null;
    this.client = init.client ?? null;
    this.delivery = init.delivery ?? null;
    this.address = init.address ?? null;
    this.cancelReason = init.cancelReason ?? null;
    this.cancelledBy = init.cancelledBy ?? null;
    this.cancelledAt = init.cancelledAt ?? null;
    this.refund = init.refund ?? null;
  }

  /** The order a purchase sends: everything else is the backend's to fill in. */
  static forPurchase(init: {
    idAddress: string | null;
    idClient: string | null;
    idVendedor: string | null;
    products: Product[];
  }): Order {
    return new Order(init);
  }

  static fromJson(json: unknown): Order {
    const o = asObject(json, R);
    return new Order({
      id: optString(o, 'id', R),
      idClient: optString(o, 'id_client', R),
      idVendedor: optString(o, 'id_vendedor', R),
      idDelivery: optString(o, 'id_delivery', R),
      idAddress: optString(o, 'id_address', R),
      status: optString(o, 'status', R),
      products: productsOf(o['products']),
      lat: optNumber(o, 'lat', R),
      lng: optNumber(o, 'lng', R),
      timestamp: optInteger(o, 'timestamp', R),
      client: nested(o['client'], 'client', User, (j) => User.fromJson(j), userFromJson),
      delivery: nested(o['delivery'], 'delivery', User, (j) => User.fromJson(j), userFromJson),
      address: nested(o['address'], 'address', Address, (j) => Address.fromJson(j), addressFromJson),
      cancelReason: optString(o, 'cancel_reason', R),
      cancelledBy: optString(o, 'cancelled_by', R),
      cancelledAt: optInteger(o, 'cancelled_at', R),
      refund: refundOf(o['refund']),
    });
  }

  static fromJsonList(json: unknown): Order[] {
    return asArray(json, 'Order list').map((o) => Order.fromJson(o));
  }

  toJson(): OrderJson {
    return {
      id: this.id,
      id_client: this.idClient,
      id_vendedor: this.idVendedor,
      id_delivery: this.idDelivery,
      id_address: this.idAddress,
      status: this.status,
      lat: this.lat,
      lng: this.lng,
      timestamp: this.timestamp,
      products: this.products.map((p) => p.toJson()),
      client: this.client?.toJson() ?? null,
      delivery: this.delivery?.toJson() ?? null,
      address: this.address?.toJson() ?? null,
      cancel_reason: this.cancelReason,
      cancelled_by: this.cancelledBy,
      cancelled_at: this.cancelledAt,
      refund: this.refund ? { status: this.refund.status, amount: this.refund.amount } : null,
    };
  }
}
