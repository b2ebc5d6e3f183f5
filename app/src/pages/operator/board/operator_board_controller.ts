/*
 * Turns route parameters and operator input into requests for two server lists, and turns the
 * answers into row texts and permitted actions. Board filters reach load() through refilter(),
 * typed ones after a pause in debounce(); account searches and paging reach loadAccounts(). Each
 * list has its own generation counter, so only its newest answer is kept. Actions on rows and
 * accounts share act(), which holds the busy flag, reports the result and reads the lists again.
 * close() cancels the timers and makes late answers be ignored.
 */
import { makeAutoObservable, runInAction } from 'mobx';
import type { OperatorAccount } from '../../../models/operator_account';
import type { BoardItem, BoardPage, BoardPerson, Paged } from '../../../models/operator_board';
import type { OperatorCourier } from '../../../models/operator_courier';
import { type BoardFilter, OperatorProvider, type OperatorResult } from '../../../models/providers/operator_provider';
import type { TimerHandle } from '../../../platform/clock';
import type { Controller, RouteEnv } from '../../../platform/environment';
import type { RouteName } from '../../../routes';
import { askReason, OTHER_REASON } from '../../../utils/reason_sheet_controller';
import { ageText, centavosOf, pesosText, rangeText } from '../console_texts';

/** The states a board filter offers; "" is every state. */
export const BOARD_STATUSES: readonly string[] = Object.freeze(['', 'PAGADO', 'DESPACHADO', 'ASIGNADO', 'EN CAMINO', 'ENTREGADO', 'CANCELADO']);
/**
 * Derived from the provider's filter type, so a mark added there stops MARK_LABELS from compiling
 * until it has a label.
 */
export type BoardMark = NonNullable<BoardFilter['mark']>;
export const MARK_LABELS: Readonly<Record<BoardMark, string>> = Object.freeze({ stuck: 'Sin atender', silent: 'Sin señal', refund_pending: 'Reembolso pendiente' });
const MARKS = Object.keys(MARK_LABELS) as BoardMark[];

export const OPERATOR_CANCEL_REASONS: readonly string[] = Object.freeze(['Ninguna tienda la atendió', 'Sin repartidor disponible', 'Lo pidió el cliente', 'Posible fraude', OTHER_REASON]);
export const OPERATOR_REFUND_REASONS: readonly string[] = Object.freeze(['Faltó un producto', 'Producto en mal estado', 'Entrega tardía', OTHER_REASON]);
export const SUSPEND_REASONS: readonly string[] = Object.freeze(['Fraude', 'Abuso del servicio', 'Lo pidió el titular', OTHER_REASON]);

export type BoardTab = 'board' | 'accounts';
const ROLE_LABELS = { vendor: 'vendedor', courier: 'repartidor' } as const;
export type ManagedRole = keyof typeof ROLE_LABELS;

/** The search waits for the operator to stop typing before asking. */
export const SEARCH_DEBOUNCE_MS = 800;
/**
 * Checks the shape only, four, two and two digits; whether such a day exists is not tested.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;

function text(value: string | undefined): string {
  return (value ?? '').trim();
}

/**
 * The operator's board: orders and errands by state, newest first, with their filters, search and
 * pages; the actions on a selected row; and the accounts with their roles, fee payments and suspension.
 */
export class OperatorBoardController implements Controller {
  tab: BoardTab = 'board';
  /**
   * In the filter fields from here to mark, an empty string means no filter.
   */
  status: string;
  kind: '' | 'order' | 'errand';
  vendor: string;
  courier: string;
  day: string;
  query: string;
  mark: BoardMark | '';
  page: number;

  board: BoardPage | null = null;
  loading = false;
  /** Why the board could not be shown (the server's words); null when it was. */
  error: string | null = null;
  /**
   * Built as kind.id, such as "order.12", so an order and an errand with the same id are not
   * confused.
   */
  selectedId: string | null = null;
  /** The refund amount being typed for the selected order, in pesos. */
  refundAmount = '';
  /** Couriers free for a dispatch, asked for when a paid order is selected. */
  freeCouriers: OperatorCourier[] = [];
  /** An action on its way: the buttons wait for it. */
  busy = false;

  accountQuery = '';
  accountPage = 1;
  accounts: Paged<OperatorAccount> | null = null;
  accountsError: string | null = null;
  /** The fee payment being typed, per account id. */
  feeAmounts: Record<string, string> = {};

  private readonly env: RouteEnv<'/operator/board'>;
  private readonly provider: OperatorProvider;
  private searchTimer: TimerHandle | undefined;
  private accountTimer: TimerHandle | undefined;
  /**
   * The lists count separately: a new board request must not make an accounts answer on its way
   * look outdated.
   */
  private boardGeneration = 0;
  private accountGeneration = 0;
  private closed = false;

  constructor(env: RouteEnv<'/operator/board'>) {
    this.env = env;
    this.provider = new OperatorProvider(env);
    const q = env.query;
    // Query values can be anything, so those with a closed set or a set shape are checked, and an
    // unknown one falls back to no filter. Vendor, courier and search text are only trimmed.
    this.status = BOARD_STATUSES.includes(text(q['status'])) ? text(q['status']) : '';
    this.kind = q['kind'] === 'order' || q['kind'] === 'errand' ? q['kind'] : '';
    this.vendor = text(q['vendor']);
    this.courier = text(q['courier']);
    this.day = DAY.test(text(q['day'])) ? text(q['day']) : '';
    this.query = text(q['q']);
    this.mark = MARKS.includes(q['mark'] as BoardMark) ? (q['mark'] as BoardMark) : '';
    // "4" opens page 4; a missing, fractional or non-positive value opens page 1.
    const page = Number(q['page']);
    this.page = Number.isInteger(page) && page >= 1 ? page : 1;
    makeAutoObservable<OperatorBoardController, 'env' | 'provider' | 'searchTimer' | 'accountTimer' | 'boardGeneration' | 'accountGeneration' | 'closed'>(
      this,
      { env: false, provider: false, searchTimer: false, accountTimer: false, boardGeneration: false, accountGeneration: false, closed: false },
      { autoBind: true },
    );
  }

  onInit(): void {
    void this.load();
  }

  /**
   * Empty strings become undefined here. The search text is trimmed here and not in setQuery, so a
   * space typed between two words is not taken out of the field.
   */
  get filter(): BoardFilter {
    return {
      status: this.status || undefined,
      kind: this.kind || undefined,
      vendor: this.vendor || undefined,
      courier: this.courier || undefined,
      day: this.day || undefined,
      q: this.query.trim() || undefined,
      mark: this.mark || undefined,
      page: this.page,
    };
  }

  get items(): readonly BoardItem[] {
    return this.board?.items ?? [];
  }

  get selected(): BoardItem | null {
    // Looked up in the current rows, so after a reload the selection shows the row's new data. It
    // is null when the row is not on the loaded page, though selectedId is kept and matches again
    // if the row returns.
    return this.items.find((i) => `${i.kind}.${i.id}` === this.selectedId) ?? null;
  }

  get hasMore(): boolean {
    // With 20 rows a page and a total of 45, page 2 gives 40 < 45, so there is more; page 3 gives
    // 60, so there is not.
    return this.board !== null && this.board.page * this.board.pageSize < this.board.total;
  }

  get hasPrevious(): boolean {
    return this.page > 1;
  }

  get range(): string {
    return this.board ? rangeText(this.board.page, this.board.pageSize, this.board.items.length, this.board.total) : '';
  }

  /** Asks for the board as the filters stand; an older answer never overwrites a newer one. */
  async load(): Promise<void> {
    const generation = ++this.boardGeneration;
    this.loading = true;
    // The filter is read before the wait, so changes made meanwhile do not affect this request;
    // they start their own.
    const result = await this.provider.board(this.filter);
    // Loading is left alone when an outdated answer is dropped, because the newer request is still
    // running and will clear it.
    if (this.closed || generation !== this.boardGeneration) return;
    runInAction(() => {
      this.loading = false;
      if (result.ok) {
        this.board = result.value;
        this.error = null;
      } else {
        // The previous board is kept, so a failed reload leaves the rows in place beside the
        // error.
        this.error = result.message;
      }
    });
  }

  setTab(tab: BoardTab): void {
    this.tab = tab;
    // Accounts are first asked for when their tab is opened. After a failed first load the list is
    // still null, so opening the tab again retries.
    if (tab === 'accounts' && this.accounts === null) void this.loadAccounts();
  }

  setStatus(status: string): void {
    this.status = BOARD_STATUSES.includes(status) ? status : '';
    this.refilter();
  }

  setKind(kind: '' | 'order' | 'errand'): void {
    this.kind = kind;
    this.refilter();
  }

  /** A mark tapped again is taken off. */
  toggleMark(mark: BoardMark): void {
    this.mark = this.mark === mark ? '' : mark;
    this.refilter();
  }

  /** The typed fields (search, vendor, courier, day) ask once the typing stops. */
  setQuery(value: string): void {
    this.query = value;
    this.debounce();
  }

  setVendor(value: string): void {
    this.vendor = value.trim();
    this.debounce();
  }

  setCourier(value: string): void {
    this.courier = value.trim();
    this.debounce();
  }

  setDay(value: string): void {
    this.day = value.trim();
    // a half-typed date is not a filter yet
    if (this.day === '' || DAY.test(this.day)) this.debounce();
  }

  clearFilters(): void {
    this.status = '';
    this.kind = '';
    this.vendor = '';
    this.courier = '';
    this.day = '';
    this.query = '';
    this.mark = '';
    this.refilter();
  }

  nextPage(): void {
    if (!this.hasMore) return;
    // Paging calls load() directly, because refilter() would go back to page 1.
    this.page++;
    void this.load();
  }

  previousPage(): void {
    if (!this.hasPrevious) return;
    this.page--;
    void this.load();
  }

  private refilter(): void {
    // A pending typed change is already in the fields and goes out with this request, so its timer
    // would only ask a second time.
    this.env.clock.clearTimeout(this.searchTimer);
    // A narrower filter may have fewer pages, so the old page number could lie past its end.
    this.page = 1;
    void this.load();
  }

  private debounce(): void {
    this.env.clock.clearTimeout(this.searchTimer);
    // Each key restarts the wait: keys at 0, 300 and 600 ms lead to one request, at 1400 ms.
    this.searchTimer = this.env.clock.setTimeout(() => this.refilter(), SEARCH_DEBOUNCE_MS);
  }

  // ------------------------------------------------------------ rows

  ageOf(item: BoardItem): string {
    return ageText(item.ageS);
  }

  /** The marks a row carries, as labels. */
  marksOf(item: BoardItem): string[] {
    const marks: string[] = [];
    if (item.stuck) marks.push(MARK_LABELS.stuck);
    if (item.silent) marks.push(MARK_LABELS.silent);
    if (item.refundPending) marks.push(MARK_LABELS.refund_pending);
    return marks;
  }

  /** "Reembolso pendiente: $37.50", "Reembolsado: $37.50", or null without a refund. */
  refundOf(item: BoardItem): string | null {
    if (!item.refund) return null;
    // Refunds are held in cents: 3750 is shown as 37.50 pesos.
    const amount = pesosText(item.refund.amount_cents / 100);
    switch (item.refund.status) {
      case 'refunded':
        return `Reembolsado: ${amount}`;
      case 'failed':
        return `Reembolso fallido: ${amount}`;
      // Any status other than refunded or failed reads as pending.
      default:
        return `Reembolso pendiente: ${amount}`;
    }
  }

  totalOf(item: BoardItem): string {
    return pesosText(item.total);
  }

  select(item: BoardItem | null): void {
    this.selectedId = item ? `${item.kind}.${item.id}` : null;
    // The typed amount and the courier list belong to the row selected before, so they must not
    // carry over to the next one.
    this.refundAmount = '';
    this.freeCouriers = [];
    // Couriers are asked for only when the row can be dispatched, which means a paid order.
    if (item && this.canDispatch(item)) void this.loadFreeCouriers();
  }

  canCancel(item: BoardItem): boolean {
    // An order can be cancelled only while paid and not yet dispatched, an errand only while
    // assigned; in any other state the answer is no.
    return item.kind === 'order' ? item.status === 'PAGADO' : item.status === 'ASIGNADO';
  }

  canRefund(item: BoardItem): boolean {
    return item.kind === 'order' && item.status === 'ENTREGADO';
  }

  canDispatch(item: BoardItem): boolean {
    return item.kind === 'order' && item.status === 'PAGADO';
  }

  setRefundAmount(value: string): void {
    this.refundAmount = value;
  }

  private async loadFreeCouriers(): Promise<void> {
    const result = await this.provider.couriers();
    if (this.closed) return;
    runInAction(() => {
      // Couriers who are unavailable or already on a trip are left out. On failure the list stays
      // as it was, and the message goes to a snackbar because the board itself has not failed.
      if (result.ok) this.freeCouriers = result.value.items.filter((c) => c.available && !c.onTrip);
      else this.env.feedback.showSnackbar('Repartidores', result.message);
    });
  }

  async cancel(item: BoardItem): Promise<void> {
    if (this.busy) return;
    const reason = await askReason(this.env.feedback, {
      title: `Cancelar ${item.title}`,
      reasons: OPERATOR_CANCEL_REASONS,
      message: item.kind === 'order' ? 'Se cancela y se reembolsa al cliente lo que pagó.' : 'Se cancela el envío y se avisa a las partes.',
      confirmLabel: 'CANCELAR',
    });
    // Without a reason nothing is sent, and busy was never set, so there is nothing to undo.
    if (reason === undefined) return;
    await this.act(item.title, () => this.provider.cancel(item.kind, item.id, reason));
  }

  async refund(item: BoardItem): Promise<void> {
    if (this.busy) return;
    const cents = centavosOf(this.refundAmount);
    // The amount is checked before the reason is asked, so the operator does not choose a reason
    // for a refund that cannot be sent.
    if (cents === null) {
      this.env.feedback.showSnackbar(item.title, 'Escribe el monto a reembolsar en pesos, mayor que cero (por ejemplo 37.50)');
      return;
    }
    const reason = await askReason(this.env.feedback, {
      title: `Reembolsar ${pesosText(cents / 100)} de ${item.title}`,
      reasons: OPERATOR_REFUND_REASONS,
      confirmLabel: 'REEMBOLSAR',
    });
    if (reason === undefined) return;
    // The provider gets the amount in cents, the same value the title showed in pesos.
    await this.act(item.title, () => this.provider.refund(item.id, cents, reason));
  }

  async dispatch(item: BoardItem, courier: OperatorCourier): Promise<void> {
    if (this.busy) return;
    await this.act(item.title, () => this.provider.dispatch(item.id, courier.id));
  }

  /** Runs an action, tells its result in the server's words, and reads the lists again after it. */
  private async act(title: string, run: () => Promise<OperatorResult<unknown>>): Promise<boolean> {
    // Callers test busy before they get here; setting it makes further actions return early until
    // this one ends.
    this.busy = true;
    let result: OperatorResult<unknown>;
    try {
      result = await run();
    } finally {
      // Released in finally, so a rejected call does not leave the actions blocked. The rejection
      // then goes on to the caller, with no snackbar and no reload.
      runInAction(() => (this.busy = false));
    }
    // Once the screen is closed the action has still run, so its result is returned, but nothing
    // is shown or reloaded.
    if (this.closed) return result.ok;
    this.env.feedback.showSnackbar(title, result.message || (result.ok ? 'Listo' : 'No se pudo'), result.ok ? { tone: 'success' } : undefined);
    // Reloaded after a refusal too, so a row that changed on the server meanwhile shows its
    // present state.
    void this.load();
    // The accounts are reloaded only if they were loaded before; otherwise opening their tab will
    // fetch them.
    if (this.accounts !== null) void this.loadAccounts();
    // After a failure the typed amount stays, ready for another try.
    if (result.ok) runInAction(() => (this.refundAmount = ''));
    return result.ok;
  }

  // ------------------------------------------------------------ accounts

  get accountRange(): string {
    return this.accounts ? rangeText(this.accounts.page, this.accounts.pageSize, this.accounts.items.length, this.accounts.total) : '';
  }

  get accountsHaveMore(): boolean {
    return this.accounts !== null && this.accounts.page * this.accounts.pageSize < this.accounts.total;
  }

  async loadAccounts(): Promise<void> {
    const generation = ++this.accountGeneration;
    const result = await this.provider.accounts(this.accountQuery, this.accountPage);
    // The same guard as in load(), with the accounts' own counter.
    if (this.closed || generation !== this.accountGeneration) return;
    runInAction(() => {
      if (result.ok) {
        this.accounts = result.value;
        this.accountsError = null;
      } else {
        this.accountsError = result.message;
      }
    });
  }

  setAccountQuery(value: string): void {
    this.accountQuery = value;
    this.env.clock.clearTimeout(this.accountTimer);
    // The text changes at once so the field follows the typing, while the page goes back to 1 only
    // when the search is sent.
    this.accountTimer = this.env.clock.setTimeout(() => {
      this.accountPage = 1;
      void this.loadAccounts();
    }, SEARCH_DEBOUNCE_MS);
  }

  /** A row's client, vendor or courier opened among the accounts, for its roles, fee payments or suspension. */
  showAccount(person: BoardPerson): void {
    // A search still waiting would fire later and ask for the same list again.
    this.env.clock.clearTimeout(this.accountTimer);
    // The tab is set directly because setTab() would start a load of its own when no accounts are
    // loaded yet.
    this.tab = 'accounts';
    this.accountQuery = person.email;
    this.accountPage = 1;
    void this.loadAccounts();
  }

  accountPageBy(step: 1 | -1): void {
    // Stepping forward needs more rows after the loaded page, stepping back needs a page above 1;
    // otherwise nothing is asked.
    if (step === 1 ? !this.accountsHaveMore : this.accountPage <= 1) return;
    this.accountPage += step;
    void this.loadAccounts();
  }

  /** "CLIENTE · REPARTIDOR" in the console's words. */
  rolesOf(account: OperatorAccount): string {
    const names: Record<string, string> = { client: 'cliente', vendor: 'vendedor', courier: 'repartidor', operator: 'operador' };
    // A role without a name here is shown by its raw code.
    return account.roles.map((r) => names[r] ?? r).join(' · ');
  }

  hasRole(account: OperatorAccount, role: ManagedRole): boolean {
    return account.roles.includes(role);
  }

  roleLabel(account: OperatorAccount, role: ManagedRole): string {
    return `${this.hasRole(account, role) ? 'Quitar' : 'Dar'} rol de ${ROLE_LABELS[role]}`;
  }

  async toggleRole(account: OperatorAccount, role: ManagedRole): Promise<void> {
    if (this.busy) return;
    // The direction comes from the row as loaded: an account holding the role loses it, another
    // gains it.
    const grant = !this.hasRole(account, role);
    await this.act(account.email, () => this.provider.setRole(account.id, role, grant));
  }

  feeAmountOf(account: OperatorAccount): string {
    return this.feeAmounts[account.id] ?? '';
  }

  setFeeAmount(account: OperatorAccount, value: string): void {
    // A copy with one key replaced, so amounts typed for other accounts are kept.
    this.feeAmounts = { ...this.feeAmounts, [account.id]: value };
  }

  async recordFeePayment(account: OperatorAccount): Promise<void> {
    if (this.busy) return;
    // A decimal comma is accepted: "150,50" becomes "150.50". That text is what the provider
    // receives, unlike a refund, which goes out in cents.
    const typed = this.feeAmountOf(account).trim().replace(',', '.');
    if (centavosOf(typed) === null) {
      this.env.feedback.showSnackbar(account.email, 'Escribe el pago en pesos, mayor que cero (por ejemplo 150.50)');
      return;
    }
    const ok = await this.act(account.email, () => this.provider.feePayment(account.id, typed));
    // Cleared for this account only, and only after success, so a refused payment can be corrected
    // without typing it again.
    if (ok) runInAction(() => (this.feeAmounts = { ...this.feeAmounts, [account.id]: '' }));
  }

  async toggleSuspension(account: OperatorAccount): Promise<void> {
    if (this.busy) return;
    // Lifting a suspension needs no reason and is sent directly; suspending asks for one first and
    // stops if none is given.
    if (account.suspended) {
      await this.act(account.email, () => this.provider.reinstate(account.id));
      return;
    }
    const reason = await askReason(this.env.feedback, {
      title: `Suspender ${account.email}`,
      reasons: SUSPEND_REASONS,
      message: 'Sus sesiones se cierran al momento y no podrá volver a entrar.',
      confirmLabel: 'SUSPENDER',
    });
    if (reason === undefined) return;
    await this.act(account.email, () => this.provider.suspend(account.id, reason));
  }

  open(route: RouteName): void {
    // Opening the current route does nothing, which keeps the filters and selection in place.
    if (route !== '/operator/board') this.env.navigator.offAllNamed(route);
  }

  close(): void {
    this.closed = true;
    // The closed flag only covers answers to requests already sent. A waiting timer would still
    // start a new one, so both are cancelled here.
    this.env.clock.clearTimeout(this.searchTimer);
    this.env.clock.clearTimeout(this.accountTimer);
  }
}
