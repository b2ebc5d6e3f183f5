/*
 * Describes marketplace orders to the shared trip screens: their statuses, texts, backend calls,
 * navigation and map geometry. There is no pickup point, so the map has a single leg to the
 * client. Each `api` call builds one provider, which all its operations share.
 */
import { ORDER_STATUS, Order } from '../../../models/order';
import { OrdersProvider } from '../../../models/providers/orders_provider';
import { mapPoint } from '../../../platform/map_types';
import type { TripKind } from './trip_kind';

/** The order as its card handed it over: the record, or its JSON object; null without one. */
function orderArg(args: unknown): Order | null {
  const value = args !== null && typeof args === 'object' ? (args as { order?: unknown }).order : undefined;
  // An `Order` is handed on as the same object, not a copy; undefined and null both come out as
  // null.
  if (value instanceof Order || value === undefined || value === null) return value ?? null;
  return Order.fromJson(value);
}

/** A marketplace order: one leg, from where the courier is to the client's address. */
export const ORDER_TRIP: TripKind<Order> = {
  tabs: Object.freeze(['ASIGNADAS', 'EN CAMINO', 'ENTREGADO']),
  assignedPush: 'delivery_pedido_asignado',
  startStatus: ORDER_STATUS.dispatched,
  onTheWayStatus: ORDER_STATUS.onTheWay,
  startLabel: 'INICIAR ENTREGA',
  mapResends: true,
  giveBack: {
    label: 'DEVOLVER PEDIDO',
    title: '¿Devolver el pedido?',
    message: 'La tienda podrá asignarlo a otro repartidor.',
    reasons: ['No llego a tiempo a la tienda', 'Mi vehículo tiene un problema', 'La entrega queda fuera de mi zona', 'Otro'],
  },
  tripNotice: { title: 'Entrega en curso', body: 'Tolvo Renda comparte tu ubicación con el cliente hasta que entregues el pedido.' },
  testIDs: { list: 'delivery.orders', detail: 'delivery.detail', map: 'delivery.map' },

  api(env) {
    const orders = new OrdersProvider(env);
    return {
      list: async (courierId, status) => {
        try {
          // The `await` is needed here: returning the bare promise would let a rejection skip the
          // catch below. A failed load is logged and reaches the caller as an empty list.
          return await orders.findByDeliveryAndStatus(courierId, status);
        } catch (e) {
          env.log.error('delivery orders: load failed', status, e instanceof Error ? e.message : e);
          return [];
        }
      },
      find: (id) => orders.findById(id),
      onTheWay: (order) => orders.updateToOnTheWay(order),
      // Writes into the caller's own record, and must do so before the call, since `updateLatLng`
      // receives only the order.
      savePosition: (order, lat, lng) => {
        // the order carries the courier's position to the backend
        order.lat = lat;
        order.lng = lng;
        return orders.updateLatLng(order);
      },
      nearNotice: (order) => orders.sendNotificationByClosed(order),
      delivered: (order) => orders.updateToDelivered(order),
      giveBack: (order, reason) => orders.handBack(order, reason),
    };
  },
  detailArg: orderArg,
  mapArg: orderArg,
  empty: () => Order.fromJson({}),
  // A new record, since the detail controller notices a changed trip only by its reference.
  withStatus: (order, status) => Order.fromJson({ ...order.toJson(), status }),
  openDetail: (navigator, order) => void navigator.toNamed('/delivery/orders/detail', { order: order.toJson() }),
  openMap: (navigator, order) => void navigator.toNamed('/delivery/orders/map', { order: order.toJson() }),

  dropoffText: (order) => `Entregar en: ${order.address?.address ?? ''}`,
  pickup: () => null,
  // The loose comparison covers null and undefined alike, while a coordinate of 0 still makes a
  // point.
  dropoff: (order) => (order.address?.lat != null && order.address.lng != null ? mapPoint(order.address.lat, order.address.lng) : null),
  legs(order, start, now) {
    // without the address's point the line is asked from the start to itself, as before
    const end = this.dropoff(order) ?? start;
    // The id carries `now`, so a line asked for later gets another id: 1500 gives `poly_1500`.
    return [{ id: `poly_${now}`, from: start, to: end, color: '#FFC107' }];
  },
  cardRows(order) {
    const a = order?.address;
    const map = this.testIDs.map;
    // There are two rows in either case, with the same test ids. An absent order, an absent
    // address and an empty address text all lead to the blank pair, whose labels differ.
    return a?.address
      ? [
          { title: a.neighborhood ?? '', label: 'Colonia', testID: `${map}.neighborhood` },
          { title: a.address, label: 'Dirección', testID: `${map}.address` },
        ]
      : [
          { title: '', label: 'Recolección', testID: `${map}.neighborhood` },
          { title: '', label: 'Entrega', testID: `${map}.address` },
        ];
  },
  contactStyle: { whatsappFirst: false, filled: true },
};
