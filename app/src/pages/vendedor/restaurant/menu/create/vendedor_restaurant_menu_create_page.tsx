/*
 * Shows a restaurant's dishes under category tabs, and in a second component the sheet where a new
 * dish is typed in. The editor page creates the controller; the sheet creates none and receives
 * the same instance through its route arguments. Text typed in the sheet, the chosen picture and
 * the saved dishes therefore all live in one object. Control runs from the add button to
 * openCreateSheet, then from the sheet's save button to createMenuItem, and the editor redraws
 * from the controller's dishes.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { useContext } from 'react';
import {
  FlatList,
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import type { MenuItem } from '../../../../../models/menu_item';
import type { PageParams } from '../../../../../routes';
import { RouteInputContext, useController, useEnv } from '../../../../../platform/navigation/env_context';
import { colors } from '../../../../../theme';
import { AppBar } from '../../../../../widgets/app_bar';
import { NetworkImage } from '../../../../../widgets/network_image';
import { VendedorRestaurantMenuCreateController } from './vendedor_restaurant_menu_create_controller';
import { BrandSwitch } from '../../../../../widgets/brand_switch';
import { MAX_LENGTH } from '../../../../../utils/limits';

/** A restaurant's menu: the dishes created in this visit, and the sheet that creates them. */
export const VendedorRestaurantMenuCreatePage = observer(function VendedorRestaurantMenuCreatePage() {
  const env = useEnv();
  // This instance outlives any single opening of the dish sheet, which borrows it. A second
  // controller made for the sheet would have its own fields, and a dish saved there would not
  // appear in this page's list.
  const con = useController((e) => new VendedorRestaurantMenuCreateController(e));
  return (
    <View style={styles.root} testID="menu.editor">
      <View style={styles.header}>
        <AppBar title="Crear menú" onBack={() => env.navigator.back()} />
        <View style={styles.tabs} role="tablist">
          {con.categories.map((c, i) => {
            // Tabs are identified by position: the index is what selectCategory gets and what is
            // compared here. The category text serves as the React key, so two categories with the
            // same text would clash.
            const on = i === con.selectedCategoryIndex;
            return (
              <Pressable key={c} style={[styles.tab, on && styles.tabOn]} onPress={() => con.selectCategory(i)} role="tab" aria-selected={on} testID={`menu.editor.tab.${i}`}>
                <Text style={styles.tabText}>{c}</Text>
              </Pressable>
            );
          })}
        </View>
      </View>
      {con.dishes.length === 0 ? (
        <View style={styles.center}>
          <Text style={styles.empty}>Aún no has agregado platillos</Text>
        </View>
      ) : (
        <FlatList
          data={con.dishes}
          keyExtractor={(d, i) => `${d.id ?? 'x'}-${i}`}
          contentContainerStyle={styles.list}
          renderItem={({ item, index }) => <DishCard con={con} item={item} index={index} />}
        />
      )}
      <Pressable style={styles.fab} onPress={() => con.openCreateSheet()} accessibilityRole="button" testID="menu.editor.add">
        <MaterialIcons name="add" size={22} color="#FFFFFF" />
        <Text style={styles.fabText}>Agregar platillo</Text>
      </Pressable>
    </View>
  );
});

/**
 * FlatList calls renderItem outside the page's own tracked render, so observable values read there
 * would not redraw anything. As an observer of its own, the card tracks what it reads and can
 * redraw alone. The switch keeps no state: it shows item.available and asks the controller to
 * toggle, ignoring the new value the switch reports, so it changes only once the item does.
 */
const DishCard = observer(function DishCard({ con, item, index }: { con: VendedorRestaurantMenuCreateController; item: MenuItem; index: number }) {
  // Worked out by the controller from the dish. When the result is undefined or an empty string,
  // the image is left out entirely and the card begins with its text, with no blank 160-high area.
  const uri = con.imageUrlOf(item);
  return (
    <View style={styles.card} testID={`menu.editor.dish.${index}`}>
      {uri ? <NetworkImage uri={uri} style={styles.dishImage} testID={`menu.editor.dish.image.${index}`} /> : null}
      <View style={styles.cardBody}>
        <Text style={styles.dishName}>{item.name}</Text>
        <Text style={styles.dishDescription}>{item.description}</Text>
        <View style={styles.row}>
          <Text style={styles.dishPrice}>{con.priceText(item)}</Text>
          <BrandSwitch
            value={item.available}
            onValueChange={() => con.toggleAvailability(item)}
            testID={`menu.editor.dish.available.${index}`}
          />
        </View>
      </View>
    </View>
  );
});

/** The create-dish sheet; it shows and edits the menu editor's own fields. */
export const VendedorRestaurantMenuDishSheetPage = observer(function VendedorRestaurantMenuDishSheetPage() {
  // The arguments carry the live controller object, not data copied from it, so this sheet works
  // only when opened by code that passes one. The cast is not checked at run time; opened without
  // arguments, for instance directly, the sheet draws nothing instead of failing on the first
  // field. The context hook has to stay above that early return, since React needs the same hooks
  // on each render. The keyboard padding is applied on iOS alone, and the picture preview appears
  // once con.picture is set.
  const args = useContext(RouteInputContext).args as PageParams['vendedor/restaurant/menu/create/dish'] | undefined;
  const con = args?.controller;
  if (!con) return null;
  return (
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} testID="menu.dish">
      <ScrollView contentContainerStyle={styles.sheet} keyboardShouldPersistTaps="handled">
        <Text style={styles.sheetTitle}>Nuevo platillo</Text>
        <TextInput aria-label="Nombre del platillo" style={styles.filled} placeholder="Nombre del platillo" placeholderTextColor={colors.hint} value={con.name} onChangeText={con.setName} maxLength={MAX_LENGTH.dish.name} testID="menu.dish.name" />
        <TextInput
          aria-label="Descripción"
          style={[styles.filled, styles.multiline]}
          placeholder="Descripción"
          placeholderTextColor={colors.hint}
          value={con.description}
          onChangeText={con.setDescription}
          multiline
          numberOfLines={3}
          maxLength={MAX_LENGTH.dish.description}
          testID="menu.dish.description"
        />
        <TextInput aria-label="Precio" style={styles.filled} placeholder="Precio" placeholderTextColor={colors.hint} value={con.price} onChangeText={con.setPrice} keyboardType="numeric" testID="menu.dish.price" />
        <Pressable style={styles.pickButton} onPress={() => void con.showImageSourceDialog()} accessibilityRole="button" testID="menu.dish.image.pick">
          <MaterialIcons name="image" size={20} color="#FFFFFF" />
          <Text style={styles.buttonText}>Seleccionar imagen</Text>
        </Pressable>
        {con.picture ? <Image source={{ uri: con.picture }} style={styles.preview} resizeMode="cover" testID="menu.dish.preview" /> : null}
        <Pressable style={styles.saveButton} onPress={() => void con.createMenuItem()} accessibilityRole="button" testID="menu.dish.save">
          <Text style={styles.buttonText}>Guardar platillo</Text>
        </Pressable>
      </ScrollView>
    </KeyboardAvoidingView>
  );
});

/**
 * One sheet of styles serves the editor, the card and the dish sheet, so a change to a shared
 * entry such as buttonText shows in more than one place. Each tab always has its 3-wide bottom
 * border, transparent until selected, so changing tabs does not move the layout. The list's bottom
 * padding of 96 lets the last card scroll clear of the add button: 24 offset, 14 + 14 padding and
 * a 22 icon reach about 74. The card hides its overflow so that the image follows the rounded
 * corners.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.pageGrey },
  header: { backgroundColor: '#FFFFFF', elevation: 2, shadowColor: '#000000', shadowOpacity: 0.08, shadowRadius: 4, zIndex: 1 },
  tabs: { flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 12, borderBottomWidth: 3, borderBottomColor: 'transparent' },
  tabOn: { borderBottomColor: colors.brandGreen },
  tabText: { color: '#000000', fontWeight: '600' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { color: colors.hint, fontSize: 16 },
  list: { padding: 16, paddingBottom: 96 },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 14,
    marginBottom: 14,
    overflow: 'hidden',
    elevation: 3,
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  dishImage: { height: 160, width: '100%', borderTopLeftRadius: 14, borderTopRightRadius: 14 },
  cardBody: { padding: 14 },
  dishName: { fontWeight: 'bold', fontSize: 16, color: '#000000' },
  dishDescription: { color: colors.hint, marginTop: 4 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 8 },
  dishPrice: { fontWeight: 'bold', fontSize: 16, color: '#000000' },
  fab: {
    position: 'absolute',
    right: 16,
    bottom: 24,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.brandGreen,
    borderRadius: 28,
    paddingVertical: 14,
    paddingHorizontal: 20,
    elevation: 6,
  },
  fabText: { color: '#FFFFFF', fontWeight: 'bold', marginLeft: 6 },
  sheet: { padding: 20 },
  sheetTitle: { fontWeight: 'bold', fontSize: 18, color: '#000000', marginBottom: 14 },
  filled: { backgroundColor: colors.pageGrey, borderRadius: 12, paddingHorizontal: 14, paddingVertical: 12, fontSize: 16, color: '#000000', marginBottom: 12 },
  multiline: { minHeight: 72, textAlignVertical: 'top' },
  pickButton: { flexDirection: 'row', alignSelf: 'flex-start', alignItems: 'center', backgroundColor: colors.brandGreen, borderRadius: 10, paddingVertical: 10, paddingHorizontal: 14, marginBottom: 12 },
  preview: { height: 160, width: '100%', borderRadius: 12, marginBottom: 12 },
  saveButton: { backgroundColor: colors.brandGreen, borderRadius: 12, paddingVertical: 14, alignItems: 'center' },
  buttonText: { color: '#FFFFFF', fontWeight: 'bold', marginLeft: 6 },
});
