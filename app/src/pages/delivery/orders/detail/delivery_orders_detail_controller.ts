/*
 * Holds one order for the detail screen and turns it into display texts, a total and at most one
 * action. The order comes from the route arguments through orderArg, and its total is summed
 * during construction. Running the action sends the order to the provider; a successful reply then
 * opens the map route with the same order as JSON.
 */
import { makeAutoObservable, runInAction } from 'mobx';
import { ORDER_STATUS, Order } from '../../../../models/order';
import type { Product } from '../../../../models/product';
import { OrdersProvider } from '../../../../models/providers/orders_provider';
import type { Controller, RouteEnv } from '../../../../platform/environment';
import { formatPrice, linesTotal } from '../../../../utils/money';
import { RelativeTimeUtil } from '../../../../utils/relative_time_util';

type Env = RouteEnv<'/delivery/orders/detail'>;

/** The order as its card handed it over: the record, or its JSON object. */
export function orderArg(args: { order?: unknown } | undefined): Order {
  // An Order instance is returned as it is, so caller and screen share one object. Anything else
  // goes through fromJson, with an empty object in place of null, undefined or absent arguments.
  const value = args?.order;
  if (value instanceof Order) return value;
  return Order.fromJson(value ?? {});
}

/**
 * Null means that no button is offered, which is the case for every status other than dispatched
 * and on the way.
 */
export type DetailAction = { label: 'INICIAR ENTREGA' | 'VOLVER AL MAPA'; kind: 'start' | 'map' } | null;

/** One assigned order: products, client, address and total; starting (or resuming) the delivery. */
export class DeliveryOrdersDetailController implements Controller {
  readonly order: Order;
  total = 0;
  /** An on-the-way request is on its way; a second tap waits for it. */
  sending = false;

  private readonly env: Env;
  private readonly provider: OrdersProvider;

  constructor(env: Env) {
    this.env = env;
    this.order = orderArg(env.args);
    this.provider = new OrdersProvider(env);
    // The order is left out of observation, so changing its fields redraws nothing; total and
    // sending are observed.
    makeAutoObservable<DeliveryOrdersDetailController, 'env' | 'provider'>(this, { env: false, provider: false, order: false }, { autoBind: true });
    this.getTotal();
  }

  getTotal(): void {
    this.total = linesTotal(this.order.products);
  }

  /** "INICIAR ENTREGA" and "VOLVER AL MAPA" both send the order on its way, then open the map. */
  async updateOrder(): Promise<void> {
    // The flag is tested and set before the first await, so two quick taps cannot both get
    // through.
    if (this.sending) return;
    this.sending = true;
    try {
      const reply = await this.provider.updateToOnTheWay(this.order);
      this.env.feedback.showToast(reply.message ?? '', 'long');
      // The test is for exactly true: a reply whose success is false or missing shows its message
      // and stays on this screen.
      if (reply.success === true) this.goToOrderMap();
    } catch (e) {
      this.env.log.error('delivery order: on-the-way update failed', e instanceof Error ? e.message : e);
    } finally {
      // Code after an await is outside the action, so this write needs its own. Being in finally,
      // it also runs after a failure, which would otherwise leave the button disabled.
      runInAction(() => (this.sending = false));
    }
  }

  goToOrderMap(): void {
    // The order travels as JSON, and the map controller reads it back through orderArg.
    void this.env.navigator.toNamed('/delivery/orders/map', { order: this.order.toJson() });
  }

  get action(): DetailAction {
    if (this.order.status === ORDER_STATUS.dispatched) return { label: 'INICIAR ENTREGA', kind: 'start' };
    if (this.order.status === ORDER_STATUS.onTheWay) return { label: 'VOLVER AL MAPA', kind: 'map' };
    return null;
  }

  get titleText(): string {
    return `Orden No. ${this.order.id ?? ''}`;
  }

  get totalText(): string {
    return `TOTAL: $${formatPrice(this.total)}`;
  }

  get dateText(): string {
    return RelativeTimeUtil.getRelativeTime(this.order.timestamp ?? 0, this.env.clock.now());
  }

  get clientText(): string {
    const c = this.order.client;
    return `${c?.name ?? ''} ${c?.lastname ?? ''} - ${c?.phone ?? ''}`;
  }

  get addressText(): string {
    return this.order.address?.address ?? '';
  }

  quantityText(product: Product): string {
    return `Cantidad: ${product.quantity ?? ''}`;
  }

  close(): void {}
}
