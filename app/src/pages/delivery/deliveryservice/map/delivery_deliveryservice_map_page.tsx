import { observer } from 'mobx-react-lite';
import type { RouteEnv } from '../../../../platform/environment';
import { useController } from '../../../../platform/navigation/env_context';
import { TripMapView } from '../../trips/trip_map_view';
import { DeliveryDeliveryserviceMapController } from './delivery_deliveryservice_map_controller';

/** The courier's errand trip: live position, the routes to the pickup and on to the drop-off, "ENTREGAR PEDIDO". */
export const DeliveryDeliveryserviceMapPage = observer(function DeliveryDeliveryserviceMapPage() {
  const con = useController((e: RouteEnv<'/delivery/deliveryservice/map'>) => new DeliveryDeliveryserviceMapController(e));
  return <TripMapView con={con} testID="errand.courier.map" />;
});
