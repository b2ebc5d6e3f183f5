/*
 * Draws one sale for the vendor from a single controller, which holds the order, the courier list
 * and the chosen courier. The record gate comes first, then the products, then a scrolling panel
 * whose sections follow the order's state: a paid order gets the courier choice, the dispatch and
 * the refusal, a cancelled one its cancellation panel, and one that is neither gets the assigned
 * courier. The dropdown writes its choice into the controller and the dispatch button reads it
 * from there, so a courier has to be picked before a dispatch is sent. The page and the dropdown
 * are observers; the courier entry and its stars redraw with their parent.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import type { User } from '../../../../models/user';
import { useController, useEnv } from '../../../../platform/navigation/env_context';
import { colors } from '../../../../theme';
import { ActionButton } from '../../../../widgets/buttons';
import { images } from '../../../../widgets/images';
import { NetworkImage } from '../../../../widgets/network_image';
import { AppBar } from '../../../../widgets/app_bar';
import { CancelledOrderPanel } from '../../../../widgets/cancelled_order_panel';
import { Line } from '../../../../widgets/line';
import { OrderProducts } from '../../../../widgets/order_products';
import { RecordGate } from '../../../../widgets/record_gate';
import { averageStars, starFills, VendedorOrdersDetailController } from './vendedor_orders_detail_controller';
import { fullName } from '../../../../utils/person_name';

/** One sale: products, client, address, total; while paid, the courier choice and "DESPACHAR ORDEN". */
export const VendedorOrdersDetailPage = observer(function VendedorOrdersDetailPage() {
  const env = useEnv();
  // The height follows rotation and resizing, and the panel takes a share of it: at 800, a paid
  // order gets 800 × 0.5 = 400 and any other 800 × 0.45 = 360.
  const { height } = useWindowDimensions();
  const con = useController((e) => new VendedorOrdersDetailController(e));
  // Read from the controller at every render, because a load or a re-read after a refused
  // cancellation replaces the whole object; a copy kept in state would go stale. While the record
  // is loading or missing this is an empty order, so the elements below must cope with absent
  // fields.
  const order = con.order;
  // The dispatch button stays pressable with no courier chosen: the controller then answers with a
  // snackbar and sends nothing. It also ignores a second press while a dispatch is running. The
  // refuse button is disabled only once a reason has been given and the request is under way.
  return (
    <View style={styles.root} testID="vendor.orders.detail">
      <AppBar title={con.titleText} onBack={() => env.navigator.back()} />
      <RecordGate state={con.recordState}>
        <OrderProducts products={order.products} fadeMs={50} />
        <ScrollView style={[styles.panel, { height: height * con.panelHeightShare, flexGrow: 0 }]} contentContainerStyle={styles.panelContent} testID="vendor.orders.detail.panel">
          <Line icon="timer" caption="Fecha del pedido" value={con.dateText} />
          <Line icon="person" caption="Cliente y Telefono" value={con.clientText} />
          <Line icon="location-on" caption="Direccion de entrega" value={con.addressText} />
          {con.isPaid || con.isCancelled ? null : <Line icon="delivery-dining" caption="Repartidor asignado" value={con.courierText} testID="vendor.orders.detail.assigned" />}
          {con.isCancelled ? <CancelledOrderPanel order={order} viewer="vendor" /> : null}
          <View style={styles.divider} />
          {con.isPaid ? (
            <>
              <Text style={styles.assign}>ASIGNAR REPARTIDOR</Text>
              <CourierDropdown con={con} />
            </>
          ) : null}
          <View style={styles.totalRow}>
            <Text style={styles.total} testID="vendor.orders.detail.total">{con.totalText}</Text>
            {con.isPaid ? <ActionButton label="DESPACHAR ORDEN" onPress={() => void con.updateOrder()} testID="vendor.orders.detail.dispatch" /> : null}
          </View>
          {con.isPaid ? (
            <Pressable style={styles.refuse} onPress={() => void con.refuse()} disabled={con.refusing} accessibilityRole="button" testID="vendor.orders.detail.refuse">
              <Text style={styles.refuseText}>RECHAZAR PEDIDO</Text>
            </Pressable>
          ) : null}
        </ScrollView>
      </RecordGate>
    </View>
  );
});

/**
 * Only whether the list is open is kept here; the choice lives in the controller, where
 * updateOrder needs it. Being an observer itself, it redraws when the couriers arrive or the
 * choice changes. If the couriers have not arrived or their request failed, the list opens empty.
 */
const CourierDropdown = observer(function CourierDropdown({ con }: { con: VendedorOrdersDetailController }) {
  const [open, setOpen] = useState(false);
  // Looked up by id in the loaded couriers, so the hint shows both when nobody is chosen and when
  // the chosen id is not in the current list.
  const selected = con.selectedDeliveryMan;
  // The backdrop is itself a pressable around the options, so a press outside the list closes it
  // and leaves the choice alone, while a press on a row goes to that row. Keys fall back to the
  // index for a courier without an id.
  return (
    <>
      <Pressable style={styles.dropdown} onPress={() => setOpen(true)} accessibilityRole="button" testID="vendor.orders.detail.courier.dropdown">
        <View style={styles.fill}>{selected ? <CourierEntry con={con} user={selected} /> : <Text style={styles.hint}>Elija un repartidor</Text>}</View>
        <MaterialIcons name="arrow-drop-down-circle" size={24} color={colors.brandGreen} />
      </Pressable>
      <Modal transparent visible={open} animationType="fade" onRequestClose={() => setOpen(false)}>
        <Pressable style={styles.backdrop} onPress={() => setOpen(false)}>
          <View style={styles.options} role="list" testID="vendor.orders.detail.courier.options">
            <ScrollView>
              {con.deliveryMen.map((u, i) => (
                <Pressable
                  key={u.id ?? i}
                  style={[styles.option, u.id === con.idDelivery && styles.optionOn]}
                  onPress={() => {
                    setOpen(false);
                    // A null id is stored as "", which means nobody chosen: picking a courier
                    // without an id shows the hint again and the dispatch stays refused.
                    con.selectDeliveryMan(u.id);
                  }}
                  role="option"
                  aria-selected={u.id === con.idDelivery}
                  testID={`vendor.orders.detail.courier.option.${u.id ?? i}`}
                >
                  <CourierEntry con={con} user={u} />
                </Pressable>
              ))}
            </ScrollView>
          </View>
        </Pressable>
      </Modal>
    </>
  );
});

/**
 * Used both in the closed dropdown and in each row of the open list, so a layout change here shows
 * in both places.
 */
function CourierEntry({ con, user }: { con: VendedorOrdersDetailController; user: User }) {
  // A courier whose rating texts are absent or unreadable is still drawn, with five grey stars and
  // "Calificaciones: 0".
  return (
    <View style={styles.entry}>
      <NetworkImage uri={user.image} style={styles.photo} fadeMs={50} placeholder={images.icUser} />
      <Text style={styles.courierName} numberOfLines={2}>{fullName(user)}</Text>
      <View style={styles.rating}>
        <Stars rating={averageStars(user)} />
        <Text style={styles.ratings}>{con.ratingsText(user)}</Text>
      </View>
    </View>
  );
}

/**
 * Side of one star, shared by the icons, the clip width and the star boxes, which must agree for
 * the fill to line up. Five stars with their margin of 1 take 5 × 11 = 55, within the rating
 * column's width of 100.
 */
const STAR = 10;

/** A read-only five-star indicator; a star is filled by the fraction of the rating that reaches it. */
function Stars({ rating }: { rating: number }) {
  // Each grey star has a green one of the same size over it, inside a box that cuts it off at the
  // fill's width. A rating of 3.5 gives the fills 1, 1, 1, 0.5 and 0, so the green widths are 10,
  // 10, 10, 5 and 0.
  return (
    <View style={styles.stars} accessibilityLabel={`${rating} de 5 estrellas`} testID="vendor.orders.detail.courier.stars">
      {starFills(rating).map((fill, i) => (
        <View key={i} style={styles.star}>
          <MaterialIcons name="star" size={STAR} color="#DDDDDD" />
          <View style={[styles.starFill, { width: STAR * fill }]}>
            <MaterialIcons name="star" size={STAR} color={colors.brandGreen} />
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * The star fill relies on its absolute position and hidden overflow: without the clipping, a
 * partly filled star would show whole. The options stop at 60% of the backdrop, and a longer
 * courier list scrolls inside.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  fill: { flex: 1 },
  panel: { backgroundColor: '#F5F5F5' },
  panelContent: { paddingTop: 8, paddingBottom: 12 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#BBBBBB', marginHorizontal: 20, marginVertical: 6 },
  assign: { marginHorizontal: 20, color: '#FFB300', fontStyle: 'italic', fontSize: 15, marginBottom: 6 },
  dropdown: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 20,
    paddingHorizontal: 12,
    minHeight: 52,
    backgroundColor: '#FFFFFF',
    borderRadius: 6,
    elevation: 3,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  hint: { fontSize: 15, color: colors.hint },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.2)', justifyContent: 'center', paddingHorizontal: 20 },
  options: { backgroundColor: '#FFFFFF', borderRadius: 8, maxHeight: '60%', paddingVertical: 4 },
  option: { paddingHorizontal: 12, paddingVertical: 8 },
  optionOn: { backgroundColor: '#F0F7E0' },
  entry: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  photo: { width: 35, height: 35, borderRadius: 18 },
  courierName: { flex: 1, marginLeft: 10, fontSize: 15, color: '#000000' },
  rating: { width: 100 },
  stars: { flexDirection: 'row' },
  star: { width: STAR, height: STAR, marginRight: 1 },
  starFill: { position: 'absolute', top: 0, left: 0, height: STAR, overflow: 'hidden' },
  ratings: { color: colors.hint, fontSize: 9, marginTop: 2 },
  totalRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginHorizontal: 20, marginTop: 12 },
  total: { fontSize: 17, fontWeight: 'bold', color: '#000000' },
  refuse: { alignSelf: 'flex-end', marginHorizontal: 20, marginTop: 10, paddingVertical: 10, paddingHorizontal: 14, borderRadius: 10, borderWidth: 1, borderColor: colors.error },
  refuseText: { color: colors.error, fontWeight: 'bold', fontSize: 14 },
});
