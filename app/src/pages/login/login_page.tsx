/*
 * Draws the login screen as three blocks on a white root: a band with logo and tagline, a card
 * with the form, and a footer with the registration link. The text of both fields lives in a
 * LoginController: keystrokes go in through setEmail and setPassword, and the values come back as
 * con.email and con.password. The Login button and the submit key of the password field both call
 * con.login(). The links also call the controller, so the page keeps no state and does no
 * navigation itself.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { images } from '../../widgets/images';
import { observer } from 'mobx-react-lite';
import { Image, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useController } from '../../platform/navigation/env_context';
import { colors } from '../../theme';
import { LoginController } from './login_controller';
import { MAX_LENGTH } from '../../utils/limits';

/**
 * Both inputs are controlled: they show con.email and con.password, not their own text. The
 * observer wrapper redraws the page when observable values read here change, and without it typed
 * text would not follow the controller.
 */
export const LoginPage = observer(function LoginPage() {
  // Constructing the controller directly in the body would give a new one, with fresh fields, at
  // each redraw, so it is made inside the factory.
  const con = useController((env) => new LoginController(env));
  // With keyboardShouldPersistTaps set to "handled", a tap on Login while the keyboard is open
  // reaches the button instead of only closing the keyboard. Automatic capitals are off in both
  // fields, because they would alter an address or password as it is typed. The aria-labels still
  // name the fields once typing has hidden the placeholders.
  return (
    <View style={styles.root}>
      <View style={styles.band}>
        <Image source={images.logo} style={styles.logo} accessibilityLabel="Tolvo Renda" />
        <Text style={styles.tagline}>
          Compra y vende productos, solicita una moto y monitorea tu paquete en tiempo real.
        </Text>
      </View>
      <View style={styles.card}>
        <ScrollView contentContainerStyle={styles.cardContent} keyboardShouldPersistTaps="handled">
          <Text style={styles.title}>Iniciar sesión</Text>
          <View style={styles.field}>
            <MaterialIcons name="email" size={22} color={colors.primary} />
            <TextInput
              aria-label="Correo electrónico"
              style={styles.input}
              placeholder="Correo electrónico"
              placeholderTextColor={colors.hint}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              value={con.email}
              onChangeText={(t) => con.setEmail(t)}
              maxLength={MAX_LENGTH.user.email}
              testID="login.email"
            />
          </View>
          <View style={styles.field}>
            <MaterialIcons name="lock" size={22} color={colors.primary} />
            <TextInput
              aria-label="Contraseña"
              style={styles.input}
              placeholder="Contraseña"
              placeholderTextColor={colors.hint}
              secureTextEntry
              autoCapitalize="none"
              autoComplete="current-password"
              value={con.password}
              onChangeText={(t) => con.setPassword(t)}
              onSubmitEditing={() => void con.login()}
              maxLength={MAX_LENGTH.user.password}
              testID="login.password"
            />
          </View>
          <Pressable style={styles.button} onPress={() => void con.login()} accessibilityRole="button" testID="login.submit">
            <Text style={styles.buttonText}>Login</Text>
          </Pressable>
          <Pressable onPress={() => con.goToForgotPasswordPage()} style={styles.forgot} accessibilityRole="link">
            <Text style={styles.grey}>¿Olvidaste tu contraseña?</Text>
            <Text style={styles.bold}>Da clic aquí para recuperarla</Text>
          </Pressable>
        </ScrollView>
      </View>
      <View style={styles.footer}>
        <View style={styles.row}>
          <Text style={styles.footerGrey}>¿No tienes una cuenta? </Text>
          <Pressable onPress={() => con.goToRegisterPage()} accessibilityRole="link">
            <Text style={styles.footerBold}>Registrate aquí</Text>
          </Pressable>
        </View>
        <View style={[styles.row, styles.credit]}>
          <Text style={styles.beta}>Versión Beta By </Text>
          <Text style={styles.labs}>Quarnel Labs</Text>
        </View>
      </View>
    </View>
  );
});

/**
 * The blocks are placed by percentages of the root, so their offsets depend on each other. On a
 * root 800 high the band covers 0 to 320, the card 280 to 680 and the footer 710 to 800: the card
 * overlaps the band by 40 and, coming later in the tree, is drawn over it. Card and footer stay
 * apart while the root is over 600 high. The shadow keys do not style Android's shadow, which
 * comes from elevation.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  band: { position: 'absolute', top: 0, left: 0, right: 0, height: '40%', backgroundColor: colors.bandGrey, alignItems: 'center', paddingTop: 24, paddingHorizontal: 24 },
  logo: { width: 130, height: 130 },
  tagline: { fontWeight: 'bold', color: '#000000', fontSize: 16, textAlign: 'center', marginTop: 8 },
  card: {
    position: 'absolute',
    top: '35%',
    left: 50,
    right: 50,
    height: '50%',
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  cardContent: { padding: 20 },
  title: { fontSize: 20, fontWeight: 'bold', color: '#000000', marginBottom: 16 },
  field: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: 1, borderBottomColor: '#CCCCCC', marginBottom: 14 },
  input: { flex: 1, paddingVertical: 10, paddingHorizontal: 10, fontSize: 16, color: '#000000' },
  button: { backgroundColor: colors.brandGreen, borderRadius: 8, paddingVertical: 14, alignItems: 'center', marginTop: 10 },
  buttonText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 16 },
  forgot: { marginTop: 18, alignItems: 'center' },
  grey: { color: colors.hint, fontSize: 14 },
  bold: { fontWeight: 'bold', color: '#000000', fontSize: 14, marginTop: 4 },
  footer: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 90, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', justifyContent: 'center' },
  footerGrey: { color: colors.hint, fontSize: 16 },
  footerBold: { fontWeight: 'bold', color: '#000000', fontSize: 16 },
  credit: { marginTop: 8 },
  beta: { color: '#000000', fontSize: 12 },
  labs: { color: colors.brandGreen, fontSize: 16, fontFamily: Platform.select({ web: 'Abadi, "Trebuchet MS", sans-serif', default: 'Abadi' }) },
});
