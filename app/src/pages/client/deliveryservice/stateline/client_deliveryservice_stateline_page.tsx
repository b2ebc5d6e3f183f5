/*
 * Renders an errand's progress as a vertical timeline, with the estimate above and the courier's
 * contact row below. The controller owns the state: live positions, server reads and cancellation
 * change its observable fields, and this observer component draws again from them. The page reads
 * the steps, works out which one is current and each one's time text, and hands these to a plain
 * row component. Button presses go back to the controller, apart from the back button. Until the
 * controller has an errand to show, a gate replaces the whole page.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { RouteEnv } from '../../../../platform/environment';
import { useController, useEnv } from '../../../../platform/navigation/env_context';
import { colors } from '../../../../theme';
import { images } from '../../../../widgets/images';
import { NetworkImage } from '../../../../widgets/network_image';
import { RecordGate } from '../../../../widgets/record_gate';
import { NO_ERRAND_TEXT } from '../errand_track';
import { ClientDeliveryServiceStatelineController, type StepKey, type TimelineItem } from './client_deliveryservice_stateline_controller';
import { currentStep } from '../../../../widgets/current_step';

/**
 * Taken from the icon component's own props, so a glyph name the icon set lacks fails type
 * checking instead of showing a wrong icon.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Being a Record over StepKey, this must name an icon for each step: adding a key to the
 * controller's union stops compilation here until it gets one. That is why the row can look an
 * icon up without a fallback.
 */
const ICONS: Record<StepKey, IconName> = {
  start: 'play-arrow',
  toPickup: 'local-shipping',
  collected: 'inventory',
  toDelivery: 'delivery-dining',
  almost: 'notifications-active',
  delivered: 'check-circle',
};

/** An errand's six steps with the times reached, the drive time left and the courier. */
export const ClientDeliveryServiceStatelinePage = observer(function ClientDeliveryServiceStatelinePage() {
  const env = useEnv();
  // The top inset pads the root and the bottom one pads the courier row, so the row's border and
  // background layout reach the screen edge while its content stays clear: an inset of 34 gives 46
  // of padding.
  const insets = useSafeAreaInsets();
  // The controller starts as ready when an errand was handed over, loading when there is just an
  // id, and missing when there is neither. Its methods are auto-bound, which is what lets the
  // buttons below take con.callNumber or con.askAnotherCourier as bare references.
  const con = useController((e: RouteEnv<'/client/deliveryservice/stateline'>) => new ClientDeliveryServiceStatelineController(e));
  // This return has to stay below the hooks, or their number would change between renders. Loading
  // turns to ready when the server gives the errand and to missing when it gives none; an errand
  // that was handed over stays on screen even if the server read finds nothing.
  if (con.recordState !== 'ready') return <RecordGate state={con.recordState} missingText={NO_ERRAND_TEXT}>{null}</RecordGate>;
  // The ended panel and the cancel button exclude each other, because canCancel is false once the
  // errand is cancelled. A successful cancellation therefore swaps the button for the panel, while
  // the timeline keeps its current step and times. The button is disabled while the cancel request
  // runs. The estimate is empty until the first answer, then reads like "1h 5m", and becomes
  // "00:00" on delivery; the pill's minimum size keeps it visible while empty.
  return (
    <View style={[styles.root, { paddingTop: insets.top }]} testID="errand.timeline">
      <View style={styles.top}>
        <Pressable onPress={() => env.navigator.back()} accessibilityRole="button" accessibilityLabel="Regresar" testID="errand.timeline.back">
          <MaterialIcons name="arrow-back" size={28} color={colors.brandGreen} />
        </Pressable>
        <View style={styles.etaBox}>
          <Text style={styles.etaCaption}>Tiempo estimado de entrega</Text>
          <View style={styles.pill}>
            <Text style={styles.pillText} testID="errand.timeline.eta">{con.eta}</Text>
          </View>
        </View>
        <Pressable style={styles.rate} onPress={con.goToCalifDelivery} accessibilityRole="button" testID="errand.timeline.rate">
          <Text style={styles.rateText}>CALIFICAR</Text>
        </Pressable>
      </View>
      {con.isCancelled ? (
        <View style={styles.ended} testID={con.isDeclined ? 'errand.timeline.declined' : 'errand.timeline.cancelled'}>
          <Text style={styles.endedTitle}>{con.cancelledTitle}</Text>
          <Text style={styles.endedText}>{con.cancelledText}</Text>
          {con.isDeclined ? (
            <Pressable style={styles.again} onPress={con.askAnotherCourier} accessibilityRole="button" testID="errand.timeline.again">
              <Text style={styles.againText}>PEDIR A OTRO REPARTIDOR</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
      {con.canCancel ? (
        <Pressable style={styles.cancel} onPress={() => void con.cancelErrand()} disabled={con.cancelling} accessibilityRole="button" testID="errand.timeline.cancel">
          <Text style={styles.cancelText}>CANCELAR ENVÍO</Text>
        </Pressable>
      ) : null}
      <ScrollView style={styles.fill} contentContainerStyle={styles.list}>
        {con.steps.map((item, i) => (
          <Step key={item.key} item={item} current={item.key === con.current} last={i === con.steps.length - 1} time={con.timeText(item)} />
        ))}
      </ScrollView>
      <View style={[styles.card, { paddingBottom: insets.bottom + 12 }]}>
        <NetworkImage uri={con.courierImage} style={styles.photo} placeholder={images.sinImagen} />
        <View style={styles.fill}>
          <Text style={styles.courier} numberOfLines={1} testID="errand.timeline.courier">{con.courierName}</Text>
          <Text style={styles.grey}>Repartidor</Text>
          <Text style={styles.state} testID="errand.timeline.state">{`Estado: ${con.currentStateLabel}`}</Text>
        </View>
        <Pressable style={[styles.square, styles.whatsapp]} onPress={() => void con.openWhatsApp()} accessibilityRole="button" accessibilityLabel="WhatsApp" testID="errand.timeline.whatsapp">
          <FontAwesome name="whatsapp" size={24} color="#FFFFFF" />
        </Pressable>
        <Pressable style={[styles.square, styles.call]} onPress={con.callNumber} accessibilityRole="button" accessibilityLabel="Llamar" testID="errand.timeline.call">
          <MaterialIcons name="phone" size={22} color="#757575" />
        </Pressable>
      </View>
    </View>
  );
});

/**
 * Gets everything as plain values computed in the page's observed render, so it needs no observer.
 * The highlight follows the current key, not the presence of a time: a courier 20 m from the
 * pickup point moves it from "toPickup" to "collected", and the earlier step keeps its time. A
 * step that was skipped shows an empty time, as when an errand is first opened after delivery and
 * the middle steps were never stamped.
 */
function Step({ item, current, last, time }: { item: TimelineItem; current: boolean; last: boolean; time: string }) {
  // The last step draws no connector, so the rail ends at its circle.
  return (
    <View style={styles.step} testID={`errand.timeline.step.${item.key}`} {...currentStep(current)}>
      <View style={styles.rail}>
        <View style={[styles.circle, current && styles.circleOn]}>
          <MaterialIcons name={ICONS[item.key]} size={20} color={current ? '#FFFFFF' : colors.brandGreen} />
        </View>
        {last ? null : <View style={styles.line} />}
      </View>
      <View style={[styles.box, current && styles.boxOn]}>
        <View style={styles.fill}>
          <Text style={styles.stepTitle}>{item.title}</Text>
          <Text style={styles.grey}>{item.description}</Text>
        </View>
        <View style={styles.right}>
          <Text style={styles.time} testID={`errand.timeline.step.${item.key}.time`}>{time}</Text>
          {current ? (
            <View style={styles.badge}>
              <Text style={styles.badgeText}>ACTIVO</Text>
            </View>
          ) : null}
        </View>
      </View>
    </View>
  );
}

/**
 * The rail's sizes depend on each other. A circle of 36 and a line of 80 make a row 116 high, more
 * than the box's 100 plus its margin of 8, so each line ends exactly where the next circle begins.
 * Making the box taller than 108, or giving the row a vertical margin, would open gaps in the rail
 * unless the line grows too.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  fill: { flex: 1 },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 12, paddingVertical: 8 },
  etaBox: { alignItems: 'center' },
  etaCaption: { color: colors.hint, fontSize: 12 },
  pill: { marginTop: 4, minWidth: 90, minHeight: 28, paddingHorizontal: 14, paddingVertical: 4, borderRadius: 14, backgroundColor: colors.brandGreen, alignItems: 'center' },
  pillText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 15 },
  rate: { backgroundColor: colors.brandGreen, borderRadius: 8, paddingVertical: 10, paddingHorizontal: 12 },
  rateText: { color: '#FFFFFF', fontWeight: 'bold' },
  list: { padding: 16 },
  ended: { marginHorizontal: 16, marginTop: 4, padding: 12, borderRadius: 10, borderWidth: 1, borderColor: '#F2C4C4', backgroundColor: '#FFFFFF' },
  endedTitle: { fontSize: 16, fontWeight: 'bold', color: colors.error },
  endedText: { fontSize: 14, color: '#000000', marginTop: 4 },
  again: { marginTop: 10, alignSelf: 'flex-start', backgroundColor: colors.brandGreen, borderRadius: 8, paddingVertical: 10, paddingHorizontal: 12 },
  againText: { color: '#FFFFFF', fontWeight: 'bold' },
  cancel: { alignSelf: 'flex-end', marginHorizontal: 16, marginTop: 4, paddingVertical: 8, paddingHorizontal: 14, borderRadius: 10, borderWidth: 1, borderColor: colors.error },
  cancelText: { color: colors.error, fontWeight: 'bold', fontSize: 14 },
  step: { flexDirection: 'row' },
  rail: { width: 36, alignItems: 'center' },
  circle: { width: 36, height: 36, borderRadius: 18, backgroundColor: '#EEEEEE', alignItems: 'center', justifyContent: 'center' },
  circleOn: { backgroundColor: colors.brandGreen },
  line: { width: 2, height: 80, backgroundColor: '#DDDDDD' },
  box: { flex: 1, flexDirection: 'row', marginLeft: 12, marginBottom: 8, padding: 10, borderRadius: 10, height: 100 },
  boxOn: { backgroundColor: 'rgba(162, 212, 26, 0.12)' },
  stepTitle: { fontWeight: 'bold', fontSize: 15, color: '#000000' },
  grey: { color: colors.hint, fontSize: 13 },
  right: { alignItems: 'flex-end', marginLeft: 8 },
  time: { fontSize: 13, color: '#000000' },
  badge: { marginTop: 4, backgroundColor: colors.brandGreen, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  badgeText: { color: '#FFFFFF', fontSize: 11, fontWeight: 'bold' },
  card: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 12, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#DDDDDD' },
  photo: { width: 50, height: 50, borderRadius: 10, marginRight: 12 },
  courier: { fontWeight: 'bold', fontSize: 16, color: '#000000' },
  state: { fontSize: 13, color: '#000000' },
  square: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center', marginLeft: 8 },
  whatsapp: { backgroundColor: colors.brandGreen },
  call: { backgroundColor: '#EEEEEE' },
});
