/*
 * Two stateless pieces that the screens share: a pressable button, and the bar that closes a list
 * with its total. Both take ready-made text and leave behaviour to the caller, through onPress or
 * through the children placed in the bar.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { colors } from '../theme';

/** The app's main action button: white bold text on the brand green (or black). */
export function ActionButton({
  label,
  onPress,
  dark = false,
  style,
  testID,
  icon,
}: {
  label: string;
  onPress: () => void;
  dark?: boolean;
  /**
   * Last in the button's style array, so a key set here wins over the built-in padding and even
   * over the background that `dark` picks.
   */
  style?: ViewStyle;
  testID?: string;
  icon?: ReactNode;
}) {
  return (
    <Pressable
      style={[styles.button, { backgroundColor: dark ? '#000000' : colors.brandGreen }, style]}
      onPress={onPress}
      accessibilityRole="button"
      testID={testID}
    >
      {icon}
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

/** The 100-point grey bar under a list: a total on the left and an action. */
export function TotalBar({ total, children, centred = false }: { total: string; children?: ReactNode; centred?: boolean }) {
  // The total is printed as it comes, so callers format it first: "125.50" shows "TOTAL: $125.50".
  return (
    <View style={[styles.bar, centred && styles.centred]}>
      <Text style={styles.total} testID="totalbar.total">{`TOTAL: $${total}`}</Text>
      {children}
    </View>
  );
}

/**
 * `centred` follows `bar` in the array, so its space-evenly replaces space-between.
 */
const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 10,
    paddingVertical: 14,
    paddingHorizontal: 18,
  },
  text: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 15, marginLeft: 4 },
  bar: {
    height: 100,
    backgroundColor: '#EEEEEE',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#CCCCCC',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  centred: { justifyContent: 'space-evenly' },
  total: { fontSize: 18, fontWeight: 'bold', color: '#000000' },
});
