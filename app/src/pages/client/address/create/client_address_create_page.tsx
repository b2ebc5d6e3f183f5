/*
 * Draws the new-address form and hands each edit to the controller, which holds the text and the
 * picked point. As an observer, the page redraws when those values change. Tapping the reference
 * row opens the map picker, and its answer comes back through refPoint as the text of that row.
 * The submit button runs the controller's checks and the creation; on success the controller
 * itself navigates back, so the page has no result to handle.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useController, useEnv } from '../../../../platform/navigation/env_context';
import { colors } from '../../../../theme';
import { ActionButton } from '../../../../widgets/buttons';
import { ClientAddressCreateController } from './client_address_create_controller';
import { MAX_LENGTH } from '../../../../utils/limits';

export const ClientAddressCreatePage = observer(function ClientAddressCreatePage() {
  const env = useEnv();
  const insets = useSafeAreaInsets();
  // The form's values live in this controller, not in React state, so createAddress reads the
  // latest text without being passed anything.
  const con = useController((e) => new ClientAddressCreateController(e));
  // The submit button stays enabled during a creation; the controller drops further taps while
  // creating is true. keyboardShouldPersistTaps="handled" lets a tap on the reference row open the
  // picker at once while the keyboard is up, instead of being spent on closing it.
  return (
    <View style={styles.root}>
      <View style={[styles.band, { paddingTop: insets.top + 8 }]}>
        <Pressable style={styles.back} onPress={() => env.navigator.back()} accessibilityLabel="Regresar">
          <MaterialIcons name="arrow-back" size={26} color="#FFFFFF" />
        </Pressable>
        <MaterialIcons name="location-on" size={64} color="#FFFFFF" />
        <Text style={styles.title}>NUEVA DIRECCION</Text>
      </View>
      <View style={styles.card}>
        <ScrollView contentContainerStyle={styles.cardContent} keyboardShouldPersistTaps="handled">
          <Text style={styles.heading}>INGRESA ESTA INFORMACION</Text>
          <Field icon="location-on" hint="Dirección" value={con.street} onChange={(t) => con.setStreet(t)} maxLength={MAX_LENGTH.address.address} testID="address.create.street" />
          <Field icon="location-city" hint="Colonia" value={con.neighborhood} onChange={(t) => con.setNeighborhood(t)} maxLength={MAX_LENGTH.address.neighborhood} testID="address.create.neighborhood" />
          {/* The reference point never takes the keyboard: tapping it opens the map picker. */}
          <Pressable style={styles.field} onPress={() => void con.openGoogleMaps()} testID="address.create.refpoint">
            <MaterialIcons name="map" size={22} color={colors.primary} />
            <Text style={[styles.input, !con.refPoint && styles.placeholder]} numberOfLines={2}>
              {con.refPoint || 'Punto de referencia'}
            </Text>
          </Pressable>
        </ScrollView>
      </View>
      <View style={styles.bottom}>
        <ActionButton label="CREAR DIRECCIÓN" onPress={() => void con.createAddress()} testID="address.create.submit" />
      </View>
    </View>
  );
});

/**
 * A controlled input: the shown text comes from value, so onChange has to store what was typed or
 * the edit is undone. The hint doubles as the accessible label, because a placeholder disappears
 * once there is text.
 */
function Field({
  icon,
  hint,
  value,
  onChange,
  maxLength,
  testID,
}: {
  /**
   * Taken from the icon component's own props, so a name outside its set fails type checking.
   */
  icon: ComponentProps<typeof MaterialIcons>['name'];
  hint: string;
  value: string;
  onChange: (t: string) => void;
  /**
   * Counts the text as typed, surrounding spaces included, since the controller trims only when
   * creating.
   */
  maxLength: number;
  testID: string;
}) {
  return (
    <View style={styles.field}>
      <MaterialIcons name={icon} size={22} color={colors.primary} />
      <TextInput aria-label={hint} style={styles.input} placeholder={hint} placeholderTextColor={colors.hint} value={value} onChangeText={onChange} maxLength={maxLength} testID={testID} />
    </View>
  );
}

/**
 * The card overlaps the green band by 5% of the height: on a root 800 high the band covers 0–280
 * and the card 240–600. The input style also serves the reference row's text, with placeholder
 * listed after it so that its colour wins while nothing is picked.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  band: { height: '35%', backgroundColor: colors.brandGreen, alignItems: 'center' },
  back: { position: 'absolute', left: 12, top: 12, padding: 6, zIndex: 2 },
  title: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 20 },
  card: {
    position: 'absolute',
    top: '30%',
    left: 24,
    right: 24,
    height: '45%',
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 12,
  },
  cardContent: { padding: 20 },
  heading: { fontWeight: 'bold', fontSize: 16, color: '#000000', marginBottom: 12 },
  field: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: 1, borderBottomColor: '#CCCCCC', marginBottom: 14, minHeight: 44 },
  input: { flex: 1, paddingVertical: 10, paddingHorizontal: 10, fontSize: 16, color: '#000000' },
  placeholder: { color: colors.hint },
  bottom: { position: 'absolute', left: 24, right: 24, bottom: 30 },
});
