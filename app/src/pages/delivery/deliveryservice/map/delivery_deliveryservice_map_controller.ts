import type { Deliveries } from '../../../../models/deliveries';
import type { RouteEnv } from '../../../../platform/environment';
import { ERRAND_TRIP } from '../../trips/errand_trip';
import { TripMapController } from '../../trips/trip_map_controller';

/** The courier's errand trip: to the pickup point, then on to the drop-off. */
export class DeliveryDeliveryserviceMapController extends TripMapController<Deliveries> {
  constructor(env: RouteEnv<'/delivery/deliveryservice/map'>) {
    super(env, ERRAND_TRIP);
  }
}
