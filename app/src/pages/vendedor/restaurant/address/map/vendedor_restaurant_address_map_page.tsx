/*
 * Lays out a full-screen map picker under an app bar and leaves the map work to the shared
 * PlacePickerMap widget, which is handed this page's controller. The page itself adds the title,
 * the back action, the test id prefix and the colours and spacing.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { useController, useEnv } from '../../../../../platform/navigation/env_context';
import { colors } from '../../../../../theme';
import { AppBar } from '../../../../../widgets/app_bar';
import { PlacePickerMap } from '../../../../../widgets/place_picker_map';
import { VendedorRestaurantAddressMapController } from './vendedor_restaurant_address_map_controller';

/** Where the business is: the map moves under a fixed pin; the place under it is what gets chosen. */
export const VendedorRestaurantAddressMapPage = observer(function VendedorRestaurantAddressMapPage() {
  // Needed here just for the back arrow, which goes straight to the navigator and does not pass
  // through the controller.
  const env = useEnv();
  const con = useController((e) => new VendedorRestaurantAddressMapController(e));
  return (
    <View style={styles.root} testID="business.map">
      <AppBar title="Ubica tu dirección en el mapa" onBack={() => env.navigator.back()} />
      <PlacePickerMap
        con={con}
        testIDPrefix="business.map"
        cardStyle={styles.card}
        buttonStyle={styles.button}
        bottom={30}
        locationColor={colors.brandGreen}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  card: { top: 30, backgroundColor: colors.bandGrey, borderRadius: 20, elevation: 0 },
  button: { borderRadius: 30 },
});
