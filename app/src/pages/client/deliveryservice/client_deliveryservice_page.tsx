/*
 * Draws the errand request form and forwards the client's gestures to a controller that holds the
 * search text, the points, the couriers, the cost and the sending state. The page is a MobX
 * observer, so it redraws when observable values it reads from that controller change; its own
 * state is just whether the small options menu is open. Selecting a pickup or drop-off puts the
 * controller in a choosing mode, in which a fixed pin, a banner and a confirm button appear and
 * the map moves beneath the pin. The helper components below take what they show through props,
 * and courier ratings arrive as text that is parsed before drawing.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { LocationSelectionMode } from '../../../models/deliveries';
import type { User } from '../../../models/user';
import type { RouteEnv } from '../../../platform/environment';
import { AppMapView } from '../../../platform/map_view';
import { useController, useEnv } from '../../../platform/navigation/env_context';
import { colors } from '../../../theme';
import { images } from '../../../widgets/images';
import { NetworkImage } from '../../../widgets/network_image';
import { ClientDeliveryServiceController, NO_ADDRESS } from './client_deliveryservice_controller';
import { MAX_LENGTH } from '../../../utils/limits';
import { fullName } from '../../../utils/person_name';
import { TRIP_MAP_STYLE } from '../../../platform/map_types';

/** The errand request: the two points on the map, the package, a nearby courier, the cost and "Solicitar Delivery". */
export const ClientDeliveryservicePage = observer(function ClientDeliveryservicePage() {
  // Used here for the back button alone; the controller receives its own env through the factory
  // passed to useController.
  const env = useEnv();
  // Keeps controls clear of system bars. With a bottom inset of 34 the confirm button sits at 34 +
  // 16 = 50, and the panel's bottom padding is 34 + 90 = 124 while choosing, so its last row can
  // scroll above that button, or 34 + 24 = 58 otherwise.
  const insets = useSafeAreaInsets();
  // Methods such as setSearchText, setDescription, onMapCreate and onMapMoving are handed to the
  // widgets as bare references, so they must work without being called on the controller object.
  // The async ones are started with void: nothing on this page waits for them or catches a
  // rejection, which leaves error handling to the controller.
  const con = useController((e: RouteEnv<'/client/deliveryservice'>) => new ClientDeliveryServiceController(e));
  // Kept on the page because the controller has no use for it. The three-dot button toggles it and
  // choosing the tracking entry closes it.
  const [menu, setMenu] = useState(false);
  // One flag decides four things together: the centre pin, the banner, the confirm button and the
  // larger bottom padding of the panel. A mode added to LocationSelectionMode counts as choosing
  // here unless it is none.
  const choosing = con.mode !== LocationSelectionMode.none;
  // The pin and banner ignore touches so that drags reach the map under them, and the overlay's
  // box-none does the same for the gaps around the search box. Step 1 and step 2 have their own
  // icons and any other step shows the check, which turns green at exactly 3. An empty
  // selectedCourierId means no courier has been picked. The send button is disabled while
  // con.sending is true, which keeps a second press from placing another request.
  return (
    <View style={styles.root} testID="errand.request">
      <View style={styles.map}>
        <AppMapView
          initialCamera={con.initialCamera}
          markers={con.markers}
          onMapReady={con.onMapCreate}
          onCameraMove={con.onMapMoving}
          onCameraIdle={(c) => void con.onMapMove(c)}
          mapStyle={TRIP_MAP_STYLE}
          testID="errand.request.map"
        />
        <View style={[styles.overlay, { top: insets.top + 8 }]} pointerEvents="box-none">
          <View style={styles.search}>
            <TextInput
              aria-label="Buscar dirección"
              style={styles.searchInput}
              placeholder="Buscar dirección"
              value={con.searchText}
              onChangeText={con.setSearchText}
              onSubmitEditing={() => void con.searchAddress()}
              returnKeyType="search"
              maxLength={MAX_LENGTH.addressSearch}
              testID="errand.request.search"
            />
            <Pressable onPress={() => void con.searchAddress()} accessibilityRole="button" accessibilityLabel="Buscar" testID="errand.request.search.go">
              <MaterialIcons name="search" size={24} color="#000000" />
            </Pressable>
          </View>
          <Pressable style={styles.back} onPress={() => env.navigator.back()} accessibilityRole="button" accessibilityLabel="Regresar" testID="errand.request.back">
            <MaterialIcons name="arrow-back" size={22} color="#000000" />
          </Pressable>
        </View>
        {choosing ? (
          <>
            <View pointerEvents="none" style={styles.pinBox}>
              <MaterialIcons name="location-on" size={56} color={colors.brandGreen} style={styles.pin} testID="errand.request.pin" />
            </View>
            <View pointerEvents="none" style={styles.banner}>
              <Text style={styles.bannerText} aria-live="polite" testID="errand.request.banner">
                {con.bannerText}
              </Text>
            </View>
          </>
        ) : null}
      </View>
      <ScrollView style={styles.panel} contentContainerStyle={{ padding: 16, paddingBottom: insets.bottom + (choosing ? 90 : 24) }} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading}>Solicita tu servicio de Delivery paso a paso:</Text>
        <View style={styles.stepRow}>
          <MaterialIcons name={con.step === 1 ? 'looks-one' : con.step === 2 ? 'looks-two' : 'check-circle'} size={24} color={con.step === 3 ? '#43A047' : colors.brandGreen} />
          <Text style={styles.stepText} testID="errand.request.step">{con.stepText}</Text>
        </View>
        <View style={styles.userRow}>
          {con.user.image ? (
            <NetworkImage uri={con.user.image} style={styles.avatar} placeholder={images.icUser} />
          ) : (
            <View style={[styles.avatar, styles.avatarEmpty]}>
              <MaterialIcons name="person" size={32} color="#FFFFFF" />
            </View>
          )}
          <View style={styles.fill}>
            <Text style={styles.bold}>{con.userName}</Text>
            <Text style={styles.grey}>Solicitando envío o mandado</Text>
          </View>
          <Pressable onPress={() => void con.onSelectPickupLocation()} accessibilityRole="button" accessibilityLabel="Usar mi ubicación" testID="errand.request.mylocation">
            <MaterialIcons name="my-location" size={26} color="#000000" />
          </Pressable>
          <View>
            <Pressable onPress={() => setMenu(!menu)} accessibilityRole="button" accessibilityLabel="Más opciones" testID="errand.request.menu">
              <MaterialIcons name="more-vert" size={26} color="#000000" />
            </Pressable>
            {menu ? (
              <Pressable
                style={styles.menu}
                onPress={() => {
                  // Close first, since the fetch is asynchronous and the entry would otherwise
                  // stay open over the form, ready to be pressed again, while it runs.
                  setMenu(false);
                  // The promise is dropped on purpose of the handler's signature, so the outcome,
                  // including a failure, has to be handled inside the controller.
                  void con.fetchDeliveryAndGoToMap();
                }}
                accessibilityRole="menuitem"
                testID="errand.request.track"
              >
                <Text>Seguir mi paquete</Text>
              </Pressable>
            ) : null}
          </View>
        </View>
        <View style={styles.pointButtons}>
          <PointButton label="Seleccionar recolección" icon="store" set={con.pickupPoint !== null} onPress={() => void con.onSelectPickupLocation()} testID="errand.request.pickup" />
          <PointButton label="Seleccionar entrega" icon="location-on" set={con.dropoffPoint !== null} onPress={() => void con.onSelectDropoffLocation()} testID="errand.request.dropoff" />
        </View>
        <TextInput
          aria-label="Descripción del paquete (obligatorio)"
          style={styles.description}
          placeholder="Descripción del paquete (obligatorio)"
          value={con.description}
          onChangeText={con.setDescription}
          multiline
          maxLength={MAX_LENGTH.errand.packageDescription}
          testID="errand.request.description"
        />
        {con.pickupPoint ? <AddressCard title="📍 Recolección:" text={con.pickupAddress} testID="errand.request.pickup.address" /> : null}
        {con.dropoffPoint ? <AddressCard title="🎯 Entrega:" text={con.dropoffAddress} testID="errand.request.dropoff.address" /> : null}
        <Text style={styles.hint}>{con.selectedCourierId === '' ? 'Elija un repartidor' : `Repartidor: ${fullName(con.selectedCourier)}`}</Text>
        <View testID="errand.request.couriers">
          {con.nearbyCouriers.map((c) => (
            <CourierOption key={c.id ?? ''} courier={c} selected={c.id === con.selectedCourierId} onPress={() => con.selectCourier(c.id ?? '')} />
          ))}
        </View>
        {con.costText ? (
          <View style={styles.cost}>
            <Text style={styles.costText} testID="errand.request.cost">{con.costText}</Text>
          </View>
        ) : null}
        <Pressable style={[styles.send, con.sending && styles.sending]} onPress={() => void con.setDeliveryServiceOrder()} disabled={con.sending} accessibilityRole="button" testID="errand.request.send">
          <Text style={styles.sendText}>Solicitar Delivery</Text>
        </Pressable>
      </ScrollView>
      {choosing ? (
        <View style={[styles.chooseBox, { bottom: insets.bottom + 16 }]}>
          <Pressable style={styles.choose} onPress={() => void con.onChooseNewLocation()} accessibilityRole="button" testID="errand.request.choose">
            <Text style={styles.chooseText}>ELEGIR UBICACIÓN</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
});

/**
 * Turns from brand green to black once its point is set. It stays pressable in both states, so a
 * client can press it again to pick a different place. The page derives `set` from the point being
 * non-null, not from the address text, so a point without a readable address still counts as
 * chosen.
 */
function PointButton({ label, icon, set, onPress, testID }: { label: string; icon: 'store' | 'location-on'; set: boolean; onPress: () => void; testID: string }) {
  return (
    <Pressable style={[styles.pointButton, { backgroundColor: set ? '#000000' : colors.brandGreen }]} onPress={onPress} accessibilityRole="button" testID={testID}>
      <MaterialIcons name={icon} size={18} color="#FFFFFF" />
      <Text style={styles.pointText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Mounted only when its point exists, so an empty text means the place is chosen but has no
 * address to show; NO_ADDRESS fills the card in that case. The test is for the exact empty string,
 * so any other text is shown as it comes.
 */
function AddressCard({ title, text, testID }: { title: string; text: string; testID: string }) {
  return (
    <View style={styles.addressCard}>
      <Text style={styles.bold}>{title}</Text>
      <Text testID={testID}>{text === '' ? NO_ADDRESS : text}</Text>
    </View>
  );
}

/**
 * Turns the average rating, which arrives as text or null, into a number the star row can compare.
 * '4.5' gives 4.5, while null, '' and 'abc' give 0. The result is not clamped: a value above 5
 * simply fills all five stars.
 */
function stars(text: string | null): number {
  // parseFloat reads the leading number and ignores what follows, so '4.7 pts' gives 4.7. Null
  // becomes '' first, which parses to NaN.
  const v = Number.parseFloat(text ?? '');
  // Catches NaN and also Infinity, so the comparisons and the spoken label work with a finite
  // number.
  return Number.isFinite(v) ? v : 0;
}

/**
 * The rating count as a whole number, with the same fallback to 0 as the average. Decimals are
 * cut, not rounded: '12.9' gives 12.
 */
function ratings(text: string | null): number {
  // The explicit radix keeps the text decimal; without it a value starting with '0x' would be read
  // as hexadecimal.
  const v = Number.parseInt(text ?? '', 10);
  // A courier with no count therefore reads "Calificaciones: 0" instead of "NaN".
  return Number.isFinite(v) ? v : 0;
}

/**
 * One row of the courier list, exposed as a radio because a single id is selected at a time. The
 * row keeps no selection of its own: pressing it calls back to the controller, and the highlight
 * returns through `selected` on the next render.
 */
function CourierOption({ courier, selected, onPress }: { courier: User; selected: boolean; onPress: () => void }) {
  // Parsed once for both the icons and the accessibility label. Star n is full when the average is
  // at least n, and half when it is at least n - 0.5. For 3.5, stars 1 to 3 are full, star 4 is
  // half because 3.5 >= 3.5, and star 5 is empty because 3.5 < 4.5. The label speaks the unrounded
  // average.
  const average = stars(courier.promedio_estrellas);
  // `||` rather than `??` on the image makes an empty string count as no picture, so NetworkImage
  // gets null instead of an empty uri.
  return (
    <Pressable style={[styles.courier, selected && styles.courierOn]} onPress={onPress} accessibilityRole="radio" aria-checked={selected} testID={`errand.request.courier.${courier.id ?? ''}`}>
      <NetworkImage uri={courier.image || null} style={styles.courierPhoto} placeholder={images.icUser} />
      <View style={styles.fill}>
        <Text style={styles.bold}>{fullName(courier)}</Text>
        <View style={styles.starRow} accessibilityLabel={`${average} estrellas`}>
          {[1, 2, 3, 4, 5].map((n) => (
            <MaterialIcons key={n} name={average >= n ? 'star' : average >= n - 0.5 ? 'star-half' : 'star-border'} size={14} color={colors.brandGreen} />
          ))}
        </View>
        <Text style={styles.grey}>{`Calificaciones: ${ratings(courier.total_calificaciones)}`}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The zIndex values form layers: 500 for what floats on the map, 600 for the panel, which overlaps
 * the map by 16, and 700 for the confirm button. The banner's bottom of 28 leaves 12 visible above
 * that overlap. The pin's bottom margin equals its icon size of 56, so the centred 112-high block
 * puts the icon's lower edge at the map's centre; change both together. userRow's zIndex lets the
 * open menu cover the rows after it.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  fill: { flex: 1 },
  map: { height: '60%' },
  overlay: { position: 'absolute', left: 12, right: 12, zIndex: 500 },
  search: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#FFFFFF', borderRadius: 10, paddingHorizontal: 12, elevation: 4, shadowColor: '#000000', shadowOpacity: 0.2, shadowRadius: 4 },
  searchInput: { flex: 1, height: 44 },
  back: { marginTop: 10, width: 40, height: 40, borderRadius: 20, backgroundColor: colors.brandGreen, alignItems: 'center', justifyContent: 'center' },
  pinBox: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', zIndex: 500 },
  pin: { marginBottom: 56 },
  banner: { position: 'absolute', left: 16, right: 16, bottom: 28, backgroundColor: 'rgba(0,0,0,0.8)', borderRadius: 10, padding: 10, zIndex: 500 },
  bannerText: { color: '#FFFFFF' },
  panel: { flex: 1, marginTop: -16, backgroundColor: '#FFFFFF', borderTopLeftRadius: 20, borderTopRightRadius: 20, zIndex: 600 },
  heading: { fontSize: 16, fontWeight: 'bold', color: '#000000' },
  stepRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 8 },
  stepText: { flex: 1, marginLeft: 8, color: '#000000' },
  userRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 8, zIndex: 10 },
  avatar: { width: 56, height: 56, borderRadius: 8, marginRight: 12 },
  avatarEmpty: { backgroundColor: '#BDBDBD', alignItems: 'center', justifyContent: 'center' },
  bold: { fontWeight: 'bold', color: '#000000' },
  grey: { color: colors.hint, fontSize: 13 },
  menu: { position: 'absolute', right: 0, top: 30, backgroundColor: '#FFFFFF', padding: 12, borderRadius: 6, elevation: 6, shadowColor: '#000000', shadowOpacity: 0.25, shadowRadius: 6, width: 170 },
  pointButtons: { flexDirection: 'row', gap: 8, marginVertical: 8 },
  pointButton: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', borderRadius: 10, paddingVertical: 12 },
  pointText: { color: '#FFFFFF', fontWeight: 'bold', marginLeft: 4, fontSize: 13 },
  description: { minHeight: 70, borderWidth: 1, borderColor: '#BDBDBD', borderRadius: 10, padding: 10, textAlignVertical: 'top' },
  addressCard: { marginTop: 8, padding: 10, borderRadius: 10, backgroundColor: '#F5F5F5' },
  hint: { marginTop: 12, marginBottom: 4, color: '#000000' },
  courier: { flexDirection: 'row', alignItems: 'center', padding: 8, borderRadius: 10, borderWidth: 1, borderColor: '#E0E0E0', marginTop: 6 },
  courierOn: { borderColor: colors.brandGreen, backgroundColor: 'rgba(162, 212, 26, 0.12)' },
  courierPhoto: { width: 35, height: 35, borderRadius: 17, marginRight: 10 },
  starRow: { flexDirection: 'row' },
  cost: { marginTop: 12, padding: 12, borderRadius: 10, backgroundColor: '#F1F8E9' },
  costText: { fontWeight: 'bold', fontSize: 16, color: '#000000' },
  send: { marginTop: 16, height: 50, borderRadius: 10, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
  sending: { opacity: 0.6 },
  sendText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 16 },
  chooseBox: { position: 'absolute', left: 0, right: 0, alignItems: 'center', zIndex: 700 },
  choose: { backgroundColor: colors.brandGreen, borderRadius: 24, paddingVertical: 14, paddingHorizontal: 28, elevation: 6 },
  chooseText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 15 },
});
