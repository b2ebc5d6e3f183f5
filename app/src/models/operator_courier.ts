/*
 * Reads the couriers of the live map, each with its trips, and writes them back to JSON.
 * OperatorCourier.fromJson hands the trips to tripOf, which in turn reads the pickup and drop-off
 * through placeOf. The courier's own fields are renamed to camelCase, but the trips and places
 * keep their JSON key names in memory too.
 */
import { asArray, asObject, optBoolean, optNumber, optString, type JsonObject } from './json_read';
import type { BoardKind } from './operator_board';

export interface CourierPlaceJson {
  lat: number;
  lng: number;
  label: string;
}

/**
 * `lat`, `lng` and `position_at` are read separately, so one may be null while the others are set;
 * test both coordinates before placing a marker.
 */
export interface CourierTripJson {
  kind: BoardKind;
  id: string;
  title: string;
  status: string;
  pickup: CourierPlaceJson | null;
  dropoff: CourierPlaceJson | null;
  lat: number | null;
  lng: number | null;
  position_at: number | null;
}

export interface OperatorCourierJson {
  id: string;
  name: string;
  email: string;
  phone: string;
  available: boolean;
  on_trip: boolean;
  lat: number | null;
  lng: number | null;
  position_at: number | null;
  position_age_s: number | null;
  trips: CourierTripJson[];
}

/**
 * A place needs both coordinates: `{lat: 19.4}` gives null, not a half-filled place. The test is
 * against null, so a coordinate of 0 is kept. A coordinate that is not a number throws.
 */
function placeOf(value: unknown, record: string): CourierPlaceJson | null {
  if (value === null || value === undefined) return null;
  const o = asObject(value, record);
  const lat = optNumber(o, 'lat', record);
  const lng = optNumber(o, 'lng', record);
  return lat === null || lng === null ? null : { lat, lng, label: optString(o, 'label', record) ?? '' };
}

/**
 * A kind other than "errand" is read as an order, and the kind then picks the word for a missing
 * title: id "8" without a kind gives "Orden #8".
 */
function tripOf(value: unknown): CourierTripJson {
  const r = 'CourierTrip';
  const o: JsonObject = asObject(value, r);
  const id = optString(o, 'id', r) ?? '';
  const kind: BoardKind = optString(o, 'kind', r) === 'errand' ? 'errand' : 'order';
  return {
    kind,
    id,
    title: optString(o, 'title', r) ?? `${kind === 'errand' ? 'Envío' : 'Orden'} #${id}`,
    status: optString(o, 'status', r) ?? '',
    pickup: placeOf(o['pickup'], `${r}.pickup`),
    dropoff: placeOf(o['dropoff'], `${r}.dropoff`),
    lat: optNumber(o, 'lat', r),
    lng: optNumber(o, 'lng', r),
    position_at: optNumber(o, 'position_at', r),
  };
}

/** A courier on the live map: available or on a trip, with the last position known and the trips under way. */
export class OperatorCourier {
  id = '';
  name = '';
  email = '';
  phone = '';
  available = false;
  onTrip = false;
  lat: number | null = null;
  lng: number | null = null;
  positionAt: number | null = null;
  /** Seconds since the last position when the list was read; null without one. */
  positionAgeS: number | null = null;
  trips: CourierTripJson[] = [];

  constructor(init: Partial<OperatorCourier> = {}) {
    Object.assign(this, init);
  }

  /**
   * Absent flags become false and an absent `trips` becomes an empty list, while absent positions
   * stay null so that they are not mistaken for the coordinates 0, 0. A single malformed trip
   * fails the courier.
   */
  static fromJson(json: unknown): OperatorCourier {
    const r = 'OperatorCourier';
    const o = asObject(json, r);
    return new OperatorCourier({
      id: optString(o, 'id', r) ?? '',
      name: optString(o, 'name', r) ?? '',
      email: optString(o, 'email', r) ?? '',
      phone: optString(o, 'phone', r) ?? '',
      available: optBoolean(o, 'available', r) ?? false,
      onTrip: optBoolean(o, 'on_trip', r) ?? false,
      lat: optNumber(o, 'lat', r),
      lng: optNumber(o, 'lng', r),
      positionAt: optNumber(o, 'position_at', r),
      positionAgeS: optNumber(o, 'position_age_s', r),
      trips: asArray(o['trips'] ?? [], `${r}.trips`).map(tripOf),
    });
  }

  /**
   * One entry that cannot be read makes the whole list throw; couriers are not skipped one by one.
   */
  static fromJsonList(json: unknown): OperatorCourier[] {
    return asArray(json, 'OperatorCourier[]').map((item) => OperatorCourier.fromJson(item));
  }

  /**
   * The trips already have their JSON shape, so the same array is passed on without a copy;
   * changing it in the result changes this courier.
   */
  toJson(): OperatorCourierJson {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      phone: this.phone,
      available: this.available,
      on_trip: this.onTrip,
      lat: this.lat,
      lng: this.lng,
      position_at: this.positionAt,
      position_age_s: this.positionAgeS,
      trips: this.trips,
    };
  }
}
