import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { recordOf } from '../../../../models/json_coerce';
import { ORDER_STATUS, Order } from '../../../../models/order';
import { OrdersProvider } from '../../../../models/providers/orders_provider';
import type { Controller, RouteEnv } from '../../../../platform/environment';
import { formatPrice, linesTotal } from '../../../../utils/money';
import { courierName, orderAddressText, orderDateText } from '../../../../utils/order_summary';
import { type RecordState, recordById } from '../../../../utils/record_state';

type Env = RouteEnv<'/client/orders/detail'>;

/** One order of the client: its products, date, courier, address and total; tracking while on its way. */
export class ClientOrdersDetailController implements Controller {
  /** The order as it was when its card was tapped, or as loaded by the address's id (a reload, a link). */
  order: Order;
  recordState: RecordState;
  /** Unit price × units over the products, computed once. */
  total = 0;

  private readonly env: Env;
  private readonly provider: OrdersProvider;

  constructor(env: Env) {
    this.env = env;
    const given = recordOf(env.args?.order, Order);
    this.order = given ?? Order.fromJson({});
    this.recordState = given ? 'ready' : env.query.id ? 'loading' : 'missing';
    this.provider = new OrdersProvider(env);
    makeAutoObservable<ClientOrdersDetailController, 'env' | 'provider'>(this, { env: false, provider: false, order: observableRef }, { autoBind: true });
    this.getTotal();
  }

  onInit(): void {
    if (this.recordState === 'loading') void this.load(this.env.query.id);
  }

  private async load(id: string | undefined): Promise<void> {
    const found = await recordById(id, (i) => this.provider.findById(i));
    runInAction(() => {
      if (found) this.order = found;
      this.recordState = found ? 'ready' : 'missing';
      this.getTotal();
    });
  }

  getTotal(): void {
    this.total = linesTotal(this.order.products);
  }

  get totalText(): string {
    return formatPrice(this.total);
  }

  get dateText(): string {
    return orderDateText(this.order.timestamp, this.env.clock.now());
  }

  /** "name lastname - phone", with "No Asignado" and "###" for what is missing. */
  get courierText(): string {
    return `${courierName(this.order, 'No Asignado')} - ${this.order.delivery?.phone ?? '###'}`;
  }

  get addressText(): string {
    return orderAddressText(this.order);
  }

  get showTracking(): boolean {
    return this.order.status === ORDER_STATUS.onTheWay;
  }

  goToOrderMap(): void {
    void this.env.navigator.toNamed('/client/orders/map', { order: this.order });
  }

  close(): void {}
}
