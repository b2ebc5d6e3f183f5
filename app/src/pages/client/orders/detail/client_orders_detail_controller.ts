import { makeAutoObservable } from 'mobx';
import { recordOf } from '../../../../models/json_coerce';
import { ORDER_STATUS, Order } from '../../../../models/order';
import type { Controller, RouteEnv } from '../../../../platform/environment';
import { formatPrice, linesTotal } from '../../../../utils/money';
import { courierName, orderAddressText, orderDateText } from '../../../../utils/order_summary';

type Env = RouteEnv<'/client/orders/detail'>;

/** One order of the client: its products, date, courier, address and total; tracking while on its way. */
export class ClientOrdersDetailController implements Controller {
  readonly order: Order;
  /** Unit price × units over the products, computed once. */
  total = 0;

  private readonly env: Env;

  constructor(env: Env) {
    this.env = env;
    // the order as it was when its card was tapped; a reload brings none
    this.order = recordOf(env.args?.order, Order) ?? Order.fromJson({});
    makeAutoObservable<ClientOrdersDetailController, 'env'>(this, { env: false, order: false }, { autoBind: true });
    this.getTotal();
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
