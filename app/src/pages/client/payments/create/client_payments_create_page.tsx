/*
 * Draws the card entry form as a thin view over a ClientPaymentsCreateController. What is typed
 * goes to a setter there, and the fields and the card picture are both redrawn from the stored
 * result, so they cannot drift apart. The button hands over to the controller, which checks the
 * form, asks for the token and opens the next screen by itself.
 */
import { observer } from 'mobx-react-lite';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useController, useEnv } from '../../../../platform/navigation/env_context';
import { AppBar } from '../../../../widgets/app_bar';
import { ActionButton } from '../../../../widgets/buttons';
import { CardField } from '../../../../widgets/card_form';
import { ClientPaymentsCreateController } from './client_payments_create_controller';

/** The card form: the card picture follows what is typed and turns over for the security code. */
export const ClientPaymentsCreatePage = observer(function ClientPaymentsCreatePage() {
  // Needed here for the back button alone; the way forward goes through the controller.
  const env = useEnv();
  const con = useController((e) => new ClientPaymentsCreateController(e));
  // The setters receive text that already holds their own separators and strip it before grouping
  // again: "12345" comes back as "1234 5", and "1227" as "12/27". Field errors stay null until the
  // field holds something or the button has been pressed. The holder's field has no error of its
  // own, so an empty name is reported by the snackbar.
  return (
    <View style={styles.root}>
      <AppBar title="Pagos" onBack={() => env.navigator.back()} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <CardPicture con={con} />
        <CardField label="Numero de la tarjeta" hint="XXXX XXXX XXXX XXXX" value={con.cardNumber} error={con.cardNumberError} keyboard="number-pad" onChange={(t) => con.setCardNumber(t)} autoComplete="cc-number" testID="payment.card.number" />
        <View style={styles.row}>
          <View style={styles.half}>
            <CardField label="Expira en" hint="MM/YY" value={con.expiryDate} error={con.expiryDateError} keyboard="number-pad" onChange={(t) => con.setExpiryDate(t)} autoComplete="cc-exp" testID="payment.card.expiry" />
          </View>
          <View style={styles.half}>
            <CardField
              label="CVV"
              hint="XXX"
              value={con.cvvCode}
              error={con.cvvCodeError}
              keyboard="number-pad"
              secure
              onChange={(t) => con.setCvvCode(t)}
              onFocus={(f) => con.setCvvFocused(f)}
              autoComplete="cc-csc"
              testID="payment.card.cvv"
            />
          </View>
        </View>
        <CardField label="Titular de la tarjeta" hint="" value={con.cardHolderName} onChange={(t) => con.setCardHolderName(t)} autoComplete="cc-name" testID="payment.card.holder" />
        <ActionButton label="CONTINUAR" onPress={() => void con.createCardToken()} style={styles.button} testID="payment.card.continue" />
      </ScrollView>
    </View>
  );
});

/**
 * An observer itself, because `con` stays the same object and a plain component would not follow
 * its fields. It can stand below the page that uses it, since the page's body runs only at render,
 * when the module has been evaluated.
 */
const CardPicture = observer(function CardPicture({ con }: { con: ClientPaymentsCreateController }) {
  // Focus on the security code field alone sets this, so leaving that field turns the picture back
  // to the front.
  if (con.isCvvFocused) {
    // The back style comes second in the array and overrides the card's padding with 0, letting
    // the stripe reach both edges; the height of 175 is kept, so the form below does not jump.
    return (
      <View style={[styles.card, styles.cardBack]} testID="payment.card.preview.back">
        <View style={styles.stripe} />
        <View style={styles.cvvBox}>
          <Text style={styles.cvvText}>{con.cvvCode}</Text>
        </View>
      </View>
    );
  }
  // Each empty value has a placeholder. The number is padded to 16 places and its fifth to twelfth
  // digits are masked: "12345" shows as "1234 *XXX XXXX XXXX".
  return (
    <View style={styles.card} testID="payment.card.preview.front">
      <View style={styles.chip} />
      <Text style={styles.cardNumber}>{con.cardNumberShown}</Text>
      <View style={styles.cardBottom}>
        <Text style={styles.holder} numberOfLines={1}>{con.cardHolderName || 'NOMBRE Y APELLIDO'}</Text>
        <View style={styles.expiry}>
          <Text style={styles.validThru}>{'VALID\nTHRU'}</Text>
          <Text style={styles.expiryText}>{con.expiryDate || 'MM/YY'}</Text>
        </View>
      </View>
    </View>
  );
});

/**
 * The row's margin of -6 cancels the outer 6 of each half, so the pair lines up with the
 * full-width fields and keeps a gap of 12 in the middle.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { padding: 16 },
  card: { height: 175, borderRadius: 14, backgroundColor: '#1F2933', padding: 18, marginBottom: 18, justifyContent: 'space-between' },
  cardBack: { padding: 0, justifyContent: 'flex-start' },
  chip: { width: 44, height: 32, borderRadius: 6, backgroundColor: '#D4AF37' },
  cardNumber: { color: '#FFFFFF', fontSize: 21, letterSpacing: 2, fontWeight: '600' },
  cardBottom: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between' },
  holder: { color: '#FFFFFF', fontSize: 14, flex: 1, marginRight: 12 },
  expiry: { flexDirection: 'row', alignItems: 'center' },
  validThru: { color: '#CCCCCC', fontSize: 8, marginRight: 6 },
  expiryText: { color: '#FFFFFF', fontSize: 15 },
  stripe: { height: 40, backgroundColor: '#000000', marginTop: 24 },
  cvvBox: { alignSelf: 'flex-end', backgroundColor: '#FFFFFF', width: 80, height: 34, marginTop: 18, marginRight: 18, justifyContent: 'center', paddingHorizontal: 8 },
  cvvText: { color: '#000000', fontSize: 16, fontStyle: 'italic', textAlign: 'right' },
  row: { flexDirection: 'row', marginHorizontal: -6 },
  half: { flex: 1, marginHorizontal: 6 },
  button: { marginTop: 8 },
});
