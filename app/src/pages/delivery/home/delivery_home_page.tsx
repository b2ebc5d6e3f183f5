/*
 * Draws the courier's home as a frame of four tabs under the top inset. The selected index lives
 * in the controller: a tap in the frame calls changeTab, and the observer wrapper redraws the
 * frame with the new index.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useController } from '../../../platform/navigation/env_context';
import { type HomeTab, TabFrame } from '../../../widgets/tab_frame';
import { ClientProfileInfoPage } from '../../client/profile/info/client_profile_info_page';
import { DeliveryDeliveryserviceListPage } from '../deliveryservice/list/delivery_deliveryservice_list_page';
import { DeliveryOrdersListPage } from '../orders/list/delivery_orders_list_page';
import { DeliverySettingsPage } from '../setings/delivery_settings_page';
import { DeliveryHomeController } from './delivery_home_controller';

/**
 * A tab's position here is its index. The controller starts at 0, so the first entry is what the
 * courier sees on opening; reordering the entries changes the opening page.
 */
const tabs: HomeTab[] = [
  { icon: 'store', caption: 'Solicitudes', label: 'Market Place', page: DeliveryOrdersListPage },
  { icon: 'person', caption: 'Editar', label: 'Perfil', page: ClientProfileInfoPage },
  { icon: 'settings', caption: 'Pagos', label: 'Configuración', page: DeliverySettingsPage },
  { icon: 'delivery-dining', caption: 'Solicitudes', label: 'Delivery', page: DeliveryDeliveryserviceListPage },
];

/** The courier's four tabs, all kept alive while the home is open; only the selected one shows. */
export const DeliveryHomePage = observer(function DeliveryHomePage() {
  const con = useController((env) => new DeliveryHomeController(env));
  // Only the top inset is used here, as padding on the root, so that the pages start below the
  // status bar or notch.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.root, { paddingTop: insets.top }]} testID="delivery.home">
      <TabFrame
        tabs={tabs}
        selected={con.tabIndex}
        onSelect={(i) => con.changeTab(i)}
        look={{ icon: 22, caption: 9, label: 11, radius: 16, margin: 20, height: 70 }}
        testID="delivery.home.tab"
      />
    </View>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
});
