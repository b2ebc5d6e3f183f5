/*
 * Draws the profile editing form and leaves validation, sending and navigation to its controller.
 * Each keystroke goes to a controller setter and comes back as the field's value through the
 * observer, so the controller holds the only copy of the text. Tapping the avatar asks for an
 * image source, and the picture chosen appears there before it is sent.
 */
import { observer } from 'mobx-react-lite';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useController } from '../../../../platform/navigation/env_context';
import { AccountBand, AccountButton, AccountField, Avatar, accountStyles } from '../../../../widgets/account_form';
import { ClientProfileUpdateController } from './client_profile_update_controller';
import { MAX_LENGTH } from '../../../../utils/limits';

export const ClientProfileUpdatePage = observer(function ClientProfileUpdatePage() {
  const con = useController((env) => new ClientProfileUpdateController(env));
  // The setters are passed bare, which works because the controller binds its methods; without
  // autoBind they would lose their this. The submit button is disabled while con.sending is true.
  return (
    <View style={accountStyles.root} testID="profile.update">
      <AccountBand height="35%" onBack={() => con.back()} testID="profile.update" />
      <View style={accountStyles.avatarRow}>
        <Avatar uri={con.avatarUri} onPress={() => void con.showAlertDialog()} testID="profile.update.avatar" />
      </View>
      <View style={[accountStyles.card, styles.card]}>
        <ScrollView contentContainerStyle={accountStyles.cardContent} keyboardShouldPersistTaps="handled">
          <Text style={accountStyles.heading}>INGRESA ESTA INFORMACION</Text>
          <AccountField icon="person" placeholder="Nombre" value={con.name} onChangeText={con.setName} maxLength={MAX_LENGTH.user.name} testID="profile.update.name" />
          <AccountField icon="person-outline" placeholder="Apellido" value={con.lastname} onChangeText={con.setLastname} maxLength={MAX_LENGTH.user.lastname} testID="profile.update.lastname" />
          <AccountField icon="phone" placeholder="Teléfono" keyboardType="phone-pad" value={con.phone} onChangeText={con.setPhone} maxLength={MAX_LENGTH.user.phone} testID="profile.update.phone" />
          <AccountButton label="ACTUALIZAR" onPress={() => void con.updateInfo()} disabled={con.sending} testID="profile.update.submit" />
          <AccountButton label="DESEO SER REPARTIDOR" onPress={() => con.goToTextInfoDelivery()} testID="profile.update.courier" />
        </ScrollView>
      </View>
    </View>
  );
});

/**
 * Percentages follow the parent's height: the card starts at 30% while the band ends at 35%, so
 * they overlap.
 */
const styles = StyleSheet.create({
  card: { top: '30%', left: 50, right: 50, height: '55%' },
});
