/*
 * Draws the live courier map: a list of couriers with their trips on the left and a map on the
 * right. Everything shown comes from the controller, which rereads the couriers on a timer and
 * moves their positions between reads as channel messages arrive. Selecting a courier only lights
 * the row and reveals the contact line; the map receives no selection.
 */
import { observer } from 'mobx-react-lite';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { AppMapView } from '../../../platform/map_view';
import { useController } from '../../../platform/navigation/env_context';
import { colors } from '../../../theme';
import { ConsoleFrame, consoleStyles } from '../console_frame';
import { OperatorMapController } from './operator_map_controller';

/**
 * A failed read keeps the couriers from the last good one, so the error appears above a list that
 * may still have rows. A failure also sets `loaded`, which is why the empty message checks for an
 * error too.
 */
export const OperatorMapPage = observer(function OperatorMapPage() {
  // Constructing the controller reads nothing yet; its timer and tracking channel start in onInit
  // and are stopped by close.
  const con = useController((env) => new OperatorMapController(env));
  // The map waits for `loaded` so that its opening camera can use the first courier with a
  // position; if none has one, it opens on the default city view. con.open can be passed bare
  // because the controller binds its methods.
  return (
    <ConsoleFrame current="/operator/map" onOpen={con.open}>
      <View style={styles.columns}>
        <View style={styles.side}>
          <Text style={styles.summary} testID="operator.map.summary">
            {con.summary}
          </Text>
          {con.error ? (
            <Text style={consoleStyles.error} role="alert" testID="operator.map.error">
              {con.error}
            </Text>
          ) : null}
          <ScrollView>
            {con.couriers.map((c) => (
              <Pressable key={c.id} onPress={() => con.select(c)} style={[styles.row, con.selectedId === c.id && styles.rowOn]} testID={`operator.map.row.${c.id}`} accessibilityRole="button">
                <Text style={styles.name}>{c.name}</Text>
                <Text style={styles.line}>{`${con.stateOf(c)} · ${con.positionOf(c)}`}</Text>
                {c.trips.map((t) => (
                  <Text key={`${t.kind}.${t.id}`} style={consoleStyles.muted}>
                    {`${t.title} · ${t.status}${t.dropoff ? ` → ${t.dropoff.label}` : ''}`}
                  </Text>
                ))}
                {con.selectedId === c.id ? <Text style={consoleStyles.muted}>{`${c.email} · ${c.phone}`}</Text> : null}
              </Pressable>
            ))}
            {con.loaded && con.couriers.length === 0 && !con.error ? <Text style={consoleStyles.empty}>Ningún repartidor disponible ni en viaje</Text> : null}
          </ScrollView>
        </View>
        <View style={styles.map}>
          {con.loaded ? <AppMapView initialCamera={con.initialCamera} markers={con.markers} polylines={con.polylines} testID="operator.map.view" /> : null}
        </View>
      </View>
    </ConsoleFrame>
  );
});

/**
 * The list keeps a fixed width of 340 and the map takes whatever remains.
 */
const styles = StyleSheet.create({
  columns: { flex: 1, flexDirection: 'row' },
  side: { width: 340, backgroundColor: '#FFFFFF', borderRightWidth: StyleSheet.hairlineWidth, borderRightColor: '#DDDDDD' },
  summary: { padding: 16, fontWeight: '600', fontSize: 15, color: '#000000' },
  row: { paddingHorizontal: 16, paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#E0E0E0' },
  rowOn: { backgroundColor: '#F1F8E0', borderLeftWidth: 4, borderLeftColor: colors.brandGreen },
  name: { fontWeight: 'bold', fontSize: 15, color: '#000000' },
  line: { fontSize: 13, color: '#000000' },
  map: { flex: 1 },
});
