import { observer } from 'mobx-react-lite';
import { useController } from '../../../../platform/navigation/env_context';
import { TripListView } from '../../trips/trip_list_view';
import { DeliveryOrdersListController } from './delivery_orders_list_controller';

/** The courier's marketplace orders by stage; the first tab of the courier home. */
export const DeliveryOrdersListPage = observer(function DeliveryOrdersListPage({ visible = true }: { visible?: boolean }) {
  const con = useController((env) => new DeliveryOrdersListController(env));
  return <TripListView con={con} title="Mis solicitudes de Market place" testID="delivery.orders" panel={false} visible={visible} />;
});
