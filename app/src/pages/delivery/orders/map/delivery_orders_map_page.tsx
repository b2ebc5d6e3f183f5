/*
 * Draws the trip screen from one DeliveryOrdersMapController: the map on top, the card with
 * address rows, client and deliver button below. Data runs one way, from the controller's fields
 * into the render; as an observer, the page renders again when an observable it read changes. Taps
 * and map events go back as controller calls, except the back arrow, which uses the navigator
 * directly. The page holds no state of its own, so what is shown or enabled is decided in the
 * controller.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { RouteEnv } from '../../../../platform/environment';
import { AppMapView } from '../../../../platform/map_view';
import { useController, useEnv } from '../../../../platform/navigation/env_context';
import { colors } from '../../../../theme';
import { images } from '../../../../widgets/images';
import { NetworkImage } from '../../../../widgets/network_image';
import { DeliveryOrdersMapController } from './delivery_orders_map_controller';

const CARD = '#212121';

/** The courier's trip: map with the live position and route, the client card and "ENTREGAR PEDIDO". */
export const DeliveryOrdersMapPage = observer(function DeliveryOrdersMapPage() {
  // Needed here only for the back arrow; the controller gets its environment through the factory
  // below.
  const env = useEnv();
  // Keeps the controls clear of the system bars: with insets of 47 at the top and 34 at the
  // bottom, the overlay starts at 55 and the card's bottom padding is 50.
  const insets = useSafeAreaInsets();
  // onMapCreate, onCameraMove, centerPosition and callClient are passed on as bare references, so
  // they must stay bound to the controller; an unbound method would lose its `this` when the map
  // or a button calls it.
  const con = useController((e: RouteEnv<'/delivery/orders/map'>) => new DeliveryOrdersMapController(e));
  const neighborhood = con.neighborhoodRow;
  const address = con.addressRow;
  // "box-none" lets touches between the two overlay buttons reach the map beneath; without it the
  // strip would block panning there. The deliver button turns grey only while isClose is false,
  // but it is also disabled while delivering is true, so a second tap during a running delivery
  // does nothing although the button stays green.
  return (
    <View style={styles.root} testID="delivery.map">
      <View style={styles.map}>
        <AppMapView
          initialCamera={con.initialCamera}
          markers={con.markerList}
          polylines={con.polylines}
          onMapReady={con.onMapCreate}
          onCameraMove={con.onCameraMove}
          testID="delivery.map.view"
        />
        <View style={[styles.overlay, { top: insets.top + 8 }]} pointerEvents="box-none">
          <Pressable onPress={() => env.navigator.back()} accessibilityRole="button" accessibilityLabel="Regresar" testID="delivery.map.back">
            <MaterialIcons name="arrow-back" size={30} color="#FFFFFF" style={styles.shadow} />
          </Pressable>
          <Pressable style={styles.center} onPress={con.centerPosition} accessibilityRole="button" accessibilityLabel="Centrar" testID="delivery.map.center">
            <MaterialIcons name="location-searching" size={22} color="#000000" />
          </Pressable>
        </View>
      </View>
      <View style={[styles.card, { paddingBottom: insets.bottom + 16 }]}>
        <InfoRow icon="my-location" title={neighborhood.title} label={neighborhood.label} testID="delivery.map.neighborhood" />
        <InfoRow icon="location-on" title={address.title} label={address.label} testID="delivery.map.address" />
        <View style={styles.divider} />
        <View style={styles.client}>
          <NetworkImage uri={con.clientImage} style={styles.photo} placeholder={images.sinImagen} />
          <Text style={styles.clientName} numberOfLines={1} testID="delivery.map.client">{con.clientName}</Text>
          <Pressable style={[styles.square, styles.call]} onPress={con.callClient} accessibilityRole="button" accessibilityLabel="Llamar" testID="delivery.map.call">
            <MaterialIcons name="phone" size={24} color="#000000" />
          </Pressable>
          <Pressable style={[styles.square, styles.whatsapp]} onPress={() => void con.openWhatsapp()} accessibilityRole="button" accessibilityLabel="WhatsApp" testID="delivery.map.whatsapp">
            <FontAwesome name="whatsapp" size={26} color="#FFFFFF" />
          </Pressable>
        </View>
        <Pressable
          style={[styles.deliver, !con.isClose && styles.deliverOff]}
          onPress={() => void con.updateToDelivered()}
          disabled={!con.isClose || con.delivering}
          accessibilityRole="button"
          aria-disabled={!con.isClose}
          testID="delivery.map.deliver"
        >
          <Text style={styles.deliverText}>ENTREGAR PEDIDO</Text>
        </Pressable>
      </View>
    </View>
  );
});

/**
 * Needs no observer: the page has already read the strings during its own render. The testID sits
 * on the title text, so a test finds the address value and not the whole row.
 */
function InfoRow({ icon, title, label, testID }: { icon: 'my-location' | 'location-on'; title: string; label: string; testID: string }) {
  return (
    <View style={styles.info}>
      <MaterialIcons name={icon} size={24} color="#FFFFFF" />
      <View style={styles.infoText}>
        <Text style={styles.infoTitle} numberOfLines={1} testID={testID}>{title}</Text>
        <Text style={styles.infoLabel}>{label}</Text>
      </View>
    </View>
  );
}

/**
 * The card takes the height the map leaves and is pulled up by 20, the same as its corner radius,
 * so the map shows behind the rounded corners. In a root 800 high the map takes 480, and the card
 * starts at 460 and is 340 high. The automatic top margin of `deliver` pushes the button to the
 * card's bottom.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#121212' },
  map: { height: '60%' },
  overlay: { position: 'absolute', left: 12, right: 12, flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  shadow: { textShadowColor: 'rgba(0,0,0,0.6)', textShadowRadius: 4 },
  center: { width: 40, height: 40, borderRadius: 20, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center', elevation: 3 },
  card: { flex: 1, marginTop: -20, backgroundColor: CARD, borderTopLeftRadius: 20, borderTopRightRadius: 20, paddingHorizontal: 20, paddingTop: 16 },
  info: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  infoText: { marginLeft: 14, flex: 1 },
  infoTitle: { color: '#FFFFFF', fontSize: 15 },
  infoLabel: { color: '#FFFFFF', fontSize: 12, opacity: 0.8 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#888888', marginHorizontal: 30, marginVertical: 10 },
  client: { flexDirection: 'row', alignItems: 'center' },
  photo: { width: 50, height: 50, borderRadius: 10 },
  clientName: { flex: 1, color: '#FFFFFF', fontSize: 16, fontWeight: 'bold', marginHorizontal: 12 },
  square: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center', marginLeft: 8 },
  call: { backgroundColor: '#E0E0E0' },
  whatsapp: { backgroundColor: '#25D366' },
  deliver: { marginTop: 'auto', height: 50, borderRadius: 15, backgroundColor: colors.brandGreen, alignItems: 'center', justifyContent: 'center' },
  deliverOff: { backgroundColor: '#9E9E9E', opacity: 0.6 },
  deliverText: { color: '#000000', fontWeight: 'bold', fontSize: 16 },
});
