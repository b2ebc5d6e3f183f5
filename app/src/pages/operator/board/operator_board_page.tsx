/*
 * Draws the operator's board screen with two tabs: orders and errands with filters and a detail
 * pane, and user accounts with role, suspension and fee controls. One controller, made in the page
 * component, is passed down as `con`; the components keep no React state of their own, so they
 * read values and ready-made texts from it and send presses and typed text back to it. A press on
 * a row goes through con.select and returns as con.selected, which lights the row and fills the
 * detail pane. Being MobX observers, the list, rows and panes redraw when the controller fields
 * they read change.
 */
import { observer } from 'mobx-react-lite';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { OperatorAccount } from '../../../models/operator_account';
import type { BoardItem } from '../../../models/operator_board';
import { useController } from '../../../platform/navigation/env_context';
import { colors } from '../../../theme';
import { Chip, ConsoleButton, ConsoleField, ConsoleFrame, consoleStyles, Pager } from '../console_frame';
import { BOARD_STATUSES, type BoardMark, MARK_LABELS, OperatorBoardController } from './operator_board_controller';

type Con = OperatorBoardController;

/**
 * Only the active tab is mounted, so switching tabs discards the other one's scroll position;
 * field texts are read from the controller, not from the inputs. con.open is handed over without
 * an arrow function, so the method has to stay bound to the controller when it is called on its
 * own.
 */
export const OperatorBoardPage = observer(function OperatorBoardPage() {
  // Filters, list, detail and accounts must all work on this same instance: con.selected and
  // con.busy coordinate them, and a second controller would split that state.
  const con = useController((env) => new OperatorBoardController(env));
  return (
    <ConsoleFrame current="/operator/board" onOpen={con.open}>
      <View style={styles.tabs} role="tablist">
        <Chip label="Órdenes y envíos" on={con.tab === 'board'} onPress={() => con.setTab('board')} testID="operator.board.tab.board" />
        <Chip label="Cuentas" on={con.tab === 'accounts'} onPress={() => con.setTab('accounts')} testID="operator.board.tab.accounts" />
      </View>
      {con.tab === 'board' ? <Board con={con} /> : <Accounts con={con} />}
    </ConsoleFrame>
  );
});

/**
 * An error is drawn above the list instead of replacing it, so rows still held by the controller
 * stay readable. The empty-list message also waits for con.board, because zero items before a
 * board has arrived does not mean that nothing matches. Row keys join kind and id, which keeps an
 * order and an errand with the same id apart for React.
 */
const Board = observer(function Board({ con }: { con: Con }) {
  // Rows compare with this by reference, not by id: a fresh object with the same id would not
  // light up. After a reload the selection therefore has to point at an object that is in
  // con.items.
  const selected = con.selected;
  return (
    <View style={styles.columns}>
      <View style={styles.main}>
        <Filters con={con} />
        {con.error ? (
          <Text style={consoleStyles.error} role="alert" testID="operator.board.error">
            {con.error}
          </Text>
        ) : null}
        <ScrollView style={styles.list} testID="operator.board.list">
          {con.items.map((item) => (
            <Row key={`${item.kind}.${item.id}`} con={con} item={item} on={selected === item} />
          ))}
          {con.board && con.items.length === 0 ? <Text style={consoleStyles.empty}>No hay órdenes ni envíos con estos filtros</Text> : null}
        </ScrollView>
        <Pager range={con.range} onPrevious={con.previousPage} onNext={con.nextPage} hasPrevious={con.hasPrevious} hasNext={con.hasMore} testID="operator.board.pager" />
      </View>
      <View style={styles.side}>{selected ? <Detail con={con} item={selected} /> : <Text style={consoleStyles.empty}>Elige una fila para ver sus acciones</Text>}</View>
    </View>
  );
});

/**
 * The chips hold no choice themselves; each lights by comparing its value with the controller's.
 * Status chips set their value directly, while pressing a lit kind chip sends an empty kind and so
 * turns it off. Kind and mark are single values, so at most one chip of each group is lit.
 * Object.keys returns plain strings, hence the cast to BoardMark, and the key order of MARK_LABELS
 * is the order on screen. Typed text reaches the setters unchecked, including the day, whose
 * format is only suggested by the label and placeholder.
 */
const Filters = observer(function Filters({ con }: { con: Con }) {
  return (
    <View style={styles.filters}>
      <View style={styles.chips}>
        {BOARD_STATUSES.map((s) => (
          <Chip key={s || 'all'} label={s || 'Todos'} on={con.status === s} onPress={() => con.setStatus(s)} testID={`operator.board.status.${s || 'all'}`} />
        ))}
        <View style={styles.gap} />
        <Chip label="Órdenes" on={con.kind === 'order'} onPress={() => con.setKind(con.kind === 'order' ? '' : 'order')} testID="operator.board.kind.order" />
        <Chip label="Envíos" on={con.kind === 'errand'} onPress={() => con.setKind(con.kind === 'errand' ? '' : 'errand')} testID="operator.board.kind.errand" />
        <View style={styles.gap} />
        {(Object.keys(MARK_LABELS) as BoardMark[]).map((m) => (
          <Chip key={m} label={MARK_LABELS[m]} on={con.mark === m} onPress={() => con.toggleMark(m)} testID={`operator.board.mark.${m}`} />
        ))}
      </View>
      <View style={styles.fields}>
        <ConsoleField label="Buscar (id, correo o nombre)" value={con.query} onChangeText={con.setQuery} testID="operator.board.search" style={styles.search} />
        <ConsoleField label="Vendedor (id)" value={con.vendor} onChangeText={con.setVendor} testID="operator.board.vendor" />
        <ConsoleField label="Repartidor (id)" value={con.courier} onChangeText={con.setCourier} testID="operator.board.courier" />
        <ConsoleField label="Día (AAAA-MM-DD)" value={con.day} onChangeText={con.setDay} placeholder="2027-01-02" testID="operator.board.day" />
        <ConsoleButton label="Quitar filtros" outlined onPress={con.clearFilters} testID="operator.board.clear" />
        <ConsoleButton label={con.loading ? 'Actualizando…' : 'Actualizar'} outlined onPress={() => void con.load()} testID="operator.board.refresh" />
      </View>
    </View>
  );
});

/**
 * Pressing the row that is already selected sends null, which closes the detail pane; another row
 * replaces the selection. The strings from con.marksOf double as React keys, so they must be
 * distinct within one item.
 */
const Row = observer(function Row({ con, item, on }: { con: Con; item: BoardItem; on: boolean }) {
  // Base of the row's test ids: item 42 gives operator.board.row.42, with .status, .marks and
  // .refund added for its parts.
  const id = `operator.board.row.${item.id}`;
  // Read once because it is both the condition and the text: an empty or null result leaves the
  // refund note out.
  const refund = con.refundOf(item);
  // The people line drops missing names before joining, so no stray separators appear: client Ana,
  // no vendor and courier Luis give "Ana · 🛵 Luis".
  return (
    <Pressable onPress={() => con.select(on ? null : item)} style={[styles.row, on && styles.rowOn]} testID={id} accessibilityRole="button" aria-selected={on}>
      <Text style={styles.title}>{item.title}</Text>
      <Text style={styles.status} testID={`${id}.status`}>
        {item.status}
      </Text>
      <Text style={styles.age}>{con.ageOf(item)}</Text>
      <Text style={styles.people} numberOfLines={1}>
        {[item.client?.name, item.vendor?.name, item.courier ? `🛵 ${item.courier.name}` : null].filter(Boolean).join(' · ')}
      </Text>
      <Text style={styles.total}>{con.totalOf(item)}</Text>
      <View style={styles.marks} testID={`${id}.marks`}>
        {con.marksOf(item).map((m) => (
          <Text key={m} style={consoleStyles.badge}>
            {m}
          </Text>
        ))}
        {refund ? (
          <Text style={consoleStyles.muted} testID={`${id}.refund`}>
            {refund}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
});

/**
 * Returns nothing for a missing person, which lets Detail pass client, vendor and courier without
 * checking them first. It is not an observer, so it redraws along with Detail instead of tracking
 * the person's fields itself. The type is borrowed from the client field, so the vendor and
 * courier fields must keep a compatible shape.
 */
function Person({ con, label, person, testID }: { con: Con; label: string; person: BoardItem['client']; testID: string }) {
  if (!person) return null;
  return (
    <View style={styles.person}>
      <Text style={[styles.line, styles.personText]}>{`${label}: ${person.name} <${person.email}> (#${person.id})`}</Text>
      <ConsoleButton label="Ver cuenta" outlined onPress={() => con.showAccount(person)} testID={testID} />
    </View>
  );
}

/**
 * The controller decides which actions an item offers, through canCancel, canRefund and
 * canDispatch; the three checks are independent, so several boxes can show together. The promises
 * are started with void and not awaited, so an outcome becomes visible here only through
 * controller state. con.busy greys the cancel, refund and dispatch buttons together, which keeps a
 * second action from being started here while one is running. refundAmount is one value on the
 * controller, not one per item.
 */
const Detail = observer(function Detail({ con, item }: { con: Con; item: BoardItem }) {
  // A fixed id is enough because Board shows at most one detail pane at a time.
  const id = 'operator.board.detail';
  const refund = con.refundOf(item);
  // Dispatching takes a single press: each free courier is a button that calls con.dispatch with
  // the item and that courier. With no free couriers the box stays and explains why it has no
  // buttons.
  return (
    <ScrollView testID={id}>
      <Text style={styles.detailTitle}>{item.title}</Text>
      <Text style={styles.line}>{`Estado: ${item.status} · ${con.ageOf(item)} · ${con.totalOf(item)}`}</Text>
      <Person con={con} label="Cliente" person={item.client} testID={`${id}.client`} />
      <Person con={con} label="Tienda" person={item.vendor} testID={`${id}.vendor`} />
      <Person con={con} label="Repartidor" person={item.courier} testID={`${id}.courier`} />
      {item.cancelReason ? <Text style={styles.line}>{`Motivo de cancelación: ${item.cancelReason}`}</Text> : null}
      {refund ? (
        <Text style={styles.line} testID={`${id}.refund`}>
          {refund}
        </Text>
      ) : null}
      <View style={styles.actions}>
        {con.canCancel(item) ? <ConsoleButton label="Cancelar" danger onPress={() => void con.cancel(item)} disabled={con.busy} testID={`${id}.cancel`} /> : null}
      </View>
      {con.canRefund(item) ? (
        <View style={styles.actionBox}>
          <ConsoleField label="Monto a reembolsar (pesos)" value={con.refundAmount} onChangeText={con.setRefundAmount} keyboardType="decimal-pad" testID={`${id}.refund.amount`} />
          <ConsoleButton label="Reembolsar" onPress={() => void con.refund(item)} disabled={con.busy} testID={`${id}.refund.submit`} />
        </View>
      ) : null}
      {con.canDispatch(item) ? (
        <View style={styles.actionBox}>
          <Text style={styles.boxTitle}>Despachar a un repartidor disponible</Text>
          {con.freeCouriers.length === 0 ? <Text style={consoleStyles.muted}>No hay repartidores disponibles ahora</Text> : null}
          {con.freeCouriers.map((c) => (
            <ConsoleButton key={c.id} label={`${c.name} (#${c.id})`} outlined onPress={() => void con.dispatch(item, c)} disabled={con.busy} testID={`${id}.dispatch.${c.id}`} />
          ))}
        </View>
      ) : null}
    </ScrollView>
  );
});

/**
 * Before the accounts arrive con.accounts may be null, and the fallback to an empty array simply
 * draws no rows. Pages count from 1, so "previous" is enabled from page 2 on; the pager passes a
 * step, not a target, so on page 3 the buttons send -1 or +1.
 */
const Accounts = observer(function Accounts({ con }: { con: Con }) {
  return (
    <View style={styles.main}>
      <View style={styles.fields}>
        <ConsoleField label="Buscar cuenta (correo o nombre)" value={con.accountQuery} onChangeText={con.setAccountQuery} testID="operator.accounts.search" style={styles.search} />
      </View>
      {con.accountsError ? (
        <Text style={consoleStyles.error} role="alert" testID="operator.accounts.error">
          {con.accountsError}
        </Text>
      ) : null}
      <ScrollView style={styles.list}>
        {(con.accounts?.items ?? []).map((a) => (
          <AccountRow key={a.id} con={con} account={a} />
        ))}
      </ScrollView>
      <Pager range={con.accountRange} onPrevious={() => con.accountPageBy(-1)} onNext={() => con.accountPageBy(1)} hasPrevious={con.accountPage > 1} hasNext={con.accountsHaveMore} testID="operator.accounts.pager" />
    </View>
  );
});

/**
 * Role and suspension buttons are toggles: the same button grants or withdraws, and its label
 * follows the account's present state. The fee box appears only for accounts with the courier
 * role, and its text is looked up by account so that rows do not share what was typed. con.busy
 * belongs to the controller, so one running action greys these buttons in every row.
 */
const AccountRow = observer(function AccountRow({ con, account }: { con: Con; account: OperatorAccount }) {
  const id = `operator.accounts.row.${account.id}`;
  // The badge adds the reason only when there is one: "Suspendida: impago" with the reason
  // "impago", plain "Suspendida" without.
  return (
    <View style={styles.row} testID={id}>
      <View style={styles.accountWho}>
        <Text style={styles.title}>{account.name}</Text>
        <Text style={consoleStyles.muted}>{`${account.email} · #${account.id}`}</Text>
        <Text style={styles.line} testID={`${id}.roles`}>
          {con.rolesOf(account)}
        </Text>
        {account.suspended ? <Text style={consoleStyles.badge}>{`Suspendida${account.suspendedReason ? `: ${account.suspendedReason}` : ''}`}</Text> : null}
      </View>
      <View style={styles.accountActions}>
        <ConsoleButton label={con.roleLabel(account, 'vendor')} outlined onPress={() => void con.toggleRole(account, 'vendor')} disabled={con.busy} testID={`${id}.role.vendor`} />
        <ConsoleButton label={con.roleLabel(account, 'courier')} outlined onPress={() => void con.toggleRole(account, 'courier')} disabled={con.busy} testID={`${id}.role.courier`} />
        <ConsoleButton label={account.suspended ? 'Reactivar' : 'Suspender'} danger={!account.suspended} outlined onPress={() => void con.toggleSuspension(account)} disabled={con.busy} testID={`${id}.suspend`} />
        {con.hasRole(account, 'courier') ? (
          <View style={styles.fee}>
            <ConsoleField label="Pago de cuota (pesos)" value={con.feeAmountOf(account)} onChangeText={(t) => con.setFeeAmount(account, t)} keyboardType="decimal-pad" testID={`${id}.fee.amount`} />
            <ConsoleButton label="Registrar pago" onPress={() => void con.recordFeePayment(account)} disabled={con.busy} testID={`${id}.fee.submit`} />
          </View>
        ) : null}
      </View>
    </View>
  );
});

/**
 * Every row is its own flex container, so the fixed widths of title, status, age and total are
 * what line the columns up from row to row. The side pane has about a quarter of the width but no
 * less than 300: on a board 1000 wide it takes 300 and the main column 700. `row` and `main` also
 * serve the accounts tab, so changes to them show in both.
 */
const styles = StyleSheet.create({
  tabs: { flexDirection: 'row', paddingHorizontal: 20, paddingTop: 12 },
  columns: { flex: 1, flexDirection: 'row' },
  main: { flex: 3, padding: 12 },
  side: { flex: 1, minWidth: 300, backgroundColor: '#FFFFFF', padding: 16, borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: '#DDDDDD' },
  filters: { backgroundColor: '#FFFFFF', borderRadius: 8, padding: 12, marginBottom: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  gap: { width: 16 },
  fields: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end', marginTop: 6 },
  search: { minWidth: 280 },
  list: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#FFFFFF', paddingHorizontal: 12, paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#E0E0E0', flexWrap: 'wrap' },
  rowOn: { backgroundColor: '#F1F8E0', borderLeftWidth: 4, borderLeftColor: colors.brandGreen },
  title: { width: 130, fontWeight: 'bold', fontSize: 15, color: '#000000' },
  status: { width: 110, fontSize: 13, color: '#000000' },
  age: { width: 110, fontSize: 13, color: colors.hint },
  people: { flex: 1, minWidth: 160, fontSize: 13, color: '#000000' },
  total: { width: 100, fontSize: 14, textAlign: 'right', marginRight: 12, color: '#000000' },
  marks: { flexDirection: 'row', alignItems: 'center', minWidth: 160 },
  detailTitle: { fontSize: 20, fontWeight: 'bold', marginBottom: 8, color: '#000000' },
  line: { fontSize: 14, color: '#000000', marginBottom: 4 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 12 },
  actionBox: { marginTop: 12, paddingTop: 12, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#DDDDDD' },
  boxTitle: { fontWeight: '600', fontSize: 14, marginBottom: 6, color: '#000000' },
  accountWho: { flex: 1, minWidth: 240 },
  accountActions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end', flex: 2 },
  fee: { flexDirection: 'row', alignItems: 'flex-end' },
  person: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  personText: { flex: 1, minWidth: 180 },
});
