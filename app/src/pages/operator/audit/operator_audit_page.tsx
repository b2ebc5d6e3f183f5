/*
 * Draws the audit table inside the console frame, with a refresh action above it and a pager
 * below. The rows come from con.items, and the controller words each cell, so the page only lays
 * them out. Refreshing asks for the current page again, while the pager moves by one page through
 * pageBy.
 */
import { observer } from 'mobx-react-lite';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useController } from '../../../platform/navigation/env_context';
import { colors } from '../../../theme';
import { ConsoleButton, ConsoleFrame, consoleStyles, Pager } from '../console_frame';
import { OperatorAuditController } from './operator_audit_controller';

export const OperatorAuditPage = observer(function OperatorAuditPage() {
  const con = useController((env) => new OperatorAuditController(env));
  // An error appears above the table without replacing it, since the controller keeps the earlier
  // rows when a load fails. The empty text needs con.entries to be set, so it is not shown before
  // the first successful answer. con.open can be passed bare because the controller binds its
  // methods.
  return (
    <ConsoleFrame current="/operator/audit" onOpen={con.open} actions={<ConsoleButton label={con.loading ? 'Actualizando…' : 'Actualizar'} outlined onPress={() => void con.load()} testID="operator.audit.refresh" />}>
      <View style={styles.body}>
        {con.error ? (
          <Text style={consoleStyles.error} role="alert" testID="operator.audit.error">
            {con.error}
          </Text>
        ) : null}
        <View style={[styles.row, styles.head]}>
          <Text style={[styles.when, styles.headText]}>Cuándo</Text>
          <Text style={[styles.who, styles.headText]}>Quién</Text>
          <Text style={[styles.what, styles.headText]}>Qué</Text>
          <Text style={[styles.why, styles.headText]}>Por qué</Text>
        </View>
        <ScrollView style={styles.list} testID="operator.audit.list">
          {con.items.map((e) => (
            <View key={e.id} style={styles.row} testID={`operator.audit.row.${e.id}`}>
              <Text style={styles.when}>{con.whenOf(e)}</Text>
              <Text style={styles.who}>{con.whoOf(e)}</Text>
              <Text style={styles.what} testID={`operator.audit.row.${e.id}.what`}>
                {con.whatOf(e)}
              </Text>
              <Text style={styles.why}>{con.whyOf(e)}</Text>
            </View>
          ))}
          {con.entries && con.items.length === 0 ? <Text style={consoleStyles.empty}>Todavía no hay acciones registradas</Text> : null}
        </ScrollView>
        <Pager range={con.range} onPrevious={() => con.pageBy(-1)} onNext={() => con.pageBy(1)} hasPrevious={con.page > 1} hasNext={con.hasMore} testID="operator.audit.pager" />
      </View>
    </ConsoleFrame>
  );
});

/**
 * Header and rows share the four column styles, which keeps them aligned. A row 1034 wide has 600
 * left after padding and the two set widths: 400 for "what" and 200 for "why".
 */
const styles = StyleSheet.create({
  body: { flex: 1, padding: 16 },
  list: { flex: 1, backgroundColor: '#FFFFFF' },
  row: { flexDirection: 'row', paddingHorizontal: 12, paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#E0E0E0', backgroundColor: '#FFFFFF' },
  head: { backgroundColor: colors.bandGrey },
  headText: { fontWeight: 'bold' },
  when: { width: 150, fontSize: 14, color: '#000000' },
  who: { width: 260, fontSize: 14, color: '#000000' },
  what: { flex: 2, fontSize: 14, color: '#000000' },
  why: { flex: 1, fontSize: 14, color: '#000000' },
});
