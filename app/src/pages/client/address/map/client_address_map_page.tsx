/*
 * Frames the shared place-picker map with a title bar and passes it the controller that does the
 * picking.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { useController, useEnv } from '../../../../platform/navigation/env_context';
import { AppBar } from '../../../../widgets/app_bar';
import { PlacePickerMap } from '../../../../widgets/place_picker_map';
import { ClientAddressMapController } from './client_address_map_controller';

/** The map picker, a sheet over the address form: the point under the fixed pin becomes the reference. */
export const ClientAddressMapPage = observer(function ClientAddressMapPage() {
  const env = useEnv();
  // Follows window changes such as rotation; a window 800 high gives a sheet of 720.
  const { height } = useWindowDimensions();
  // Must be the same instance PlacePickerMap receives, as the page keeps no picking state itself.
  const con = useController((e) => new ClientAddressMapController(e));
  return (
    <View style={[styles.root, { height: height * 0.9 }]} testID="address.map">
      <AppBar title="Ubica tu dirección en el mapa" onBack={() => env.navigator.back()} />
      <PlacePickerMap con={con} testIDPrefix="address.map" />
    </View>
  );
});

const styles = StyleSheet.create({
  root: { backgroundColor: '#FFFFFF' },
});
