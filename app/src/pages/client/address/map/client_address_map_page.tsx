import { MaterialIcons } from '@expo/vector-icons';
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { AppMapView } from '../../../../platform/map_view';
import { useController, useEnv } from '../../../../platform/navigation/env_context';
import { colors } from '../../../../theme';
import { AppBar } from '../../../../widgets/app_bar';
import { ActionButton } from '../../../../widgets/buttons';
import { ClientAddressMapController } from './client_address_map_controller';

/** The map picker, a sheet over the address form: the point under the fixed pin becomes the reference. */
export const ClientAddressMapPage = observer(function ClientAddressMapPage() {
  const env = useEnv();
  const { height } = useWindowDimensions();
  const con = useController((e) => new ClientAddressMapController(e));
  return (
    <View style={[styles.root, { height: height * 0.9 }]} testID="address-map">
      <AppBar title="Ubica tu dirección en el mapa" onBack={() => env.navigator.back()} />
      <View style={styles.map}>
        <AppMapView
          initialCamera={con.initialCamera}
          onMapReady={(m) => con.onMapCreate(m)}
          onCameraMove={(c) => con.onCameraMove(c)}
          onCameraIdle={() => void con.onCameraIdle()}
          testID="address-map-view"
        />
        <View pointerEvents="none" style={styles.pinBox}>
          <MaterialIcons name="location-on" size={45} color={colors.brandGreen} style={styles.pin} />
        </View>
        <View style={styles.addressCard} pointerEvents="none">
          <Text style={styles.addressText} testID="address-map-text">{con.addressText}</Text>
        </View>
        <Pressable style={styles.myLocation} onPress={() => void con.myLocation()} accessibilityLabel="Mi ubicación">
          <MaterialIcons name="my-location" size={24} color="#000000" />
        </Pressable>
        <View style={styles.bottom}>
          <ActionButton label="SELECCIONAR ESTA DIRECCIÓN" dark onPress={() => con.selectRefPoint()} testID="address-map-select" />
        </View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  root: { backgroundColor: '#FFFFFF' },
  map: { flex: 1 },
  pinBox: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', zIndex: 500 },
  // the pin's tip marks the centre
  pin: { marginBottom: 45 },
  addressCard: { position: 'absolute', top: 12, left: 12, right: 12, backgroundColor: '#FFFFFF', borderRadius: 10, padding: 12, zIndex: 500, elevation: 4, minHeight: 44 },
  addressText: { fontWeight: 'bold', fontSize: 15, color: '#000000' },
  myLocation: { position: 'absolute', right: 12, top: '45%', width: 46, height: 46, borderRadius: 23, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center', zIndex: 500, elevation: 4 },
  bottom: { position: 'absolute', left: 16, right: 16, bottom: 20, zIndex: 500 },
});
