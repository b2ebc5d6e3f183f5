import { observer } from 'mobx-react-lite';
import type { RouteEnv } from '../../../../platform/environment';
import { useController } from '../../../../platform/navigation/env_context';
import { TripMapView } from '../../trips/trip_map_view';
import { DeliveryOrdersMapController } from './delivery_orders_map_controller';

/** The courier's trip with an order: live position, route, client card and "ENTREGAR PEDIDO". */
export const DeliveryOrdersMapPage = observer(function DeliveryOrdersMapPage() {
  const con = useController((e: RouteEnv<'/delivery/orders/map'>) => new DeliveryOrdersMapController(e));
  return <TripMapView con={con} testID="delivery.map" />;
});
