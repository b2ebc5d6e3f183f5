/*
 * Draws the tracking screen for an order on its way from the state of a ClientOrdersMapController;
 * the page itself keeps nothing but animation values. Until the order is ready, a gate stands in
 * for the whole screen. After that the controller's points become map markers, and its single
 * progress number colours the dots and the lines between them. Control also runs back from the
 * map: its handle lets the controller move the camera, and the camera at rest tells it which zoom
 * to keep for the next move.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { type ComponentProps, useEffect, useRef } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppMapView } from '../../../../platform/map_view';
import { useController, useEnv } from '../../../../platform/navigation/env_context';
import { colors } from '../../../../theme';
import { ContactButtons } from '../../../../widgets/contact_buttons';
import { NetworkImage } from '../../../../widgets/network_image';
import { RecordGate } from '../../../../widgets/record_gate';
import { ClientOrdersMapController } from './client_orders_map_controller';
import { currentStep } from '../../../../widgets/current_step';

/**
 * Marks what is not reached yet on the progress line, as the colour each dot and connector fades
 * from; the card's divider shares it.
 */
const GREY = '#DDDDDD';

/** The order on its way: the courier on the map, the progress line, the address and the courier's phone. */
export const ClientOrdersMapPage = observer(function ClientOrdersMapPage() {
  const env = useEnv();
  const insets = useSafeAreaInsets();
  // Read through the hook so that the map's share of 35% follows a rotation or resize: a window
  // 800 high gives a map of 280.
  const { height } = useWindowDimensions();
  // The environment given to the factory carries the order or its id, so the first render already
  // knows whether it is 'ready', 'loading' or 'missing'.
  const con = useController((e) => new ClientOrdersMapController(e));
  // Stays below the hooks, since React needs the same hooks on every render and this state can
  // turn from 'loading' to 'ready'. It also holds the map back until the order is there, so the
  // initial camera can start from the courier or the destination instead of the default centre.
  if (con.recordState !== 'ready') return <RecordGate state={con.recordState}>{null}</RecordGate>;
  // A connector belongs to the step below it and is done once that step is reached. With progress
  // 1, the line above step 1 is green (0 < 1) and the one above step 2 is grey (1 < 1 fails). The
  // step texts serve as keys and so must differ from each other. The call handler is passed
  // without an arrow, which relies on the controller's autoBind.
  return (
    <View style={[styles.root, { paddingTop: insets.top }]} testID="client.tracking">
      <View style={styles.top}>
        <Pressable onPress={() => env.navigator.back()} accessibilityRole="button" accessibilityLabel="Regresar" testID="client.tracking.back">
          <MaterialIcons name="arrow-back" size={30} color="#000000" />
        </Pressable>
        <Pressable style={styles.rate} onPress={() => con.goToCalifDelivery()} accessibilityRole="button" testID="client.tracking.rate">
          <Text style={styles.rateText}>CALIFICAR REPARTIDOR</Text>
        </Pressable>
      </View>
      <View style={[styles.map, { height: height * 0.35 }]}>
        <AppMapView
          initialCamera={con.initialCamera}
          markers={con.markers}
          onMapReady={(m) => con.onMapReady(m)}
          onCameraIdle={(c) => con.onCameraIdle(c)}
          testID="client.tracking.map"
        />
      </View>
      <ScrollView style={styles.progress} contentContainerStyle={styles.progressContent}>
        {con.steps.map((text, i) => (
          <View key={text}>
            {i > 0 ? <Connector done={i - 1 < con.progress} /> : null}
            <Step text={text} index={i} progress={con.progress} />
          </View>
        ))}
      </ScrollView>
      <View style={[styles.card, { paddingBottom: 16 + insets.bottom }]}>
        <InfoRow icon="my-location" text={con.neighborhood} />
        <InfoRow icon="location-on" text={con.addressLine} />
        <View style={styles.divider} />
        <View style={styles.courierRow}>
          <NetworkImage uri={con.courierImage} style={styles.photo} />
          <Text style={styles.courierName} numberOfLines={1} testID="client.tracking.courier.name">
            {con.courierName}
          </Text>
          <ContactButtons onCall={con.callNumber} testID="client.tracking" callLabel="Llamar al repartidor" />
        </View>
      </View>
    </View>
  );
});

/** A colour that follows `on` over 300 ms. */
function useColour(on: boolean, onColour: string, offColour: string) {
  // Starts at the end that matches the first render, so a screen opened midway shows its reached
  // steps at once. The ref keeps one animated value across renders; a new one each time would lose
  // the fade.
  const value = useRef(new Animated.Value(on ? 1 : 0)).current;
  // Runs again when `on` flips. The native driver is off because the value feeds a background
  // colour, not a transform or opacity.
  useEffect(() => {
    Animated.timing(value, { toValue: on ? 1 : 0, duration: 300, useNativeDriver: false }).start();
  }, [on, value]);
  // 0 gives the off colour, 1 the on colour, and 0.5 the mix halfway between.
  return value.interpolate({ inputRange: [0, 1], outputRange: [offColour, onColour] });
}

function Step({ text, index, progress }: { text: string; index: number; progress: number }) {
  const colour = useColour(index <= progress, colors.brandGreen, GREY);
  // Reached steps stay green, but just the latest is bold: at progress 2, dots 0 to 2 are green
  // and only step 2 counts as current.
  const current = index === progress;
  return (
    <View style={styles.step} testID={`client.tracking.step.${index}`} {...currentStep(current)}>
      <Animated.View style={[styles.dot, { backgroundColor: colour }]} />
      <Text style={[styles.stepText, current && styles.current]}>{text}</Text>
    </View>
  );
}

/**
 * A component of its own because it calls a hook, which the page could not do inside its loop over
 * the steps.
 */
function Connector({ done }: { done: boolean }) {
  const colour = useColour(done, colors.brandGreen, GREY);
  return <Animated.View style={[styles.connector, { backgroundColor: colour }]} />;
}

/**
 * The icon's type comes from the icon set's own props, so an unknown name fails at compile time.
 * An empty text still leaves the row and its icon in place.
 */
function InfoRow({ icon, text }: { icon: ComponentProps<typeof MaterialIcons>['name']; text: string }) {
  return (
    <View style={styles.infoRow}>
      <Text style={styles.infoText}>{text}</Text>
      <MaterialIcons name={icon} size={20} color="#000000" />
    </View>
  );
}

/**
 * The connector's left margin centres it under the dots: (20 - 2) / 2 = 9, so the three sizes
 * change together. The progress list takes the height left between the map and the card, and
 * scrolls when the steps need more.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 12, paddingVertical: 8 },
  rate: { backgroundColor: '#000000', borderRadius: 8, paddingVertical: 10, paddingHorizontal: 14 },
  rateText: { color: '#FFFFFF', fontWeight: 'bold' },
  map: { position: 'relative', overflow: 'hidden' },
  progress: { flex: 1 },
  progressContent: { padding: 20 },
  step: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 20, height: 20, borderRadius: 10 },
  stepText: { flex: 1, marginLeft: 12, fontSize: 14, color: '#000000' },
  current: { fontWeight: 'bold' },
  connector: { width: 2, height: 40, marginLeft: 9 },
  card: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 12,
    paddingHorizontal: 16,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    elevation: 8,
  },
  infoRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  infoText: { flex: 1, fontSize: 13, color: '#000000' },
  divider: { height: 1, backgroundColor: GREY, marginHorizontal: 30, marginVertical: 8 },
  courierRow: { flexDirection: 'row', alignItems: 'center' },
  photo: { width: 50, height: 50, borderRadius: 8 },
  courierName: { flex: 1, marginLeft: 12, fontSize: 16, fontWeight: 'bold', color: '#000000' },
});
