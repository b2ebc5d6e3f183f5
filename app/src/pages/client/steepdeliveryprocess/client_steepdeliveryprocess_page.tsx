/*
 * Shows the controller's instruction text in a scrolling body above a fixed strip with the
 * continue button, leaving both going back and going on to the controller.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useController } from '../../../platform/navigation/env_context';
import { AccountButton } from '../../../widgets/account_form';
import { AppBar } from '../../../widgets/app_bar';
import { ClientSteepdeliveryprocessController } from './client_steepdeliveryprocess_controller';

export function ClientSteepdeliveryprocessPage() {
  // The page is not an observer, so it draws con.instructions as it stands at render time; a later
  // change to it would not redraw the text by itself.
  const con = useController((env) => new ClientSteepdeliveryprocessController(env));
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.root} testID="courier.signup">
      <AppBar title="Instrucciones para continuar con el proceso" onBack={() => con.back()} />
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.text} testID="courier.signup.text">
          {con.instructions}
        </Text>
      </ScrollView>
      <View style={[styles.bottom, { paddingBottom: insets.bottom }]}>
        <AccountButton label="CONTINUAR" onPress={() => con.goToRolesPage()} style={styles.button} testID="courier.signup.continue" />
      </View>
    </View>
  );
}

/**
 * The strip's height of 100 includes the bottom inset added as padding: an inset of 34 leaves
 * about 66 in which the button is centred.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { margin: 30 },
  text: { fontWeight: 'bold', fontSize: 12, color: '#000000' },
  bottom: { height: 100, backgroundColor: '#F5F5F5', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#BDBDBD', alignItems: 'center', justifyContent: 'center' },
  button: { paddingHorizontal: 40, marginTop: 0 },
});
