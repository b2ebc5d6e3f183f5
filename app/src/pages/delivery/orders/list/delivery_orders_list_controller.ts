import { makeAutoObservable, observable, runInAction } from 'mobx';
import type { Order } from '../../../../models/order';
import { OrdersProvider } from '../../../../models/providers/orders_provider';
import { type User, storedUser } from '../../../../models/user';
import type { Controller, ControllerEnv } from '../../../../platform/environment';
import type { PushMessage } from '../../../../platform/push';
import { RelativeTimeUtil } from '../../../../utils/relative_time_util';

/** Each label is also the status the backend is asked for, "ASIGNADAS" included. */
export const DELIVERY_ORDER_TABS: readonly string[] = Object.freeze(['ASIGNADAS', 'EN CAMINO', 'ENTREGADO']);
export const ASSIGNED_PUSH = 'delivery_pedido_asignado';

const NONE: readonly Order[] = Object.freeze([]);

/** The courier's marketplace orders by stage; a tab asks again whenever it is shown or pulled. */
export class DeliveryOrdersListController implements Controller {
  readonly tabs: readonly string[] = DELIVERY_ORDER_TABS;
  readonly user: User;
  tabIndex = 0;
  /** The tab being pulled to refresh (its spinner is the pull's own). */
  refreshing: string | null = null;

  private readonly env: ControllerEnv;
  private readonly provider: OrdersProvider;
  private readonly orders = observable.map<string, readonly Order[]>({}, { deep: false });
  private readonly pending = observable.map<string, boolean>();
  /** Per tab: bumped by each load, so only the latest answer is shown. */
  private readonly generations = new Map<string, number>();
  private stopListening: (() => void) | undefined;
  private closed = false;

  constructor(env: ControllerEnv) {
    this.env = env;
    this.user = storedUser(env.store);
    this.provider = new OrdersProvider(env);
    makeAutoObservable<DeliveryOrdersListController, 'env' | 'provider' | 'orders' | 'pending' | 'generations' | 'stopListening' | 'closed'>(
      this,
      { env: false, user: false, provider: false, orders: false, pending: false, generations: false, stopListening: false, closed: false, tabs: false },
      { autoBind: true },
    );
  }

  /** A new assignment while the home is open refreshes what is on show. */
  onInit(): void {
    this.stopListening = this.env.push.addMessageListener?.((message: PushMessage) => {
      if (message.data['type'] === ASSIGNED_PUSH) void this.load(this.currentTab);
    });
  }

  get currentTab(): string {
    return this.tabs[this.tabIndex];
  }

  selectTab(index: number): void {
    this.tabIndex = index;
  }

  /** Any failure gives none (the tab then shows "No hay órdenes"). */
  async getOrders(status: string): Promise<Order[]> {
    const courierId = this.user.hasId() ? this.user.id : '0';
    try {
      return await this.provider.findByDeliveryAndStatus(courierId, status);
    } catch (e) {
      this.env.log.error('delivery orders: load failed', status, e instanceof Error ? e.message : e);
      return [];
    }
  }

  /** The tab's body being built (or pulled): ask again. */
  async load(status: string, pulled = false): Promise<void> {
    if (this.closed) return;
    const generation = (this.generations.get(status) ?? 0) + 1;
    this.generations.set(status, generation);
    this.pending.set(status, true);
    if (pulled) this.refreshing = status;
    const list = await this.getOrders(status);
    if (this.closed || this.generations.get(status) !== generation) return;
    runInAction(() => {
      this.orders.set(status, list);
      this.pending.set(status, false);
      if (this.refreshing === status) this.refreshing = null;
    });
  }

  refresh(status: string): Promise<void> {
    return this.load(status, true);
  }

  ordersOf(status: string): readonly Order[] {
    return this.orders.get(status) ?? NONE;
  }

  /** The spinner shows only while nothing of this tab has come yet, not over a list being refreshed. */
  isLoading(status: string): boolean {
    return (this.pending.get(status) ?? false) && !this.orders.has(status);
  }

  goToOrderDetail(order: Order): void {
    void this.env.navigator.toNamed('/delivery/orders/detail', { order: order.toJson() });
  }

  titleText(order: Order): string {
    return `Orden #${order.id ?? ''}`;
  }

  orderedText(order: Order): string {
    return `Pedido: ${RelativeTimeUtil.getRelativeTime(order.timestamp ?? 0, this.env.clock.now())}`;
  }

  clientText(order: Order): string {
    return `Cliente: ${order.client?.name ?? ''} ${order.client?.lastname ?? ''}`;
  }

  addressText(order: Order): string {
    return `Entregar en: ${order.address?.address ?? ''}`;
  }

  close(): void {
    this.closed = true;
    this.stopListening?.();
  }
}
