/*
 * Draws the client home as a tab frame around the three pages. The controller holds the selected
 * index: a tap calls changeTab, and because the page is a MobX observer, the new index redraws the
 * frame.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ClientProfileInfoPage } from '../profile/info/client_profile_info_page';
import { useController } from '../../../platform/navigation/env_context';
import { type HomeTab, TabFrame } from '../../../widgets/tab_frame';
import { ClientOrdersListPage } from '../orders/list/client_orders_list_page';
import { ClientProductsListPage } from '../products/list/client_products_list_page';
import { ClientHomeController } from './client_home_controller';

/**
 * Order matters: tabIndex starts at 0, so the first entry is the one the home opens on. The table
 * sits outside the component, so each render passes the same array.
 */
const tabs: HomeTab[] = [
  { icon: 'grid-view', caption: 'Explora', label: 'Publicaciones', page: ClientProductsListPage },
  { icon: 'list', caption: 'Gestionar', label: 'Mis compras', page: ClientOrdersListPage },
  { icon: 'person', caption: 'Editar', label: 'Perfil', page: ClientProfileInfoPage },
];

/** The client's three tabs, all kept alive; only the selected one is visible. */
export const ClientHomePage = observer(function ClientHomePage() {
  const con = useController((env) => new ClientHomeController(env));
  // The top inset becomes padding, which keeps the content out from under the status bar or notch.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.root, { paddingTop: insets.top }]} testID="client.home">
      <TabFrame
        tabs={tabs}
        selected={con.tabIndex}
        onSelect={(i) => con.changeTab(i)}
        look={{ icon: 24, caption: 10, label: 13, radius: 24, margin: 10 }}
        testID="client.home.tab"
      />
    </View>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
});
