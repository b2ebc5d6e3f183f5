/*
 * Describes errands to the shared trip screens: their statuses, texts, backend calls, navigation
 * and map geometry. Records arrive as navigation arguments or by id, and leave again as JSON when
 * a detail or map is opened. The argument readers answer null for input they cannot use, which
 * lets the caller choose between loading by id and reporting a missing record.
 */
import { DELIVERIES_STATUS, Deliveries, deliveriesArg } from '../../../models/deliveries';
import { DeliveryserviceProvider } from '../../../models/providers/deliveryservice_provider';
import { type MapPoint, mapPoint } from '../../../platform/map_types';
import type { TripKind } from './trip_kind';

const POINT_KEYS = ['deliveryLatitude', 'pickupLatitude', 'delivery_latitude', 'pickup_latitude'];

function record(args: unknown): Record<string, unknown> {
  return args !== null && typeof args === 'object' ? (args as Record<string, unknown>) : {};
}

/** The errand of a detail's arguments (`order`, or `deliveries`); null when there is none. */
function errandOfArgs(args: unknown): Deliveries | null {
  // `order` wins, and `deliveries` is read only when `order` is null or absent.
  const a = record(args);
  try {
    return deliveriesArg(a['order'] ?? a['deliveries']);
  } catch {
    return null;
  }
}

/** The map's "order" argument read as an errand: an object (or its JSON text) with one of the point keys. */
export function errandOfMapArgs(args: unknown): Deliveries | null {
  const value = record(args)['order'];
  if (value instanceof Deliveries) return value;
  try {
    const json: unknown = typeof value === 'string' ? JSON.parse(value) : value;
    // Arrays need their own test because `typeof` calls them objects too. An absent argument also
    // ends here, as undefined is not an object.
    if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
    const copy = { ...(json as Record<string, unknown>) };
    // The test is for the key, not its value: `{ pickupLatitude: null }` is accepted, while an
    // object with only an id gives null.
    return POINT_KEYS.some((k) => k in copy) ? Deliveries.fromJson(copy) : null;
  } catch {
    return null;
  }
}

function pointOf(lat: number | null, lng: number | null): MapPoint | null {
  // Compared with null so that a coordinate of 0 still counts; one missing half drops the whole
  // point.
  return lat === null || lng === null ? null : mapPoint(lat, lng);
}

/** An errand: two legs, to the pickup point and from there to the drop-off. */
export const ERRAND_TRIP: TripKind<Deliveries> = {
  tabs: Object.freeze([DELIVERIES_STATUS.assigned, DELIVERIES_STATUS.onTheWay, DELIVERIES_STATUS.delivered]),
  assignedPush: 'delivery_asignado_deliveryservice',
  startStatus: DELIVERIES_STATUS.assigned,
  onTheWayStatus: DELIVERIES_STATUS.onTheWay,
  startLabel: 'INICIAR RECORRIDO',
  mapResends: false,
  giveBack: {
    label: 'RECHAZAR ENVÍO',
    title: '¿Rechazar el envío?',
    message: 'El cliente podrá pedírselo a otro repartidor.',
    reasons: ['No llego a tiempo a la recolección', 'Mi vehículo tiene un problema', 'El envío queda fuera de mi zona', 'Otro'],
  },
  tripNotice: { title: 'Envío en curso', body: 'Tolvo Renda comparte tu ubicación con el cliente hasta que entregues el paquete.' },
  testIDs: { list: 'errand.list', detail: 'errand.detail', map: 'errand.courier.map' },

  api(env) {
    const errands = new DeliveryserviceProvider(env);
    return {
      list: (courierId, status) => errands.findOrderDelSerByDeliveryAndStatus(courierId, status),
      // The provider wraps the errand in a result, so a missing result and a missing errand both
      // become null.
      find: async (id) => (await errands.findById(id))?.errand ?? null,
      onTheWay: (errand) => errands.updateToOnTheWay(errand),
      savePosition: (errand, lat, lng) => errands.updateLatLng(errand, lat, lng),
      nearNotice: (errand) => errands.sendNotificationByClosed(errand),
      delivered: (errand) => errands.updateToDelivered(errand),
      giveBack: (errand, reason) => errands.cancel(errand, reason),
    };
  },
  detailArg: errandOfArgs,
  mapArg: errandOfMapArgs,
  empty: () => new Deliveries(),
  // Builds a new record because the detail controller observes `trip` by reference; changing the
  // status in place would not redraw the page. `status` comes last so that it overrides the old
  // one.
  withStatus: (errand, status) => Deliveries.fromJson({ ...errand.toJson(), status }),
  openDetail: (navigator, errand) => void navigator.toNamed('/delivery/deliveryservice/detail', { order: errand.toJson() }),
  openMap: (navigator, errand) => void navigator.toNamed('/delivery/deliveryservice/map', { order: errand.toJson() }),

  dropoffText: (errand) => `Entregar en: ${errand.deliveryLocation ?? ''}`,
  pickup: (errand) => pointOf(errand.pickupLatitude, errand.pickupLongitude),
  dropoff: (errand) => pointOf(errand.deliveryLatitude, errand.deliveryLongitude),
  // Uses `this`, so it must be called on the trip kind itself. With both points it gives a red leg
  // from start to pickup and an amber one from pickup to drop-off; without a drop-off only the red
  // one.
  legs(errand, start) {
    const pickup = this.pickup(errand);
    const dropoff = this.dropoff(errand);
    // Both legs touch the pickup, so without it nothing is drawn, even when the drop-off is known.
    if (!pickup) return [];
    const toPickup = { id: 'poly_to_pickup', from: start, to: pickup, color: '#F44336' };
    return dropoff ? [toPickup, { id: 'poly_pickup_to_delivery', from: pickup, to: dropoff, color: '#FFC107' }] : [toPickup];
  },
  cardRows(errand) {
    const map = this.testIDs.map;
    return [
      { title: errand?.pickupLocation ?? '', label: 'Recolección', testID: `${map}.pickup` },
      { title: errand?.deliveryLocation ?? '', label: 'Entrega', testID: `${map}.dropoff` },
    ];
  },
  contactStyle: { whatsappFirst: true, filled: false },
};
