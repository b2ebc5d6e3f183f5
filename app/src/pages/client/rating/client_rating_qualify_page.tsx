/*
 * Lets a client give stars and a written opinion about the courier of an order. The page supplies
 * the bar and a scrolling body, and the form inside it holds the controller and stays behind a
 * gate until the order is ready. The star bar keeps no rating of its own: touches, keys and adjust
 * gestures end in onChange, the controller's setRating stores the value, and the observing form
 * redraws the stars from it. "Enviar" hands over to the controller's enviar, whose sending flag
 * dims and disables the button.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { type GestureResponderEvent, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useController, useEnv } from '../../../platform/navigation/env_context';
import { colors } from '../../../theme';
import { RecordGate } from '../../../widgets/record_gate';
import { ClientRatingQualifyController, MAX_STARS, ratingAfterKey, ratingSpoken } from './client_rating_qualify_controller';

const STAR = 40;
const GAP = 4;
/**
 * Width of one star with its margins: 40 + 2 * 4 = 48. The row width, the touch zones and pick all
 * derive from it, so the star style's margins must stay equal to GAP or touches drift away from
 * the icons.
 */
const SLOT = STAR + 2 * GAP;
const RATING_NAME = 'Calificación del repartidor';

/** "Opinión sobre el Transportista": stars and words about the courier of a delivered order. */
export function ClientRatingQualifyPage() {
  const env = useEnv();
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.root} testID="client.rating">
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <Pressable onPress={() => env.navigator.back()} accessibilityRole="button" accessibilityLabel="Regresar" style={styles.back}>
          <MaterialIcons name="arrow-back" size={24} color="#FFFFFF" />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          Opinión sobre el Transportista
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <OpinionForm />
      </ScrollView>
    </View>
  );
}

/** The form: its controller is created when the form is first shown. */
export const OpinionForm = observer(function OpinionForm() {
  // The record state starts as 'ready' when the order came with the route, or as 'loading' when
  // there is just an id to fetch it by.
  const con = useController((e) => new ClientRatingQualifyController(e));
  const [focused, setFocused] = useState(false);
  // This return has to stay below both hooks, since React needs the same hooks in the same order
  // on every render.
  if (con.recordState !== 'ready') return <RecordGate state={con.recordState}>{null}</RecordGate>;
  return (
    <View>
      <Text style={styles.heading}>Califica al transportista</Text>
      <RatingBar value={con.rating} onChange={(v) => con.setRating(v)} />
      <Text style={styles.label} nativeID="rating.opinion.label">
        Tu opinión:
      </Text>
      <TextInput
        aria-labelledby="rating.opinion.label"
        style={[styles.input, { borderColor: focused ? colors.brandGreen : '#BBBBBB' }]}
        multiline
        numberOfLines={5}
        value={con.opinion}
        onChangeText={(t) => con.setOpinion(t)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        placeholder="Cuéntales a los demás usuarios cómo fue tu experiencia con el transportista..."
        placeholderTextColor="#888888"
        testID="rating.opinion"
      />
      <Pressable
        style={[styles.send, con.sending && styles.sending]}
        onPress={() => void con.enviar()}
        disabled={con.sending}
        accessibilityRole="button"
        testID="rating.send"
      >
        <Text style={styles.sendText}>Enviar</Text>
      </Pressable>
    </View>
  );
});

/**
 * Five stars set in half steps by tapping or dragging, and one slider for the keyboard and screen readers:
 * the arrow keys step half a star, Home and End give 0 and 5, TalkBack's adjust gestures step likewise.
 * Each star has two touch zones (its halves, `rating.star.1` … `rating.star.10`), hidden from assistive
 * technology; the least a touch gives is one star.
 */
const RatingBar = observer(function RatingBar({ value, onChange }: { value: number; onChange: (v: number) => void }) {
  const row = useRef<View>(null);
  // Page x of the row's left edge. It sits in a ref because storing it must not cause a redraw,
  // and later move events need the latest value.
  const left = useRef(0);
  // Turns a page x into half stars, rounding up: 110 from the left edge is 110 / 48 * 2 = 4.58,
  // then 5, then 2.5 stars. Left of the row the floor of 1 holds; past the right end the result
  // may exceed 5, and setRating clamps it.
  const pick = (pageX: number) => onChange(Math.max(1, Math.ceil(((pageX - left.current) / SLOT) * 2) / 2));
  // Returns whether the key or action was a rating one, so the keyboard handler knows if it may
  // swallow the event. From 0, 'increment' gives 1; from 1, 'decrement' gives 0.
  const step = (key: string): boolean => {
    const next = ratingAfterKey(value, key);
    if (next === null) return false;
    onChange(next);
    return true;
  };
  const zones = [];
  // Zone k covers one half star, 24 wide, and stands for k / 2 stars: zone 7 starts at 6 * 24 =
  // 144 and gives 3.5. A zone claims the touch at its start and refuses to give it up, so the
  // surrounding ScrollView cannot take over a sideways drag.
  for (let k = 1; k <= MAX_STARS * 2; k++) {
    zones.push(
      <View
        key={k}
        testID={`rating.star.${k}`}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        style={[styles.zone, { left: (k - 1) * (SLOT / 2) }]}
        onStartShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
        onResponderGrant={() => {
          // Measured afresh at each touch, as scrolling may have moved the row. The answer arrives
          // in a callback, so the touch itself is rated from k and just the moves that follow
          // depend on left.
          row.current?.measure((_x, _y, _w, _h, pageX) => (left.current = pageX));
          onChange(Math.max(1, k / 2));
        }}
        onResponderMove={(e: GestureResponderEvent) => pick(e.nativeEvent.pageX)}
      />,
    );
  }
  // the web's keyboard events, which React Native's own view props do not name
  const keys = {
    // The default is prevented for rating keys alone: arrows, Home and End would otherwise scroll
    // the web page, while Tab still moves the focus on.
    onKeyDown: (e: { key: string; preventDefault(): void }) => {
      if (step(e.key)) e.preventDefault();
    },
  };
  // The zones are drawn after the icons so that they lie on top and receive the touches. At 3.5,
  // stars one to three are full, the fourth is half because 3.5 >= 3 + 0.5, and the fifth is an
  // outline.
  return (
    <View
      ref={row}
      style={styles.stars}
      testID="rating.bar"
      role="slider"
      accessible
      focusable
      tabIndex={0}
      aria-label={RATING_NAME}
      aria-valuemin={0}
      aria-valuemax={MAX_STARS}
      aria-valuenow={value}
      aria-valuetext={ratingSpoken(value)}
      accessibilityValue={{ min: 0, max: MAX_STARS, now: value, text: ratingSpoken(value) }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) => step(e.nativeEvent.actionName)}
      {...keys}
    >
      {Array.from({ length: MAX_STARS }, (_, i) => (
        <MaterialIcons key={i} name={value >= i + 1 ? 'star' : value >= i + 0.5 ? 'star-half' : 'star-border'} size={STAR} color={colors.brandGreen} style={styles.star} aria-hidden />
      ))}
      {zones}
    </View>
  );
});

/**
 * The stars row is 240 wide and is the positioning parent of the absolute zones, so each zone's
 * left offset counts from the row's edge.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#000000', minHeight: 56, paddingHorizontal: 8 },
  back: { padding: 8 },
  title: { flex: 1, fontSize: 20, fontWeight: '600', color: '#FFFFFF', marginLeft: 8 },
  body: { padding: 20 },
  heading: { fontSize: 18, fontWeight: 'bold', color: '#000000', marginBottom: 12 },
  stars: { flexDirection: 'row', width: SLOT * MAX_STARS, height: STAR + 2 * GAP, position: 'relative' },
  star: { marginHorizontal: GAP, marginVertical: GAP },
  zone: { position: 'absolute', top: 0, bottom: 0, width: SLOT / 2 },
  label: { fontSize: 15, color: '#000000', marginTop: 20, marginBottom: 8 },
  input: { backgroundColor: '#FFFFFF', borderWidth: 1, borderRadius: 8, padding: 10, minHeight: 110, textAlignVertical: 'top', fontSize: 15 },
  send: { backgroundColor: colors.brandGreen, borderRadius: 10, paddingVertical: 14, alignItems: 'center', marginTop: 24 },
  sending: { opacity: 0.6 },
  sendText: { color: '#000000', fontWeight: 'bold', fontSize: 16 },
});
