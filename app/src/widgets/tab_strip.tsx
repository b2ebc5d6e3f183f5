import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { colors } from '../theme';

/** A scrollable strip of tabs: brand-green indicator, black selected label, grey others. */
export function TabStrip({
  labels,
  selected,
  onSelect,
  fontSize = 14,
  testID,
}: {
  labels: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
  fontSize?: number;
  /** Each tab gets `<testID>.<index>`. */
  testID?: string;
}) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} role="tablist" style={styles.strip}>
      {labels.map((label, i) => {
        const on = i === selected;
        return (
          <Pressable
            key={`${i}-${label}`}
            onPress={() => onSelect(i)}
            style={[styles.tab, on && styles.tabOn]}
            role="tab"
            aria-selected={on}
            testID={testID ? `${testID}.${i}` : undefined}
          >
            <Text style={[styles.text, { fontSize, color: on ? '#000000' : colors.inactive }]}>{label}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // A scroll view grows by default; in a column the strip would take the tab body's room.
  strip: { flexGrow: 0 },
  tab: { paddingHorizontal: 16, paddingVertical: 10, borderBottomWidth: 3, borderBottomColor: 'transparent' },
  tabOn: { borderBottomColor: colors.brandGreen },
  text: { fontWeight: '600' },
});
