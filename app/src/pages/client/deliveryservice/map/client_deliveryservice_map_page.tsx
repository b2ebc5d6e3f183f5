/*
 * Draws a map screen with a courier card below it, taking its data from one controller and keeping
 * no state of its own. While the controller's record state is anything but ready, a gate with the
 * no-errand text stands in for the whole screen. Once ready, the controller's camera, markers and
 * polylines go to the map, and its texts fill the card. Presses travel the other way, into
 * controller methods, except the back button, which calls the navigator directly. The component is
 * an observer, so a change in an observable value read while rendering draws it again.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { RouteEnv } from '../../../../platform/environment';
import { AppMapView } from '../../../../platform/map_view';
import { useController, useEnv } from '../../../../platform/navigation/env_context';
import { colors } from '../../../../theme';
import { ContactButtons } from '../../../../widgets/contact_buttons';
import { images } from '../../../../widgets/images';
import { NetworkImage } from '../../../../widgets/network_image';
import { RecordGate } from '../../../../widgets/record_gate';
import { NO_ERRAND_TEXT } from '../errand_track';
import { ClientDeliveryServiceMapController } from './client_deliveryservice_map_controller';
import { TRIP_MAP_STYLE } from '../../../../platform/map_types';

/** The client's live map of an errand: points, routes, the courier, and the rating once delivered. */
export const ClientDeliveryserviceMapPage = observer(function ClientDeliveryserviceMapPage() {
  const env = useEnv();
  const insets = useSafeAreaInsets();
  // The hooks must all run before the early return on the record state, since React needs the same
  // hooks in the same order on every render.
  const con = useController((e: RouteEnv<'/client/deliveryservice/map'>) => new ClientDeliveryServiceMapController(e));
  // Built here but placed just in the ready layout, inside the map's view, which its absolute
  // position is measured from. The "box-none" setting lets touches between the buttons reach the
  // map while the buttons still take theirs; without it the row would block map gestures across
  // its width. A top inset of 47 puts the row at 55. The centre and rate handlers are passed as
  // bare references, so those controller methods must work without being called on the controller.
  const top = (
    <View style={[styles.overlay, { top: insets.top + 8 }]} pointerEvents="box-none">
      <Pressable onPress={() => env.navigator.back()} accessibilityRole="button" accessibilityLabel="Regresar" testID="errand.track.back">
        <MaterialIcons name="arrow-back" size={30} color="#000000" />
      </Pressable>
      <Pressable style={styles.center} onPress={con.centerPosition} accessibilityRole="button" accessibilityLabel="Centrar" testID="errand.track.center">
        <MaterialIcons name="location-searching" size={22} color={colors.brandGreen} />
      </Pressable>
      <Pressable style={styles.rate} onPress={con.goToCalifDelivery} accessibilityRole="button" testID="errand.track.rate">
        <Text style={styles.rateText}>CALIFICAR REPARTIDOR</Text>
      </Pressable>
    </View>
  );
  // The outer test id is the same as in the ready layout, so a test can find the screen in any
  // state; the inner one is set just when the errand is missing. The gate gets null as its child
  // because the ready content is returned separately below.
  if (con.recordState !== 'ready') {
    return (
      <View style={styles.root} testID="errand.track">
        <View style={styles.root} testID={con.recordState === 'missing' ? 'errand.track.missing' : undefined}>
          <RecordGate state={con.recordState} missingText={NO_ERRAND_TEXT}>{null}</RecordGate>
        </View>
      </View>
    );
  }
  // The map takes 67% of the height and the card the rest, pulled up 16 to cover the map's lower
  // edge. On a height of 800 the map ends at 536 and the card runs from 520 to the bottom, 280
  // high. The card scrolls, so long addresses stay reachable on small screens, and its bottom
  // padding adds the inset so the last row clears the system bar.
  return (
    <View style={styles.root} testID="errand.track">
      <View style={styles.map}>
        <AppMapView initialCamera={con.initialCamera} markers={con.markers} polylines={con.polylines} onMapReady={con.onMapCreate} mapStyle={TRIP_MAP_STYLE} testID="errand.track.map" />
        {top}
      </View>
      <ScrollView style={styles.card} contentContainerStyle={{ paddingBottom: insets.bottom + 16 }}>
        <InfoRow icon="my-location" title={con.pickupText} label="Recolección" />
        <InfoRow icon="location-on" title={con.dropoffText} label="Entrega" />
        <View style={styles.divider} />
        <View style={styles.courierRow}>
          <NetworkImage uri={con.courierImage} style={styles.photo} placeholder={images.sinImagen} />
          <View style={styles.fill}>
            <Text style={styles.courierName} numberOfLines={1} testID="errand.track.courier">{con.courierName}</Text>
            <Text style={styles.grey}>Repartidor</Text>
          </View>
          <ContactButtons onCall={con.callNumber} onWhatsapp={() => void con.openWhatsApp()} testID="errand.track" whatsappFirst callLabel="Llamar al repartidor" />
        </View>
      </ScrollView>
    </View>
  );
});

/**
 * Takes plain strings that the page has already read, so it needs no observer: the page's own
 * render tracks them. The text column flexes to the width left by the icon, which makes a long
 * address wrap and then cut off at two lines.
 */
function InfoRow({ icon, title, label }: { icon: 'my-location' | 'location-on'; title: string; label: string }) {
  return (
    <View style={styles.info}>
      <MaterialIcons name={icon} size={22} color="#000000" />
      <View style={styles.infoText}>
        <Text style={styles.infoTitle} numberOfLines={2}>{title}</Text>
        <Text style={styles.grey}>{label}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  fill: { flex: 1 },
  map: { height: '67%' },
  overlay: { position: 'absolute', left: 12, right: 12, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', zIndex: 500 },
  center: { width: 40, height: 40, borderRadius: 20, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center', elevation: 3 },
  rate: { backgroundColor: '#000000', borderRadius: 8, paddingVertical: 10, paddingHorizontal: 12 },
  rateText: { color: '#FFFFFF', fontWeight: 'bold' },
  card: { flex: 1, marginTop: -16, backgroundColor: '#FFFFFF', borderTopLeftRadius: 20, borderTopRightRadius: 20, paddingHorizontal: 16, paddingTop: 12, shadowColor: '#000000', shadowOpacity: 0.2, shadowRadius: 8, elevation: 8, zIndex: 600 },
  info: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  infoText: { marginLeft: 12, flex: 1 },
  infoTitle: { fontSize: 14, color: '#000000' },
  grey: { color: colors.hint, fontSize: 12 },
  divider: { height: 1, backgroundColor: '#DDDDDD', marginHorizontal: 30, marginVertical: 8 },
  courierRow: { flexDirection: 'row', alignItems: 'center' },
  photo: { width: 50, height: 50, borderRadius: 10, marginRight: 12 },
  courierName: { fontSize: 16, fontWeight: 'bold', color: '#000000' },
});
