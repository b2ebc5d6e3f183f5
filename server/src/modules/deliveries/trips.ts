import { sql } from 'kysely';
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
  /** Those of the trips `ids` names that are this source's, in any order. */
  find(db: Executor, ids: readonly string[]): Promise<Trip[]>;
  /** Keeps each position on its trip while that trip is still on the way with that courier; other ids are not this source's. */
  savePositions(db: Executor, positions: readonly StoredPosition[]): Promise<void>;
}

/** The tables trips live in; each keeps its courier's last position and its one near notice. */
export type TripTable = 'orders' | 'errands';

/** Many trips' positions in one statement; only trips still on the way with that courier take theirs, never an older over a newer. */
export async function saveTripPositions(db: Executor, table: TripTable, positions: readonly StoredPosition[]): Promise<void> {
  if (positions.length === 0) return;
  const rows = sql.join(positions.map((p) => sql`(${p.tripId}::bigint, ${p.courierId}::bigint, ${p.lat}::float8, ${p.lng}::float8, ${p.at}::timestamptz)`));
  await sql`
    update ${sql.table(table)} as t
    set lat = v.lat, lng = v.lng, position_at = v.at
    from (values ${rows}) as v (id, courier_id, lat, lng, at)
    where t.id = v.id and t.courier_id = v.courier_id and t.status = 'EN CAMINO'
      and (t.position_at is null or t.position_at < v.at)
  `.execute(db);
}

export type NearNotice = 'sent' | 'already_sent' | 'no_device';

/**
 * At most one near notice per trip: the notice is taken by one guarded update (the trip on the way with
 * that courier, no notice yet) before it is sent, and given back if it could not be sent. The push is not
 * held inside a transaction, which on the embedded database would stall every other request while the push
 * service answers. `taken` runs when the notice could not be taken (it refuses when the trip moved on).
 */
export async function sendNearNoticeOnce(
  db: Executor,
  table: TripTable,
  notice: { tripId: string; courierId: string; at: Date; send(): Promise<boolean>; taken(): Promise<void> },
): Promise<NearNotice> {
  const claimed = await db
    .updateTable(table)
    .set({ near_notified_at: notice.at })
    .where('id', '=', notice.tripId)
    .where('courier_id', '=', notice.courierId)
    .where('status', '=', 'EN CAMINO')
    .where('near_notified_at', 'is', null)
    .returning('id')
    .executeTakeFirst();
  if (!claimed) {
    await notice.taken();
    return 'already_sent';
  }
  let sent = false;
  try {
    sent = await notice.send();
  } finally {
    if (!sent) await db.updateTable(table).set({ near_notified_at: null }).where('id', '=', notice.tripId).where('near_notified_at', '=', notice.at).execute();
  }
  return sent ? 'sent' : 'no_device';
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
    return (await this.findMany([id])).get(id);
  }

  /** Many trips in a statement per source, for those who read thousands at once; ids of no trip are left out. */
  async findMany(ids: readonly string[]): Promise<Map<string, Trip>> {
    const found = new Map<string, Trip>();
    let wanted = [...new Set(ids)].filter(isTripId);
    for (const source of this.sources) {
      if (wanted.length === 0) break;
      for (const trip of await source.find(this.db, wanted)) found.set(trip.id, trip);
      wanted = wanted.filter((id) => !found.has(id));
    }
    return found;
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
