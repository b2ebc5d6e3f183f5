/*
 * Draws one order from its controller: the products, then a panel with date, client, address,
 * total and the trip buttons. The controller decides what can be shown and done; the page only
 * reads its getters and passes it on to the two buttons. Being an observer, the page redraws when
 * the trip or the record state changes.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import type { RouteEnv } from '../../../../platform/environment';
import { useController, useEnv } from '../../../../platform/navigation/env_context';
import { AppBar } from '../../../../widgets/app_bar';
import { Line } from '../../../../widgets/line';
import { OrderProducts } from '../../../../widgets/order_products';
import { RecordGate } from '../../../../widgets/record_gate';
import { TripActionButton, TripGiveBackButton } from '../../trips/trip_action_button';
import { DeliveryOrdersDetailController } from './delivery_orders_detail_controller';

/** One assigned order and the button that starts (or resumes) its delivery. */
export const DeliveryOrdersDetailPage = observer(function DeliveryOrdersDetailPage() {
  const env = useEnv();
  // Read through the hook so that a rotation or resize redraws the page. The panel takes 40% of
  // this height: a window 800 high gives a panel of 320.
  const { height } = useWindowDimensions();
  const con = useController((e: RouteEnv<'/delivery/orders/detail'>) => new DeliveryOrdersDetailController(e));
  // The expressions inside `RecordGate` are evaluated even when the gate does not display them.
  // They therefore need a `con.trip` while the record is still loading or missing, which the
  // controller covers by starting from the kind's empty order.
  return (
    <View style={styles.root} testID="delivery.detail">
      <AppBar title={con.titleText} onBack={() => env.navigator.back()} />
      <RecordGate state={con.recordState}>
        <OrderProducts products={con.trip.products} rowTestID="delivery.detail.product" />
        <View style={[styles.panel, { height: height * 0.4 }]}>
          <Line icon="timer" caption="Fecha del pedido" value={con.dateText} />
          <Line icon="person" caption="Cliente y Telefono" value={con.clientAndPhone} valueTestID="delivery.detail.client" />
          <Line icon="location-on" caption="Direccion de entrega" value={con.addressText} valueTestID="delivery.detail.address" />
          <View style={styles.divider} />
          <View style={styles.totalRow}>
            <Text style={styles.total} testID="delivery.detail.total">{con.totalText}</Text>
            <TripActionButton con={con} testID="delivery.detail" darkStart />
          </View>
          <TripGiveBackButton con={con} testID="delivery.detail" />
        </View>
      </RecordGate>
    </View>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  panel: { backgroundColor: '#F5F5F5', paddingTop: 8, justifyContent: 'flex-start' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#BBBBBB', marginHorizontal: 20, marginVertical: 6 },
  totalRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginHorizontal: 20, marginTop: 8 },
  total: { fontSize: 17, fontWeight: 'bold', color: '#000000' },
});
