import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import type { ComponentProps } from 'react';
import { FlatList, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import type { RouteEnv } from '../../../../platform/environment';
import { useController, useEnv } from '../../../../platform/navigation/env_context';
import { AppBar } from '../../../../widgets/app_bar';
import { images } from '../../../../widgets/images';
import { NetworkImage } from '../../../../widgets/network_image';
import { NoDataWidget } from '../../../../widgets/no_data_widget';
import { TripActionButton } from '../../trips/trip_action_button';
import { DeliveryOrdersDetailController } from './delivery_orders_detail_controller';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** One assigned order and the button that starts (or resumes) its delivery. */
export const DeliveryOrdersDetailPage = observer(function DeliveryOrdersDetailPage() {
  const env = useEnv();
  const { height } = useWindowDimensions();
  const con = useController((e: RouteEnv<'/delivery/orders/detail'>) => new DeliveryOrdersDetailController(e));
  const order = con.trip;
  return (
    <View style={styles.root} testID="delivery.detail">
      <AppBar title={con.titleText} onBack={() => env.navigator.back()} />
      {order.products.length === 0 ? (
        <NoDataWidget text="No hay ningun producto agregado aun" />
      ) : (
        <FlatList
          style={styles.fill}
          data={order.products.slice()}
          keyExtractor={(p, i) => `${p.id ?? ''}-${i}`}
          renderItem={({ item }) => (
            <View style={styles.row} testID="delivery.detail.product">
              <NetworkImage uri={item.image1} style={styles.picture} placeholder={images.sinImagen} />
              <View style={styles.rowText}>
                <Text style={styles.name}>{item.name ?? ''}</Text>
                <Text style={styles.quantity}>{`Cantidad: ${item.quantity ?? ''}`}</Text>
              </View>
            </View>
          )}
        />
      )}
      <View style={[styles.panel, { height: height * 0.4 }]}>
        <Line icon="timer" caption="Fecha del pedido" value={con.dateText} />
        <Line icon="person" caption="Cliente y Telefono" value={con.clientAndPhone} testID="delivery.detail.client" />
        <Line icon="location-on" caption="Direccion de entrega" value={con.addressText} testID="delivery.detail.address" />
        <View style={styles.divider} />
        <View style={styles.totalRow}>
          <Text style={styles.total} testID="delivery.detail.total">{con.totalText}</Text>
          <TripActionButton con={con} testID="delivery.detail" darkStart />
        </View>
      </View>
    </View>
  );
});

function Line({ icon, caption, value, testID }: { icon: IconName; caption: string; value: string; testID?: string }) {
  return (
    <View style={styles.line}>
      <View style={styles.fill}>
        <Text style={styles.caption}>{caption}</Text>
        <Text style={styles.value} testID={testID}>{value}</Text>
      </View>
      <MaterialIcons name={icon} size={24} color="#000000" />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  fill: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 30, marginVertical: 7 },
  picture: { width: 50, height: 50, borderRadius: 8 },
  rowText: { marginLeft: 12, flex: 1 },
  name: { fontWeight: 'bold', fontSize: 15, color: '#000000' },
  quantity: { fontSize: 13, color: '#000000' },
  panel: { backgroundColor: '#F5F5F5', paddingTop: 8, justifyContent: 'flex-start' },
  line: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 20, paddingVertical: 6 },
  caption: { fontSize: 15, color: '#000000' },
  value: { fontSize: 13, color: '#666666' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#BBBBBB', marginHorizontal: 20, marginVertical: 6 },
  totalRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginHorizontal: 20, marginTop: 8 },
  total: { fontSize: 17, fontWeight: 'bold', color: '#000000' },
});
