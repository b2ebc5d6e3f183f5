/*
 * Layers a fixed pin, an address card and two controls over a full-size map. The pin never moves:
 * the user drags the map beneath it, the camera events go to the controller, and the controller's
 * shownText comes back into the card. As an observer, the component redraws when observable state
 * it read from the controller changes.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { AppMapView } from '../platform/map_view';
import { colors } from '../theme';
import type { PlacePickerController } from '../utils/place_picker_controller';
import { ActionButton } from './buttons';

/**
 * The body of a place picker: the map, the pin fixed at its centre, the place found under it, the
 * my-location button and "SELECCIONAR ESTA DIRECCIÓN". Test ids are `<prefix>-view`, `-text`, `-select`.
 */
export const PlacePickerMap = observer(function PlacePickerMap({
  con,
  testIDPrefix,
  cardStyle,
  buttonStyle,
  bottom = 20,
  locationColor = '#000000',
}: {
  con: PlacePickerController;
  /**
   * Joined with a dot: "pick" gives "pick.view", "pick.text", "pick.mylocation" and "pick.select".
   */
  testIDPrefix: string;
  cardStyle?: ViewStyle;
  buttonStyle?: ViewStyle;
  /** Distance of the button from the bottom edge. */
  bottom?: number;
  locationColor?: string;
}) {
  // The pin and the card have pointerEvents "none" so that drags starting on them reach the map;
  // without it the full-size pin box would block the map. `void` marks controller promises that
  // are not awaited here, so a rejection would not be handled in this component.
  return (
    <View style={styles.map}>
      <AppMapView
        initialCamera={con.initialCamera}
        onMapReady={(m) => con.onMapCreate(m)}
        onCameraMove={(c) => con.onCameraMove(c)}
        onCameraIdle={(c) => void con.onCameraIdle(c)}
        testID={`${testIDPrefix}.view`}
      />
      <View pointerEvents="none" style={styles.pinBox}>
        <MaterialIcons name="location-on" size={45} color={colors.brandGreen} style={styles.pin} />
      </View>
      <View style={[styles.addressCard, cardStyle]} pointerEvents="none">
        <Text style={styles.addressText} aria-live="polite" testID={`${testIDPrefix}.text`}>
          {con.shownText}
        </Text>
      </View>
      <Pressable style={styles.myLocation} onPress={() => void con.myLocation()} accessibilityLabel="Mi ubicación" testID={`${testIDPrefix}.mylocation`}>
        <MaterialIcons name="my-location" size={24} color={locationColor} />
      </Pressable>
      <View style={[styles.bottom, { bottom }]}>
        <ActionButton label="SELECCIONAR ESTA DIRECCIÓN" dark style={buttonStyle} onPress={() => void con.selectRefPoint()} testID={`${testIDPrefix}.select`} />
      </View>
    </View>
  );
});

/**
 * The pin is 45 high with a 45 margin below, a 90-point block centred on the map, so the icon's
 * lower edge falls exactly on the centre. A change of icon size needs the same change of margin.
 */
const styles = StyleSheet.create({
  map: { flex: 1 },
  pinBox: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', zIndex: 500 },
  // the pin's tip marks the centre
  pin: { marginBottom: 45 },
  addressCard: { position: 'absolute', top: 12, left: 12, right: 12, backgroundColor: '#FFFFFF', borderRadius: 10, padding: 12, zIndex: 500, elevation: 4, minHeight: 44 },
  addressText: { fontWeight: 'bold', fontSize: 15, color: '#000000' },
  myLocation: { position: 'absolute', right: 12, top: '45%', width: 46, height: 46, borderRadius: 23, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center', zIndex: 500, elevation: 4 },
  bottom: { position: 'absolute', left: 16, right: 16, zIndex: 500 },
});
