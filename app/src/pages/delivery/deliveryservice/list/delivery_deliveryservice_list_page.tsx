/*
 * Shows the courier's errands under a strip of status tabs. The page draws the frame and mounts
 * one StatusTab for the selected status; mounting it starts the load, and the controller's maps
 * then decide between spinner, empty notice, failure notice and cards. Pulling down and the retry
 * button both go through the controller's refresh, while tapping a card opens the detail.
 */
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import type { Deliveries } from '../../../../models/deliveries';
import { useController } from '../../../../platform/navigation/env_context';
import { colors } from '../../../../theme';
import { NoDataWidget } from '../../../../widgets/no_data_widget';
import { TabStrip } from '../../../../widgets/tab_strip';
import { DeliveryDeliveryserviceListController, ERRANDS_FAILED } from './delivery_deliveryservice_list_controller';

/** The courier's errands by status; the fourth tab of the courier home, also opened by a new errand's push. */
export const DeliveryDeliveryserviceListPage = observer(function DeliveryDeliveryserviceListPage({ visible = true }: { visible?: boolean }) {
  const con = useController((env) => new DeliveryDeliveryserviceListController(env));
  const { height } = useWindowDimensions();
  // The white panel overlaps the grey band: at a height of 800 the band ends at 280 while the
  // panel runs from 144 to 704. Keying StatusTab by status remounts it on a tab change, and hiding
  // the page unmounts it, so coming back loads again.
  return (
    <View style={styles.root} testID="errand.list">
      <View style={[styles.band, { height: height * 0.35 }]}>
        <Text style={styles.title} accessibilityRole="header">Mis solicitudes de Delivery Service</Text>
      </View>
      <View style={[styles.panel, { top: height * 0.18, height: height * 0.7 }]}>
        <TabStrip labels={con.tabs} selected={con.tabIndex} onSelect={con.selectTab} testID="errand.list.tab" />
        <View style={styles.divider} />
        {visible ? <StatusTab con={con} status={con.currentTab} key={con.currentTab} /> : null}
      </View>
    </View>
  );
});

/**
 * An observer of its own, so a change in one status's list redraws this part without the frame
 * around it.
 */
const StatusTab = observer(function StatusTab({ con, status }: { con: DeliveryDeliveryserviceListController; status: string }) {
  // Runs after the first render, so that render may briefly show the list kept from an earlier
  // visit, or the empty notice if there is none.
  useEffect(() => {
    void con.load(status);
  }, [con, status]);
  // Built once and handed to whichever scroller is drawn below, so an empty tab can be pulled just
  // like a full one.
  const refresh = <RefreshControl refreshing={con.refreshing === status} onRefresh={() => void con.refresh(status)} colors={[colors.brandGreen]} />;
  // Checked before the list is read, because a status still on its first load also reads as empty
  // and would show the no-data notice.
  if (con.isLoading(status)) {
    return (
      <View style={styles.centre} testID="errand.list.loading">
        <ActivityIndicator size="large" color={colors.brandGreen} />
      </View>
    );
  }
  const errands = con.ordersOf(status);
  const failed = con.hasFailed(status);
  // An empty list may mean no errands or a failed first load, so the failed flag picks the
  // message. The content grows to fill the scroller.
  if (errands.length === 0) {
    return (
      <ScrollView contentContainerStyle={styles.grow} refreshControl={refresh}>
        {failed ? <Failed con={con} status={status} /> : <NoDataWidget text="No hay órdenes" />}
      </ScrollView>
    );
  }
  // After a failed refresh the earlier cards stay and the failure notice sits above them as the
  // header. The list works on a copy of the stored array. An errand without an id is keyed by its
  // position.
  return (
    <FlatList
      data={errands.slice()}
      keyExtractor={(o, i) => o.id ?? String(i)}
      refreshControl={refresh}
      contentContainerStyle={styles.list}
      ListHeaderComponent={failed ? <Failed con={con} status={status} /> : null}
      renderItem={({ item }) => <ErrandCard con={con} errand={item} />}
    />
  );
});

/**
 * Retry calls refresh and not load, so it shows the same spinner as a pull.
 */
function Failed({ con, status }: { con: DeliveryDeliveryserviceListController; status: string }) {
  return (
    <View style={styles.failed} testID="errand.list.failed">
      <Text style={styles.failedText}>{ERRANDS_FAILED}</Text>
      <Pressable onPress={() => void con.refresh(status)} accessibilityRole="button" testID="errand.list.retry">
        <Text style={styles.retry}>REINTENTAR</Text>
      </Pressable>
    </View>
  );
}

/**
 * Client and address are cut to one line each because the card has a fixed height and a long
 * address would push the other lines out.
 */
function ErrandCard({ con, errand }: { con: DeliveryDeliveryserviceListController; errand: Deliveries }) {
  return (
    <Pressable style={styles.card} onPress={() => con.goToOrderDetail(errand)} accessibilityRole="button" testID="errand.list.card">
      <View style={styles.cardHeader}>
        <Text style={styles.cardTitle} testID="errand.list.card.title">{con.titleText(errand)}</Text>
      </View>
      <View style={styles.cardBody}>
        <Text style={styles.line}>{con.orderedText(errand)}</Text>
        <Text style={styles.line} numberOfLines={1}>{con.clientText(errand)}</Text>
        <Text style={styles.line} numberOfLines={1}>{con.addressText(errand)}</Text>
      </View>
    </Pressable>
  );
}

/**
 * A card is 150 high with a 30 header, which leaves 120 for the body, or 104 after its vertical
 * padding, shared by the three lines.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  band: { backgroundColor: '#888888', alignItems: 'center' },
  title: { marginTop: 40, color: '#FFFFFF', fontSize: 18, fontWeight: 'bold' },
  panel: { position: 'absolute', left: 12, right: 12, backgroundColor: '#FFFFFF', borderRadius: 20, overflow: 'hidden', elevation: 4, shadowColor: '#000000', shadowOpacity: 0.15, shadowRadius: 6 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#DDDDDD' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grow: { flexGrow: 1 },
  list: { paddingTop: 10, paddingBottom: 110 },
  failed: { alignItems: 'center', padding: 16 },
  failedText: { color: '#B00020', fontSize: 15, textAlign: 'center' },
  retry: { marginTop: 8, color: colors.brandGreen, fontWeight: 'bold' },
  card: {
    height: 150,
    marginHorizontal: 12,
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
