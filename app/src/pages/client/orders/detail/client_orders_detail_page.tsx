import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import type { ComponentProps } from 'react';
import { FlatList, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useController, useEnv } from '../../../../platform/navigation/env_context';
import { AppBar } from '../../../../widgets/app_bar';
import { ActionButton, TotalBar } from '../../../../widgets/buttons';
import { NetworkImage } from '../../../../widgets/network_image';
import { NoDataWidget } from '../../../../widgets/no_data_widget';
import { ClientOrdersDetailController } from './client_orders_detail_controller';

export const ClientOrdersDetailPage = observer(function ClientOrdersDetailPage() {
  const env = useEnv();
  const { height } = useWindowDimensions();
  const con = useController((e) => new ClientOrdersDetailController(e));
  const order = con.order;
  return (
    <View style={styles.root}>
      <AppBar title={`Order #${order.id ?? ''}`} onBack={() => env.navigator.back()} />
      {order.products.length === 0 ? (
        <NoDataWidget text="No hay ningun producto agregado aun" />
      ) : (
        <FlatList
          data={order.products.slice()}
          keyExtractor={(p, i) => `${p.id ?? ''}-${i}`}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => (
            <View style={styles.row}>
              <NetworkImage uri={item.image1} style={styles.picture} />
              <View style={styles.rowText}>
                <Text style={styles.name}>{item.name ?? ''}</Text>
                <Text style={styles.quantity}>{con.quantityText(item)}</Text>
              </View>
            </View>
          )}
        />
      )}
      <View style={[styles.panel, { height: height * (con.showTracking ? 0.4 : 0.35) }]}>
        <Line icon="timer" caption="Fecha del pedido" value={con.dateText} />
        <Line icon="person" caption="Repartidor y Telefono" value={con.courierText} />
        <Line icon="location-on" caption="Direccion de entrega" value={con.addressText} />
        <View style={styles.divider} />
        <TotalBar total={con.totalText} centred={con.showTracking}>
          {con.showTracking ? <ActionButton label="RASTREAR PEDIDO" onPress={() => con.goToOrderMap()} testID="client.orders.detail.track" /> : null}
        </TotalBar>
      </View>
    </View>
  );
});

function Line({ icon, caption, value }: { icon: ComponentProps<typeof MaterialIcons>['name']; caption: string; value: string }) {
  return (
    <View style={styles.line}>
      <View style={styles.lineText}>
        <Text style={styles.caption}>{caption}</Text>
        <Text style={styles.value}>{value}</Text>
      </View>
      <MaterialIcons name={icon} size={24} color="#000000" />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  list: { padding: 12 },
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  picture: { width: 50, height: 50, borderRadius: 8 },
  rowText: { marginLeft: 12 },
  name: { fontSize: 15, fontWeight: '600', color: '#000000' },
  quantity: { fontSize: 13, color: '#444444' },
  panel: { backgroundColor: '#F5F5F5', paddingTop: 12, justifyContent: 'flex-end' },
  line: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 6 },
  lineText: { flex: 1 },
  caption: { fontSize: 13, color: '#888888' },
  value: { fontSize: 15, color: '#000000' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#CCCCCC', marginTop: 6 },
});
