/*
 * Collects the card data that pays for a campaign and shows the amount due. The text is held as
 * typed in VendedorAdsPayadsController; spaces in the card number and around the expiry are
 * removed when pay() runs, not while typing. The amount starts from the route's query and changes
 * by itself once the stored campaign has been read. A successful payment closes this screen from
 * within pay(), so there is no success state to draw here.
 */
import { observer } from 'mobx-react-lite';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useController, useEnv } from '../../../../platform/navigation/env_context';
import { AppBar } from '../../../../widgets/app_bar';
import { ActionButton } from '../../../../widgets/buttons';
import { CardField } from '../../../../widgets/card_form';
import { VendedorAdsPayadsController } from './vendedor_ads_payads_controller';

/** "Pasarela de Pago": the campaign's total and the card that pays it. */
export const VendedorAdsPayadsPage = observer(function VendedorAdsPayadsPage() {
  const env = useEnv();
  const con = useController<VendedorAdsPayadsController, undefined>((e) => new VendedorAdsPayadsController(e));
  // The overlay comes after the scroll view and fills the root, so while con.paying is true it
  // covers the form and the app bar and takes their touches. pay() has its own check for a payment
  // in progress, so a quick second press sends nothing. After a failure the overlay goes away and
  // the fields still hold their text.
  return (
    <View style={styles.root} testID="ads.pay">
      <AppBar title="Pasarela de Pago" onBack={() => env.navigator.back()} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.amount} testID="ads.pay.amount">
          {con.amountText}
        </Text>
        <CardField label="Número de tarjeta" hint="" value={con.cardNumber} keyboard="number-pad" onChange={con.setCardNumber} autoComplete="cc-number" testID="ads.pay.card.number" />
        <View style={styles.row}>
          <View style={styles.half}>
            <CardField label="Mes (MM)" hint="" value={con.expiryMonth} keyboard="number-pad" onChange={con.setExpiryMonth} autoComplete="cc-exp-month" testID="ads.pay.month" />
          </View>
          <View style={styles.half}>
            <CardField label="Año (YY)" hint="" value={con.expiryYear} keyboard="number-pad" onChange={con.setExpiryYear} autoComplete="cc-exp-year" testID="ads.pay.year" />
          </View>
        </View>
        <CardField label="CVV" hint="" value={con.securityCode} keyboard="number-pad" onChange={con.setSecurityCode} autoComplete="cc-csc" testID="ads.pay.cvv" />
        <CardField label="Nombre del titular" hint="" value={con.holderName} onChange={con.setHolderName} autoComplete="cc-name" testID="ads.pay.holder" />
        <CardField label="CURP" hint="" value={con.identificationNumber} onChange={con.setIdentificationNumber} autoComplete="off" testID="ads.pay.curp" />
        <CardField label="Correo electrónico" hint="" value={con.email} keyboard="email-address" onChange={con.setEmail} autoComplete="email" testID="ads.pay.email" />
        <ActionButton label="Pagar ahora" onPress={() => void con.pay()} testID="ads.pay.submit" />
      </ScrollView>
      {con.paying ? (
        <View style={styles.overlay} testID="ads.pay.paying">
          <ActivityIndicator size="large" color="#FFFFFF" />
        </View>
      ) : null}
    </View>
  );
});

/**
 * The -6 of row cancels the outer 6 of each half, so month and year stand 12 apart and line up
 * with the full-width fields.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { padding: 16 },
  amount: { fontSize: 18, fontWeight: 'bold', marginBottom: 16 },
  row: { flexDirection: 'row', marginHorizontal: -6 },
  half: { flex: 1, marginHorizontal: 6 },
  overlay: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center' },
});
