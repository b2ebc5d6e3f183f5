/*
 * Shows the courier's orders for one status at a time, with a tab strip to switch between
 * statuses. The page draws the strip and mounts a body for the current tab; mounting is what
 * triggers the load, and the controller keeps the answers. The body then shows a spinner, an empty
 * notice or the cards, depending on what the controller holds for that status. Pulling down asks
 * again through the same controller, and pressing a card opens the order's detail.
 */
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { Order } from '../../../../models/order';
import { useController } from '../../../../platform/navigation/env_context';
import { colors } from '../../../../theme';
import { NoDataWidget } from '../../../../widgets/no_data_widget';
import { TabStrip } from '../../../../widgets/tab_strip';
import { DeliveryOrdersListController } from './delivery_orders_list_controller';

/** The courier's marketplace orders by stage; the first tab of the courier home. */
export const DeliveryOrdersListPage = observer(function DeliveryOrdersListPage({ visible = true }: { visible?: boolean }) {
  const con = useController((env) => new DeliveryOrdersListController(env));
  // The key makes each status a separate body, so switching tabs unmounts one and mounts another,
  // whose effect loads again. Turning visible off removes the body too, so coming back also
  // reloads. The lists live in the controller, so a tab seen before shows its earlier orders while
  // the new answer is on its way.
  return (
    <View style={styles.root} testID="delivery.orders">
      <View style={styles.band}>
        <Text style={styles.title} accessibilityRole="header">Mis solicitudes de Market place</Text>
      </View>
      <View style={styles.bar}>
        <TabStrip labels={con.tabs} selected={con.tabIndex} onSelect={con.selectTab} testID="delivery.orders.tab" />
      </View>
      {visible ? <StatusTab con={con} status={con.currentTab} key={con.currentTab} /> : null}
    </View>
  );
});

/** A tab's body asks again every time it is built. */
const StatusTab = observer(function StatusTab({ con, status }: { con: DeliveryOrdersListController; status: string }) {
  useEffect(() => {
    void con.load(status);
  }, [con, status]);
  // Both the empty notice and the list receive this control, so a tab without orders can be pulled
  // as well. Comparing with status keeps the pull spinner off the other tabs.
  const refresh = <RefreshControl refreshing={con.refreshing === status} onRefresh={() => void con.refresh(status)} colors={[colors.brandGreen]} />;
  // This holds only before the tab's first answer. A failed load is stored as an empty list and
  // counts as an answer, so it leads to the notice below and not to an endless spinner.
  if (con.isLoading(status)) {
    return (
      <View style={styles.centre} testID="delivery.orders.loading">
        <ActivityIndicator size="large" color={colors.brandGreen} />
      </View>
    );
  }
  const orders = con.ordersOf(status);
  if (orders.length === 0) {
    return (
      <ScrollView contentContainerStyle={styles.grow} refreshControl={refresh}>
        <NoDataWidget text="No hay órdenes" />
      </ScrollView>
    );
  }
  // An order without an id is keyed by its position, so the third one would get the key 2.
  return (
    <FlatList
      data={orders.slice()}
      keyExtractor={(o, i) => o.id ?? String(i)}
      refreshControl={refresh}
      contentContainerStyle={styles.list}
      renderItem={({ item }) => <OrderCard con={con} order={item} />}
    />
  );
});

/**
 * The texts are built when the card renders, including the relative time, which is measured from
 * the clock at that moment.
 */
function OrderCard({ con, order }: { con: DeliveryOrdersListController; order: Order }) {
  return (
    <Pressable style={styles.card} onPress={() => con.goToOrderDetail(order)} accessibilityRole="button" testID="delivery.orders.card">
      <View style={styles.cardHeader}>
        <Text style={styles.cardTitle} testID="delivery.orders.card.title">{con.titleText(order)}</Text>
      </View>
      <View style={styles.cardBody}>
        <Text style={styles.line}>{con.orderedText(order)}</Text>
        <Text style={styles.line} numberOfLines={1}>{con.clientText(order)}</Text>
        <Text style={styles.line} numberOfLines={1}>{con.addressText(order)}</Text>
      </View>
    </Pressable>
  );
}

/**
 * A card is 150 high with a header of 30, which leaves 120 for the body; the client and address
 * are therefore cut to one line each. Elevation draws the shadow on Android, the shadow properties
 * on iOS.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  band: { height: '20%', backgroundColor: '#9E9E9E', alignItems: 'center' },
  title: { marginTop: 40, color: '#FFFFFF', fontSize: 18, fontWeight: 'bold' },
  bar: { backgroundColor: '#FFFFFF', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#DDDDDD' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grow: { flexGrow: 1 },
  list: { paddingTop: 10, paddingBottom: 110 },
  card: {
    height: 150,
    marginHorizontal: 20,
    marginTop: 10,
    borderRadius: 15,
    overflow: 'hidden',
    backgroundColor: '#FFFFFF',
    elevation: 3,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  cardHeader: { height: 30, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
  cardTitle: { color: colors.brandGreen, fontSize: 15, fontWeight: 'bold' },
  cardBody: { flex: 1, paddingHorizontal: 16, paddingVertical: 8, justifyContent: 'space-around' },
  line: { fontSize: 14, color: '#000000' },
});
