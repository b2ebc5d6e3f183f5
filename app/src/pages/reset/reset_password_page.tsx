/*
 * Draws the form that sets a new password from a code received by email, over a
 * `ResetPasswordController`. The page shows the controller's countdown and typed text, and passes
 * edits back through its setters. The submit button stays disabled until `codeMatches` is true,
 * and again while `sending` is true. Only the confirmation field shows an error, taken from
 * `confirmError`.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useController } from '../../platform/navigation/env_context';
import { AccountBand, AccountButton, AccountField, accountStyles } from '../../widgets/account_form';
import { CODE_LENGTH, ResetPasswordController } from './reset_password_controller';
import { MAX_LENGTH } from '../../utils/limits';
import { colors } from '../../theme';

/**
 * Wrapped in `observer` so that a change in the countdown, the typed code or the button's state
 * renders the page again.
 */
export const ResetPasswordPage = observer(function ResetPasswordPage() {
  const con = useController((env) => new ResetPasswordController(env));
  // `CODE_LENGTH` both caps the code input and forms the right side of the counter below it, so
  // after three typed digits the left side reads 3 and typing cannot carry it past the right. The
  // setters are passed bare, so they must stay bound to the controller. No field has a submit
  // handler here: `submit` is reached only through the button, and so only while that is enabled.
  return (
    <View style={accountStyles.root} testID="reset">
      <AccountBand height="40%" testID="reset">
        <View style={styles.bandContent}>
          <MaterialIcons name="vpn-key" size={100} color="#000000" />
          <Text style={styles.title}>Cambia tu contraseña</Text>
        </View>
      </AccountBand>
      <View style={[accountStyles.card, styles.card]}>
        <ScrollView contentContainerStyle={accountStyles.cardContent} keyboardShouldPersistTaps="handled">
          <Text style={styles.intro}>Ingresa el código que recibiste por correo y tu nueva contraseña</Text>
          <Text style={styles.countdown} testID="reset.countdown">{`Código expira en: ${con.countdown}`}</Text>
          <AccountField
            icon="confirmation-number"
            outlined
            placeholder="Código de verificación"
            keyboardType="number-pad"
            maxLength={CODE_LENGTH}
            value={con.typedCode}
            onChangeText={con.setCode}
            testID="reset.code"
          />
          <Text style={styles.counter}>{`${con.typedCode.length}/${CODE_LENGTH}`}</Text>
          <AccountField
            icon="lock"
            outlined
            placeholder="Nueva contraseña"
            secureTextEntry
            autoCapitalize="none"
            value={con.newPassword}
            onChangeText={con.setNewPassword}
            maxLength={MAX_LENGTH.user.password}
            testID="reset.password"
          />
          <AccountField
            icon="lock-outline"
            outlined
            placeholder="Confirmar contraseña"
            secureTextEntry
            autoCapitalize="none"
            value={con.confirmPassword}
            onChangeText={con.setConfirmPassword}
            error={con.confirmError}
            maxLength={MAX_LENGTH.user.password}
            testID="reset.confirm"
          />
          <AccountButton label="Actualizar contraseña" onPress={() => void con.submit()} disabled={!con.codeMatches || con.sending} testID="reset.submit" />
        </ScrollView>
      </View>
    </View>
  );
});

/**
 * `card` is listed after `accountStyles.card`, so its radius of 15 wins. Its top of 35% is less
 * than the band's 40%, and 35% plus 65% makes 100%. The negative top margin of `counter` draws it
 * up towards the code field.
 */
const styles = StyleSheet.create({
  bandContent: { marginTop: 16, alignItems: 'center' },
  title: { fontWeight: 'bold', fontSize: 18, textAlign: 'center', color: '#000000' },
  card: { top: '35%', left: 50, right: 50, height: '65%', borderRadius: 15 },
  intro: { textAlign: 'center', color: '#000000', marginBottom: 6 },
  countdown: { color: '#D32F2F', fontWeight: 'bold', textAlign: 'center', marginBottom: 12 },
  counter: { alignSelf: 'flex-end', color: colors.hint, fontSize: 12, marginTop: -8, marginBottom: 8 },
});
