/*
 * Adapts errand rows to the shared trip shape: both flags come from the status, so an assigned or
 * cancelled errand is neither on its way nor delivered, while positions are written back to the
 * errands table.
 */
import { saveTripPositions, type TripSource } from './trips.js';
import { errandsRepository } from './errands-repository.js';

/** Errands as trips: handed over at the drop-off point the client chose. */
export const errandTrips: TripSource = {
  async find(db, ids) {
    return (await errandsRepository.findByIds(db, ids)).map((row) => ({
      id: row.id,
      kind: 'errand' as const,
      clientId: row.client_id,
      courierId: row.courier_id,
      onTheWay: row.status === 'EN CAMINO',
      delivered: row.status === 'ENTREGADO',
      dropoff: { lat: row.delivery_lat, lng: row.delivery_lng },
    }));
  },
  savePositions: (db, positions) => saveTripPositions(db, 'errands', positions),
};
