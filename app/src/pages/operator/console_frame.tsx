/*
 * Supplies the shared look of the operator console: a page frame with navigation, plus the
 * buttons, chips, fields and pager its screens are built from. The components are stateless: the
 * caller passes in what is selected, disabled or typed, and presses and edits go back through
 * callbacks. ConsoleFrame draws its tabs from CONSOLE_SCREENS and only reports the chosen route,
 * leaving navigation to the screen. Pager is composed of ConsoleButton, so its ends grey out in
 * the same way as other buttons.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, type TextInputProps, View, type ViewStyle } from 'react-native';
import type { RouteName } from '../../routes';
import { colors } from '../../theme';
import { CONSOLE_SCREENS } from './console_texts';

/** The console's page: its header with the three screens, and the screen's body below at full width. */
export function ConsoleFrame({ current, onOpen, children, actions }: { current: RouteName; onOpen: (route: RouteName) => void; children: ReactNode; actions?: ReactNode }) {
  // The body has flex 1 and so gives children the height left under the header; screens with flex
  // columns and scrolling lists depend on that.
  return (
    <View style={styles.root}>
      <View style={styles.header}>
        <Text style={styles.brand} accessibilityRole="header">
          Consola de operación
        </Text>
        <View style={styles.nav} role="tablist">
          {CONSOLE_SCREENS.map((s) => {
            const on = s.route === current;
            // The test id takes the third piece of the route: "/operator/board" splits into "",
            // "operator" and "board", giving operator.nav.board. A route with fewer segments would
            // yield "undefined" there. Pressing the current tab still calls onOpen, so the
            // receiver decides whether to ignore it.
            return (
              <Pressable
                key={s.route}
                onPress={() => onOpen(s.route)}
                role="tab"
                aria-selected={on}
                style={[styles.navItem, on && styles.navItemOn]}
                testID={`operator.nav.${s.route.split('/')[2]}`}
              >
                <Text style={[styles.navText, { color: on ? '#000000' : colors.hint }]}>{s.label}</Text>
              </Pressable>
            );
          })}
        </View>
        <View style={styles.actions}>{actions}</View>
      </View>
      <View style={styles.body}>{children}</View>
    </View>
  );
}

/** A small button of the console: green (or outlined) with a label; greyed while it cannot be used. */
export function ConsoleButton({ label, onPress, testID, disabled = false, outlined = false, danger = false }: { label: string; onPress: () => void; testID?: string; disabled?: boolean; outlined?: boolean; danger?: boolean }) {
  // One accent colour serves as the fill of a solid button or the border of an outlined one.
  // Outlined labels are black unless the button is a danger one, which keeps the label in the
  // error colour.
  const color = danger ? colors.error : colors.brandGreen;
  // Disabling removes the handler, so a press cannot reach the caller; aria-disabled tells
  // assistive technology, and the faded style comes last so it applies to both variants.
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      accessibilityRole="button"
      aria-disabled={disabled}
      style={[styles.button, outlined ? { borderColor: color, borderWidth: 1, backgroundColor: '#FFFFFF' } : { backgroundColor: color }, disabled && styles.disabled]}
      testID={testID}
    >
      <Text style={[styles.buttonText, { color: outlined ? (danger ? colors.error : '#000000') : '#FFFFFF' }]}>{label}</Text>
    </Pressable>
  );
}

/** A selectable chip of a filter row. */
export function Chip({ label, on, onPress, testID }: { label: string; on: boolean; onPress: () => void; testID?: string }) {
  // The chip does not flip itself when pressed: it changes only once the caller passes a new `on`.
  return (
    <Pressable onPress={onPress} role="checkbox" aria-checked={on} style={[styles.chip, on && styles.chipOn]} testID={testID}>
      <Text style={[styles.chipText, on && styles.chipTextOn]}>{label}</Text>
    </Pressable>
  );
}

/** A labelled text field of the console. */
export function ConsoleField({ label, testID, style, ...input }: Omit<TextInputProps, 'style'> & { label: string; testID: string; style?: ViewStyle }) {
  // The remaining input props are spread last, so a caller can override defaults such as
  // autoCorrect or the aria-label. `style` is taken out first because it sizes the wrapper, not
  // the text input.
  return (
    <View style={[styles.field, style]}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextInput style={styles.input} placeholderTextColor={colors.hint} autoCorrect={false} aria-label={label} testID={testID} {...input} />
    </View>
  );
}

/** The previous/next buttons and the range a list shows. */
export function Pager({ range, onPrevious, onNext, hasPrevious, hasNext, testID }: { range: string; onPrevious: () => void; onNext: () => void; hasPrevious: boolean; hasNext: boolean; testID: string }) {
  // Does no page arithmetic: the range text and both flags arrive ready, and the flags are negated
  // into `disabled`. The test id "operator.board.pager" yields .previous, .range and .next.
  return (
    <View style={styles.pager}>
      <ConsoleButton label="Anterior" outlined onPress={onPrevious} disabled={!hasPrevious} testID={`${testID}.previous`} />
      <Text style={styles.range} testID={`${testID}.range`}>
        {range}
      </Text>
      <ConsoleButton label="Siguiente" outlined onPress={onNext} disabled={!hasNext} testID={`${testID}.next`} />
    </View>
  );
}

/**
 * Exported for text that the screens draw themselves, so errors, empty lists and badges look alike
 * across the console. The badge needs overflow hidden because iOS does not otherwise clip a Text
 * background to its rounded corners.
 */
export const consoleStyles = StyleSheet.create({
  error: { color: colors.error, padding: 16, fontSize: 15 },
  empty: { color: colors.hint, padding: 16, fontSize: 15 },
  badge: { backgroundColor: colors.error, color: '#FFFFFF', borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2, fontSize: 12, fontWeight: 'bold', marginRight: 6, overflow: 'hidden' },
  muted: { color: colors.hint, fontSize: 13 },
});

/**
 * Unselected tabs carry a transparent border 3 thick, so selecting one only colours it and the
 * header does not shift.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.pageGrey },
  header: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#FFFFFF', paddingHorizontal: 20, minHeight: 60, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#DDDDDD' },
  brand: { fontSize: 20, fontWeight: 'bold', color: '#000000', marginRight: 24 },
  nav: { flexDirection: 'row', flex: 1 },
  navItem: { paddingHorizontal: 16, paddingVertical: 18, borderBottomWidth: 3, borderBottomColor: 'transparent' },
  navItemOn: { borderBottomColor: colors.brandGreen },
  navText: { fontWeight: '600', fontSize: 15 },
  actions: { flexDirection: 'row', alignItems: 'center' },
  body: { flex: 1 },
  button: { borderRadius: 8, paddingVertical: 8, paddingHorizontal: 14, marginRight: 8, marginVertical: 4, alignItems: 'center' },
  buttonText: { fontWeight: 'bold', fontSize: 14 },
  disabled: { opacity: 0.4 },
  chip: { borderRadius: 16, borderWidth: 1, borderColor: '#CCCCCC', paddingHorizontal: 12, paddingVertical: 6, marginRight: 6, marginBottom: 6, backgroundColor: '#FFFFFF' },
  chipOn: { backgroundColor: '#000000', borderColor: '#000000' },
  chipText: { color: '#000000', fontSize: 13 },
  chipTextOn: { color: '#FFFFFF', fontWeight: '600' },
  field: { marginRight: 12, marginBottom: 8, minWidth: 140 },
  fieldLabel: { fontSize: 12, color: colors.hint, marginBottom: 2 },
  input: { borderWidth: 1, borderColor: '#CCCCCC', borderRadius: 6, paddingHorizontal: 10, paddingVertical: 7, fontSize: 14, backgroundColor: '#FFFFFF', color: '#000000' },
  pager: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', padding: 12 },
  range: { marginHorizontal: 12, fontSize: 14, color: '#000000' },
});
