/*
 * Shows how a payment ended: a coloured band with an icon and, over it, a card with the text. Both
 * ask the controller the same questions in the same order, approved, then pending, else rejected,
 * so icon and text agree. Until the controller's record is ready, RecordGate takes the place of
 * the whole screen. The finish button calls finishShopping, which goes to the client home.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useController } from '../../../../platform/navigation/env_context';
import { ActionButton } from '../../../../widgets/buttons';
import { RecordGate } from '../../../../widgets/record_gate';
import { ClientPaymentsStatusController, NO_PAYMENT_TEXT } from './client_payments_status_controller';

/** The payment result, approved, pending or rejected. */
export const ClientPaymentsStatusPage = observer(function ClientPaymentsStatusPage() {
  // Both hooks stay above the early return below, since React needs them called in the same order
  // on every render.
  const insets = useSafeAreaInsets();
  const con = useController((e) => new ClientPaymentsStatusController(e));
  // Without a payment in the arguments the controller holds an empty one, and this return keeps it
  // from being drawn as a result.
  if (con.recordState !== 'ready') return <RecordGate state={con.recordState} missingText={NO_PAYMENT_TEXT}>{null}</RecordGate>;
  return (
    <View style={styles.root} testID={con.approved ? 'payment.status.approved' : con.pending ? 'payment.status.pending' : 'payment.status.rejected'}>
      <View style={[styles.band, { paddingTop: insets.top + 24 }]}>
        {con.approved ? (
          <MaterialIcons name="check-circle" size={96} color="#FFFFFF" />
        ) : con.pending ? (
          <MaterialIcons name="hourglass-top" size={96} color="#FFFFFF" />
        ) : (
          <MaterialIcons name="cancel" size={96} color="#D32F2F" />
        )}
        <Text style={styles.heading}>TRANSACCION TERMINADA</Text>
      </View>
      <View style={styles.card}>
        {con.approved ? (
          <>
            <Text style={styles.main}>{con.approvedText}</Text>
            <Text style={styles.sub}>Mira el estado de tu compra en la sección de Mis pedidos</Text>
          </>
        ) : con.pending ? (
          <Text style={styles.main} testID="payment.status.pending.message">{con.pendingText}</Text>
        ) : (
          <>
            <Text style={styles.main}>Tu pago fue rechazado</Text>
            <Text style={styles.sub} testID="payment.status.rejection">{con.errorMessage}</Text>
          </>
        )}
        <ActionButton label="FINALIZAR COMPRA" onPress={() => con.finishShopping()} style={styles.button} testID="payment.status.finish" />
      </View>
    </View>
  );
});

/**
 * The card is laid over the band: on a root 800 high the band ends at 280 (35%) and the card
 * starts at 224 (28%), an overlap of 56.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  band: { height: '35%', backgroundColor: '#FFB300', alignItems: 'center' },
  heading: { color: '#000000', fontWeight: 'bold', fontSize: 22, marginTop: 8 },
  card: {
    position: 'absolute',
    top: '28%',
    left: 24,
    right: 24,
    height: '45%',
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    padding: 22,
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 12,
  },
  main: { fontSize: 17, fontWeight: 'bold', color: '#000000', textAlign: 'center' },
  sub: { fontSize: 15, color: '#444444', textAlign: 'center', marginTop: 14 },
  button: { position: 'absolute', left: 22, right: 22, bottom: 22 },
});
