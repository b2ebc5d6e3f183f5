/*
 * Shows the signed-in user's identity, contact data and account actions, all taken from a
 * ClientProfileInfoController that the page creates through useController. The page is an
 * observer, so when the update screen finds that controller under PROFILE_VIEW and calls setUser,
 * the rows and the avatar redraw without a reload. Taps travel the other way, to controller
 * methods that end the session or navigate. The two small row and button components keep no state
 * and work only from the strings and callbacks passed to them.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useController } from '../../../../platform/navigation/env_context';
import { AccountBand, AccountButton, Avatar, accountStyles } from '../../../../widgets/account_form';
import type { IconName } from '../../../../widgets/tab_frame';
import { ClientProfileInfoController } from './client_profile_info_controller';

/**
 * The testID sits on the value text, not on the row, so a test reads the value without its
 * caption.
 */
function InfoRow({ icon, text, caption, testID }: { icon: IconName; text: string; caption: string; testID: string }) {
  return (
    <View style={styles.row}>
      <MaterialIcons name={icon} size={24} color="#9E9E9E" />
      <View style={styles.rowText}>
        <Text style={styles.rowTitle} testID={testID}>
          {text}
        </Text>
        <Text style={styles.rowCaption}>{caption}</Text>
      </View>
    </View>
  );
}

/**
 * There is no disabled state here: a second tap on sign-out is stopped by the controller's
 * signingOut flag.
 */
function CornerAction({ icon, label, onPress, testID }: { icon: IconName; label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable style={styles.action} onPress={onPress} accessibilityRole="button" testID={testID}>
      <MaterialIcons name={icon} size={23} color="#000000" />
      <Text style={styles.actionLabel}>{label}</Text>
    </Pressable>
  );
}

/** The signed-in user; also the profile tab of the client, vendor and courier homes. */
export const ClientProfileInfoPage = observer(function ClientProfileInfoPage() {
  const con = useController((env) => new ClientProfileInfoController(env));
  // Read again on each render because setUser replaces the whole object; a copy kept across
  // renders would go on showing the old email and phone.
  const user = con.user;
  return (
    <View style={accountStyles.root} testID="profile">
      <AccountBand height="35%" testID="profile" />
      <View style={[accountStyles.avatarRow, styles.head]}>
        <Avatar uri={user.image} testID="profile.avatar" />
        <InfoRow icon="badge" text={con.identifier} caption="Identificador de usuario" testID="profile.id" />
      </View>
      <View style={styles.actions}>
        <CornerAction icon="power-settings-new" label="Cerrar sesión" onPress={() => void con.signOut()} testID="profile.signout" />
        <CornerAction icon="people" label="Cambiar rol" onPress={() => con.goToRoles()} testID="profile.roles" />
      </View>
      <View style={[accountStyles.card, styles.card]}>
        <ScrollView contentContainerStyle={styles.cardContent}>
          <InfoRow icon="person" text={con.fullName} caption="Nombre del usuario" testID="profile.name" />
          <InfoRow icon="email" text={user.email ?? ''} caption="Email" testID="profile.email" />
          <InfoRow icon="phone" text={user.phone ?? ''} caption="Telefono" testID="profile.phone" />
          <AccountButton label="ACTUALIZAR DATOS" onPress={() => con.goToProfileUpdate()} style={styles.button} testID="profile.edit" />
        </ScrollView>
      </View>
    </View>
  );
});

/**
 * In the page's style arrays these entries come after the shared accountStyles ones, so they win
 * where both set a property. The flexShrink on rowText lets a long identifier wrap within the row.
 */
const styles = StyleSheet.create({
  head: { paddingHorizontal: 90 },
  actions: { position: 'absolute', top: 16, right: 12, alignItems: 'center' },
  action: { alignItems: 'center', marginBottom: 10 },
  actionLabel: { fontSize: 12, color: '#000000' },
  card: { top: '25%', left: 20, right: 20, height: '55%', borderRadius: 25, shadowColor: '#BDBDBD' },
  cardContent: { paddingTop: 40, paddingHorizontal: 20, paddingBottom: 20 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  rowText: { marginLeft: 16, flexShrink: 1 },
  rowTitle: { fontSize: 16, color: '#000000' },
  rowCaption: { fontSize: 12, color: '#616161' },
  button: { borderRadius: 15 },
});
