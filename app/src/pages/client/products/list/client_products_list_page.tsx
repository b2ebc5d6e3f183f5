/*
 * Draws a product catalogue split into category tabs, with a search field, shortcuts and a
 * distance menu above the cards. Data, loading state and actions come from the controller; the
 * page passes taps, typed text and scroll measurements back to it, and the observer components
 * redraw when what they read changes. One CategoryList is mounted at a time, for the selected
 * category, and it asks the controller which card, product or ad, each item becomes. The scroll
 * offsets live in a map owned by the page, because the list that fills it is discarded on each tab
 * change.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { type ComponentProps, useLayoutEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Modal,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import type { Ad } from '../../../../models/ads';
import type { CatalogItem, Product } from '../../../../models/product';
import { useController } from '../../../../platform/navigation/env_context';
import { colors } from '../../../../theme';
import { formatPrice } from '../../../../utils/money';
import { images } from '../../../../widgets/images';
import { NetworkImage } from '../../../../widgets/network_image';
import { TabStrip } from '../../../../widgets/tab_strip';
import { NoDataWidget } from '../../../../widgets/no_data_widget';
import { ClientProductsListController } from './client_products_list_controller';

/**
 * Taken from the icon component's own prop, so a misspelt icon passed to Shortcut or Action fails
 * type checking rather than showing up on screen.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];
/**
 * Kilometres, used as menu label, React key and the value handed to the controller, so entries
 * must not repeat. An entry is bold only on an exact match with con.distanceKm; a current distance
 * of 40 would leave none bold.
 */
const DISTANCES = [30, 50, 100, 200, 500];

export const ClientProductsListPage = observer(function ClientProductsListPage() {
  const con = useController((env) => new ClientProductsListController(env));
  // Only the page knows whether the menu is open; the controller hears of it once a distance is
  // picked.
  const [menuOpen, setMenuOpen] = useState(false);
  // where each category's list was left, so that coming back to its tab shows the same cards
  const offsets = useRef(new Map<string, number>());
  // The id is also CategoryList's key, so changing tab unmounts one list and mounts another with
  // fresh refs. Without the key, the restored flag and measurements of one category would carry
  // over to the next. While it is undefined, an empty view fills the space.
  const selectedId = con.visibleCategoryId;

  return (
    <View style={styles.root} testID="catalog">
      <View style={styles.topBar}>
        <View style={styles.search}>
          <MaterialIcons name="search" size={22} color="#666666" />
          <TextInput
            aria-label="Buscar producto"
            style={styles.searchInput}
            placeholder="Buscar producto"
            placeholderTextColor="#888888"
            onChangeText={(t) => con.onChangeText(t)}
            testID="catalog.search"
          />
        </View>
        <View style={styles.shortcuts}>
          <Shortcut icon="delivery-dining" caption={'Solicita\nmoto-servicio'} onPress={() => con.goToDeliveryService()} />
          <Shortcut icon="restaurant" caption={'Tolvo\n un Food'} badge={con.bagCount} onPress={() => con.goToTolvoFood()} testID="catalog.shortcut.food" />
          <Shortcut icon="shopping-cart" caption={'Carrito\n de compras'} badge={con.bagCount} onPress={() => con.goToOrderCreate()} testID="catalog.shortcut.bag" />
          <Shortcut icon="filter-list" caption={'Filtro\npor distancia'} onPress={() => setMenuOpen(true)} testID="catalog.shortcut.distance" />
        </View>
      </View>

      <View style={styles.tabStrip}>
        <TabStrip labels={con.categories.map((c) => c.name ?? '')} selected={con.selectedTab} onSelect={(i) => con.onTabSelected(i)} fontSize={15} />
      </View>

      {selectedId !== undefined ? (
        <CategoryList con={con} categoryId={selectedId} offsets={offsets.current} key={selectedId} />
      ) : (
        <View style={styles.fill} />
      )}

      <Modal transparent visible={menuOpen} animationType="fade" onRequestClose={() => setMenuOpen(false)}>
        <Pressable style={styles.menuBackdrop} onPress={() => setMenuOpen(false)}>
          <View style={styles.menu} testID="catalog.distance.menu">
            {DISTANCES.map((km) => (
              <Pressable
                key={km}
                style={styles.menuItem}
                onPress={() => {
                  // Tapping the distance already in force closes the menu as well, and the
                  // controller still gets the call.
                  setMenuOpen(false);
                  con.onDistanceSelected(km);
                }}
              >
                <Text style={[styles.menuText, km === con.distanceKm && styles.menuTextOn]}>{`${km} Km`}</Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Modal>
    </View>
  );
});

/**
 * Shows one category as a spinner, an empty notice or a list, and brings back the saved scroll
 * offset. Restoring has to wait for measurements: onLayout gives the viewport height,
 * onContentSizeChange the content height, and each handler tries again. The refs hold this
 * bookkeeping because changing them must not cause a render.
 */
const CategoryList = observer(function CategoryList({
  con,
  categoryId,
  offsets,
}: {
  con: ClientProductsListController;
  /**
   * Fixed for the life of a mounted list, since the parent keys on it; the refs below rely on
   * that.
   */
  categoryId: string;
  /**
   * Shared with the page and changed in place, so writing an offset on each scroll event redraws
   * nothing.
   */
  offsets: Map<string, number>;
}) {
  // The scroll watcher: every scroll and every growth of the list tells the controller how far from the end it is.
  const metrics = useRef({ position: 0, viewport: 0, content: 0 });
  const list = useRef<FlatList<CatalogItem>>(null);
  // False until the saved offset has been dealt with. Until then onScroll saves nothing, so an
  // early event at 0 cannot overwrite the offset still waiting to be applied.
  const restored = useRef(false);
  // Taking the list off the screen scrolls it back to the top on the web: that is not where the client left it.
  const leaving = useRef(false);
  // The empty dependency list makes this cleanup run on unmount only. A layout effect is cleaned
  // up in the same commit that removes the list; the cleanup of a plain useEffect may run later,
  // after the stray scroll event has already been saved.
  useLayoutEffect(
    () => () => {
      leaving.current = true;
    },
    [],
  );
  // Passes the position and the largest position possible. With a viewport of 600 and content of
  // 2000, a position of 1300 is reported as 1300 of 1400, leaving 100 to go. Before layout the
  // viewport is 0 and the end would be overstated, so nothing is sent. Content shorter than the
  // viewport gives a negative maximum: 400 in 600 reports -200.
  const report = () => {
    const m = metrics.current;
    if (m.viewport > 0) con.onListScroll(categoryId, m.position, m.content - m.viewport);
  };
  /** Back to where the list was left, once the cards reach that far. */
  const restore = () => {
    // Once only: later growth or layout changes call this again and must not pull the client back
    // to an old place.
    if (restored.current) return;
    const left = offsets.get(categoryId) ?? 0;
    const m = metrics.current;
    // With 900 saved and a viewport of 600, content of 1200 only scrolls to 600, so this waits; at
    // 1600 the reach is 1000 and the jump goes ahead. If the list never grows that far, the flag
    // stays false and the saved offset is kept as it was.
    if (left > 0 && (m.viewport === 0 || m.content - m.viewport < left)) return;
    // Set before the jump so that the scroll event it causes is saved like any other. With nothing
    // saved there is no jump, but the flag still has to turn on for saving to begin.
    restored.current = true;
    if (left > 0) list.current?.scrollToOffset({ offset: left, animated: false });
  };
  const state = con.stateOf(categoryId);
  const items = state?.items ?? [];
  // Covers both a category the controller has no state for and one whose list is empty.
  if (items.length === 0) {
    // a reload starts the list again from the top
    offsets.delete(categoryId);
    // A missing state counts as a first load, so a category not yet requested shows the spinner
    // rather than claiming there are no products.
    if (state?.firstLoad ?? true) {
      return (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={colors.brandGreen} />
        </View>
      );
    }
    return <NoDataWidget text="No hay productos" />;
  }
  // The slice reads the whole array during this observer's render, so MobX tracks its changes, and
  // it gives FlatList a new reference; FlatList is a pure component and would not notice an array
  // changed in place. Keys are positions, which stay unique even if an item appears twice.
  return (
    <FlatList
      data={items.slice()}
      keyExtractor={(_, i) => String(i)}
      renderItem={({ item }) => {
        const card = con.cardFor(item);
        // An item without a card renders as nothing but still keeps its index, and so its key.
        if (!card) return null;
        return card.kind === 'product' ? <ProductCard con={con} product={card.product} published={card.published} /> : <AdCard con={con} ad={card.ad} />;
      }}
      ref={list}
      onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) => {
        // Stored first because report reads the position from metrics, not from the event.
        metrics.current.position = e.nativeEvent.contentOffset.y;
        if (leaving.current) return;
        if (restored.current) offsets.set(categoryId, e.nativeEvent.contentOffset.y);
        report();
      }}
      scrollEventThrottle={32}
      onLayout={(e) => {
        metrics.current.viewport = e.nativeEvent.layout.height;
        // Layout and content size may arrive in either order, so both handlers restore first and
        // then report.
        restore();
        report();
      }}
      onContentSizeChange={(_w, h) => {
        metrics.current.content = h;
        restore();
        // When new cards do not fill the viewport no scroll event can follow, so growth itself has
        // to be reported.
        report();
      }}
      contentContainerStyle={styles.list}
      testID={`catalog.list.${categoryId}`}
      ListFooterComponent={state?.loading ? <ActivityIndicator style={styles.footer} color={colors.brandGreen} /> : null}
    />
  );
});

/**
 * The WhatsApp button and the action row are pressables nested in the card's own; the innermost
 * one takes the touch, so liking a product does not also open its sheet. Here image1 is the large
 * product picture and image is the small avatar beside the vendor's name.
 */
const ProductCard = observer(function ProductCard({ con, product, published }: { con: ClientProductsListController; product: Product; published: string }) {
  // Missing parts become empty text instead of "undefined": a vendor with only the name Ana gives
  // "Ana " with a trailing space.
  const vendor = `${product.name_vendedor ?? ''} ${product.lastname ?? ''}`;
  return (
    <Pressable style={styles.card} onPress={() => con.openBottomSheet(product)} testID={`product.card.${product.id}`}>
      <NetworkImage uri={product.image1} style={styles.productImage} fadeMs={150} />
      <View style={styles.vendorRow}>
        <NetworkImage uri={product.image} style={styles.avatar} placeholder={images.icUser} fadeMs={150} />
        <View style={styles.vendorText}>
          <Text style={styles.vendorName} numberOfLines={1}>{vendor}</Text>
          <Text style={styles.published}>{published}</Text>
        </View>
        <Pressable style={styles.whatsapp} onPress={() => con.openWhatsapp(product.phone ?? '')} accessibilityRole="button">
          <FontAwesome name="whatsapp" size={16} color="#000000" />
          <Text style={styles.whatsappText}>Whatsapp</Text>
        </Pressable>
      </View>
      <View style={styles.cardBody}>
        <Text style={styles.productName}>{product.name ?? ''}</Text>
        <Text style={styles.description} numberOfLines={2} ellipsizeMode="tail">{product.description ?? ''}</Text>
        <Text style={styles.price}>{`$${formatPrice(product.price)}`}</Text>
      </View>
      <View style={styles.actions}>
        <Action icon="thumb-up" label="Me encanta" onPress={() => con.onLikePressed(product)} />
        <Action icon="share" label="Recomendar" onPress={() => con.onRecommendPressed(product)} />
        <Action icon="visibility" label="Ver más" onPress={() => con.openBottomSheet(product)} />
        <Action icon="visibility-off" label="Ver menos" onPress={() => con.onHidePressed(product)} />
      </View>
    </Pressable>
  );
});

/**
 * The card and its button both register the click, but the inner pressable takes the touch, so one
 * tap counts once. It is not an observer: ad fields changed in place do not redraw it by
 * themselves. The picture is left out when there is none, and a missing title falls back to a
 * fixed word.
 */
function AdCard({ con, ad }: { con: ClientProductsListController; ad: Ad }) {
  return (
    <Pressable style={styles.card} onPress={() => con.registerAdClick(ad)} testID={`ad.card.${ad.id}`}>
      {ad.image ? <NetworkImage uri={ad.image} style={styles.adImage} /> : null}
      <View style={styles.cardBody}>
        <Text style={styles.adLabel}>Publicidad</Text>
        <View style={styles.adRow}>
          <View style={styles.fill}>
            <Text style={styles.productName}>{ad.title ?? 'Anuncio'}</Text>
            <Text style={styles.description}>{ad.description ?? ''}</Text>
          </View>
          <Pressable style={styles.adButton} onPress={() => con.registerAdClick(ad)} accessibilityRole="button">
            <MaterialIcons name="open-in-new" size={16} color="#FFFFFF" />
            <Text style={styles.adButtonText}>Ver más</Text>
          </Pressable>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * A badge of 0, the default, draws no bubble. The bubble's testID extends the button's, as in
 * catalog.shortcut.bag.badge, and is absent when the button has none.
 */
function Shortcut({ icon, caption, badge = 0, onPress, testID }: { icon: IconName; caption: string; badge?: number; onPress: () => void; testID?: string }) {
  return (
    <Pressable style={styles.shortcut} onPress={onPress} accessibilityRole="button" testID={testID}>
      <View>
        <MaterialIcons name={icon} size={26} color="#000000" />
        {badge > 0 ? (
          <View style={styles.badge} testID={testID ? `${testID}.badge` : undefined}>
            <Text style={styles.badgeText}>{badge}</Text>
          </View>
        ) : null}
      </View>
      <Text style={styles.shortcutText}>{caption}</Text>
    </Pressable>
  );
}

/**
 * Each action takes an equal share of the row through flex: 1, so adding one to ProductCard
 * narrows the others.
 */
function Action({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  return (
    <Pressable style={styles.action} onPress={onPress} accessibilityRole="button">
      <MaterialIcons name={icon} size={22} color={colors.brandGreen} />
      <Text style={styles.actionText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The distance menu sits at fixed coordinates inside the modal's backdrop and is not measured from
 * its shortcut, so a change to topBar's height means checking menu.top too. The badge's minWidth
 * equals its height and its radius is half of that: one digit gives a circle, longer counts a
 * pill. The product picture's aspect ratio reserves its height before loading, 202.5 for a width
 * of 360.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  topBar: { height: 115, paddingHorizontal: 10, paddingTop: 6, backgroundColor: '#FFFFFF' },
  search: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#F0F0F0', borderRadius: 20, paddingHorizontal: 12, height: 38 },
  // the rounded field is the frame: no browser focus rectangle inside it
  searchInput: { flex: 1, marginLeft: 6, fontSize: 15, color: '#000000', outlineStyle: 'solid', outlineWidth: 0 },
  shortcuts: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 6 },
  shortcut: { alignItems: 'center', flex: 1 },
  shortcutText: { fontSize: 10, textAlign: 'center', color: '#000000' },
  badge: { position: 'absolute', top: -4, right: -10, backgroundColor: '#000000', borderRadius: 9, minWidth: 18, height: 18, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  badgeText: { color: '#FFFFFF', fontSize: 11, fontWeight: 'bold' },
  tabStrip: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#DDDDDD' },
  list: { padding: 10, paddingBottom: 24 },
  footer: { marginVertical: 16 },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    marginBottom: 14,
    overflow: 'hidden',
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  productImage: { width: '100%', aspectRatio: 16 / 9 },
  vendorRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingTop: 10 },
  avatar: { width: 36, height: 36, borderRadius: 18 },
  vendorText: { flex: 1, marginLeft: 8 },
  vendorName: { fontStyle: 'italic', color: '#000000', fontSize: 14 },
  published: { color: colors.hint, fontSize: 12 },
  whatsapp: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#25D366', borderRadius: 16, paddingHorizontal: 10, paddingVertical: 6 },
  whatsappText: { color: '#000000', fontSize: 12, marginLeft: 4, fontWeight: '600' },
  cardBody: { paddingHorizontal: 12, paddingTop: 8 },
  productName: { fontWeight: 'bold', fontSize: 16, color: '#000000' },
  description: { color: '#444444', fontSize: 14, marginTop: 2 },
  price: { fontSize: 16, fontWeight: '600', color: '#000000', marginTop: 4 },
  actions: { flexDirection: 'row', justifyContent: 'space-around', paddingVertical: 10 },
  action: { alignItems: 'center', flex: 1 },
  actionText: { fontSize: 11, color: '#000000', marginTop: 2 },
  adImage: { width: '100%', height: 180, borderRadius: 12 },
  adLabel: { color: colors.brandGreen, fontSize: 12, fontWeight: 'bold' },
  adRow: { flexDirection: 'row', alignItems: 'center', paddingBottom: 12 },
  adButton: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#000000', borderRadius: 8, paddingHorizontal: 12, paddingVertical: 8, marginLeft: 8 },
  adButtonText: { color: '#FFFFFF', marginLeft: 4, fontWeight: '600' },
  menuBackdrop: { flex: 1 },
  menu: { position: 'absolute', top: 100, right: 10, backgroundColor: '#FFFFFF', borderRadius: 8, paddingVertical: 4, elevation: 8, shadowColor: '#000000', shadowOpacity: 0.2, shadowRadius: 8 },
  menuItem: { paddingHorizontal: 20, paddingVertical: 10 },
  menuText: { fontSize: 15, color: '#000000' },
  menuTextOn: { fontWeight: 'bold' },
});
