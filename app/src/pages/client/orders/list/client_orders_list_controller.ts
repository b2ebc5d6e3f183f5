import { makeAutoObservable, observable, runInAction } from 'mobx';
import type { Order } from '../../../../models/order';
import { OrdersProvider } from '../../../../models/providers/orders_provider';
import { type User, storedUser } from '../../../../models/user';
import type { Controller, ControllerEnv } from '../../../../platform/environment';
import { cancelledLine, isCancelled, reasonLine, refundAmountText, refundStateText } from '../../../../utils/order_cancellation';
import { courierName } from '../../../../utils/order_summary';
import { RelativeTimeUtil } from '../../../../utils/relative_time_util';

/** Each text is both the tab label and the status the backend is asked for. */
export const CLIENT_ORDER_TABS: readonly string[] = Object.freeze(['MIS COMPRAS', 'DESPACHADAS', 'EN CAMINO', 'ENTREGADO', 'CANCELADO']);

/** The registry name under which an order's detail finds the list to refresh it after a cancellation. */
export const CLIENT_ORDERS_LIST = 'ClientOrdersListController';

const NONE: readonly Order[] = Object.freeze([]);

/** The client's purchases under five status tabs; each build of a tab asks the backend again. */
export class ClientOrdersListController implements Controller {
  readonly statuses: readonly string[] = CLIENT_ORDER_TABS;
  readonly user: User;
  /** The status tab chosen in the strip. */
  selectedTab = 0;
  /** Whether the home shows this page now; it asks again each time it comes back. */
  private shown = false;

  private readonly env: ControllerEnv;
  private readonly provider: OrdersProvider;
  private readonly orders = observable.map<string, readonly Order[]>({}, { deep: false });
  private readonly pending = observable.map<string, boolean>();
  /** Per tab: bumped by each load, so only the latest answer is shown. */
  private readonly generations = new Map<string, number>();

  constructor(env: ControllerEnv) {
    this.env = env;
    this.user = storedUser(env.store);
    this.provider = new OrdersProvider(env);
    makeAutoObservable<ClientOrdersListController, 'env' | 'provider' | 'orders' | 'pending' | 'generations' | 'shown'>(
      this,
      { env: false, user: false, provider: false, orders: false, pending: false, generations: false, statuses: false, shown: false },
      { autoBind: true },
    );
    env.registry.register(CLIENT_ORDERS_LIST, this);
  }

  get selectedStatus(): string {
    return this.statuses[this.selectedTab];
  }

  /** The home shows or hides this page: coming into view asks for the chosen status again. */
  setShown(shown: boolean): void {
    const comesBack = shown && !this.shown;
    this.shown = shown;
    if (comesBack) void this.load(this.selectedStatus);
  }

  /** Another status tab: its list is asked for again while the page is on show. */
  selectTab(index: number): void {
    if (index === this.selectedTab || this.statuses[index] === undefined) return;
    this.selectedTab = index;
    if (this.shown) void this.load(this.selectedStatus);
  }

  /** Any failure gives an empty list (the tab then shows "No hay ordenes"). */
  async getOrders(status: string): Promise<Order[]> {
    const clientId = this.user.hasId() ? this.user.id : '0';
    try {
      return await this.provider.findByClientAndStatus(clientId, status);
    } catch (e) {
      this.env.log.error('client orders: load failed', status, e instanceof Error ? e.message : e);
      return [];
    }
  }

  /** A tab's body being built: forget what it showed and ask again. */
  async load(status: string): Promise<void> {
    const generation = (this.generations.get(status) ?? 0) + 1;
    this.generations.set(status, generation);
    this.orders.set(status, NONE);
    this.pending.set(status, true);
    const list = await this.getOrders(status);
    if (this.generations.get(status) !== generation) return;
    runInAction(() => {
      this.orders.set(status, list);
      this.pending.set(status, false);
    });
  }

  /** An order changed elsewhere (cancelled from its detail): the tab in view asks again; others do when chosen. */
  refresh(): void {
    if (this.shown) void this.load(this.selectedStatus);
  }

  /** What a tab shows: nothing while its answer is pending. */
  ordersOf(status: string): readonly Order[] {
    return this.orders.get(status) ?? NONE;
  }

  isLoading(status: string): boolean {
    return this.pending.get(status) ?? false;
  }

  goToOrderDetail(order: Order): void {
    void this.env.navigator.toNamed('/client/orders/detail', { order });
  }

  orderedText(order: Order): string {
    return `Pedido: ${RelativeTimeUtil.getRelativeTime(order.timestamp ?? 0, this.env.clock.now())}`;
  }

  courierText(order: Order): string {
    return `Repartidor: ${courierName(order, 'No asignado')}`;
  }

  addressText(order: Order): string {
    return `Entregar en: ${order.address?.address ?? ''}`;
  }

  isCancelled(order: Order): boolean {
    return isCancelled(order);
  }

  cancelledText(order: Order): string {
    return cancelledLine(order, 'client');
  }

  reasonText(order: Order): string {
    return reasonLine(order);
  }

  /** "Reembolso: $37.50 · Reembolso en proceso". */
  refundText(order: Order): string {
    const amount = refundAmountText(order.refund);
    const state = refundStateText(order.refund);
    return amount ? `${amount} · ${state}` : state;
  }

  close(): void {
    this.env.registry.unregister(CLIENT_ORDERS_LIST, this);
    // answers still on their way are dropped
    for (const status of this.generations.keys()) this.generations.set(status, Number.NaN);
  }
}
