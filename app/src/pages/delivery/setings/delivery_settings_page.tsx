/*
 * Shows the courier's settings as one scrolling list fed by a single controller. The page obtains
 * that controller, tells it whenever the tab comes into view, and hands it to the availability row
 * and the payment card. Both are observers of their own, so a change in a value they read redraws
 * them without the page having to pass it down. The availability switch sends its new value back
 * through the controller, while the language row works with local state alone.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useController } from '../../../platform/navigation/env_context';
import { colors } from '../../../theme';
import { AppBar } from '../../../widgets/app_bar';
import { DeliverySettingsController, FEE_ERROR, LANGUAGES } from './delivery_settings_controller';
import { BrandSwitch } from '../../../widgets/brand_switch';

/**
 * Shared by the icon, caption and amount of the fee row, so that the three change colour together.
 * The deadline row under it keeps the black of the styles.
 */
const ACCENT = '#FF5252';

/** The courier home's settings tab: availability, language, dark mode and the payment card. */
export const DeliverySettingsPage = observer(function DeliverySettingsPage({ visible = true }: { visible?: boolean }) {
  // Obtained once here and passed down as `con`. A second controller inside a child would have its
  // own availability and fee state, and would miss the `onShown` call made below.
  const con = useController((env) => new DeliverySettingsController(env));
  // Runs after the first render and again only when the controller or `visible` changes, so
  // ordinary redraws do not call `onShown`. When the prop is left out it defaults to true, and the
  // call is made on mounting.
  useEffect(() => {
    // A tab that is mounted but hidden calls nothing until it is shown; hiding it runs the effect
    // without a call. Going from shown to hidden to shown therefore makes two calls. No cleanup is
    // returned, so hiding the tab does not stop what `onShown` began.
    if (visible) con.onShown();
  }, [con, visible]);
  // The bar sits outside the scroll view, so the title stays in place while the rows move under
  // it.
  return (
    <View style={styles.root} testID="delivery.settings">
      <AppBar title="Configuración" />
      <ScrollView contentContainerStyle={styles.list}>
        <Availability con={con} />
        <View style={styles.divider} />
        <Language />
        <View style={styles.divider} />
        <View style={styles.row}>
          <View style={styles.rowText}>
            <Text style={styles.rowTitle}>Modo oscuro</Text>
          </View>
          <BrandSwitch value={false} onValueChange={() => undefined} testID="delivery.settings.dark" />
        </View>
        <View style={styles.divider} />
        <PaymentCard con={con} />
      </ScrollView>
    </View>
  );
});

/**
 * Has three faces: a working switch once the availability is known, a spinner while it is unknown
 * and loading, and a disabled switch when it is unknown and nothing is loading. The last one keeps
 * the courier from changing a value that was not read.
 */
const Availability = observer(function Availability({ con }: { con: DeliverySettingsController }) {
  // Null means not known, which differs from false. With `available` false the row shows the
  // controller's own title and a switch that is off but usable; a plain truthiness test would
  // leave such a courier on the "Consultando" text.
  const known = con.available !== null;
  // The switch takes its position from `con.available`, with no copy kept here, so the controller
  // decides what is shown after a toggle. `updating` disables it, so a second change cannot be
  // started from it during the first. Both switches share one test id, and the spinner has its
  // own.
  return (
    <View style={styles.row} testID="delivery.settings.availability">
      <View style={styles.rowText}>
        <Text style={styles.rowTitle} testID="delivery.settings.availability.title">
          {known ? con.availabilityTitle : 'Disponibilidad'}
        </Text>
        <Text style={styles.rowSubtitle}>{known ? con.availabilityText : 'Consultando tu disponibilidad…'}</Text>
      </View>
      {known ? (
        <BrandSwitch
          value={con.available === true}
          onValueChange={(v) => void con.updateDisponible(v)}
          disabled={con.updating}
          testID="delivery.settings.available"
        />
      ) : con.loading ? (
        <ActivityIndicator color={colors.brandGreen} testID="delivery.settings.available.pending" />
      ) : (
        <BrandSwitch disabled testID="delivery.settings.available" />
      )}
    </View>
  );
});

/** Always "Español"; the other languages are offered but change nothing yet. */
function Language() {
  // Kept local because it only says whether the menu is open. Picking an entry, pressing the
  // backdrop and the system's close request all do the same thing: set it to false.
  const [open, setOpen] = useState(false);
  // `onRequestClose` is what answers Android's back button while the modal is open. The language
  // names serve as React keys, so they must stay distinct.
  return (
    <View style={styles.row}>
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>Idioma</Text>
        <Text style={styles.rowSubtitle}>Español</Text>
      </View>
      <Pressable style={styles.dropdown} onPress={() => setOpen(true)} accessibilityRole="button" testID="delivery.settings.language">
        <Text style={styles.dropdownText}>Español</Text>
        <MaterialIcons name="arrow-drop-down" size={22} color="#000000" />
      </Pressable>
      <Modal transparent visible={open} animationType="fade" onRequestClose={() => setOpen(false)}>
        <Pressable style={styles.backdrop} onPress={() => setOpen(false)}>
          <View style={styles.menu} role="menu">
            {LANGUAGES.map((l) => (
              <Pressable key={l} style={styles.menuItem} role="menuitem" onPress={() => setOpen(false)}>
                <Text style={styles.dropdownText}>{l}</Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Modal>
    </View>
  );
}

/**
 * A failed fee replaces the whole body, deadline and history included, so no amount or payment
 * stands beside the error message.
 */
const PaymentCard = observer(function PaymentCard({ con }: { con: DeliverySettingsController }) {
  // The payment rows hold no state of their own, which is why the index is enough as a key. They
  // also share their test ids, so a test has to tell them apart by position.
  return (
    <View style={styles.card} testID="delivery.settings.payments">
      <Text style={styles.cardTitle}>Información de Pagos</Text>
      {con.feeFailed ? (
        <View style={styles.feeRow}>
          <MaterialIcons name="error-outline" size={20} color={colors.error} />
          <Text style={styles.feeError} testID="delivery.settings.fee.error">{FEE_ERROR}</Text>
        </View>
      ) : (
        <>
          <View style={styles.feeRow}>
            <MaterialIcons name="attach-money" size={20} color={ACCENT} />
            <Text style={[styles.feeLabel, { color: ACCENT }]}>Cuota a pagar:</Text>
            <Text style={[styles.feeValue, { color: ACCENT }]} testID="delivery.settings.fee">{con.feeText}</Text>
          </View>
          <View style={styles.feeRow}>
            <MaterialIcons name="calendar-today" size={18} color="#000000" />
            <Text style={styles.feeLabel}>Fecha límite:</Text>
            <Text style={styles.feeValue} testID="delivery.settings.deadline">{con.deadline}</Text>
          </View>
          <Text style={styles.historyTitle}>Últimos Pagos:</Text>
          {con.paymentLines.length === 0 ? (
            <Text style={styles.noHistory}>No hay historial de pagos.</Text>
          ) : (
            con.paymentLines.map((p, i) => (
              <View key={i} style={styles.payment} testID="delivery.settings.payment">
                <MaterialIcons name="check-circle" size={20} color="#4CAF50" />
                <View style={styles.paymentText}>
                  <Text style={styles.paymentAmount}>{p.amount}</Text>
                  <Text style={styles.paymentDescription}>{p.description}</Text>
                </View>
                <Text style={styles.paymentDate} testID="delivery.settings.payment.date">{p.date}</Text>
              </View>
            ))
          )}
        </>
      )}
    </View>
  );
});

/**
 * `elevation` draws the card's shadow on Android and the `shadow*` values draw it on iOS, so a
 * change of look needs both. The automatic left margin of `feeValue` pushes the amounts to the
 * right edge.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  list: { paddingBottom: 110 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  rowText: { flex: 1 },
  rowTitle: { fontSize: 16, fontWeight: 'bold', color: '#000000' },
  rowSubtitle: { fontSize: 13, color: '#666666', marginTop: 2 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#DDDDDD' },
  dropdown: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 6 },
  dropdownText: { fontSize: 15, color: '#000000' },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.15)', justifyContent: 'center', alignItems: 'center' },
  menu: { backgroundColor: '#FFFFFF', borderRadius: 8, paddingVertical: 4, minWidth: 180, elevation: 8 },
  menuItem: { paddingHorizontal: 18, paddingVertical: 12 },
  card: {
    margin: 16,
    padding: 16,
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  cardTitle: { fontSize: 18, fontWeight: 'bold', color: '#000000', marginBottom: 10 },
  feeRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  feeLabel: { marginLeft: 8, fontSize: 15, color: '#000000' },
  feeValue: { marginLeft: 'auto', fontSize: 15, fontWeight: 'bold', color: '#000000' },
  feeError: { marginLeft: 8, fontSize: 14, color: colors.error, flex: 1 },
  historyTitle: { fontSize: 16, marginTop: 12, marginBottom: 4, color: '#000000' },
  noHistory: { fontSize: 13, color: colors.hint },
  payment: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  paymentText: { flex: 1, marginLeft: 8 },
  paymentAmount: { fontSize: 14, color: '#000000' },
  paymentDescription: { fontSize: 12, color: '#607D8B' },
  paymentDate: { fontSize: 8, color: colors.hint },
});
