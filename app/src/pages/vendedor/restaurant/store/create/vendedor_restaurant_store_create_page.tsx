/*
 * Draws a store's page with a fixed text and a floating button that opens the product form. The
 * controller takes the business from the route arguments and supplies both the title and the
 * navigation.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Pressable, Text, View } from 'react-native';
import { useController, useEnv } from '../../../../../platform/navigation/env_context';
import { colors } from '../../../../../theme';
import { AppBar } from '../../../../../widgets/app_bar';
import { VendedorRestaurantStoreCreateController } from './vendedor_restaurant_store_create_controller';

/**
 * A plain component is enough here, without observer: the title comes from a business that is set
 * once in the controller's constructor. Should the controller gain changing state, this page would
 * not redraw for it. Without a business the title is just "Productos - ".
 */
export function VendedorRestaurantStoreCreatePage() {
  const env = useEnv();
  const con = useController((e) => new VendedorRestaurantStoreCreateController(e));
  return (
    <View style={styles.root} testID="store">
      <AppBar title={con.title} onBack={() => env.navigator.back()} />
      <View style={styles.center}>
        <Text style={styles.text}>Aquí se mostrarán los productos de la tienda</Text>
      </View>
      <Pressable style={styles.fab} onPress={() => con.goToProductCreate()} accessibilityRole="button" accessibilityLabel="Agregar producto" testID="store.product.add">
        <MaterialIcons name="add" size={28} color="#FFFFFF" />
      </Pressable>
    </View>
  );
}

/**
 * The radius of 28 is half of the 56 side, which makes the button a circle; change them together.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.pageGrey },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 16, color: '#000000', textAlign: 'center' },
  fab: {
    position: 'absolute',
    right: 16,
    bottom: 24,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.brandGreen,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
  },
});
