import { observer } from 'mobx-react-lite';
import { useController } from '../../../../platform/navigation/env_context';
import { TripListView } from '../../trips/trip_list_view';
import { DeliveryDeliveryserviceListController } from './delivery_deliveryservice_list_controller';

/** The courier's errands by status; the fourth tab of the courier home, also opened by a new errand's push. */
export const DeliveryDeliveryserviceListPage = observer(function DeliveryDeliveryserviceListPage({ visible = true }: { visible?: boolean }) {
  const con = useController((env) => new DeliveryDeliveryserviceListController(env));
  return <TripListView con={con} title="Mis solicitudes de Delivery Service" testID="errand.list" panel visible={visible} />;
});
