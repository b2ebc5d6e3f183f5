/*
 * Shows a sample restaurant menu: a header with one tab per entry of MENU_CATEGORIES above a
 * scrolling list of dish cards. The selected tab index is the page's sole state. Choosing a tab
 * moves the green underline and remounts the list, but the data passed to the list stays the same.
 * The cards take no input, so the list's items serve just to set how many are drawn.
 */
import { useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { MENU_CATEGORIES } from '../../../../models/menu_item';
import { useEnv } from '../../../../platform/navigation/env_context';
import { colors } from '../../../../theme';
import { AppBar } from '../../../../widgets/app_bar';
import { images } from '../../../../widgets/images';

/**
 * Holds 0 to 5, which act as list keys and carry no dish data. Being built once at module level,
 * the array keeps its identity between renders.
 */
const DISHES = Array.from({ length: 6 }, (_, i) => i);

/** A restaurant's menu for the client: fixed sample content, the same six dishes on each tab. */
export function ClientRestaurantMenudetailPage() {
  const env = useEnv();
  // Index into MENU_CATEGORIES, not a category name; 0 selects the first tab.
  const [tab, setTab] = useState(0);
  // Using the tab as the FlatList's key makes React build a new list on a tab change, so it opens
  // at the top. Without it the scroll position would carry over from the previous tab.
  return (
    <View style={styles.root} testID="restaurant.menu">
      <View style={styles.header}>
        <AppBar title="Burger House" onBack={() => env.navigator.back()} />
        <View style={styles.tabs} role="tablist">
          {MENU_CATEGORIES.map((c, i) => (
            <Pressable key={c} style={[styles.tab, i === tab && styles.tabOn]} onPress={() => setTab(i)} role="tab" aria-selected={i === tab}>
              <Text style={styles.tabText}>{c}</Text>
            </Pressable>
          ))}
        </View>
      </View>
      <FlatList key={tab} data={DISHES} keyExtractor={(i) => String(i)} contentContainerStyle={styles.list} renderItem={() => <DishCard />} />
    </View>
  );
}

function DishCard() {
  return (
    <View style={styles.card} testID="restaurant.menu.dish">
      <Image source={images.food} style={styles.image} resizeMode="cover" />
      <View style={styles.body}>
        <Text style={styles.name}>Hamburguesa Clásica</Text>
        <Text style={styles.description}>Carne, queso, lechuga y tomate</Text>
        <View style={styles.row}>
          <Text style={styles.price}>$120</Text>
          <Pressable style={styles.add} onPress={() => {}} accessibilityRole="button">
            <Text style={styles.addText}>Agregar</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * Unselected tabs carry a transparent border of the same 3 units as the green one, so labels do
 * not jump when the selection moves. The card's hidden overflow clips its photo to the rounded
 * corners.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.pageGrey },
  header: { backgroundColor: '#FFFFFF' },
  tabs: { flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 12, borderBottomWidth: 3, borderBottomColor: 'transparent' },
  tabOn: { borderBottomColor: colors.brandGreen },
  tabText: { color: '#000000', fontWeight: '600' },
  list: { padding: 16 },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 14,
    marginBottom: 14,
    overflow: 'hidden',
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  image: { width: '100%', height: 160, borderTopLeftRadius: 14, borderTopRightRadius: 14 },
  body: { padding: 14 },
  name: { fontWeight: 'bold', fontSize: 16, color: '#000000' },
  description: { color: colors.hint, marginTop: 4 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 8 },
  price: { fontWeight: 'bold', fontSize: 16, color: '#000000' },
  add: { backgroundColor: colors.brandGreen, borderRadius: 10, paddingHorizontal: 16, paddingVertical: 8 },
  addText: { color: '#FFFFFF', fontWeight: 'bold' },
});
