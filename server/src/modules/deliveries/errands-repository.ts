import type { Selectable } from 'kysely';
import type { ErrandsTable, ErrandStatus, Executor } from '../../db/schema.js';
import { idIn } from '../../db/statements.js';

export type ErrandRow = Omit<Selectable<ErrandsTable>, 'updated_at' | 'idempotency_key' | 'request_fingerprint'>;

const errandColumns = [
  'id',
  'client_id',
  'courier_id',
  'pickup_location',
  'delivery_location',
  'package_description',
  'pickup_lat',
  'pickup_lng',
  'delivery_lat',
  'delivery_lng',
  'amount',
  'fee',
  'status',
  'lat',
  'lng',
  'position_at',
  'near_notified_at',
  'assigned_at',
  'on_the_way_at',
  'delivered_at',
  'cancel_reason',
  'cancelled_by',
  'cancelled_at',
  'created_at',
] as const;

export interface NewErrand {
  clientId: string;
  courierId: string;
  pickupLocation: string;
  deliveryLocation: string;
  packageDescription: string;
  pickup: { lat: number; lng: number };
  dropoff: { lat: number; lng: number };
  amount: number;
  fee: number;
  idempotencyKey: string;
  fingerprint: string;
  at: Date;
}

/** When each status is reached, kept in its own column. */
const REACHED_AT = { ASIGNADO: 'assigned_at', 'EN CAMINO': 'on_the_way_at', ENTREGADO: 'delivered_at', CANCELADO: 'cancelled_at' } as const;

const TRIP_ID = /^\d{1,18}$/;

export const errandsRepository = {
  /** The new errand's id, or undefined when the client already made one under this key. */
  async insert(db: Executor, errand: NewErrand): Promise<string | undefined> {
    // On a conflict nothing is written and no row comes back, so the id is undefined instead of an
    // error being thrown.
    const row = await db
      .insertInto('errands')
      .values({
        client_id: errand.clientId,
        courier_id: errand.courierId,
        pickup_location: errand.pickupLocation,
        delivery_location: errand.deliveryLocation,
        package_description: errand.packageDescription,
        pickup_lat: errand.pickup.lat,
        pickup_lng: errand.pickup.lng,
        delivery_lat: errand.dropoff.lat,
        delivery_lng: errand.dropoff.lng,
        amount: errand.amount,
        fee: errand.fee,
        status: 'ASIGNADO',
        assigned_at: errand.at,
        idempotency_key: errand.idempotencyKey,
        request_fingerprint: errand.fingerprint,
        created_at: errand.at,
        updated_at: errand.at,
      })
      .onConflict((oc) => oc.columns(['client_id', 'idempotency_key']).doNothing())
      .returning('id')
      .executeTakeFirst();
    return row?.id;
  },

  // The fingerprint lets the caller tell a repeat from a different request under the same key; a
  // null one never equals a computed hash, so it counts as different.
  async findByKey(db: Executor, clientId: string, key: string): Promise<{ id: string; request_fingerprint: string | null } | undefined> {
    return db
      .selectFrom('errands')
      .select(['id', 'request_fingerprint'])
      .where('client_id', '=', clientId)
      .where('idempotency_key', '=', key)
      .executeTakeFirst();
  },

  async findById(db: Executor, id: string): Promise<ErrandRow | undefined> {
    // A malformed id reads as not found and never reaches the query.
    if (!TRIP_ID.test(id)) return undefined;
    return db.selectFrom('errands').select(errandColumns).where('id', '=', id).executeTakeFirst();
  },

  /** The errands of `ids` (well-formed ids), in one statement whatever their number. */
  async findByIds(db: Executor, ids: readonly string[]): Promise<ErrandRow[]> {
    return db.selectFrom('errands').select(errandColumns).where(idIn('id', ids)).execute();
  },

  /** Newest first. */
  async listForCourier(db: Executor, courierId: string, status: ErrandStatus): Promise<ErrandRow[]> {
    return db
      .selectFrom('errands')
      .select(errandColumns)
      .where('courier_id', '=', courierId)
      .where('status', '=', status)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
  },

  /** The client's newest errand among `statuses`. */
  async latestOfClient(db: Executor, clientId: string, statuses: readonly ErrandStatus[]): Promise<ErrandRow | undefined> {
    // The id settles ties between equal creation times, so the single row taken is predictable.
    return db
      .selectFrom('errands')
      .select(errandColumns)
      .where('client_id', '=', clientId)
      .where('status', 'in', statuses)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  },

  /**
   * Moves the errand to `to` only while it is still in `from` with that courier, so two simultaneous
   * updates cannot both pass; false when it had moved.
   */
  async transition(db: Executor, id: string, courierId: string, from: ErrandStatus, to: ErrandStatus, at: Date): Promise<boolean> {
    // The target status picks the time column: moving to 'EN CAMINO' fills on_the_way_at and
    // leaves assigned_at as it was. A wrong id or courier also matches no row and gives false.
    const row = await db
      .updateTable('errands')
      .set({ status: to, [REACHED_AT[to]]: at, updated_at: at })
      .where('id', '=', id)
      .where('courier_id', '=', courierId)
      .where('status', '=', from)
      .returning('id')
      .executeTakeFirst();
    return row !== undefined;
  },

  /**
   * Ends the errand before it is on its way, by its client (a cancellation) or its courier (a decline),
   * in one guarded statement; undefined when it had moved on or is not that party's.
   */
  async cancel(
    db: Executor,
    id: string,
    by: { party: 'client' | 'courier'; userId: string } | { party: 'operator' },
    reason: string,
    at: Date,
  ): Promise<ErrandRow | undefined> {
    let update = db
      .updateTable('errands')
      .set({ status: 'CANCELADO', cancel_reason: reason, cancelled_by: by.party, cancelled_at: at, updated_at: at })
      .where('id', '=', id);
    // An operator may end any errand not yet on its way; a party only its own.
    if (by.party !== 'operator') update = update.where(by.party === 'client' ? 'client_id' : 'courier_id', '=', by.userId);
    return update
      .where('status', '=', 'ASIGNADO')
      .returning(errandColumns)
      .executeTakeFirst();
  },

  /** The courier's position on their errand while it is on the way; false when it is not. */
  async savePosition(db: Executor, id: string, courierId: string, position: { lat: number; lng: number; at: Date }): Promise<boolean> {
    // Checking the status inside the update keeps a position that arrives after delivery from
    // being written.
    const row = await db
      .updateTable('errands')
      .set({ lat: position.lat, lng: position.lng, position_at: position.at, updated_at: position.at })
      .where('id', '=', id)
      .where('courier_id', '=', courierId)
      .where('status', '=', 'EN CAMINO')
      .returning('id')
      .executeTakeFirst();
    return row !== undefined;
  },

  // A trip is charged once: a second fee with the same trip_id is dropped silently and the first
  // amount and due date stay.
  async addFee(db: Executor, fee: { courierId: string; tripId: string; description: string; amount: number; dueOn: string }): Promise<void> {
    await db
      .insertInto('courier_fees')
      .values({ courier_id: fee.courierId, trip_id: fee.tripId, description: fee.description, amount: fee.amount, due_on: fee.dueOn })
      .onConflict((oc) => oc.column('trip_id').doNothing())
      .execute();
  },
};
