import { makeAutoObservable, observableRef, observableShallow, runInAction } from 'mobx';
import { decimalOf, integerOf, recordOf } from '../../../../models/json_coerce';
import { ORDER_STATUS, Order } from '../../../../models/order';
import { OrdersProvider } from '../../../../models/providers/orders_provider';
import { UsersProvider } from '../../../../models/providers/user_provider';
import type { User } from '../../../../models/user';
import type { Controller, RouteEnv } from '../../../../platform/environment';
import { VENDOR_ORDERS_LIST_CONTROLLER, type VendorOrdersListController } from '../list/vendedor_orders_list_controller';
import { linesTotal } from '../../../../utils/money';
import { VENDOR_REFUSAL_REASONS, isCancelled } from '../../../../utils/order_cancellation';
import { askReason } from '../../../../utils/reason_sheet_controller';
import { orderAddressText, orderDateText, orderTitle, orderTotalText, personAndPhone } from '../../../../utils/order_summary';
import { type RecordState, recordById } from '../../../../utils/record_state';

type Env = RouteEnv<'/vendedor/orders/detail'>;

export const MAX_STARS = 5;

/** A courier's average rating from its `promedio_estrellas` text; 0 when absent or not a number. */
export function averageStars(user: User): number {
  const value = user.promedio_estrellas === null ? null : decimalOf(user.promedio_estrellas);
  return value === null ? 0 : Math.min(MAX_STARS, Math.max(0, value));
}

/** A courier's number of ratings from its `total_calificaciones` text; 0 when absent or not an integer. */
export function ratingsCount(user: User): number {
  return (user.total_calificaciones === null ? null : integerOf(user.total_calificaciones)) ?? 0;
}

/** How much of each of the five stars is filled (0 to 1), for a read-only indicator. */
export function starFills(rating: number): number[] {
  return Array.from({ length: MAX_STARS }, (_, i) => Math.min(1, Math.max(0, rating - i)));
}

/** One sale: its products and total; while paid, the choice of a courier and the dispatch. */
export class VendedorOrdersDetailController implements Controller {
  /** The sale as its card handed it over, or as loaded by the address's id (a reload, a link). */
  order: Order;
  recordState: RecordState;
  total = 0;
  /** "" while no courier is chosen. */
  idDelivery = '';
  deliveryMen: User[] = [];
  dispatching = false;
  /** A refusal is on its way to the server. */
  refusing = false;

  private readonly env: Env;
  private readonly usersProvider: UsersProvider;
  private readonly ordersProvider: OrdersProvider;

  constructor(env: Env) {
    this.env = env;
    const given = recordOf(env.args?.order, Order);
    this.order = given ?? Order.fromJson({});
    this.recordState = given ? 'ready' : env.query.id ? 'loading' : 'missing';
    this.usersProvider = new UsersProvider(env);
    this.ordersProvider = new OrdersProvider(env);
    makeAutoObservable<VendedorOrdersDetailController, 'env' | 'usersProvider' | 'ordersProvider'>(
      this,
      { env: false, usersProvider: false, ordersProvider: false, order: observableRef, deliveryMen: observableShallow },
      { autoBind: true },
    );
    this.getTotal();
  }

  onInit(): void {
    if (this.recordState === 'loading') void this.load(this.env.query.id);
    if (this.recordState !== 'missing') void this.getDeliveryMen();
  }

  private async load(id: string | undefined): Promise<void> {
    const found = await recordById(id, (i) => this.ordersProvider.findById(i));
    runInAction(() => {
      if (found) this.order = found;
      this.recordState = found ? 'ready' : 'missing';
      this.getTotal();
    });
  }

  getTotal(): void {
    this.total = linesTotal(this.order.products);
  }

  /** Every courier, unfiltered. */
  async getDeliveryMen(): Promise<void> {
    try {
      const list = await this.usersProvider.findDeliveryMen();
      runInAction(() => (this.deliveryMen = list));
    } catch (e) {
      this.env.log.error('vendor order: couriers failed', e instanceof Error ? e.message : e);
    }
  }

  selectDeliveryMan(id: string | null): void {
    this.idDelivery = id ?? '';
  }

  /** The entry the drop-down shows; none (the hint) while nobody is chosen. */
  get selectedDeliveryMan(): User | undefined {
    if (this.idDelivery === '') return undefined;
    return this.deliveryMen.find((u) => u.id === this.idDelivery);
  }

  /** "DESPACHAR ORDEN". */
  async updateOrder(): Promise<void> {
    if (this.recordState !== 'ready') return;
    if (this.idDelivery === '') {
      this.env.feedback.showSnackbar('Petición denegada', 'Debes asignar el repartidor');
      return;
    }
    if (this.dispatching) return;
    this.dispatching = true;
    this.order.idDelivery = this.idDelivery;
    try {
      const reply = await this.ordersProvider.updateToDispatched(this.order);
      this.env.feedback.showToast(reply.message ?? '', 'long');
      // back on the vendor home, whose orders tab asks again and shows the order under "DESPACHADO"
      if (reply.success === true) this.env.navigator.offAllNamed('/vendedor/home');
    } catch (e) {
      // no usable answer: nothing is shown, the vendor may try again
      this.env.log.error('vendor order: dispatch failed', e instanceof Error ? e.message : e);
    } finally {
      runInAction(() => (this.dispatching = false));
    }
  }

  /**
   * "RECHAZAR PEDIDO": a reason, then the server ends the order and gives the client's money back. Done,
   * the vendor is back on the sales list (asked again); refused, the order is read again, since what
   * stopped it (a dispatch, the time limit) changed it.
   */
  async refuse(): Promise<void> {
    if (this.recordState !== 'ready' || !this.isPaid || this.refusing || this.dispatching) return;
    const reason = await askReason(this.env.feedback, {
      title: 'Rechazar pedido',
      message: 'El pedido se cancela y al cliente se le devuelve lo que pagó por él.',
      reasons: VENDOR_REFUSAL_REASONS,
      confirmLabel: 'RECHAZAR PEDIDO',
    });
    if (reason === undefined) return;
    this.refusing = true;
    try {
      const reply = await this.ordersProvider.cancel(this.order, reason);
      if (reply.success === true) {
        this.env.feedback.showToast(reply.message || 'Pedido rechazado', 'long');
        this.env.registry.find<VendorOrdersListController>(VENDOR_ORDERS_LIST_CONTROLLER)?.loadAll();
        this.env.navigator.back();
        return;
      }
      this.env.feedback.showSnackbar('No se pudo rechazar', reply.message || 'El pedido ya no se puede rechazar');
      await this.reload();
    } catch (e) {
      this.env.log.error('vendor order: refusal failed', e instanceof Error ? e.message : e);
      this.env.feedback.showSnackbar('Error', 'No se pudo conectar con el servidor. Inténtalo de nuevo.');
    } finally {
      runInAction(() => (this.refusing = false));
    }
  }

  /** The order as the server has it now; kept as it is when it cannot be read. */
  private async reload(): Promise<void> {
    const id = this.order.id;
    if (id === null) return;
    const found = await recordById(id, (i) => this.ordersProvider.findById(i));
    if (found) runInAction(() => (this.order = found));
  }

  get isCancelled(): boolean {
    return isCancelled(this.order);
  }

  get isPaid(): boolean {
    return this.order.status === ORDER_STATUS.paid;
  }

  /** The bottom panel's share of the screen height: more room while the courier is still to be chosen. */
  get panelHeightShare(): number {
    return this.isPaid ? 0.5 : 0.45;
  }

  get titleText(): string {
    return orderTitle(this.order.id);
  }

  get totalText(): string {
    return orderTotalText(this.total);
  }

  get dateText(): string {
    return orderDateText(this.order.timestamp, this.env.clock.now());
  }

  get clientText(): string {
    return personAndPhone(this.order.client);
  }

  get courierText(): string {
    return personAndPhone(this.order.delivery);
  }

  get addressText(): string {
    return orderAddressText(this.order);
  }

  ratingsText(user: User): string {
    return `Calificaciones: ${ratingsCount(user)}`;
  }

  close(): void {}
}
