import type { AddressRow } from './repository.js';

/** The `Address` record as the app reads it. */
export function addressJson(row: AddressRow) {
  return { id: row.id, address: row.address, neighborhood: row.neighborhood, id_user: row.user_id, lat: row.lat, lng: row.lng };
}
