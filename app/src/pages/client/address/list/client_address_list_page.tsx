/*
 * Lists the client's saved addresses as radio rows, with buttons to add one and to continue to
 * payment. The controller loads the list and replaces the whole array, which redraws this page.
 * Tapping a row passes its position to the controller, which stores that address and reloads the
 * list.
 */
import { observer } from 'mobx-react-lite';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useController, useEnv } from '../../../../platform/navigation/env_context';
import { colors } from '../../../../theme';
import { AppBar } from '../../../../widgets/app_bar';
import { ActionButton } from '../../../../widgets/buttons';
import { NoDataWidget } from '../../../../widgets/no_data_widget';
import { ClientAddressListController } from './client_address_list_controller';

export const ClientAddressListPage = observer(function ClientAddressListPage() {
  const env = useEnv();
  // Building the controller also registers it under ADDRESS_LIST_CONTROLLER; that is how the
  // create form finds this list and starts its refresh before going back.
  const con = useController((e) => new ClientAddressListController(e));
  // Also true before the first answer arrives and after a failed load, since both leave addresses
  // empty.
  const empty = con.addresses.length === 0;
  return (
    <View style={styles.root}>
      <AppBar
        title="Mis Direcciones"
        onBack={() => env.navigator.back()}
        actions={<ActionButton label="Nueva dirección" onPress={() => con.goToAddressCreate()} style={styles.newButton} testID="address.new" />}
      />
      <Text style={styles.heading}>Elije donde recibir tu pedido</Text>
      {empty ? (
        <NoDataWidget text="No hay direcciones" />
      ) : (
        <FlatList
          data={con.addresses.slice()}
          keyExtractor={(a, i) => a.id ?? String(i)}
          renderItem={({ item, index }) => {
            // The choice is a position, not an id, so rows must keep the order of con.addresses;
            // sorting or filtering the data here would make a tap choose another address. With
            // selectedIndex 1 only the second row is on, and null matches no row.
            const on = con.selectedIndex === index;
            // The circle is made of plain views, so role and aria-checked are what tell a screen
            // reader that this is a choice and whether it is made.
            return (
              <Pressable style={styles.row} onPress={() => con.handleRadioValueChange(index)} role="radio" aria-checked={on} testID={`address.item.${item.id}`}>
                <View style={[styles.radio, on && styles.radioOn]}>{on ? <View style={styles.radioDot} /> : null}</View>
                <View style={styles.texts}>
                  <Text style={styles.street}>{item.address ?? ''}</Text>
                  <Text style={styles.neighborhood}>{item.neighborhood ?? ''}</Text>
                </View>
              </Pressable>
            );
          }}
          ItemSeparatorComponent={() => <View style={styles.divider} />}
        />
      )}
      <View style={styles.bottom}>
        <ActionButton label="CONTINUAR" onPress={() => con.createOrder()} testID="address.continue" />
      </View>
    </View>
  );
});

/**
 * The 22-wide radio has a 2-wide border, leaving 18 inside; the centred 11-wide dot therefore has
 * 3.5 of space on each side.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  newButton: { paddingVertical: 8, paddingHorizontal: 12, marginRight: 4 },
  heading: { fontSize: 17, fontWeight: 'bold', color: '#000000', margin: 16 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  radio: { width: 22, height: 22, borderRadius: 11, borderWidth: 2, borderColor: colors.inactive, alignItems: 'center', justifyContent: 'center' },
  radioOn: { borderColor: colors.brandGreen },
  radioDot: { width: 11, height: 11, borderRadius: 6, backgroundColor: colors.brandGreen },
  texts: { marginLeft: 14, flex: 1 },
  street: { fontWeight: 'bold', fontSize: 15, color: '#000000' },
  neighborhood: { color: colors.hint, fontSize: 14 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#DDDDDD', marginHorizontal: 16 },
  bottom: { padding: 16 },
});
