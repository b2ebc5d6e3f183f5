/*
 * Presents errands in the common trip shape, reading rows through the errands repository and
 * handing position writes to the trips module with the errands table named.
 */
import { saveTripPositions, type TripSource } from './trips.js';
import { errandsRepository } from './errands-repository.js';

/** Errands as trips: handed over at the drop-off point the client chose. */
export const errandTrips: TripSource = {
  async find(db, id) {
    const row = await errandsRepository.findById(db, id);
    if (!row) return undefined;
    // An errand still in 'ASIGNADO' has both flags false.
    return {
      id: row.id,
      kind: 'errand',
      clientId: row.client_id,
      courierId: row.courier_id,
      onTheWay: row.status === 'EN CAMINO',
      delivered: row.status === 'ENTREGADO',
      dropoff: { lat: row.delivery_lat, lng: row.delivery_lng },
    };
  },
  savePositions: (db, positions) => saveTripPositions(db, 'errands', positions),
};
