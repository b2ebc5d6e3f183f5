import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../theme';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface HomeTab {
  icon: IconName;
  caption: string;
  label: string;
  /** Told whether it is the tab on show, so that it can ask again when it comes back. */
  page: ComponentType<{ visible?: boolean }>;
}

/** Sizes of a home's bottom bar. */
export interface TabBarLook {
  icon: number;
  caption: number;
  label: number;
  radius: number;
  margin: number;
  height?: number;
}

/**
 * A home's tab pages, all kept alive (only the selected one shows), over a rounded bar in the brand
 * green: the selected item white, the others grey with a black label.
 */
export function TabFrame({
  tabs,
  selected,
  onSelect,
  look,
  testID,
}: {
  tabs: readonly HomeTab[];
  selected: number;
  onSelect: (index: number) => void;
  look: TabBarLook;
  testID: string;
}) {
  const insets = useSafeAreaInsets();
  return (
    <>
      <View style={styles.body}>
        {tabs.map((t, i) => (
          <View key={t.label} style={[styles.tab, i !== selected && styles.hidden]} testID={`${testID}.page.${i}`}>
            <t.page visible={i === selected} />
          </View>
        ))}
      </View>
      <View
        style={[styles.bar, { borderRadius: look.radius, marginHorizontal: look.margin, marginBottom: insets.bottom + look.margin, minHeight: look.height }]}
        role="tablist"
      >
        {tabs.map((t, i) => {
          const on = i === selected;
          return (
            <Pressable key={t.label} style={styles.item} onPress={() => onSelect(i)} role="tab" aria-selected={on} testID={`${testID}.${i}`}>
              <MaterialIcons name={t.icon} size={look.icon} color={on ? '#FFFFFF' : colors.inactive} />
              <Text style={{ fontSize: look.caption, color: on ? '#FFFFFF' : colors.inactive }}>{t.caption}</Text>
              <Text style={[styles.label, { fontSize: look.label, color: on ? '#FFFFFF' : '#000000' }]} numberOfLines={2}>
                {breakable(t.label)}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </>
  );
}

/**
 * A long label ("Tienda|Restaurante") on a narrow phone takes a second line rather than being cut: it may
 * break after its bar, which has no blank after it.
 */
function breakable(label: string): string {
  return label.replace(/\|/g, '|\u200B');
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  tab: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.brandGreen,
    paddingVertical: 8,
    marginTop: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.1,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 2 },
  label: { fontWeight: '600', textAlign: 'center' },
});
