/*
 * Lays out the trip's map above a dark card with the addresses, the client and the delivery
 * button. It keeps no state: as an observer it redraws when the controller's markers, lines,
 * distance flag or trip change. In the other direction the map reports its handle and resting
 * camera to the controller, which needs the handle before it can move the camera. Button presses
 * go to the controller too, except the back arrow, which uses the environment's navigator. Until
 * the trip is ready a gate for the loading or missing state takes the whole screen.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppMapView } from '../../../platform/map_view';
import { useEnv } from '../../../platform/navigation/env_context';
import { colors } from '../../../theme';
import { ContactButtons } from '../../../widgets/contact_buttons';
import { images } from '../../../widgets/images';
import { NetworkImage } from '../../../widgets/network_image';
import { RecordGate } from '../../../widgets/record_gate';
import type { TripMapController } from './trip_map_controller';
import { clientName, type TripRecord } from './trip_kind';
import { TRIP_MAP_STYLE } from '../../../platform/map_types';

/** The courier's trip: the map with the live position and routes, the card with the addresses, the client and "ENTREGAR PEDIDO". */
export const TripMapView = observer(function TripMapView({ con, testID }: { con: TripMapController<TripRecord>; testID: string }) {
  const env = useEnv();
  // Keeps the controls clear of the device's notch and home bar: with a top inset of 44 the map's
  // buttons start at 52, and the card's bottom padding is the lower inset plus 16.
  const insets = useSafeAreaInsets();
  const contact = con.kind.contactStyle;
  // Comes after the hooks, since React needs the same hooks called in the same order at every
  // render, whatever the state. No map is mounted before this point is passed, so the controller's
  // camera moves wait until then.
  if (con.recordState !== 'ready') return <RecordGate state={con.recordState}>{null}</RecordGate>;
  // The first card row gets the crosshair icon and later ones the pin, by position alone, so the
  // order of the kind's rows matters. An empty image address becomes null and falls back to the
  // placeholder. The delivery button is disabled both when the courier has not been near and while
  // a delivery is being sent, but it turns grey only in the first case, so it keeps its colour
  // during the request.
  return (
    <View style={styles.root} testID={testID}>
      <View style={styles.map}>
        <AppMapView
          initialCamera={con.initialCamera}
          markers={con.markerList}
          polylines={con.polylines}
          onMapReady={con.onMapCreate}
          onCameraIdle={con.onCameraIdle}
          mapStyle={TRIP_MAP_STYLE}
          testID={`${testID}.view`}
        />
        <View style={[styles.overlay, { top: insets.top + 8 }]} pointerEvents="box-none">
          <Pressable onPress={() => env.navigator.back()} accessibilityRole="button" accessibilityLabel="Regresar" testID={`${testID}.back`}>
            <MaterialIcons name="arrow-back" size={30} color="#FFFFFF" style={styles.shadow} />
          </Pressable>
          <Pressable style={styles.center} onPress={con.centerPosition} accessibilityRole="button" accessibilityLabel="Centrar" testID={`${testID}.center`}>
            <MaterialIcons name="location-searching" size={22} color="#757575" />
          </Pressable>
        </View>
      </View>
      <View style={[styles.card, { paddingBottom: insets.bottom + 16 }]}>
        {con.cardRows.map((row, i) => (
          <View style={styles.info} key={row.testID}>
            <MaterialIcons name={i === 0 ? 'my-location' : 'location-on'} size={24} color="#FFFFFF" />
            <View style={styles.infoText}>
              <Text style={styles.infoTitle} numberOfLines={1} testID={row.testID}>{row.title}</Text>
              <Text style={styles.infoLabel}>{row.label}</Text>
            </View>
          </View>
        ))}
        <View style={styles.divider} />
        <View style={styles.client}>
          <NetworkImage uri={con.trip?.client?.image || null} style={styles.photo} placeholder={images.sinImagen} />
          <Text style={styles.clientName} numberOfLines={1} testID={`${testID}.client`}>{clientName(con.trip)}</Text>
          <ContactButtons onCall={con.callClient} onWhatsapp={() => void con.openWhatsApp()} testID={testID} whatsappFirst={contact.whatsappFirst} filled={contact.filled} />
        </View>
        <Pressable
          style={[styles.deliver, !con.isClose && styles.deliverOff]}
          onPress={() => void con.updateToDelivered()}
          disabled={!con.isClose || con.delivering}
          accessibilityRole="button"
          aria-disabled={!con.isClose}
          testID={`${testID}.deliver`}
        >
          <Text style={styles.deliverText}>ENTREGAR PEDIDO</Text>
        </Pressable>
      </View>
    </View>
  );
});

/**
 * The map takes 60% of the height and the card the rest, pulled up by 20 so that its rounded
 * corners lie over the map. Its layer of 600 keeps it above the map's buttons at 500. The
 * automatic top margin pushes the delivery button to the bottom of the card, however many address
 * rows there are.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#121212' },
  map: { height: '60%' },
  // above the web map's panes, which stack their own layers
  overlay: { position: 'absolute', left: 12, right: 12, flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', zIndex: 500 },
  shadow: { textShadowColor: 'rgba(0,0,0,0.6)', textShadowRadius: 4 },
  center: { width: 40, height: 40, borderRadius: 20, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center', elevation: 3 },
  card: { flex: 1, marginTop: -20, backgroundColor: '#212121', borderTopLeftRadius: 20, borderTopRightRadius: 20, paddingHorizontal: 20, paddingTop: 16, zIndex: 600 },
  info: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  infoText: { marginLeft: 14, flex: 1 },
  infoTitle: { color: '#FFFFFF', fontSize: 15 },
  infoLabel: { color: '#FFFFFF', fontSize: 12, opacity: 0.8 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#888888', marginHorizontal: 30, marginVertical: 10 },
  client: { flexDirection: 'row', alignItems: 'center' },
  photo: { width: 50, height: 50, borderRadius: 10 },
  clientName: { flex: 1, color: '#FFFFFF', fontSize: 16, fontWeight: 'bold', marginHorizontal: 12 },
  deliver: { marginTop: 'auto', height: 50, borderRadius: 15, backgroundColor: colors.brandGreen, alignItems: 'center', justifyContent: 'center' },
  deliverOff: { backgroundColor: '#9E9E9E', opacity: 0.6 },
  deliverText: { color: '#000000', fontWeight: 'bold', fontSize: 16 },
});
