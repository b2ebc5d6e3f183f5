/*
 * Draws one month as a seven-column grid and reports the day tapped. The only state is the month
 * on show; the cells, the arrows' limits and each day's availability are worked out from it and
 * the props on every render. Choosing or cancelling only calls back, so the parent closes the
 * calendar.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../theme';

/**
 * Indexed by getMonth(), which counts from 0: enero is 0.
 */
const MONTHS = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];
/**
 * Monday comes first, and the blank cells computed below rely on that order.
 */
const WEEKDAYS = ['L', 'M', 'M', 'J', 'V', 'S', 'D'];

/**
 * Compares calendar fields in local time, so the hour of either date does not matter.
 */
const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * A month of days to choose one from, between `first` and `last`; it opens on the month of `initial`.
 * Each day is tappable under `<testID>.day.<yyyy-mm-dd>`.
 */
export function DayCalendar({
  first,
  initial,
  last,
  onSelect,
  onCancel,
  testID,
}: {
  /**
   * Only its date counts: the time is cut off before comparing, so this day itself can be chosen.
   */
  first: Date;
  initial: Date;
  /**
   * Compared with its time as given; cells are at midnight, so even a `last` at 00:00 includes its
   * own day.
   */
  last: Date;
  onSelect: (day: Date) => void;
  onCancel: () => void;
  testID: string;
}) {
  // Held as the 1st so that stepping a month cannot overflow, as 31 January plus one month would
  // into March. Later changes of `initial` do not move the month on show.
  const [month, setMonth] = useState(() => new Date(initial.getFullYear(), initial.getMonth(), 1));
  // Blank cells before the 1st. getDay() gives Sunday as 0, so the shift makes Monday 0: a month
  // starting on Wednesday (3) gets (3 + 6) % 7 = 2 blanks, one starting on Sunday gets 6.
  const start = (month.getDay() + 6) % 7;
  // Day 0 of the next month is the last day of this one, for example 29 for February 2024.
  const days = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  const cells: Array<Date | null> = [...Array.from({ length: start }, () => null), ...Array.from({ length: days }, (_, i) => new Date(month.getFullYear(), month.getMonth(), i + 1))];
  // Going back needs the previous month's last day to be on or after `first`. With `first` on 15
  // March, April can go back (31 March) but March cannot.
  const canBack = new Date(month.getFullYear(), month.getMonth(), 0) >= new Date(first.getFullYear(), first.getMonth(), first.getDate());
  const canForward = new Date(month.getFullYear(), month.getMonth() + 1, 1) <= last;
  return (
    <View style={styles.box} testID={testID}>
      <View style={styles.header}>
        <Pressable disabled={!canBack} onPress={() => setMonth(new Date(month.getFullYear(), month.getMonth() - 1, 1))} testID={`${testID}.previous`} accessibilityLabel="Mes anterior">
          <MaterialIcons name="chevron-left" size={26} color={canBack ? '#000000' : '#CCCCCC'} />
        </Pressable>
        <Text style={styles.month}>{`${MONTHS[month.getMonth()]} ${month.getFullYear()}`}</Text>
        <Pressable disabled={!canForward} onPress={() => setMonth(new Date(month.getFullYear(), month.getMonth() + 1, 1))} testID={`${testID}.next`} accessibilityLabel="Mes siguiente">
          <MaterialIcons name="chevron-right" size={26} color={canForward ? '#000000' : '#CCCCCC'} />
        </Pressable>
      </View>
      <View style={styles.grid}>
        {WEEKDAYS.map((d, i) => (
          <Text key={`w${i}`} style={[styles.cell, styles.weekday]}>
            {d}
          </Text>
        ))}
        {cells.map((day, i) => {
          if (!day) return <View key={`e${i}`} style={styles.cell} />;
          const enabled = day >= new Date(first.getFullYear(), first.getMonth(), first.getDate()) && day <= last;
          // The highlight follows `initial`, not the last tap; it moves only if the parent passes
          // a new date.
          const chosen = sameDay(day, initial);
          return (
            <Pressable
              key={day.getDate()}
              style={[styles.cell, chosen && styles.chosen]}
              disabled={!enabled}
              onPress={() => onSelect(day)}
              testID={`${testID}.day.${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`}
            >
              <Text style={[styles.dayText, !enabled && styles.disabled]}>{day.getDate()}</Text>
            </Pressable>
          );
        })}
      </View>
      <Pressable onPress={onCancel} style={styles.cancel} testID={`${testID}.cancel`}>
        <Text style={styles.cancelText}>Cancelar</Text>
      </Pressable>
    </View>
  );
}

/**
 * Each cell takes a seventh of the width, so the wrap after seven cells is what forms the weeks; a
 * horizontal margin on `cell` would break the columns.
 */
const styles = StyleSheet.create({
  box: { borderWidth: 1, borderColor: '#DDDDDD', borderRadius: 12, padding: 8, marginTop: 8, backgroundColor: '#FFFFFF' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 4 },
  month: { fontSize: 15, fontWeight: '600' },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: `${100 / 7}%`, height: 36, alignItems: 'center', justifyContent: 'center', borderRadius: 18 },
  weekday: { color: colors.hint, textAlign: 'center', lineHeight: 36 },
  chosen: { backgroundColor: colors.brandGreen },
  dayText: { fontSize: 14, color: '#000000' },
  disabled: { color: '#CCCCCC' },
  cancel: { alignSelf: 'flex-end', padding: 8 },
  cancelText: { color: colors.brandGreen, fontWeight: '600' },
});
