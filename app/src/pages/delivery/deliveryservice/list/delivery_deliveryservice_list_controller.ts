/*
 * Ties the shared trip list controller to errands by passing it ERRAND_TRIP; the listing behaviour
 * itself is inherited from the base class.
 */
import type { Deliveries } from '../../../../models/deliveries';
import type { ControllerEnv } from '../../../../platform/environment';
import { ERRAND_TRIP } from '../../trips/errand_trip';
import { TripListController } from '../../trips/trip_list_controller';

/** The courier's errands by status. */
export class DeliveryDeliveryserviceListController extends TripListController<Deliveries> {
  constructor(env: ControllerEnv) {
    super(env, ERRAND_TRIP);
  }
}
