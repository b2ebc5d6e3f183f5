/*
 * Draws the sign-up form over a `RegisterController` and keeps no state of its own. Typed text
 * goes through the controller's setters into observable fields, and `observer` renders the page
 * again when a field it read changes. The avatar starts the picture choice, while the button and
 * the keyboard's submit key on the last field both lead to `register`. Validation and messages are
 * left to the controller, apart from the length caps set on the inputs.
 */
import { observer } from 'mobx-react-lite';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useController } from '../../platform/navigation/env_context';
import { AccountBand, AccountButton, AccountField, Avatar, accountStyles } from '../../widgets/account_form';
import { RegisterController } from './register_controller';
import { MAX_LENGTH } from '../../utils/limits';

/**
 * `observer` must wrap the component: without it the inputs would keep showing old values, since
 * their `value` comes from the controller's fields.
 */
export const RegistroPage = observer(function RegistroPage() {
  const con = useController((env) => new RegisterController(env));
  // The submit key on the confirmation field calls `register` without passing through the disabled
  // button, so the `sending` check inside `register` is what stops a repeat there. Both password
  // fields share one `maxLength`, so the confirmation can hold anything the first can. With
  // `keyboardShouldPersistTaps="handled"`, a tap on the button works at once while the keyboard is
  // open.
  return (
    <View style={accountStyles.root} testID="register">
      <AccountBand height="35%" onBack={() => con.back()} testID="register" />
      <View style={accountStyles.avatarRow}>
        <Avatar uri={con.imageFile} onPress={() => void con.showAlertDialog()} testID="register.avatar" />
      </View>
      <View style={[accountStyles.card, styles.card]}>
        <ScrollView contentContainerStyle={accountStyles.cardContent} keyboardShouldPersistTaps="handled">
          <Text style={accountStyles.heading}>INGRESA LA INFORMACIÓN</Text>
          <AccountField
            icon="email"
            placeholder="Correo electrónico"
            keyboardType="email-address"
            autoCapitalize="none"
            autoComplete="email"
            value={con.email}
            onChangeText={con.setEmail}
            maxLength={MAX_LENGTH.user.email}
            testID="register.email"
          />
          <AccountField icon="person" placeholder="Nombre" value={con.name} onChangeText={con.setName} maxLength={MAX_LENGTH.user.name} testID="register.name" />
          <AccountField icon="person-outline" placeholder="Apellido" value={con.lastname} onChangeText={con.setLastname} maxLength={MAX_LENGTH.user.lastname} testID="register.lastname" />
          <AccountField icon="phone" placeholder="Teléfono" keyboardType="phone-pad" value={con.phone} onChangeText={con.setPhone} maxLength={MAX_LENGTH.user.phone} testID="register.phone" />
          <AccountField icon="lock" placeholder="Contraseña" secureTextEntry autoCapitalize="none" value={con.password} onChangeText={con.setPassword} maxLength={MAX_LENGTH.user.password} testID="register.password" />
          <AccountField
            icon="lock-outline"
            placeholder="Confirmar Contraseña"
            secureTextEntry
            autoCapitalize="none"
            value={con.confirmPassword}
            onChangeText={con.setConfirmPassword}
            onSubmitEditing={() => void con.register()}
            maxLength={MAX_LENGTH.user.password}
            testID="register.confirm"
          />
          <AccountButton label="Siguiente" onPress={() => void con.register()} disabled={con.sending} testID="register.submit" />
          <Text style={styles.terms}>
            {'Al hacer clic en "Siguiente" acepta que ha leído el contrato de licencia y uso de la app, así como sus términos y condiciones en '}
            <Text style={styles.link} onPress={() => void con.openPrivacyPolicy()} accessibilityRole="link" testID="register.terms">
              este enlace
            </Text>
            .
          </Text>
        </ScrollView>
      </View>
    </View>
  );
});

/**
 * `card` comes after `accountStyles.card` in the style array, so its values win where both set
 * one. Its top of 30% is less than the band's height of 35%, and 30% plus 65% ends at 95%; change
 * the band and the card together.
 */
const styles = StyleSheet.create({
  card: { top: '30%', left: 50, right: 50, height: '65%' },
  terms: { textAlign: 'center', color: '#757575', fontSize: 10, marginTop: 14 },
  link: { color: '#1565C0', textDecorationLine: 'underline' },
});
