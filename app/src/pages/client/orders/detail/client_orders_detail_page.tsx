/*
 * Shows one order of the client, with its products, delivery details and total, plus a cancel or
 * tracking button when its status allows. The controller either receives the order from the tapped
 * card or loads it by the id in the address, and RecordGate gets that state. After a cancel
 * attempt the controller replaces the order, and the observer redraws the texts and buttons from
 * it.
 */
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useController, useEnv } from '../../../../platform/navigation/env_context';
import { AppBar } from '../../../../widgets/app_bar';
import { ActionButton, TotalBar } from '../../../../widgets/buttons';
import { CancelledOrderPanel } from '../../../../widgets/cancelled_order_panel';
import { Line } from '../../../../widgets/line';
import { OrderProducts } from '../../../../widgets/order_products';
import { RecordGate } from '../../../../widgets/record_gate';
import { colors } from '../../../../theme';
import { ClientOrdersDetailController } from './client_orders_detail_controller';

export const ClientOrdersDetailPage = observer(function ClientOrdersDetailPage() {
  const env = useEnv();
  // Read through the hook so that the panel's height follows a rotation or a resized window.
  const { height } = useWindowDimensions();
  const con = useController((e) => new ClientOrdersDetailController(e));
  // The controller replaces the order as a whole and tracks only the reference, so editing a field
  // in place would not redraw this page.
  const order = con.order;
  // The app bar stays outside the gate, so the way back remains while the order is loading or
  // missing. The panel grows to make room for a button: in a window 800 high it takes 320 with
  // cancelling or tracking on offer, otherwise 280. The cancel button is disabled from the moment
  // a reason is chosen until the attempt ends, whether it succeeds or fails.
  return (
    <View style={styles.root} testID="client.orders.detail">
      <AppBar title={`Order #${order.id ?? ''}`} onBack={() => env.navigator.back()} />
      <RecordGate state={con.recordState}>
        <OrderProducts products={order.products} density="compact" />
        {con.isCancelled ? <CancelledOrderPanel order={order} viewer="client" /> : null}
        <View style={[styles.panel, { height: height * (con.showTracking || con.canCancel ? 0.4 : 0.35) }]}>
          <Line icon="timer" caption="Fecha del pedido" value={con.dateText} emphasis="value" />
          <Line icon="person" caption="Repartidor y Telefono" value={con.courierText} emphasis="value" />
          <Line icon="location-on" caption="Direccion de entrega" value={con.addressText} emphasis="value" />
          {con.canCancel ? (
            <Pressable style={styles.cancel} onPress={() => void con.cancelOrder()} disabled={con.cancelling} accessibilityRole="button" testID="client.orders.detail.cancel">
              <Text style={styles.cancelText}>CANCELAR PEDIDO</Text>
            </Pressable>
          ) : null}
          <View style={styles.divider} />
          <TotalBar total={con.totalText} centred={con.showTracking}>
            {con.showTracking ? <ActionButton label="RASTREAR PEDIDO" onPress={() => con.goToOrderMap()} testID="client.orders.detail.track" /> : null}
          </TotalBar>
        </View>
      </RecordGate>
    </View>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  panel: { backgroundColor: '#F5F5F5', paddingTop: 12, justifyContent: 'flex-end' },
  cancel: { alignSelf: 'flex-end', marginHorizontal: 16, marginVertical: 6, paddingVertical: 8, paddingHorizontal: 14, borderRadius: 10, borderWidth: 1, borderColor: colors.error },
  cancelText: { color: colors.error, fontWeight: 'bold', fontSize: 14 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#CCCCCC', marginTop: 6 },
});
