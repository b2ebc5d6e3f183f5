import { personJson } from '../orders/order-json.js';
import type { PersonRow } from '../orders/repository.js';
import type { ErrandRecord } from './errand-schemas.js';
import type { ErrandRow } from './errands-repository.js';

const millis = (at: Date | null) => (at ? at.getTime() : null);

/**
 * The `Deliveries` record as the app reads it, and after its fifteen keys what the screens opened later
 * need to start where the errand stands: the courier's last known position while on the way, the time
 * each status was reached, and the price. `cuota` is the platform's share, a fifth of the price, which
 * is what the courier's screen multiplies back.
 */
export function errandJson(origin: string, errand: ErrandRow, people: Map<string, PersonRow>): ErrandRecord {
  const onTheWay = errand.status === 'EN CAMINO';
  return {
    id: errand.id,
    id_client: errand.client_id,
    id_delivery: errand.courier_id,
    pickup_location: errand.pickup_location,
    delivery_location: errand.delivery_location,
    package_description: errand.package_description,
    pickup_latitude: errand.pickup_lat,
    pickup_longitude: errand.pickup_lng,
    delivery_latitude: errand.delivery_lat,
    delivery_longitude: errand.delivery_lng,
    status: errand.status,
    cuota: Number(errand.fee),
    timestamp: errand.created_at.getTime(),
    client: personJson(origin, people.get(errand.client_id)),
    delivery: errand.courier_id ? personJson(origin, people.get(errand.courier_id)) : null,
    amount: Number(errand.amount),
    lat: onTheWay ? errand.lat : null,
    lng: onTheWay ? errand.lng : null,
    position_at: onTheWay ? millis(errand.position_at) : null,
    assigned_at: millis(errand.assigned_at),
    on_the_way_at: millis(errand.on_the_way_at),
    delivered_at: millis(errand.delivered_at),
    cancel_reason: errand.cancel_reason,
    cancelled_by: errand.cancelled_by,
    cancelled_at: millis(errand.cancelled_at),
  };
}
