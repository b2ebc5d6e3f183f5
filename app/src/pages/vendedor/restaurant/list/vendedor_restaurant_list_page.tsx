/*
 * Shows the vendor's businesses as cards, each with an options menu to manage or delete it. The
 * controller owns the list and the loading flag and starts the load in onInit; the page picks a
 * spinner, an empty text or the list from those two. Which card's menu is open is local state
 * here, and one modal serves all the cards.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { ActivityIndicator, FlatList, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { Business } from '../../../../models/business';
import { useController, useEnv } from '../../../../platform/navigation/env_context';
import { colors } from '../../../../theme';
import { AppBar } from '../../../../widgets/app_bar';
import { VendedorRestaurantListController } from './vendedor_restaurant_list_controller';

export const VendedorRestaurantListPage = observer(function VendedorRestaurantListPage() {
  const env = useEnv();
  const con = useController((e) => new VendedorRestaurantListController(e));
  // Holds the business whose menu is open, with null meaning closed. The modal's visibility is
  // derived from it, so there is no separate open flag to keep in step.
  const [menuFor, setMenuFor] = useState<Business | null>(null);

  // Loading is tested first, because the list is still empty during the first load and would
  // otherwise show the empty text.
  let body;
  if (con.loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={colors.brandGreen} />
      </View>
    );
  } else if (con.businesses.length === 0) {
    // A failed load also ends here: the controller leaves the list empty, clears the flag and
    // reports the error in a snackbar.
    body = (
      <View style={styles.center}>
        <Text style={styles.empty}>Aún no has creado negocios</Text>
      </View>
    );
  } else {
    // A confirmed delete replaces the controller's array with a filtered copy instead of changing
    // it in place. FlatList depends on that, as it redraws when its data prop gets a new
    // reference.
    body = (
      <FlatList
        data={con.businesses}
        keyExtractor={(b) => String(b.id)}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => (
          <View style={styles.card} testID={`business.list.card.${item.id}`}>
            <View style={styles.iconBox}>
              <MaterialIcons name={item.isRestaurant ? 'restaurant' : 'storefront'} size={28} color={colors.brandGreen} />
            </View>
            <View style={styles.info}>
              <Text style={styles.name}>{item.name}</Text>
              <Text style={styles.address}>{item.address}</Text>
              <Text style={styles.type}>{con.typeLabel(item)}</Text>
            </View>
            <Pressable onPress={() => setMenuFor(item)} accessibilityRole="button" accessibilityLabel="Opciones" testID={`business.list.card.options.${item.id}`} style={styles.more}>
              <MaterialIcons name="more-vert" size={24} color="#000000" />
            </Pressable>
          </View>
        )}
      />
    );
  }

  // Closes the menu first and then runs the action, so the modal is not left over the page that
  // opens next or up during a delete. Clearing the state does not affect the business already read
  // in this render. Actions arrive as bare methods, such as con.deleteBusiness, and keep their
  // this only because the controller is made observable with autoBind.
  const choose = (action: (b: Business) => unknown) => {
    const business = menuFor;
    setMenuFor(null);
    if (business) void action(business);
  };

  // The backdrop press and the system's close request both just clear menuFor, so leaving the menu
  // that way runs no action.
  return (
    <View style={styles.root} testID="business.list">
      <AppBar title="Mis Negocios" onBack={() => env.navigator.back()} />
      {body}
      <Modal transparent visible={menuFor !== null} animationType="fade" onRequestClose={() => setMenuFor(null)}>
        <Pressable style={styles.backdrop} onPress={() => setMenuFor(null)}>
          <View style={styles.menu} testID="business.list.menu">
            <Pressable style={styles.menuItem} onPress={() => choose(con.goToBusinessOptions)} testID="business.list.menu.manage">
              <Text style={styles.menuText}>Administrar</Text>
            </Pressable>
            <Pressable style={styles.menuItem} onPress={() => choose(con.deleteBusiness)} testID="business.list.menu.delete">
              <Text style={styles.menuText}>Eliminar</Text>
            </Pressable>
          </View>
        </Pressable>
      </Modal>
    </View>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.pageGrey },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { fontSize: 16, color: '#616161' },
  list: { padding: 16 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    padding: 14,
    marginBottom: 16,
    elevation: 3,
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  iconBox: { width: 52, height: 52, borderRadius: 12, backgroundColor: 'rgba(162,212,26,0.15)', alignItems: 'center', justifyContent: 'center' },
  info: { flex: 1, marginHorizontal: 12 },
  name: { fontWeight: 'bold', fontSize: 16, color: '#000000' },
  address: { color: '#616161', marginTop: 2 },
  type: { fontSize: 13, marginTop: 4, color: '#000000' },
  more: { padding: 6 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.2)', justifyContent: 'center', alignItems: 'center' },
  menu: { backgroundColor: '#FFFFFF', borderRadius: 8, paddingVertical: 6, minWidth: 200, elevation: 8 },
  menuItem: { paddingVertical: 14, paddingHorizontal: 20 },
  menuText: { fontSize: 16, color: '#000000' },
});
