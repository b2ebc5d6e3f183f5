import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors } from '../../../theme';
import type { TripDetailController } from './trip_detail_controller';
import type { TripRecord } from './trip_kind';

/**
 * The detail's one action, chosen by the trip's status: start it, or go back to its map. `darkStart` draws
 * the start as black with amber text (orders) instead of the brand green. Test ids `<testID>.start` / `.map`.
 */
export const TripActionButton = observer(function TripActionButton({ con, testID, darkStart = false }: { con: TripDetailController<TripRecord>; testID: string; darkStart?: boolean }) {
  const action = con.action;
  if (!action) return null;
  const start = action.kind === 'start';
  return (
    <Pressable
      style={[styles.button, start && darkStart ? styles.dark : styles.green]}
      onPress={() => con.onAction()}
      disabled={con.sending}
      accessibilityRole="button"
      testID={`${testID}.${action.kind}`}
    >
      {start ? null : <MaterialIcons name="map" size={20} color="#FFFFFF" />}
      <Text style={[styles.text, start && darkStart ? styles.amber : styles.white]}>{action.label}</Text>
    </Pressable>
  );
});

/** Under the start: the courier gives the trip back before starting it (test id `<testID>.giveback`). */
export const TripGiveBackButton = observer(function TripGiveBackButton({ con, testID }: { con: TripDetailController<TripRecord>; testID: string }) {
  if (!con.canGiveBack) return null;
  return (
    <Pressable style={styles.giveBack} onPress={() => void con.giveBack()} disabled={con.sending} accessibilityRole="button" testID={`${testID}.giveback`}>
      <Text style={styles.giveBackText}>{con.giveBackLabel}</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  button: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', borderRadius: 10, paddingHorizontal: 16, height: 50 },
  dark: { backgroundColor: '#000000' },
  green: { backgroundColor: colors.brandGreen },
  text: { fontWeight: 'bold', fontSize: 15, marginLeft: 6 },
  amber: { color: '#FFC107' },
  white: { color: '#FFFFFF' },
  giveBack: { alignItems: 'center', justifyContent: 'center', height: 44, marginTop: 8 },
  giveBackText: { color: '#B00020', fontWeight: 'bold', fontSize: 14 },
});
