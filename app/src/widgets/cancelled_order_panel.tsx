/*
 * Draws a summary box for an order that has ended, with all its wording taken from the
 * order_cancellation helpers. The order and the viewer go into those helpers and come back as
 * text, so this component decides only layout and whether the amount line appears. It does not
 * check the order's status: the caller chooses when to show it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
import type { Order } from '../models/order';
import { colors } from '../theme';
import { CANCELLED_TITLE, cancelledLine, type OrderViewer, reasonLine, refundAmountText, refundStateText } from '../utils/order_cancellation';

/**
 * A cancelled order as its detail shows it: who ended it and why, what is given back and where that
 * stands. Test ids `order.cancelled`, `.by`, `.reason`, `.refund`, `.refund.state`.
 */
export function CancelledOrderPanel({ order, viewer }: { order: Order; viewer: OrderViewer }) {
  // Kept in a variable because it is both the condition and the text: an empty result drops the
  // amount line, while the refund state below it is drawn either way.
  const amount = refundAmountText(order.refund);
  return (
    <View style={styles.box} testID="order.cancelled">
      <View style={styles.head}>
        <MaterialIcons name="cancel" size={22} color={colors.error} />
        <Text style={styles.title}>{CANCELLED_TITLE}</Text>
      </View>
      <Text style={styles.line} testID="order.cancelled.by">{cancelledLine(order, viewer)}</Text>
      <Text style={styles.line} testID="order.cancelled.reason">{reasonLine(order)}</Text>
      {amount ? <Text style={styles.amount} testID="order.cancelled.refund">{amount}</Text> : null}
      <Text style={styles.state} testID="order.cancelled.refund.state">{refundStateText(order.refund)}</Text>
    </View>
  );
}

/**
 * The wider gap above the refund belongs to `amount`, so it goes away together with that line.
 */
const styles = StyleSheet.create({
  box: { marginHorizontal: 16, marginVertical: 8, padding: 12, borderRadius: 10, backgroundColor: '#FFFFFF', borderWidth: 1, borderColor: '#F2C4C4' },
  head: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  title: { marginLeft: 6, fontSize: 17, fontWeight: 'bold', color: colors.error },
  line: { fontSize: 14, color: '#000000', marginTop: 2 },
  amount: { fontSize: 15, fontWeight: 'bold', color: '#000000', marginTop: 6 },
  state: { fontSize: 14, color: '#555555', marginTop: 2 },
});
