/*
 * Shows a courier one errand and the actions for its trip. The page keeps no state: the
 * controller's getters turn the trip into display text, and the observer redraws when the values
 * read here change. The header stands outside the record gate, so going back works while the
 * errand loads or when it is not found. Inside the gate, hasData picks between the detail lines
 * and a notice, while the lower panel with the trip buttons is present in both cases.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { RouteEnv } from '../../../../platform/environment';
import { useController, useEnv } from '../../../../platform/navigation/env_context';
import { images } from '../../../../widgets/images';
import { Line } from '../../../../widgets/line';
import { NetworkImage } from '../../../../widgets/network_image';
import { NoDataWidget } from '../../../../widgets/no_data_widget';
import { RecordGate } from '../../../../widgets/record_gate';
import { TripActionButton, TripGiveBackButton } from '../../trips/trip_action_button';
import { DeliveryDeliveryserviceDetailController } from './delivery_deliveryservice_detail_controller';

/** One errand: what, where, what to collect; "INICIAR RECORRIDO" or "VOLVER AL MAPA". */
export const DeliveryDeliveryServiceDetailPage = observer(function DeliveryDeliveryServiceDetailPage() {
  const env = useEnv();
  // The top inset pads the whole page; the bottom one goes into the lower panel's scrolling
  // content, with 16 more, so the last button can be scrolled clear of the screen edge.
  const insets = useSafeAreaInsets();
  // Read through the hook so that the lower panel, 40% of the window, follows a rotation or
  // resize: a height of 800 gives it 320.
  const { height } = useWindowDimensions();
  const con = useController((e: RouteEnv<'/delivery/deliveryservice/detail'>) => new DeliveryDeliveryserviceDetailController(e));
  // An empty image address is turned into null before it reaches NetworkImage. The amount to
  // collect is worked back from the trip's cuota, a fifth of the price, so a cuota of 10 shows as
  // 50, and a null one as "Sin costo". A coordinates line appears when both its latitude and
  // longitude are known; a value of 0 still counts as known, since the check is for null.
  return (
    <View style={[styles.root, { paddingTop: insets.top }]} testID="errand.detail">
      <View style={styles.top}>
        <Pressable onPress={() => env.navigator.back()} accessibilityRole="button" accessibilityLabel="Regresar" testID="errand.detail.back">
          <MaterialIcons name="arrow-back" size={26} color="#000000" />
        </Pressable>
        <View style={styles.topText}>
          <Text style={styles.title} testID="errand.detail.title">{con.titleText}</Text>
          <View style={styles.clientRow}>
            <NetworkImage uri={con.trip.client?.image || null} style={styles.photo} placeholder={images.sinImagen} />
            <View style={styles.clientText}>
              <Text style={styles.small}>{con.clientLine}</Text>
              <Text style={styles.small}>{con.phoneLine}</Text>
            </View>
          </View>
        </View>
      </View>
      <RecordGate state={con.recordState} missingText="No encontramos este envío">
        {con.hasData ? (
          <ScrollView style={styles.fill}>
            <Line icon="flag" caption="Estado" value={con.statusText} valueTestID="errand.detail.status" />
            <Line icon="timer" caption="Fecha del pedido" value={con.dateText} />
            <Line icon="attach-money" caption="Vas a cobrar al cliente:" value={con.collectText} strong valueTestID="errand.detail.collect" />
            <Line icon="inventory" caption="Descripción del paquete" value={con.descriptionText} />
            <Line icon="store" caption="Ubicación de recolección" value={con.pickupText} />
            <Line icon="location-on" caption="Ubicación de entrega" value={con.dropoffText} />
            {con.pickupCoordinates ? <Line icon="my-location" caption="Coordenadas de recolección" value={con.pickupCoordinates} /> : null}
            {con.dropoffCoordinates ? <Line icon="place" caption="Coordenadas de entrega" value={con.dropoffCoordinates} /> : null}
          </ScrollView>
        ) : (
          <View style={styles.fill}>
            <NoDataWidget text="No hay datos de la orden" />
          </View>
        )}
        <ScrollView style={[styles.bottom, { height: height * 0.4 }]} contentContainerStyle={{ paddingBottom: insets.bottom + 16 }}>
          <Line icon="person" caption="Cliente y Teléfono" value={con.clientAndPhone} />
          <Line icon="store" caption="Dirección de recolección" value={con.trip.pickupLocation ?? 'Sin dirección'} />
          <Line icon="location-on" caption="Dirección de entrega" value={con.trip.deliveryLocation ?? 'Sin dirección'} />
          <View style={styles.action}>
            <TripActionButton con={con} testID="errand.detail" />
            <TripGiveBackButton con={con} testID="errand.detail" />
          </View>
        </ScrollView>
      </RecordGate>
    </View>
  );
});

/**
 * flexGrow 0 on the lower panel cancels the growth a ScrollView has by default, so its computed
 * height holds and the detail area, with flex 1, takes what remains.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  fill: { flex: 1 },
  top: { height: 120, flexDirection: 'row', paddingHorizontal: 12, paddingTop: 8, backgroundColor: '#FFFFFF' },
  topText: { flex: 1, marginLeft: 8 },
  title: { fontSize: 18, fontWeight: 'bold', color: '#000000' },
  clientRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  photo: { width: 40, height: 40, borderRadius: 8 },
  clientText: { marginLeft: 10 },
  small: { fontSize: 13, color: '#000000' },
  bottom: { flexGrow: 0, backgroundColor: '#F5F5F5', paddingTop: 8 },
  action: { marginHorizontal: 20, marginTop: 12 },
});
