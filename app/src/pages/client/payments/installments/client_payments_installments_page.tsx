/*
 * Draws the purchase confirmation screen: a fixed notice in Spanish above a bar with the total and
 * the confirm button. The total comes from the controller as ready text, and a press starts that
 * controller's createPayment; the page computes no amount and keeps no state of its own.
 */
import { observer } from 'mobx-react-lite';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useController, useEnv } from '../../../../platform/navigation/env_context';
import { AppBar } from '../../../../widgets/app_bar';
import { ActionButton, TotalBar } from '../../../../widgets/buttons';
import { ClientPaymentsInstallmentsController } from './client_payments_installments_controller';

/** The purchase confirmation. */
export const ClientPaymentsInstallmentsPage = observer(function ClientPaymentsInstallmentsPage() {
  const env = useEnv();
  // The total and the confirm button below work on this one controller, built from the env that
  // useController passes in.
  const con = useController((e) => new ClientPaymentsInstallmentsController(e));
  // What createPayment returns is discarded with `void`, so the page neither waits for it nor
  // reacts to its outcome.
  return (
    <View style={styles.root}>
      <AppBar title="Confirmar compra" onBack={() => env.navigator.back()} />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.text}>
          Revisa lo que vas a pagar y confirma tu compra, procedemos a informarle al vendedor sobre la misma. Te informamos que el
          transportista cobrará el servicio de entrega que se sumará al costo de tu producto. Así mismo, te notificaremos cuando tu
          producto esté cerca de tu domicilio. Puedes ver el recorrido del mismo si así lo deseas.
        </Text>
      </ScrollView>
      <TotalBar total={con.totalText}>
        <ActionButton label="CONFIRMAR COMPRA" onPress={() => void con.createPayment()} testID="payment.confirm" />
      </TotalBar>
    </View>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { padding: 20 },
  text: { fontWeight: 'bold', fontSize: 16, color: '#000000', lineHeight: 23 },
});
