/*
 * Shows the shopping bag as a list of cards, or a notice when it is empty, with the total below.
 * Each button hands its product to the controller, which finds it by id, changes the bag, saves it
 * and recomputes the total. The page keeps no state of its own and redraws from the controller's
 * observable bag and total.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useController, useEnv } from '../../../../platform/navigation/env_context';
import { AppBar } from '../../../../widgets/app_bar';
import { ActionButton, TotalBar } from '../../../../widgets/buttons';
import { images } from '../../../../widgets/images';
import { NetworkImage } from '../../../../widgets/network_image';
import { NoDataWidget } from '../../../../widgets/no_data_widget';
import { ClientOrdersCreateController } from './client_orders_create_controller';

/** The bag review. */
export const ClientOrdersCreatePage = observer(function ClientOrdersCreatePage() {
  const env = useEnv();
  // The constructor reads the stored bag and adds up the total before it returns, so the first
  // render already has its rows. A bag that is absent from the store becomes an empty array and
  // leads to the notice.
  const con = useController((e) => new ClientOrdersCreateController(e));
  // The bag is changed in place, so slice() is needed twice over: it gives FlatList a new array,
  // without which the list would see the same data and skip its redraw, and it reads the elements
  // during this observer's render, so MobX tracks them. Rows are drawn by FlatList outside that
  // tracking; they update because the controller swaps in a copied product rather than editing its
  // quantity. With 2 units, minus swaps in a copy with 1; another tap changes nothing, and only
  // the bin removes the card.
  return (
    <View style={styles.root}>
      <AppBar title="Bolsa de compras" onBack={() => env.navigator.back()} />
      {con.bag.length === 0 ? (
        <NoDataWidget text="No hay ningún producto agregado aún" />
      ) : (
        <FlatList
          data={con.bag.slice()}
          keyExtractor={(p, i) => p.id ?? String(i)}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => (
            <View style={styles.card} testID={`bag.item.${item.id}`}>
              <NetworkImage uri={item.image1} style={styles.picture} placeholder={images.noImage} />
              <View style={styles.middle}>
                <Text style={styles.name}>{item.name ?? ''}</Text>
                <View style={styles.counter}>
                  <Pressable onPress={() => con.removeItem(item)} style={styles.step} accessibilityLabel="Quitar uno" testID={`bag.item.minus.${item.id}`}>
                    <Text style={styles.stepText}>-</Text>
                  </Pressable>
                  <Text style={styles.quantity} testID={`bag.item.quantity.${item.id}`}>{item.quantity ?? 0}</Text>
                  <Pressable onPress={() => con.addItem(item)} style={styles.step} accessibilityLabel="Agregar uno" testID={`bag.item.plus.${item.id}`}>
                    <Text style={styles.stepText}>+</Text>
                  </Pressable>
                </View>
              </View>
              <View style={styles.right}>
                <Text style={styles.price}>{`$${con.lineTotalText(item)}`}</Text>
                <Pressable onPress={() => con.deleteItem(item)} accessibilityLabel="Eliminar" testID={`bag.item.delete.${item.id}`}>
                  <MaterialIcons name="delete" size={24} color="#B00020" />
                </Pressable>
              </View>
            </View>
          )}
        />
      )}
      <TotalBar total={con.totalText}>
        <ActionButton label="CONFIRMAR ORDEN" onPress={() => con.goToAddressList()} testID="bag.confirm" />
      </TotalBar>
    </View>
  );
});

/**
 * The right column has the picture's height, 70, so space-between puts the price level with the
 * picture's top and the bin with its bottom. The middle column's flex takes the remaining width
 * and pushes that column to the edge.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  list: { padding: 12 },
  card: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#FFFFFF', borderRadius: 12, padding: 10, marginBottom: 10, elevation: 2, shadowColor: '#000', shadowOpacity: 0.1, shadowRadius: 4 },
  picture: { width: 70, height: 70, borderRadius: 10 },
  middle: { flex: 1, marginLeft: 12 },
  name: { fontWeight: 'bold', fontSize: 15, color: '#000000' },
  counter: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  step: { width: 30, height: 30, borderRadius: 6, backgroundColor: '#EEEEEE', alignItems: 'center', justifyContent: 'center' },
  stepText: { fontSize: 18, fontWeight: 'bold', color: '#000000' },
  quantity: { marginHorizontal: 12, fontSize: 16, color: '#000000' },
  right: { alignItems: 'flex-end', justifyContent: 'space-between', height: 70 },
  price: { fontSize: 15, fontWeight: '600', color: '#000000' },
});
