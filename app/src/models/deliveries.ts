import { optInteger } from './json_coerce';
import { JsonFormatError, asArray, asObject, optNumber, optString } from './json_read';
import { User, userFromJson, type UserJson } from './user';

export interface DeliveriesJson {
  id: string | null;
  id_client: string | null;
  id_delivery: string | null;
  pickup_location: string | null;
  delivery_location: string | null;
  package_description: string | null;
  pickup_latitude: number | null;
  pickup_longitude: number | null;
  delivery_latitude: number | null;
  delivery_longitude: number | null;
  status: string | null;
  cuota: number | null;
  timestamp: number | null;
  client: UserJson | null;
  delivery: UserJson | null;
}

export type DeliveriesInit = Partial<Omit<Deliveries, 'toJson'>>;

/** The status texts of an errand. */
export const DELIVERIES_STATUS = {
  assigned: 'ASIGNADO',
  onTheWay: 'EN CAMINO',
  delivered: 'ENTREGADO',
  /** Cancelled by its client or declined by its courier, before it was on its way. */
  cancelled: 'CANCELADO',
} as const;

const R = 'Deliveries';

/** A user arrives as its JSON text, as a record the app put there, as an object, or not at all (empty). */
function userOf(value: unknown, key: string): User {
  if (value === undefined || value === null) return User.fromJson({});
  if (value instanceof User) return value;
  if (typeof value === 'string') {
    try {
      return userFromJson(value);
    } catch (e) {
      if (e instanceof JsonFormatError) throw e;
      throw new JsonFormatError(`${R}.${key}: texto JSON ilegible`);
    }
  }
  return User.fromJson(value);
}

/** An errand: a courier picks up or buys a package at one point and brings it to another. */
export class Deliveries {
  id: string | null;
  idClient: string | null;
  idDelivery: string | null;
  pickupLocation: string | null;
  deliveryLocation: string | null;
  packageDescription: string | null;
  pickupLatitude: number | null;
  pickupLongitude: number | null;
  /** The drop-off point, not the courier's position. */
  deliveryLatitude: number | null;
  deliveryLongitude: number | null;
  status: string | null;
  /** MXN; on the courier's side one fifth of what to collect. */
  cuota: number | null;
  /** Creation time, ms since the epoch. */
  timestamp: number | null;
  /** Never null once read from JSON (possibly an empty user). */
  client: User | null;
  delivery: User | null;

  constructor(init: DeliveriesInit = {}) {
    this.id = init.id ?? null;
    this.idClient = init.idClient ?? null;
    this.idDelivery = init.idDelivery ?? null;
    this.pickupLocation = init.pickupLocation ?? null;
    this.deliveryLocation = init.deliveryLocation ?? null;
    this.packageDescription = init.packageDescription ?? null;
    this.pickupLatitude = init.pickupLatitude ?? null;
    this.pickupLongitude = init.pickupLongitude ?? null;
    this.deliveryLatitude = init.deliveryLatitude ?? null;
    this.deliveryLongitude = init.deliveryLongitude ?? null;
    this.status = init.status ?? null;
    this.cuota = init.cuota ?? null;
    this.timestamp = init.timestamp ?? null;
    this.client = init.client ?? null;
    this.delivery = init.delivery ?? null;
  }

  static fromJson(json: unknown): Deliveries {
    const o = asObject(json, R);
    return new Deliveries({
      id: optString(o, 'id', R),
      idClient: optString(o, 'id_client', R),
      idDelivery: optString(o, 'id_delivery', R),
      pickupLocation: optString(o, 'pickup_location', R),
      deliveryLocation: optString(o, 'delivery_location', R),
      packageDescription: optString(o, 'package_description', R),
      pickupLatitude: optNumber(o, 'pickup_latitude', R),
      pickupLongitude: optNumber(o, 'pickup_longitude', R),
      deliveryLatitude: optNumber(o, 'delivery_latitude', R),
      deliveryLongitude: optNumber(o, 'delivery_longitude', R),
      status: optString(o, 'status', R),
      cuota: optNumber(o, 'cuota', R),
      timestamp: optInteger(o, 'timestamp', R),
      client: userOf(o['client'], 'client'),
      delivery: userOf(o['delivery'], 'delivery'),
    });
  }

  static fromJsonList(json: unknown): Deliveries[] {
    return asArray(json, 'Deliveries list').map((d) => Deliveries.fromJson(d));
  }

  toJson(): DeliveriesJson {
    return {
      id: this.id,
      id_client: this.idClient,
      id_delivery: this.idDelivery,
      pickup_location: this.pickupLocation,
      delivery_location: this.deliveryLocation,
      package_description: this.packageDescription,
      pickup_latitude: this.pickupLatitude,
      pickup_longitude: this.pickupLongitude,
      delivery_latitude: this.deliveryLatitude,
      delivery_longitude: this.deliveryLongitude,
      status: this.status,
      cuota: this.cuota,
      timestamp: this.timestamp,
      client: this.client?.toJson() ?? null,
      delivery: this.delivery?.toJson() ?? null,
    };
  }
}

/**
 * Where an errand stands, from the members the backend adds after the fifteen of the record: the
 * courier's last reported position while on the way and the time each status was reached (ms).
 */
export interface ErrandProgress {
  lat: number | null;
  lng: number | null;
  assignedAt: number | null;
  onTheWayAt: number | null;
  deliveredAt: number | null;
  /** Why it ended before its trip, and who ended it ("client" or "courier"); null while it goes on. */
  cancelReason: string | null;
  cancelledBy: string | null;
  cancelledAt: number | null;
}

const finite = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** Lenient: a member missing or of another type is simply not known. */
export function errandProgressFromJson(json: unknown): ErrandProgress {
  const o = json !== null && typeof json === 'object' && !Array.isArray(json) ? (json as Record<string, unknown>) : {};
  return {
    lat: finite(o['lat']),
    lng: finite(o['lng']),
    assignedAt: finite(o['assigned_at']),
    onTheWayAt: finite(o['on_the_way_at']),
    deliveredAt: finite(o['delivered_at']),
    cancelReason: typeof o['cancel_reason'] === 'string' ? o['cancel_reason'] : null,
    cancelledBy: typeof o['cancelled_by'] === 'string' ? o['cancelled_by'] : null,
    cancelledAt: finite(o['cancelled_at']),
  };
}

/** An errand handed over whole, as its JSON object, or as that object's JSON text; null for anything else. */
export function deliveriesArg(value: unknown): Deliveries | null {
  if (value instanceof Deliveries) return value;
  let json = value;
  if (typeof value === 'string') {
    try {
      json = JSON.parse(value) as unknown;
    } catch {
      return null;
    }
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
  return Deliveries.fromJson(json);
}

/** What the centre of the request screen's map is choosing. */
export enum LocationSelectionMode {
  none = 'none',
  pickup = 'pickup',
  dropoff = 'dropoff',
}
