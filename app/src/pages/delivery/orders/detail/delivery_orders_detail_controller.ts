/*
 * Binds the shared trip detail logic to marketplace orders and adds the three values that the base
 * controller does not provide: the total, its text and the address text.
 */
import type { Order } from '../../../../models/order';
import type { RouteEnv } from '../../../../platform/environment';
import { linesTotal } from '../../../../utils/money';
import { orderAddressText, orderTotalText } from '../../../../utils/order_summary';
import { ORDER_TRIP } from '../../trips/order_trip';
import { TripDetailController } from '../../trips/trip_detail_controller';

/** One assigned order: products, client, address and total; starting (or resuming) the delivery. */
export class DeliveryOrdersDetailController extends TripDetailController<Order> {
  constructor(env: RouteEnv<'/delivery/orders/detail'>) {
    super(env, ORDER_TRIP);
  }

  /**
   * Summed from the products on each read and never stored, so it follows `trip` when a load by id
   * replaces the record.
   */
  get total(): number {
    return linesTotal(this.trip.products);
  }

  get totalText(): string {
    return orderTotalText(this.total);
  }

  get addressText(): string {
    return orderAddressText(this.trip);
  }
}
