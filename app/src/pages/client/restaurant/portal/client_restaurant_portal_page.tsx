/*
 * Shows a sample restaurant overview: a search field, a sideways scrolling strip of food kinds and
 * a two-column grid of restaurant cards. The content comes from constants in the module and the
 * page holds no state. Its one outside action is going back through the navigator. The grid's data
 * merely sets the number of cards, as the card component takes no props.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlatList, Image, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useEnv } from '../../../../platform/navigation/env_context';
import { colors } from '../../../../theme';
import { AppBar } from '../../../../widgets/app_bar';
import { images } from '../../../../widgets/images';

/**
 * The label doubles as the React key of its chip, so the entries must differ from one another.
 */
const CHIPS = ['🍔 Hamburguesas', '🌮 Tacos', '🍕 Pizza', '🍣 Sushi'];
/**
 * Eight placeholders, 0 to 7, fill four rows of two; the numbers are used as keys and nothing
 * else.
 */
const CARDS = Array.from({ length: 8 }, (_, i) => i);

/** The client's restaurant portal: fixed sample content, no backend call. */
export function ClientRestaurantPortalPage() {
  const env = useEnv();
  // The chip strip sits in a View of fixed height because a ScrollView grows by default and would
  // compete with the grid for vertical space. In the grid, columnWrapperStyle is allowed just
  // because numColumns is above 1; FlatList rejects it on a single-column list.
  return (
    <View style={styles.root} testID="restaurant.portal">
      <AppBar title="Comida cerca de ti" onBack={() => env.navigator.back()} />
      <View style={styles.search}>
        <MaterialIcons name="search" size={22} color="#757575" />
        <TextInput aria-label="Buscar restaurante o platillo" style={styles.searchInput} placeholder="Buscar restaurante o platillo" placeholderTextColor="#888888" testID="restaurant.portal.search" />
      </View>
      <View style={styles.chips}>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chipsContent}>
          {CHIPS.map((c) => (
            <View key={c} style={styles.chip}>
              <Text style={styles.chipText}>{c}</Text>
            </View>
          ))}
        </ScrollView>
      </View>
      <FlatList
        data={CARDS}
        keyExtractor={(i) => String(i)}
        numColumns={2}
        columnWrapperStyle={styles.gridRow}
        contentContainerStyle={styles.grid}
        renderItem={() => <RestaurantCard />}
      />
    </View>
  );
}

/**
 * The empty spacer View takes the width left over in the last row, which pushes the delivery badge
 * to the right edge whatever the length of the rating.
 */
function RestaurantCard() {
  return (
    <View style={styles.card} testID="restaurant.portal.card">
      <Image source={images.restaurant} style={styles.cardImage} resizeMode="cover" />
      <View style={styles.cardBody}>
        <Text style={styles.cardName} numberOfLines={1}>Burger House</Text>
        <Text style={styles.cardMeta}>25–35 min • 2.1 km</Text>
        <View style={styles.cardRow}>
          <MaterialIcons name="star" size={14} color="#FF9800" />
          <Text style={styles.rating}>4.8</Text>
          <View style={styles.spacer} />
          <View style={styles.badge}>
            <Text style={styles.badgeText}>Envío gratis</Text>
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * Shared by the chips and the cards. It has to be declared before the style sheet, which spreads
 * it while the module loads. Android reads elevation, iOS the shadow values.
 */
const shadow = { elevation: 2, shadowColor: '#000000', shadowOpacity: 0.06, shadowRadius: 6, shadowOffset: { width: 0, height: 2 } };

/**
 * Two cards with flex 1 split a row evenly, with the row's gap of 12 between them; a lone card in
 * a last row would stretch across it. Height follows width through aspectRatio: a card 170 wide is
 * about 218 high, and the fixed 120 of the photo leaves some 98 for the text.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.pageGrey },
  search: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#FFFFFF', borderRadius: 14, margin: 12, paddingHorizontal: 12 },
  searchInput: { flex: 1, paddingVertical: 12, paddingHorizontal: 8, fontSize: 15, color: '#000000' },
  chips: { height: 48 },
  chipsContent: { paddingHorizontal: 12, alignItems: 'center' },
  chip: { backgroundColor: '#FFFFFF', borderRadius: 20, paddingHorizontal: 14, paddingVertical: 8, marginRight: 8, ...shadow },
  chipText: { fontSize: 14, color: '#000000' },
  grid: { padding: 12 },
  gridRow: { gap: 12, marginBottom: 12 },
  card: { flex: 1, aspectRatio: 0.78, backgroundColor: '#FFFFFF', borderRadius: 18, overflow: 'hidden', ...shadow },
  cardImage: { width: '100%', height: 120, borderTopLeftRadius: 18, borderTopRightRadius: 18 },
  cardBody: { padding: 10 },
  cardName: { fontWeight: 'bold', fontSize: 15, color: '#000000' },
  cardMeta: { fontSize: 12, color: colors.hint, marginTop: 2 },
  cardRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  rating: { fontSize: 13, color: '#000000', marginLeft: 3 },
  spacer: { flex: 1 },
  badge: { backgroundColor: colors.brandGreen, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  badgeText: { fontSize: 10, color: '#FFFFFF', fontWeight: 'bold' },
});
