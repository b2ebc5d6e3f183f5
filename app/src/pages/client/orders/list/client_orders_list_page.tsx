/*
 * Lists the client's purchases one status at a time, under a strip of tabs. The page tells the
 * controller when it comes into view, and the controller then asks the backend for the chosen
 * status; choosing another tab while in view does the same. Answers land in an observable map that
 * the tab body reads, so the list redraws by itself, and tapping a card opens that order.
 */
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import type { Order } from '../../../../models/order';
import { useController } from '../../../../platform/navigation/env_context';
import { TabStrip } from '../../../../widgets/tab_strip';
import { NoDataWidget } from '../../../../widgets/no_data_widget';
import { ClientOrdersListController } from './client_orders_list_controller';

/** The client's purchases by status; the second tab of the client home. */
export const ClientOrdersListPage = observer(function ClientOrdersListPage({ visible = true }: { visible?: boolean }) {
  // Constructing the controller also registers it, which lets an order's detail find this list and
  // refresh it after a cancellation.
  const con = useController((env) => new ClientOrdersListController(env));
  // Runs after the first render and whenever visibility changes. The controller starts as not
  // shown, so a first run with true already loads; a later load from here needs a false in
  // between.
  useEffect(() => con.setShown(visible), [con, visible]);
  return (
    <View style={styles.root} testID="client.orders">
      <View style={styles.bar}>
        <TabStrip labels={con.statuses} selected={con.selectedTab} onSelect={con.selectTab} testID="client.orders.tab" />
      </View>
      {visible ? <StatusTab con={con} status={con.selectedStatus} /> : null}
    </View>
  );
});

/**
 * A separate observer, so an arriving answer redraws this body and not the tab strip: the page
 * itself never reads the order map.
 */
const StatusTab = observer(function StatusTab({ con, status }: { con: ClientOrdersListController; status: string }) {
  const orders = con.ordersOf(status);
  // An empty list can mean that the answer is still pending, that the request failed, or that no
  // order has this status; all three show the same notice.
  if (orders.length === 0) return <NoDataWidget text="No hay ordenes" />;
  return (
    <FlatList
      data={orders.slice()}
      keyExtractor={(o, i) => o.id ?? String(i)}
      contentContainerStyle={styles.list}
      renderItem={({ item }) => <OrderCard con={con} order={item} />}
    />
  );
});

function OrderCard({ con, order }: { con: ClientOrdersListController; order: Order }) {
  // A cancelled order swaps its address line for two others, the reason and the refund. Those
  // lines are held to one row each because the card has a fixed height of 150 and clips what
  // overflows.
  return (
    <Pressable style={styles.card} onPress={() => con.goToOrderDetail(order)} testID={`client.orders.card.${order.id}`}>
      <View style={styles.header}>
        <Text style={styles.headerText}>{`Order #${order.id ?? ''}`}</Text>
      </View>
      <View style={styles.body}>
        <Text style={styles.line}>{con.orderedText(order)}</Text>
        <Text style={styles.line}>{con.courierText(order)}</Text>
        {con.isCancelled(order) ? (
          <>
            <Text style={styles.line} numberOfLines={1} testID={`client.orders.card.${order.id}.reason`}>{`${con.cancelledText(order)} · ${con.reasonText(order)}`}</Text>
            <Text style={styles.line} numberOfLines={1} testID={`client.orders.card.${order.id}.refund`}>{con.refundText(order)}</Text>
          </>
        ) : (
          <Text style={styles.line} numberOfLines={1}>{con.addressText(order)}</Text>
        )}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: { backgroundColor: '#FFFFFF', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#DDDDDD' },
  list: { padding: 12 },
  card: { height: 150, borderRadius: 12, overflow: 'hidden', backgroundColor: '#FFFFFF', marginBottom: 12, elevation: 3, shadowColor: '#000', shadowOpacity: 0.12, shadowRadius: 6 },
  header: { backgroundColor: '#000000', paddingHorizontal: 14, paddingVertical: 10 },
  headerText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 15 },
  body: { padding: 14, justifyContent: 'space-around', flex: 1 },
  line: { fontSize: 14, color: '#000000' },
});
