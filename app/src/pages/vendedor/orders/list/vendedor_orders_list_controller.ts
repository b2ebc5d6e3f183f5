import { makeAutoObservable, observable, observableShallow, runInAction } from 'mobx';
import { ORDER_STATUS, type Order } from '../../../../models/order';
import type { Product } from '../../../../models/product';
import type { ResponseApi } from '../../../../models/response_api';
import { OrdersProvider } from '../../../../models/providers/orders_provider';
import { storedUser } from '../../../../models/user';
import type { Controller, ControllerEnv } from '../../../../platform/environment';
import { formatTwoDecimals } from '../../../../utils/money';
import { cancelledLine, isCancelled, reasonLine, refundAmountText, refundStateText } from '../../../../utils/order_cancellation';
import { RelativeTimeUtil } from '../../../../utils/relative_time_util';

export const VENDOR_ORDERS_LIST_CONTROLLER = 'VendorOrdersListController';

export const PUBLICATIONS_TAB = 'MIS PUBLICACIONES';
export const SALES_TAB = 'NUEVA VENTA';
/** The products first, then one tab per stage of an order; the four last labels are also their statuses. */
export const VENDOR_ORDER_TABS: readonly string[] = Object.freeze([
  PUBLICATIONS_TAB,
  SALES_TAB,
  ORDER_STATUS.dispatched,
  ORDER_STATUS.onTheWay,
  ORDER_STATUS.delivered,
  ORDER_STATUS.cancelled,
]);

/** The `tab` of the list's address that opens it on the new sales (a "venta_nueva" push). */
const SALES_TAB_QUERY = 'ventas';
const TAB_QUERIES: Readonly<Record<string, string>> = { [SALES_TAB_QUERY]: SALES_TAB, cancelados: ORDER_STATUS.cancelled };

const NONE: readonly Order[] = Object.freeze([]);

/** "MIS ÓRDENES": the vendor's products and sales by stage; a tab asks again whenever it comes into view. */
export class VendorOrdersListController implements Controller {
  readonly tabs: readonly string[] = VENDOR_ORDER_TABS;
  /** The tab the list opens on: the one its address names (`?tab=ventas`), else the products. */
  readonly initialTab: number;
  /** The kept product list: filled by the first load, shortened by deletions, refilled after an edit. */
  products: Product[] = [];

  private readonly env: ControllerEnv;
  private readonly provider: OrdersProvider;
  private readonly orders = observable.map<string, readonly Order[]>({}, { deep: false });
  /** The tab being pulled to refresh, for its spinner. */
  refreshing: string | null = null;
  /** Bumped by every load of a tab, so an older answer never overwrites a newer one. */
  private readonly generations = new Map<string, number>();
  private closed = false;

  constructor(env: ControllerEnv) {
    this.env = env;
    this.provider = new OrdersProvider(env);
    const named = TAB_QUERIES[env.query['tab'] ?? ''];
    this.initialTab = named === undefined ? 0 : Math.max(0, this.tabs.indexOf(named));
    makeAutoObservable<VendorOrdersListController, 'env' | 'provider' | 'orders' | 'generations' | 'closed'>(
      this,
      { env: false, provider: false, orders: false, generations: false, closed: false, tabs: false, initialTab: false, products: observableShallow },
      { autoBind: true },
    );
    env.registry.register(VENDOR_ORDERS_LIST_CONTROLLER, this);
  }

  onInit(): void {
    this.loadAll();
  }

  /** One request per tab, all at once. */
  loadAll(): void {
    for (const tab of this.tabs) {
      if (tab !== PUBLICATIONS_TAB) this.orders.set(tab, NONE);
      void this.loadTab(tab);
    }
  }

  /**
   * Asks again for one tab, keeping what it shows until the answer comes: a sale, a publication or an
   * edit made since shows without a restart. Run when the tab comes into view and on pull-to-refresh.
   */
  async loadTab(tab: string): Promise<void> {
    const generation = (this.generations.get(tab) ?? 0) + 1;
    this.generations.set(tab, generation);
    if (tab === PUBLICATIONS_TAB) {
      await this.getProductsByVendedor();
      return;
    }
    const list = await (tab === SALES_TAB ? this.getSalesOrders() : this.getOrders(tab));
    // an older answer never overwrites a newer one
    if (this.closed || generation !== this.generations.get(tab)) return;
    runInAction(() => this.orders.set(tab, list));
  }

  /** Pull-to-refresh: the spinner shows until the tab's answer is in. */
  async refresh(tab: string): Promise<void> {
    this.refreshing = tab;
    try {
      await this.loadTab(tab);
    } finally {
      runInAction(() => {
        if (this.refreshing === tab) this.refreshing = null;
      });
    }
  }

  /** What an order tab shows; empty while its answer is on its way. */
  ordersOf(tab: string): readonly Order[] {
    return this.orders.get(tab) ?? NONE;
  }

  /** The vendor's orders in a status; a failed request gives none. */
  async getOrders(status: string): Promise<Order[]> {
    if (status === '') return [];
    try {
      return await this.provider.findByStatusAndVendor(status, this.vendorId());
    } catch (e) {
      this.env.log.error('vendor orders: load failed', status, e instanceof Error ? e.message : e);
      return [];
    }
  }

  getSalesOrders(): Promise<Order[]> {
    return this.getOrders(ORDER_STATUS.paid);
  }

  /** Replaces the kept list with the backend's; a failed request keeps what is shown. */
  async getProductsByVendedor(): Promise<Product[]> {
    try {
      const list = await this.provider.findProductsByIdVendedor(this.vendorId());
      if (!this.closed) runInAction(() => (this.products = list));
    } catch (e) {
      this.env.log.error('vendor products: load failed', e instanceof Error ? e.message : e);
    }
    return this.products;
  }

  goToOrderDetail(order: Order): void {
    void this.env.navigator.toNamed('/vendedor/orders/detail', { order: order.toJson() });
  }

  /**
   * No confirmation. The product leaves the list only when the backend says it was deleted; a refusal
   * keeps its card, and the snackbar says why.
   */
  async deleteProduct(productId: string | null): Promise<void> {
    if (productId === null) return;
    let reply: ResponseApi;
    try {
      reply = await this.provider.deleteProduct(productId);
    } catch (e) {
      // no answer at all: nothing was deleted, so the product stays
      this.env.log.error('vendor products: delete failed', productId, e instanceof Error ? e.message : e);
      this.env.feedback.showSnackbar('Eliminar producto', 'No se pudo eliminar el producto');
      return;
    }
    const message = reply.message ?? '';
    if (reply.success !== true) {
      this.env.feedback.showSnackbar('Eliminar producto', message || 'No se pudo eliminar el producto');
      return;
    }
    this.env.feedback.showSnackbar('Eliminar producto', message);
    runInAction(() => (this.products = this.products.filter((p) => p.id !== productId)));
  }

  /** Opens the edit sheet; saving there refreshes this list before the sheet closes. */
  editProduct(product: Product): Promise<unknown> {
    // the product as its card shows it
    return this.env.feedback.showBottomSheet({ page: 'vendedor/products/edit', args: { product } });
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

  isCancelled(order: Order): boolean {
    return isCancelled(order);
  }

  /** "Cancelado por el cliente · Motivo: Ya no lo necesito". */
  cancelledText(order: Order): string {
    return `${cancelledLine(order, 'vendor')} · ${reasonLine(order)}`;
  }

  refundText(order: Order): string {
    const amount = refundAmountText(order.refund);
    const state = refundStateText(order.refund);
    return amount ? `${amount} · ${state}` : state;
  }

  isRecent(order: Order): boolean {
    return order.status === ORDER_STATUS.paid;
  }

  emptyText(tab: string): string {
    if (tab === PUBLICATIONS_TAB) return 'No hay publicaciones';
    if (tab === SALES_TAB) return 'No hay ventas';
    if (tab === ORDER_STATUS.cancelled) return 'No hay pedidos cancelados';
    return 'No hay órdenes';
  }

  productName(product: Product): string {
    return product.name ? product.name : 'Sin nombre';
  }

  priceText(product: Product): string {
    return `$${formatTwoDecimals(product.price)}`;
  }

  /** Read afresh at each request: the stored user may change while the screen lives. */
  private vendorId(): string {
    return storedUser(this.env.store).id ?? '';
  }

  close(): void {
    this.closed = true;
    this.env.registry.unregister(VENDOR_ORDERS_LIST_CONTROLLER, this);
  }
}
