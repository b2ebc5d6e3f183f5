import type { Executor } from '../../db/schema.js';

/**
 * A trip is what a courier carries to a client: a marketplace order, or an errand. Both take their ids
 * from one sequence, so an id names one trip whatever its kind.
 */
export interface Trip {
  id: string;
  kind: 'order' | 'errand';
  clientId: string;
  courierId: string | null;
  onTheWay: boolean;
  delivered: boolean;
  /** Where it is handed over; null when the trip has no usable point. */
  dropoff: { lat: number; lng: number } | null;
}

export interface TripPosition {
  lat: number;
  lng: number;
  at: Date;
}

export interface StoredPosition extends TripPosition {
  tripId: string;
  courierId: string;
}

/** One kind of trip: where it is read from and where its courier's position is kept. */
export interface TripSource {
  find(db: Executor, id: string): Promise<Trip | undefined>;
  /** Keeps each position on its trip while that trip is still on the way with that courier; other ids are not this source's. */
  savePositions(db: Executor, positions: readonly StoredPosition[]): Promise<void>;
}

const TRIP_ID = /^\d{1,18}$/;

export function isTripId(id: string): boolean {
  return TRIP_ID.test(id);
}

/** Every kind of trip behind one lookup. */
export class Trips {
  constructor(
    private readonly db: Executor,
    private readonly sources: readonly TripSource[],
  ) {}

  async find(id: string): Promise<Trip | undefined> {
    if (!isTripId(id)) return undefined;
    for (const source of this.sources) {
      const trip = await source.find(this.db, id);
      if (trip) return trip;
    }
    return undefined;
  }

  async savePositions(positions: readonly StoredPosition[]): Promise<void> {
    if (positions.length === 0) return;
    for (const source of this.sources) await source.savePositions(this.db, positions);
  }
}

/**
 * What the trips' own modules tell the tracking relay, and what they ask of it. The relay implements it.
 */
export interface TripEvents {
  /** The trip's status or courier changed: what the relay knows about it is stale, on every node. */
  changed(tripId: string): void;
  /** The delivery was recorded: its parties hear `delivered/<id>`. */
  delivered(trip: Pick<Trip, 'id' | 'clientId' | 'courierId'>): void;
  /** The newest position the relay has seen for the trip, if it saw one. */
  lastPosition(tripId: string): TripPosition | undefined;
}

const EARTH_RADIUS_M = 6_378_137;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres, the measure the courier's phone uses for its arrival thresholds. */
export function distanceMetres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** How close to the drop-off point a courier must be to hand the trip over. */
export const DELIVERY_RADIUS_M = 200;
