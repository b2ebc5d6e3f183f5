/*
 * Draws the vendor's products and orders as tabs over one controller, which holds the lists and
 * the mark of the tab being refreshed. The page itself keeps just the selected index; the label at
 * that index decides between the product list and an order list, and is also the key handed to the
 * controller to load, read and refresh. The controller loads every tab at the start, and later
 * requests come from a tab coming into view or being pulled. An order card opens the detail
 * screen, and a product's menu leads to editing or deleting. Results return through the observed
 * lists, not through callbacks to the page.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { FlatList, Image, Modal, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { Order } from '../../../../models/order';
import type { Product } from '../../../../models/product';
import { useController } from '../../../../platform/navigation/env_context';
import { colors } from '../../../../theme';
import { TabStrip } from '../../../../widgets/tab_strip';
import { NoDataWidget } from '../../../../widgets/no_data_widget';
import { PUBLICATIONS_TAB, VendorOrdersListController } from './vendedor_orders_list_controller';

/** "MIS ÓRDENES": the vendor's products and sales by stage; also the first tab of the vendor home. */
export const VendedorOrdersListPage = observer(function VendedorOrdersListPage({ visible = true }: { visible?: boolean }) {
  // While it lives, this controller is registered in the environment's registry; the detail screen
  // finds it there after a successful refusal and has it reload every tab.
  const con = useController((env) => new VendorOrdersListController(env));
  // The address counts for the first render alone; after that the vendor's own selection stands.
  // `?tab=ventas` opens index 1, `?tab=cancelados` index 5, and an absent or unknown value index
  // 0.
  const [tab, setTab] = useState(con.initialTab);
  // From index 2 on, the label is also the order status that is requested, so changing a label's
  // text changes the query too.
  const selected = con.tabs[tab];
  // the first showing is the controller's own load of every tab; later ones ask again for the tab in view
  const shown = useRef(false);
  // Runs when the page becomes visible and when another tab is selected. Opened on the products,
  // it asks for nothing; selecting "NUEVA VENTA" asks for the sales; hiding the page does nothing;
  // showing it again asks for the sales once more.
  useEffect(() => {
    // A hidden page leaves before the ref is touched, so a page mounted hidden still skips the
    // request at its first real showing.
    if (!visible) return;
    if (shown.current) void con.loadTab(selected);
    // Set after the check above: set before it, the first showing would request its tab a second
    // time. A ref is enough, since changing it needs no redraw.
    shown.current = true;
  }, [con, visible, selected]);
  // Just the selected tab's content is mounted. Going from one order tab to another keeps the same
  // component and changes its tab, while leaving the products drops that tab's local state, such
  // as an open menu.
  return (
    <View style={styles.root} testID="vendor.orders">
      <View style={styles.band} />
      <Text style={styles.title} accessibilityRole="header">MIS ÓRDENES</Text>
      <View style={styles.card}>
        <View style={styles.tabBar}>
          <TabStrip labels={con.tabs} selected={tab} onSelect={setTab} fontSize={13} testID="vendor.orders.tab" />
        </View>
        {selected === PUBLICATIONS_TAB ? <ProductsTab con={con} /> : <OrdersTab con={con} tab={selected} />}
      </View>
    </View>
  );
});

/**
 * An observer of its own, so a new answer for this tab redraws the list without the page having to
 * read the orders.
 */
const OrdersTab = observer(function OrdersTab({ con, tab }: { con: VendorOrdersListController; tab: string }) {
  const orders = con.ordersOf(tab);
  // Three cases look the same here: the answer is still on its way after a full reload, the
  // request failed, or there are no orders in this stage.
  if (orders.length === 0) return <EmptyTab con={con} tab={tab} />;
  // The controller's list is read-only, so FlatList gets a copy. The copy is a new array at each
  // render, which also makes FlatList redraw its rows whenever this component does. An order
  // without an id is keyed by its position.
  return (
    <FlatList
      data={orders.slice()}
      refreshControl={refreshOf(con, tab)}
      keyExtractor={(o, i) => o.id ?? String(i)}
      contentContainerStyle={styles.list}
      renderItem={({ item }) => <OrderCard con={con} order={item} />}
    />
  );
});

/** Pull-to-refresh of one tab; drawn inside an observer, which follows `refreshing`. */
function refreshOf(con: VendorOrdersListController, tab: string) {
  // One mark serves all the tabs, so comparing it with this tab keeps the spinner off the others.
  // The controller sets it before its first await; a RefreshControl whose value did not turn true
  // on a pull would drop its spinner at once.
  return (
    <RefreshControl
      refreshing={con.refreshing === tab}
      onRefresh={() => void con.refresh(tab)}
      colors={[colors.brandGreen]}
      tintColor={colors.brandGreen}
    />
  );
}

/** An empty tab can be pulled to refresh too: the first sale may come while it shows. */
const EmptyTab = observer(function EmptyTab({ con, tab }: { con: VendorOrdersListController; tab: string }) {
  // Serves the products tab as well as the order tabs, with the controller choosing the text. The
  // content grows to the full height, so the message has the whole area to lay itself out in.
  return (
    <ScrollView contentContainerStyle={styles.empty} refreshControl={refreshOf(con, tab)} testID="vendor.orders.empty">
      <NoDataWidget text={con.emptyText(tab)} />
    </ScrollView>
  );
});

/**
 * The lower lines depend on the state: a cancelled order shows its reason and refund where the
 * others show the delivery address. "RECIENTE" marks an order whose status is paid, whatever its
 * age.
 */
function OrderCard({ con, order }: { con: VendorOrdersListController; order: Order }) {
  // A press hands the order over in its JSON form, from which the detail screen starts without a
  // request for it. The card is 150 high and its header takes 30, leaving 120 for the body; this
  // is why the longer lines are held to a single row.
  return (
    <Pressable style={styles.orderCard} onPress={() => con.goToOrderDetail(order)} testID={`vendor.orders.card.${order.id ?? ''}`}>
      <View style={styles.orderHeader}>
        <Text style={styles.orderHeaderText}>{`Orden No. ${order.id ?? ''}`}</Text>
      </View>
      <View style={styles.orderBody}>
        <Text style={styles.orderLine}>{con.orderedText(order)}</Text>
        <Text style={styles.orderLine} numberOfLines={1}>{con.clientText(order)}</Text>
        {con.isCancelled(order) ? (
          <>
            <Text style={styles.orderLine} numberOfLines={1} testID={`vendor.orders.card.${order.id ?? ''}.reason`}>{con.cancelledText(order)}</Text>
            <Text style={styles.orderLine} numberOfLines={1} testID={`vendor.orders.card.${order.id ?? ''}.refund`}>{con.refundText(order)}</Text>
          </>
        ) : (
          <Text style={[styles.orderLine, con.isRecent(order) && styles.clearOfBadge]} numberOfLines={1}>{con.addressText(order)}</Text>
        )}
      </View>
      {con.isRecent(order) ? (
        <View style={styles.badge} testID={`vendor.orders.card.recent.${order.id ?? ''}`}>
          <MaterialIcons name="local-shipping" size={14} color="#FFFFFF" />
          <Text style={styles.badgeText}>RECIENTE</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * One menu serves the whole list: the state holds the product whose dots were pressed, and null
 * means the menu is closed.
 */
const ProductsTab = observer(function ProductsTab({ con }: { con: VendorOrdersListController }) {
  const [menuFor, setMenuFor] = useState<Product | null>(null);
  // This return has to stay below the useState call, since hooks must run in the same order at
  // every render. Deleting the last product leads here too, and the tab turns into the empty
  // message.
  if (con.products.length === 0) return <EmptyTab con={con} tab={PUBLICATIONS_TAB} />;
  // Copying the observable array inside this observer does two things: it subscribes the tab to
  // products being added, removed or replaced, and it gives FlatList a plain array with a new
  // identity, without which a removed card could stay on screen.
  return (
    <>
      <FlatList
        data={con.products.slice()}
        refreshControl={refreshOf(con, PUBLICATIONS_TAB)}
        keyExtractor={(p, i) => p.id ?? String(i)}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => <ProductCard con={con} product={item} onMenu={() => setMenuFor(item)} />}
      />
      <Modal transparent visible={menuFor !== null} animationType="fade" onRequestClose={() => setMenuFor(null)}>
        <Pressable style={styles.menuBackdrop} onPress={() => setMenuFor(null)}>
          <View style={styles.menu} testID="vendor.products.menu">
            <Pressable
              style={styles.menuItem}
              onPress={() => {
                const product = menuFor;
                // The menu is closed in the same press that opens the edit sheet, so it does not
                // stay up over it.
                setMenuFor(null);
                if (product) void con.editProduct(product);
              }}
              testID="vendor.products.menu.edit"
            >
              <MaterialIcons name="edit" size={20} color="#000000" />
              <Text style={styles.menuText}>Editar</Text>
            </Pressable>
            <Pressable
              style={styles.menuItem}
              onPress={() => {
                const product = menuFor;
                setMenuFor(null);
                // Nothing asks for confirmation. The card stays until the backend confirms, and
                // the controller then filters the product out by id. A product without an id sends
                // no request and shows no message.
                if (product) void con.deleteProduct(product.id);
              }}
              testID="vendor.products.menu.delete"
            >
              <MaterialIcons name="delete" size={20} color={colors.error} />
              <Text style={styles.menuText}>Eliminar</Text>
            </Pressable>
          </View>
        </Pressable>
      </Modal>
    </>
  );
});

/**
 * The card just reports a press on its dots; the tab that owns the menu decides which product it
 * is for.
 */
function ProductCard({ con, product, onMenu }: { con: VendorOrdersListController; product: Product; onMenu: () => void }) {
  // Missing data still gives a full card: "Sin nombre" for an absent or empty name, and a blank
  // description.
  return (
    <View style={styles.productCard} testID={`vendor.products.card.${product.id ?? ''}`}>
      <Thumbnail uri={product.image1} />
      <View style={styles.productText}>
        <View style={styles.productTop}>
          <Text style={styles.productName} numberOfLines={1} ellipsizeMode="tail">{con.productName(product)}</Text>
          <Pressable onPress={onMenu} accessibilityRole="button" accessibilityLabel="Opciones" testID={`vendor.products.card.menu.${product.id ?? ''}`} style={styles.dots}>
            <MaterialIcons name="more-vert" size={22} color="#000000" />
          </Pressable>
        </View>
        <Text style={styles.productDescription} numberOfLines={2} ellipsizeMode="tail">{product.description ?? ''}</Text>
        <Text style={styles.productPrice}>{con.priceText(product)}</Text>
      </View>
    </View>
  );
}

/** The product's first picture; a grey picture icon when there is none or it does not load. */
function Thumbnail({ uri }: { uri: string | null }) {
  // Remembers which address failed instead of a plain yes or no. If "a.jpg" fails the icon shows,
  // and when an edit changes the address to "b.jpg" the two differ, so the new picture is tried
  // with no reset.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  // Null and empty text both count as having no picture, so no image is requested for either.
  if (!uri || failedUri === uri) {
    // Keeps the 80 by 80 box of the real picture, so the card does not shift when a picture fails.
    return (
      <View style={[styles.thumb, styles.thumbEmpty]}>
        <MaterialIcons name="image" size={50} color={colors.inactive} />
      </View>
    );
  }
  // The handler stores the address it was rendered with, so a late failure of an earlier picture
  // does not hide a newer one.
  return <Image source={{ uri }} style={styles.thumb} resizeMode="cover" onError={() => setFailedUri(uri)} />;
}

/**
 * The grey band covers the top 35% and the card starts at 15%, so the card overlaps the band and
 * ends at 15 + 80 = 95% of the height. Both are positioned absolutely, and being drawn after the
 * band puts the card in front.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  band: { position: 'absolute', top: 0, left: 0, right: 0, height: '35%', backgroundColor: colors.bandGrey },
  title: { position: 'absolute', top: '5%', left: 0, right: 0, textAlign: 'center', fontSize: 23, fontWeight: 'bold', color: '#000000' },
  card: {
    position: 'absolute',
    top: '15%',
    height: '80%',
    left: 30,
    right: 30,
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    overflow: 'hidden',
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  tabBar: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#DDDDDD' },
  list: { paddingVertical: 10, paddingHorizontal: 10 },
  orderCard: {
    height: 150,
    marginBottom: 12,
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    overflow: 'hidden',
    elevation: 3,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  orderHeader: { height: 30, backgroundColor: '#000000', justifyContent: 'center', paddingHorizontal: 12 },
  orderHeaderText: { color: colors.brandGreen, fontSize: 15, fontWeight: 'bold' },
  orderBody: { flex: 1, paddingHorizontal: 12, paddingVertical: 8, justifyContent: 'space-around' },
  orderLine: { fontSize: 13, color: 'rgba(0,0,0,0.87)' },
  // the "RECIENTE" badge sits at the lower right, over the address line's end
  clearOfBadge: { marginRight: 104 },
  empty: { flexGrow: 1 },
  badge: {
    position: 'absolute',
    right: 10,
    bottom: 10,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FF5252',
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  badgeText: { color: '#FFFFFF', fontSize: 12, fontWeight: 'bold', marginLeft: 4 },
  productCard: {
    flexDirection: 'row',
    padding: 10,
    marginBottom: 12,
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.1,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  thumb: { width: 80, height: 80, borderRadius: 10 },
  thumbEmpty: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#F0F0F0' },
  productText: { flex: 1, marginLeft: 10 },
  productTop: { flexDirection: 'row', alignItems: 'center' },
  productName: { flex: 1, fontSize: 16, fontWeight: 'bold', color: '#000000' },
  dots: { padding: 2 },
  productDescription: { color: colors.hint, fontSize: 13, marginTop: 2 },
  productPrice: { color: colors.brandGreen, fontSize: 16, fontWeight: 'bold', marginTop: 4 },
  menuBackdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.15)', justifyContent: 'center', alignItems: 'center' },
  menu: { backgroundColor: '#FFFFFF', borderRadius: 8, paddingVertical: 4, minWidth: 180, elevation: 8, shadowColor: '#000000', shadowOpacity: 0.2, shadowRadius: 8 },
  menuItem: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 18, paddingVertical: 12 },
  menuText: { fontSize: 15, color: '#000000', marginLeft: 12 },
});
