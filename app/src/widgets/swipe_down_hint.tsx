import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

/**
 * The pulsing "swipe down to go back" hint over a sheet or pushed page: it slides a fifth of its own
 * height up and down and fades in over the first 70 % of each 1.5 s sweep, forward and back, without end.
 */
export function SwipeDownHint({ text, top, iconSize = 36, opacity = 0.7 }: { text: string; top: number | `${number}%`; iconSize?: number; opacity?: number }) {
  const value = useRef(new Animated.Value(0)).current;
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const sweep = (toValue: number) => Animated.timing(value, { toValue, duration: 1500, easing: Easing.linear, useNativeDriver: false });
    const loop = Animated.loop(Animated.sequence([sweep(1), sweep(0)]));
    loop.start();
    return () => loop.stop();
  }, [value]);
  const slide = value.interpolate({
    inputRange: [0, 0.25, 0.5, 0.75, 1],
    outputRange: [-0.2, -0.2 + 0.4 * 0.1464, 0, 0.2 - 0.4 * 0.1464, 0.2].map((f) => f * height),
  });
  const fade = value.interpolate({ inputRange: [0, 0.35, 0.7, 1], outputRange: [0, 0.25, 1, 1], extrapolate: 'clamp' });
  const color = `rgba(255,255,255,${opacity})`;
  // the design's own fading white: the page's accessibility scan knows it by this mark (data-brand-colour on the web)
  const brand = { dataSet: { brandColour: 'swipe-hint' } };
  return (
    <Animated.View
      pointerEvents="none"
      onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
      style={[styles.hint, { top, opacity: fade, transform: [{ translateY: slide }] }]}
      testID="swipe.hint"
      aria-hidden
      {...brand}
    >
      {/* a dark backing keeps the white hint readable over light pictures; the gesture it names has a
          back control of its own for screen readers */}
      <View style={styles.backing}>
        <MaterialIcons name="swipe-down" size={iconSize} color={color} />
        <Text style={[styles.text, { color }]}>{text}</Text>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  hint: { position: 'absolute', left: 0, right: 0, alignItems: 'center', zIndex: 10 },
  backing: { alignItems: 'center', backgroundColor: 'rgba(0,0,0,0.75)', borderRadius: 14, paddingHorizontal: 14, paddingVertical: 6, marginHorizontal: 24 },
  text: { fontWeight: 'bold', fontSize: 14, textAlign: 'center', textShadowColor: 'rgba(0,0,0,0.6)', textShadowRadius: 3 },
});
