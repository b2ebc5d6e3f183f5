/*
 * Frames the vendor's home: a tab bar whose selected index lives in VendedorHomeController, and a
 * floating button that opens a menu of further actions. Tabs and menu entries are tables at module
 * level, so adding one means adding a row there, plus its handling in the controller for a menu
 * entry. Whether the menu is open is local state, while what an entry does is decided by the
 * controller's onMenuSelected.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { Fragment, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ClientProfileInfoPage } from '../../client/profile/info/client_profile_info_page';
import { useController } from '../../../platform/navigation/env_context';
import { type HomeTab, type IconName, TabFrame } from '../../../widgets/tab_frame';
import { VendedorOrdersListPage } from '../orders/list/vendedor_orders_list_page';
import { VendedorProductsCreatePage } from '../products/create/vendedor_products_create_page';
import { VendedorRestaurantCreateeditingPage } from '../restaurant/createediting/vendedor_restaurant_createediting_page';
import { VENDOR_MENU, VendedorHomeController, type VendorMenuValue } from './vendedor_home_controller';

/**
 * The position in this array is the tab's index, the number that con.tabIndex holds and changeTab
 * receives: 0 is the orders list and 3 the profile. Reordering the rows changes what a stored or
 * hard-coded index opens.
 */
const tabs: HomeTab[] = [
  { icon: 'feed', caption: 'Gestionar', label: 'Publicaciones', page: VendedorOrdersListPage },
  { icon: 'dynamic-feed', caption: 'Crear', label: 'Publicación', page: VendedorProductsCreatePage },
  { icon: 'add-business', caption: 'Crear', label: 'Tienda|Restaurante', page: VendedorRestaurantCreateeditingPage },
  { icon: 'person', caption: 'Editar', label: 'Perfil', page: ClientProfileInfoPage },
];

interface MenuEntry {
  /**
   * Identifies the entry to the controller and also serves as React key and as the end of the
   * testID, so it must be unique in the menu.
   */
  value: VendorMenuValue;
  icon: IconName;
  text: string;
  /** A divider is drawn above this entry. */
  divided?: boolean;
}

/**
 * Shown in this order. The divider sets the last entry, the vendor's businesses, apart from the
 * ones above.
 */
const menu: MenuEntry[] = [
  { value: VENDOR_MENU.createAd, icon: 'campaign', text: 'Crear anuncio' },
  { value: VENDOR_MENU.myAds, icon: 'list-alt', text: 'Mis anuncios' },
  { value: VENDOR_MENU.statistics, icon: 'bar-chart', text: 'Estadísticas' },
  { value: VENDOR_MENU.assistant, icon: 'smart-toy', text: 'Crear Asistente Virtual' },
  { value: VENDOR_MENU.businesses, icon: 'storefront', text: 'Mis Negocios', divided: true },
];

/** The vendor's four tabs, all kept alive while the home is open; only the selected one shows. */
export const VendedorHomePage = observer(function VendedorHomePage() {
  const con = useController((env) => new VendedorHomeController(env));
  // The root pads its content by the top inset, but the menu button and the menu are positioned
  // absolutely, so that padding does not move them and each adds insets.top itself.
  const insets = useSafeAreaInsets();
  const [menuOpen, setMenuOpen] = useState(false);
  // The menu's offset follows from the button's: 40 down plus 40 of height plus a gap of 4 gives
  // 84. With an inset of 24 the button spans 64 to 104 and the menu starts at 108, so a change to
  // the button's size or offset needs the same change in the menu. The transparent backdrop fills
  // the modal and closes it on a tap beside the menu; onRequestClose does so for the Android back
  // button.
  return (
    <View style={[styles.root, { paddingTop: insets.top }]} testID="vendor.home">
      <TabFrame
        tabs={tabs}
        selected={con.tabIndex}
        onSelect={(i) => con.changeTab(i)}
        look={{ icon: 22, caption: 9, label: 11, radius: 16, margin: 20, height: 70 }}
        testID="vendor.home.tab"
      />
      <Pressable
        style={[styles.menuButton, { top: insets.top + 40 }]}
        onPress={() => setMenuOpen(true)}
        accessibilityRole="button"
        accessibilityLabel="Menú"
        testID="vendor.home.menu"
      >
        <MaterialIcons name="menu" size={24} color="#000000" />
      </Pressable>
      <Modal transparent visible={menuOpen} animationType="fade" onRequestClose={() => setMenuOpen(false)}>
        <Pressable style={styles.backdrop} onPress={() => setMenuOpen(false)}>
          <View style={[styles.menu, { top: insets.top + 84 }]} role="menu" testID="vendor.home.menu.list">
            {menu.map((m) => (
              <Fragment key={m.value}>
                {m.divided ? <View style={styles.divider} /> : null}
                <Pressable
                  style={styles.menuItem}
                  role="menuitem"
                  onPress={() => {
                    // The menu is closed before the action runs, because the home can stay mounted
                    // beneath a page opened from it, and the modal would otherwise still be open.
                    setMenuOpen(false);
                    con.onMenuSelected(m.value);
                  }}
                  testID={`vendor.home.menu.item.${m.value}`}
                >
                  <MaterialIcons name={m.icon} size={22} color="#000000" />
                  <Text style={styles.menuText}>{m.text}</Text>
                </Pressable>
              </Fragment>
            ))}
          </View>
        </Pressable>
      </Modal>
    </View>
  );
});

/**
 * menuButton is a circle because its radius, 20, is half its 40 by 40 size.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  menuButton: {
    position: 'absolute',
    right: 16,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(0,0,0,0.06)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  backdrop: { flex: 1 },
  menu: {
    position: 'absolute',
    right: 16,
    minWidth: 230,
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    paddingVertical: 4,
    elevation: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
  },
  menuItem: { height: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  menuText: { fontSize: 15, color: '#000000', marginLeft: 12 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#CCCCCC' },
});
