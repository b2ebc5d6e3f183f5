import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { RouteEnv } from '../../../../platform/environment';
import { useController, useEnv } from '../../../../platform/navigation/env_context';
import { colors } from '../../../../theme';
import { images } from '../../../../widgets/images';
import { NetworkImage } from '../../../../widgets/network_image';
import { NoDataWidget } from '../../../../widgets/no_data_widget';
import { TripActionButton } from '../../trips/trip_action_button';
import { DeliveryDeliveryserviceDetailController } from './delivery_deliveryservice_detail_controller';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** One errand: what, where, what to collect; "INICIAR RECORRIDO" or "VOLVER AL MAPA". */
export const DeliveryDeliveryServiceDetailPage = observer(function DeliveryDeliveryServiceDetailPage() {
  const env = useEnv();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const con = useController((e: RouteEnv<'/delivery/deliveryservice/detail'>) => new DeliveryDeliveryserviceDetailController(e));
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
      {con.hasData ? (
        <ScrollView style={styles.fill}>
          <Tile icon="flag" title="Estado" value={con.statusText} testID="errand.detail.status" />
          <Tile icon="timer" title="Fecha del pedido" value={con.dateText} />
          <Tile icon="attach-money" title="Vas a cobrar al cliente:" value={con.collectText} strong testID="errand.detail.collect" />
          <Tile icon="inventory" title="Descripción del paquete" value={con.descriptionText} />
          <Tile icon="store" title="Ubicación de recolección" value={con.pickupText} />
          <Tile icon="location-on" title="Ubicación de entrega" value={con.dropoffText} />
          {con.pickupCoordinates ? <Tile icon="my-location" title="Coordenadas de recolección" value={con.pickupCoordinates} /> : null}
          {con.dropoffCoordinates ? <Tile icon="place" title="Coordenadas de entrega" value={con.dropoffCoordinates} /> : null}
        </ScrollView>
      ) : (
        <View style={styles.fill}>
          <NoDataWidget text="No hay datos de la orden" />
        </View>
      )}
      <ScrollView style={[styles.bottom, { height: height * 0.4 }]} contentContainerStyle={{ paddingBottom: insets.bottom + 16 }}>
        <Tile icon="person" title="Cliente y Teléfono" value={con.clientAndPhone} />
        <Tile icon="store" title="Dirección de recolección" value={con.trip.pickupLocation ?? 'Sin dirección'} />
        <Tile icon="location-on" title="Dirección de entrega" value={con.trip.deliveryLocation ?? 'Sin dirección'} />
        <View style={styles.action}>
          <TripActionButton con={con} testID="errand.detail" />
        </View>
      </ScrollView>
    </View>
  );
});

function Tile({ icon, title, value, strong = false, testID }: { icon: IconName; title: string; value: string; strong?: boolean; testID?: string }) {
  return (
    <View style={styles.tile}>
      <View style={styles.fill}>
        <Text style={styles.tileTitle}>{title}</Text>
        <Text style={[styles.tileValue, strong && styles.strong]} testID={testID}>{value}</Text>
      </View>
      <MaterialIcons name={icon} size={24} color="#000000" />
    </View>
  );
}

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
  tile: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 20, paddingVertical: 8 },
  tileTitle: { fontSize: 15, color: '#000000' },
  tileValue: { fontSize: 13, color: '#666666' },
  strong: { fontWeight: 'bold', color: colors.brandGreen, fontSize: 16 },
  bottom: { flexGrow: 0, backgroundColor: '#F5F5F5', paddingTop: 8 },
  action: { marginHorizontal: 20, marginTop: 12 },
});
