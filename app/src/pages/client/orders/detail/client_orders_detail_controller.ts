import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { recordOf } from '../../../../models/json_coerce';
import { ORDER_STATUS, Order } from '../../../../models/order';
import { OrdersProvider } from '../../../../models/providers/orders_provider';
import type { Controller, RouteEnv } from '../../../../platform/environment';
import { formatPrice, linesTotal } from '../../../../utils/money';
import { CLIENT_CANCEL_REASONS, isCancelled } from '../../../../utils/order_cancellation';
import { courierName, orderAddressText, orderDateText } from '../../../../utils/order_summary';
import { askReason } from '../../../../utils/reason_sheet_controller';
import { type RecordState, recordById } from '../../../../utils/record_state';
import { CLIENT_ORDERS_LIST, type ClientOrdersListController } from '../list/client_orders_list_controller';

type Env = RouteEnv<'/client/orders/detail'>;

/** One order of the client: its products, date, courier, address and total; tracking while on its way. */
export class ClientOrdersDetailController implements Controller {
  /** The order as it was when its card was tapped, or as loaded by the address's id (a reload, a link). */
  order: Order;
  recordState: RecordState;
  /** Unit price × units over the products, computed once. */
  total = 0;
  /** A cancellation is on its way to the server. */
  cancelling = false;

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

  /** Only before the vendor dispatches it: afterwards the server refuses and the button is gone. */
  get canCancel(): boolean {
    return this.recordState === 'ready' && this.order.status === ORDER_STATUS.paid;
  }

  get isCancelled(): boolean {
    return isCancelled(this.order);
  }

  /**
   * "CANCELAR PEDIDO": a reason, then the server ends the order and gives the money back. Either way the
   * order is read again, so the screen shows it cancelled with its refund, or as the dispatch left it.
   */
  async cancelOrder(): Promise<void> {
    if (!this.canCancel || this.cancelling) return;
    const reason = await askReason(this.env.feedback, {
      title: 'Cancelar pedido',
      message: 'Te devolveremos lo que pagaste por este pedido.',
      reasons: CLIENT_CANCEL_REASONS,
      confirmLabel: 'CANCELAR PEDIDO',
    });
    if (reason === undefined) return;
    this.cancelling = true;
    try {
      const reply = await this.provider.cancel(this.order, reason);
      if (reply.success === true) {
        this.env.feedback.showToast(reply.message || 'Pedido cancelado', 'long');
        const read = await this.reload();
        // the server ended it even when it cannot be read back now
        if (!read) runInAction(() => (this.order = new Order({ ...this.order, status: ORDER_STATUS.cancelled, cancelReason: reason, cancelledBy: 'client' })));
        this.env.registry.find<ClientOrdersListController>(CLIENT_ORDERS_LIST)?.refresh();
        return;
      }
      this.env.feedback.showSnackbar('No se pudo cancelar', reply.message || 'El pedido ya no se puede cancelar');
      await this.reload();
    } catch (e) {
      this.env.log.error('client order: cancel failed', e instanceof Error ? e.message : e);
      this.env.feedback.showSnackbar('Error', 'No se pudo conectar con el servidor. Inténtalo de nuevo.');
    } finally {
      runInAction(() => (this.cancelling = false));
    }
  }

  /** The order as the server has it now; false (and the order kept) when it cannot be read. */
  private async reload(): Promise<boolean> {
    const id = this.order.id;
    if (id === null) return false;
    const found = await recordById(id, (i) => this.provider.findById(i));
    if (found) {
      runInAction(() => {
        this.order = found;
        this.getTotal();
      });
    }
    return found !== null;
  }

  goToOrderMap(): void {
    void this.env.navigator.toNamed('/client/orders/map', { order: this.order });
  }

  close(): void {}
}
