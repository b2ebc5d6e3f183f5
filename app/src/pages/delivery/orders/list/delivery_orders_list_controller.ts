import type { Order } from '../../../../models/order';
import type { ControllerEnv } from '../../../../platform/environment';
import { ORDER_TRIP } from '../../trips/order_trip';
import { TripListController } from '../../trips/trip_list_controller';

/** The courier's marketplace orders by stage; each tab label is also the status asked for, "ASIGNADAS" included. */
export class DeliveryOrdersListController extends TripListController<Order> {
  constructor(env: ControllerEnv) {
    super(env, ORDER_TRIP);
  }
}
