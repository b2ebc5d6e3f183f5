import type { Order } from '../../../../models/order';
import type { RouteEnv } from '../../../../platform/environment';
import { ORDER_TRIP } from '../../trips/order_trip';
import { TripMapController } from '../../trips/trip_map_controller';

/** The courier's trip to the client's address with a marketplace order. */
export class DeliveryOrdersMapController extends TripMapController<Order> {
  constructor(env: RouteEnv<'/delivery/orders/map'>) {
    super(env, ORDER_TRIP);
  }
}
