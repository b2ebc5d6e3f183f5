/*
 * Adapts orders to the trip shape the deliveries module works with, translating rows on read and
 * handing position writes to its shared helper.
 */
import { saveTripPositions, type TripSource } from '../deliveries/trips.js';
import { ordersRepository } from './repository.js';
import { ORDER_STATUS } from './statuses.js';

/** Marketplace orders as trips: dropped off at the order's address. */
export const orderTrips: TripSource = {
  // Paid, dispatched and cancelled orders all come back with both flags false; a coordinate of 0
  // still counts, only a missing one makes `dropoff` null.
  async find(db, ids) {
    return (await ordersRepository.findTrips(db, ids)).map((row) => ({
      id: row.id,
      kind: 'order' as const,
      clientId: row.client_id,
      courierId: row.courier_id,
      onTheWay: row.status === ORDER_STATUS.onTheWay,
      delivered: row.status === ORDER_STATUS.delivered,
      dropoff: row.lat != null && row.lng != null ? { lat: row.lat, lng: row.lng } : null,
    }));
  },
  savePositions: (db, positions) => saveTripPositions(db, 'orders', positions),
};
