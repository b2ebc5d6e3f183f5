/*
 * Draws the password recovery screen and leaves its state to a ForgotPasswordController. Each
 * keystroke goes to setEmail and comes back as con.email, so the field shows what the controller
 * holds. The button and the keyboard's submit key both start requestPasswordReset. The button is
 * disabled while con.sending is true; the submit key is not, and relies on the controller
 * returning early during a request.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useController } from '../../platform/navigation/env_context';
import { AccountBand, AccountButton, AccountField, accountStyles } from '../../widgets/account_form';
import { ForgotPasswordController } from './forgot_password_controller';
import { MAX_LENGTH } from '../../utils/limits';
import { colors } from '../../theme';

export const ForgotPasswordPage = observer(function ForgotPasswordPage() {
  // The env reaches the controller through this factory. Constructing it directly in the body
  // would give a new controller, with an empty email, at each redraw.
  const con = useController((env) => new ForgotPasswordController(env));
  // setEmail can be passed bare because the controller binds its methods with autoBind; otherwise
  // `this` would be lost when the field calls it.
  return (
    <View style={accountStyles.root} testID="forgot">
      <AccountBand height="28%" onBack={() => con.back()} testID="forgot">
        <View style={styles.bandContent}>
          <MaterialIcons name="lock-reset" size={60} color="#212121" />
          <Text style={styles.title}>Recupera tu contraseña</Text>
        </View>
      </AccountBand>
      <View style={[accountStyles.card, styles.card]}>
        <ScrollView contentContainerStyle={accountStyles.cardContent} keyboardShouldPersistTaps="handled">
          <Text style={accountStyles.heading}>Ingresa tu correo registrado</Text>
          <AccountField
            icon="email"
            placeholder="Correo electrónico"
            keyboardType="email-address"
            autoCapitalize="none"
            autoComplete="email"
            value={con.email}
            onChangeText={con.setEmail}
            onSubmitEditing={() => void con.requestPasswordReset()}
            maxLength={MAX_LENGTH.user.email}
            testID="forgot.email"
          />
          <Text style={styles.hint}>
            Te enviaremos un código de seguridad al correo que registraste al crear tu cuenta. Ábrelo e ingresa el código para que sea posible
            restablecer tu nueva contraseña.
          </Text>
          <AccountButton label="Solicitar" onPress={() => void con.requestPasswordReset()} disabled={con.sending} testID="forgot.submit" />
        </ScrollView>
      </View>
    </View>
  );
});

/**
 * The card style comes second in its style array, so its values win over accountStyles.card
 * wherever both set the same key.
 */
const styles = StyleSheet.create({
  bandContent: { marginTop: 48, alignItems: 'center' },
  title: { fontWeight: 'bold', fontSize: 20, textAlign: 'center', color: '#000000', marginTop: 6 },
  card: { top: '25%', left: 40, right: 40, height: '45%', borderRadius: 12 },
  hint: { color: colors.hint, fontSize: 12, marginBottom: 8 },
});
