/*
 * Draws a courier's trips as tabs under a grey band, with the data and the texts taken from the
 * controller passed as `con`. Choosing a tab sets the controller's index, which changes the
 * current status and mounts a new body for it. That body asks for its status once mounted, then
 * shows a spinner, an empty state or cards, as the controller's observables say. A tapped card
 * hands its trip back to the controller, which opens the detail. Lists and tab choice live in the
 * controller, so a tab returned to shows its earlier list while the new one is fetched.
 */
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { colors } from '../../../theme';
import { NoDataWidget } from '../../../widgets/no_data_widget';
import { TabStrip } from '../../../widgets/tab_strip';
import type { TripListController } from './trip_list_controller';
import type { TripRecord } from './trip_kind';

/** What the view reads of the list; the controller's record type does not matter to it. */
type Con = Pick<
  TripListController<TripRecord>,
  'tabs' | 'tabIndex' | 'selectTab' | 'currentTab' | 'load' | 'refresh' | 'refreshing' | 'isLoading' | 'ordersOf' | 'goToOrderDetail' | 'titleText' | 'orderedText' | 'clientText' | 'addressText'
>;

/**
 * A courier's trips by stage under a grey band with the title. `panel` draws the tabs on a rounded panel that
 * overlaps a taller band (errands) instead of a bar under a short one (orders).
 */
export const TripListView = observer(function TripListView({ con, title, testID, panel, visible }: { con: Con; title: string; testID: string; panel: boolean; visible: boolean }) {
  // The panel's sizes are shares of the window, so they follow a rotation. At a height of 800 the
  // band is 280 tall and the panel runs from 144 to 704, overlapping the band by 136.
  const { height } = useWindowDimensions();
  // The key makes React build a new StatusTab for each status, and `visible` removes it while the
  // screen is hidden. Both cause a new load when the tab comes back; without them a return to the
  // screen would keep the old list.
  const tabs = (
    <>
      <TabStrip labels={con.tabs} selected={con.tabIndex} onSelect={con.selectTab} testID={`${testID}.tab`} />
      {panel ? <View style={styles.divider} /> : null}
      {visible ? <StatusTab con={con} status={con.currentTab} testID={testID} inset={panel ? 12 : 20} key={con.currentTab} /> : null}
    </>
  );
  return (
    <View style={styles.root} testID={testID}>
      <View style={[styles.band, panel ? { height: height * 0.35, backgroundColor: '#888888' } : styles.shortBand]}>
        <Text style={styles.title} accessibilityRole="header">{title}</Text>
      </View>
      {panel ? <View style={[styles.panel, { top: height * 0.18, height: height * 0.7 }]}>{tabs}</View> : <View style={styles.fill}>{tabs}</View>}
    </View>
  );
});

/** A tab's body asks again every time it is built. */
const StatusTab = observer(function StatusTab({ con, status, testID, inset }: { con: Con; status: string; testID: string; inset: number }) {
  // Runs on mounting and when the controller or status changes, not on the re-renders that the
  // load itself causes, which would otherwise load without end.
  useEffect(() => {
    void con.load(status);
  }, [con, status]);
  // True only for a pull on this very status; the load made on mounting leaves this spinner off.
  const refresh = <RefreshControl refreshing={con.refreshing === status} onRefresh={() => void con.refresh(status)} colors={[colors.brandGreen]} />;
  // Holds only before the first answer for this status. A later load keeps the cards on screen.
  if (con.isLoading(status)) {
    return (
      <View style={styles.centre} testID={`${testID}.loading`}>
        <ActivityIndicator size="large" color={colors.brandGreen} />
      </View>
    );
  }
  const trips = con.ordersOf(status);
  // The empty state sits in a ScrollView so that it can still be pulled to refresh, and a failed
  // read can be tried again that way.
  if (trips.length === 0) {
    return (
      <ScrollView contentContainerStyle={styles.grow} refreshControl={refresh}>
        <NoDataWidget text="No hay órdenes" />
      </ScrollView>
    );
  }
  // The row's index stands in as key for a trip without an id. The copy gives the list a new array
  // at each render.
  return (
    <FlatList
      data={trips.slice()}
      keyExtractor={(t, i) => t.id ?? String(i)}
      refreshControl={refresh}
      contentContainerStyle={styles.list}
      renderItem={({ item }) => <TripCard con={con} trip={item} testID={testID} inset={inset} />}
    />
  );
});

/**
 * Not an observer: the records are stored as plain objects, so a card changes when StatusTab
 * renders again. The relative time is worked out at that moment and does not tick by itself.
 */
function TripCard({ con, trip, testID, inset }: { con: Con; trip: TripRecord; testID: string; inset: number }) {
  return (
    <Pressable style={[styles.card, { marginHorizontal: inset }]} onPress={() => con.goToOrderDetail(trip)} accessibilityRole="button" testID={`${testID}.card`}>
      <View style={styles.cardHeader}>
        <Text style={styles.cardTitle} testID={`${testID}.card.title`}>{con.titleText(trip)}</Text>
      </View>
      <View style={styles.cardBody}>
        <Text style={styles.line}>{con.orderedText(trip)}</Text>
        <Text style={styles.line} numberOfLines={1}>{con.clientText(trip)}</Text>
        <Text style={styles.line} numberOfLines={1}>{con.addressText(trip)}</Text>
      </View>
    </Pressable>
  );
}

/**
 * A card is 150 high with a 30 header, which leaves 120 for the body and, less its padding of 8
 * above and below, 104 for the three lines.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  fill: { flex: 1, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#DDDDDD' },
  band: { alignItems: 'center' },
  shortBand: { height: '20%', backgroundColor: '#9E9E9E' },
  title: { marginTop: 40, color: '#FFFFFF', fontSize: 18, fontWeight: 'bold' },
  panel: { position: 'absolute', left: 12, right: 12, backgroundColor: '#FFFFFF', borderRadius: 20, overflow: 'hidden', elevation: 4, shadowColor: '#000000', shadowOpacity: 0.15, shadowRadius: 6 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#DDDDDD' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grow: { flexGrow: 1 },
  list: { paddingTop: 10, paddingBottom: 110 },
  card: {
    height: 150,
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
