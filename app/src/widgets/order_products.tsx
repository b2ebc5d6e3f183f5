import { FlatList, StyleSheet, Text, View } from 'react-native';
import type { Product } from '../models/product';
import { quantityText } from '../utils/order_summary';
import { NetworkImage } from './network_image';
import { NoDataWidget } from './no_data_widget';

/**
 * The products of an order: picture, name and "Cantidad: n" each, or the empty-state text when there
 * are none. `density` "spaced" indents the rows and fills the free height; "compact" packs them closer
 * with lighter names. `rowTestID` marks every row; `fadeMs` is how fast a picture replaces the placeholder.
 */
export function OrderProducts({
  products,
  density = 'spaced',
  rowTestID,
  fadeMs,
}: {
  products: readonly Product[];
  density?: 'spaced' | 'compact';
  rowTestID?: string;
  fadeMs?: number;
}) {
  if (products.length === 0) return <NoDataWidget text="No hay ningun producto agregado aun" />;
  const look = density === 'spaced' ? spaced : compact;
  return (
    <FlatList
      style={look.list}
      contentContainerStyle={look.content}
      data={products.slice()}
      keyExtractor={(p, i) => `${p.id ?? ''}-${i}`}
      renderItem={({ item }) => (
        <View style={look.row} testID={rowTestID}>
          <NetworkImage uri={item.image1} style={styles.picture} fadeMs={fadeMs} />
          <View style={look.text}>
            <Text style={look.name}>{item.name ?? ''}</Text>
            <Text style={look.quantity}>{quantityText(item)}</Text>
          </View>
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  picture: { width: 50, height: 50, borderRadius: 8 },
});

const spaced = StyleSheet.create({
  list: { flex: 1 },
  content: {},
  row: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 30, marginVertical: 7 },
  text: { marginLeft: 12, flex: 1 },
  name: { fontWeight: 'bold', fontSize: 15, color: '#000000' },
  quantity: { fontSize: 13, color: '#000000' },
});

const compact = StyleSheet.create({
  list: {},
  content: { padding: 12 },
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  text: { marginLeft: 12 },
  name: { fontSize: 15, fontWeight: '600', color: '#000000' },
  quantity: { fontSize: 13, color: '#444444' },
});
