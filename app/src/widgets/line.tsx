import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../theme';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * A caption over its value with an icon at the end, as the order panels show the date, the people and
 * the address. `emphasis` says which of the two texts stands out: the caption (black over a small grey
 * value) or the value (a small grey caption over it); `strong` draws the value in bold brand green, as an
 * amount to collect. `testID` marks the row, `valueTestID` the value.
 */
export function Line({
  icon,
  caption,
  value,
  emphasis = 'caption',
  strong = false,
  testID,
  valueTestID,
}: {
  icon: IconName;
  caption: string;
  value: string;
  emphasis?: 'caption' | 'value';
  strong?: boolean;
  testID?: string;
  valueTestID?: string;
}) {
  const look = emphasis === 'caption' ? captionFirst : valueFirst;
  return (
    <View style={look.line} testID={testID}>
      <View style={styles.text}>
        <Text style={look.caption}>{caption}</Text>
        <Text style={[look.value, strong && styles.strong]} testID={valueTestID}>
          {value}
        </Text>
      </View>
      <MaterialIcons name={icon} size={24} color="#000000" />
    </View>
  );
}

const styles = StyleSheet.create({
  text: { flex: 1 },
  strong: { fontWeight: 'bold', color: colors.brandGreen, fontSize: 16 },
});

const captionFirst = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 20, paddingVertical: 6 },
  caption: { fontSize: 15, color: '#000000' },
  value: { fontSize: 13, color: '#666666' },
});

const valueFirst = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 6 },
  caption: { fontSize: 13, color: colors.hint },
  value: { fontSize: 15, color: '#000000' },
});
