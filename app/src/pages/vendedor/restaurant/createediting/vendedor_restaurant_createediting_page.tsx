/*
 * Draws the form for a new business: a type choice, three text fields, a location tile and the
 * create button. The page keeps no state of its own. What it shows is read from the controller
 * during render, and each edit goes back through a controller setter, whose change makes the
 * observer draw again. Picking a location and creating the business are asynchronous controller
 * calls started from here.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { BusinessType } from '../../../../models/business';
import { useController } from '../../../../platform/navigation/env_context';
import { colors } from '../../../../theme';
import { AppBar } from '../../../../widgets/app_bar';
import { ActionButton } from '../../../../widgets/buttons';
import { VendedorRestaurantCreateEditingController } from './vendedor_restaurant_createediting_controller';
import { MAX_LENGTH } from '../../../../utils/limits';

/**
 * Taken from the icon component's own props, so an icon name the set does not have fails to
 * compile.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * The type value is what setType receives and what the selection is compared with; the label is
 * display text alone. Array order is the order on screen. Each type must appear once, since it is
 * also the React key and the end of the test id, as in business.editor.type.store.
 */
const TYPE_OPTIONS: { type: BusinessType; label: string; icon: IconName }[] = [
  { type: 'restaurant', label: 'Restaurante', icon: 'restaurant' },
  { type: 'store', label: 'Tienda', icon: 'store' },
  { type: 'service', label: 'Servicio', icon: 'work' },
];

/** The business editor: a tab of the vendor home, and also its own route. */
export const VendedorRestaurantCreateeditingPage = observer(function VendedorRestaurantCreateeditingPage() {
  const con = useController((env) => new VendedorRestaurantCreateEditingController(env));
  // The controller's promises are dropped with void, so nothing here waits for them or handles a
  // rejection; failures have to be dealt with in the controller. Taps are "handled" by the scroll
  // view so that a button reacts to the first tap even while the keyboard is open, instead of that
  // tap just closing the keyboard.
  return (
    <View style={styles.root} testID="business.editor">
      <AppBar title="Crear store" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          <Text style={styles.heading}>Tipo de store</Text>
          <View style={styles.types}>
            {TYPE_OPTIONS.map((o) => {
              // Selection is derived on each render and not stored per option, so two options
              // cannot be on together. With con.type at 'store', just the second option gets the
              // green badge, black icon and bold label, and reports itself as checked.
              const on = con.type === o.type;
              return (
                <Pressable
                  key={o.type}
                  style={styles.type}
                  onPress={() => con.setType(o.type)}
                  accessibilityRole="radio"
                  aria-checked={on}
                  testID={`business.editor.type.${o.type}`}
                >
                  <View style={[styles.badge, { backgroundColor: on ? colors.brandGreen : colors.bandGrey }]}>
                    <MaterialIcons name={o.icon} size={26} color={on ? '#000000' : '#616161'} />
                  </View>
                  <Text style={[styles.typeLabel, on && styles.bold]}>{o.label}</Text>
                </Pressable>
              );
            })}
          </View>
        </View>

        <View style={styles.card}>
          <Field label="Nombre del store" value={con.name} onChange={con.setName} maxLength={MAX_LENGTH.business.name} testID="business.editor.name" />
          <Field label="Descripción" value={con.description} onChange={con.setDescription} maxLength={MAX_LENGTH.business.description} testID="business.editor.description" />
          <Field label="Teléfono" value={con.phone} onChange={con.setPhone} maxLength={MAX_LENGTH.business.phone} testID="business.editor.phone" />
        </View>

        <Pressable style={[styles.card, styles.location]} onPress={() => void con.pickLocation()} accessibilityRole="button" testID="business.editor.location">
          <MaterialIcons name="location-on" size={26} color={colors.brandGreen} />
          <View style={styles.locationText}>
            <Text style={styles.bold}>Ubicación</Text>
            <Text style={styles.subtitle} testID="business.editor.location.text">{con.locationText}</Text>
          </View>
          <MaterialIcons name="arrow-forward-ios" size={18} color="#616161" />
        </Pressable>

        <ActionButton
          label="Crear store"
          icon={<MaterialIcons name="check" size={20} color="#FFFFFF" />}
          onPress={() => void con.createBusiness()}
          style={styles.create}
          testID="business.editor.create"
        />
      </ScrollView>
    </View>
  );
});

/**
 * A controlled input: it shows the value it is given and keeps no copy, so typed text stays
 * visible only if onChange stores it. The page passes setters such as con.setName detached from
 * their object, which means the controller has to keep them bound. It needs no observer wrapper,
 * because the page reads the observable value and passes it down as a plain string.
 */
function Field({ label, value, onChange, maxLength, testID }: { label: string; value: string; onChange: (t: string) => void; maxLength: number; testID: string }) {
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextInput aria-label={label} style={styles.input} value={value} onChangeText={onChange} placeholder={label} placeholderTextColor={colors.hint} maxLength={maxLength} testID={testID} />
    </View>
  );
}

/**
 * The bold entry comes after typeLabel in the style array, so it overrides the weight while the
 * font size of 12 remains. The location text takes the free width with flex 1, which keeps the
 * arrow at the right edge and lets a long address wrap.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.pageGrey },
  content: { padding: 16, paddingBottom: 110 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 14, padding: 16, marginBottom: 14, elevation: 2, shadowColor: '#000000', shadowOpacity: 0.06, shadowRadius: 6 },
  heading: { fontWeight: 'bold', fontSize: 16, color: '#000000', marginBottom: 12 },
  types: { flexDirection: 'row', justifyContent: 'space-around' },
  type: { alignItems: 'center' },
  badge: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center', marginBottom: 6 },
  typeLabel: { fontSize: 12, color: '#000000' },
  bold: { fontWeight: 'bold', color: '#000000' },
  field: { marginBottom: 12 },
  fieldLabel: { fontSize: 12, color: '#616161', marginBottom: 4 },
  input: { borderWidth: 1, borderColor: '#BDBDBD', borderRadius: 8, paddingHorizontal: 12, paddingVertical: 10, fontSize: 16, color: '#000000' },
  location: { flexDirection: 'row', alignItems: 'center' },
  locationText: { flex: 1, marginHorizontal: 12 },
  subtitle: { color: '#616161', marginTop: 2 },
  create: { marginTop: 4 },
});
