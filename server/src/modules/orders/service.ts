import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.js';
import type { Database, OrderStatus } from '../../db/schema.js';
import { AppError, badRequest } from '../../http/envelope.js';
import { addressesRepository } from '../addresses/repository.js';
import { DELIVERY_RADIUS_M, distanceMetres, sendNearNoticeOnce, type NearNotice, type TripEvents, type TripPosition } from '../deliveries/trips.js';
import { usersRepository } from '../users/repository.js';
import { cancelOrder, moveOrder, type Cancelled, type OrderActor } from './lifecycle.js';
import type { NewSale, OrderNotifier } from './notifier.js';
import type { OrderParts } from './order-json.js';
import { refundsRepository, type RefundsService } from './refunds.js';
import { ordersRepository, type OrderParty, type OrderRow } from './repository.js';
import { ORDER_STATUS, statusOfLabel } from './statuses.js';

export const ORDER_NOT_FOUND = 'La orden no existe';
/** What a reader of one order is told when it is unknown or not theirs. */
export const ORDER_NOT_READABLE = 'No encontramos este pedido';
const NOT_YOURS = 'Esta orden no está asignada a ti';
const CANCELLED = 'El pedido fue cancelado';
export const ALREADY_DISPATCHED = 'El pedido ya fue despachado; ya no se puede cancelar';
export const TIMEOUT_REASON = 'La tienda no atendió el pedido a tiempo';
const MAX_REASON = 500;

/** Why an order in `status` cannot take the step asked for. */
const TOO_EARLY_OR_LATE: Record<'dispatch' | 'start' | 'position' | 'deliver' | 'near' | 'handBack' | 'cancel' | 'refuse', Partial<Record<OrderStatus, string>>> = {
  dispatch: {
    DESPACHADO: 'La orden ya fue despachada',
    'EN CAMINO': 'La orden ya fue despachada',
    ENTREGADO: 'La orden ya fue despachada',
    CANCELADO: 'El pedido fue cancelado; ya no se puede despachar',
  },
  start: {
    PAGADO: 'La orden aún no ha sido despachada',
    ENTREGADO: 'La orden ya fue entregada',
    CANCELADO: CANCELLED,
  },
  position: {
    PAGADO: 'Solo puedes enviar tu posición mientras la orden está en camino',
    DESPACHADO: 'Solo puedes enviar tu posición mientras la orden está en camino',
    ENTREGADO: 'La orden ya fue entregada',
    CANCELADO: CANCELLED,
  },
  deliver: {
    PAGADO: 'Debes iniciar la entrega antes de entregar el pedido',
    DESPACHADO: 'Debes iniciar la entrega antes de entregar el pedido',
    ENTREGADO: 'La orden ya fue entregada',
    CANCELADO: CANCELLED,
  },
  near: {
    PAGADO: 'La orden no está en camino',
    DESPACHADO: 'La orden no está en camino',
    ENTREGADO: 'La orden ya fue entregada',
    CANCELADO: CANCELLED,
  },
  handBack: {
    PAGADO: 'La orden aún no ha sido despachada',
    'EN CAMINO': 'Ya iniciaste la entrega; ya no puedes devolver el pedido',
    ENTREGADO: 'La orden ya fue entregada',
    CANCELADO: CANCELLED,
  },
  cancel: {
    DESPACHADO: ALREADY_DISPATCHED,
    'EN CAMINO': ALREADY_DISPATCHED,
    ENTREGADO: ALREADY_DISPATCHED,
    CANCELADO: 'El pedido ya fue cancelado',
  },
  refuse: {
    DESPACHADO: 'El pedido ya fue despachado; ya no se puede rechazar',
    'EN CAMINO': 'El pedido ya fue despachado; ya no se puede rechazar',
    ENTREGADO: 'El pedido ya fue despachado; ya no se puede rechazar',
    CANCELADO: 'El pedido ya fue cancelado',
  },
};

const pesos = (cents: number) => `$${(cents / 100).toFixed(2)}`;

export interface OrderUpdate {
  id: string;
  idDelivery?: string | null;
  lat?: number | null;
  lng?: number | null;
}

export interface OrdersServiceDeps {
  db: Kysely<Database>;
  clock: Clock;
  notifier: OrderNotifier;
  tracking: TripEvents;
  refunds: RefundsService;
  /** A paid order still waiting this long reminds its vendor once. */
  reminderMs: number;
  /** A paid order not dispatched this long is cancelled by the system and refunded. */
  dispatchTimeoutMs: number;
}

/** What one round of the settlement did to orders. */
export interface OrdersRoundReport {
  reminded: number;
  timedOut: number;
  refunded: number;
}

const ROUND_SIZE = 100;

export const TOO_FAR_TO_DELIVER = 'Debes estar más cerca a la posición de entrega del pedido';


export class OrdersService {
  constructor(private readonly deps: OrdersServiceDeps) {}

  private get db() {
    return this.deps.db;
  }

  /** One party's orders in a status or tab label; nothing for somebody else's id or an unknown label. */
  async list(callerId: string, party: OrderParty, requestedId: string, label: string): Promise<{ orders: OrderRow[]; parts: OrderParts }> {
    const status = statusOfLabel(label);
    const rows = requestedId === callerId && status ? await ordersRepository.listFor(this.db, party, callerId, status) : [];
    const orders = rows.map((order) => this.withLivePosition(order));
    return { orders, parts: await this.partsOf(orders) };
  }

  /**
   * One order for its client, its vendor or its assigned courier, as the lists give it. Anybody else
   * is answered as for an unknown id, so that a probe cannot tell which ids are orders.
   */
  async forParty(callerId: string, id: string): Promise<{ order: OrderRow; parts: OrderParts }> {
    const found = await ordersRepository.findById(this.db, id.trim());
    if (!found || ![found.client_id, found.vendor_id, found.courier_id].includes(callerId)) throw new AppError(404, ORDER_NOT_READABLE);
    const order = this.withLivePosition(found);
    return { order, parts: await this.partsOf([order]) };
  }

  /**
   * A tracking screen opened late shows the courier where the relay last saw them, not where the
   * database was last told.
   */
  private withLivePosition(order: OrderRow): OrderRow {
    const position = this.courierPosition(order);
    return position ? { ...order, lat: position.lat, lng: position.lng, position_at: position.at } : order;
  }

  /** The newest of the position stored on the order and the one the relay holds in memory. */
  private courierPosition(order: OrderRow): TripPosition | undefined {
    // Both coordinates are needed, and comparing with null keeps a latitude or longitude of 0
    // valid. A position stored without a time counts as 1970, so a live one wins over it.
    const stored = order.lat != null && order.lng != null ? { lat: order.lat, lng: order.lng, at: order.position_at ?? new Date(0) } : undefined;
    // The relay is asked only while the order is on its way; in the other statuses just the stored
    // position counts.
    const live = order.status === ORDER_STATUS.onTheWay ? this.deps.tracking.lastPosition(order.id) : undefined;
    if (!live) return stored;
    if (!stored) return live;
    // A tie goes to the stored position: stored at 12:00:05 and live at 12:00:07 gives the live
    // one, while equal times give the stored one.
    return live.at.getTime() > stored.at.getTime() ? live : stored;
  }

  async partsOf(orders: readonly OrderRow[]): Promise<OrderParts> {
    const ids = orders.map((o) => o.id);
    const people = orders.flatMap((o) => (o.courier_id ? [o.client_id, o.courier_id] : [o.client_id]));
    const addresses = orders.flatMap((o) => (o.address_id ? [o.address_id] : []));
    return {
      items: await ordersRepository.itemsOf(this.db, ids),
      people: await ordersRepository.people(this.db, people),
      addresses: await addressesRepository.findByIds(this.db, [...new Set(addresses)]),
      refunds: await refundsRepository.summaries(this.db, ids),
    };
  }

  /**
   * Ends in a 404 instead of returning undefined, so callers can use the row without a check.
   */
  private async find(id: string): Promise<OrderRow> {
    const order = await ordersRepository.findById(this.db, id.trim());
    if (!order) throw new AppError(404, ORDER_NOT_FOUND);
    return order;
  }

  private refuseStatus(step: keyof typeof TOO_EARLY_OR_LATE, status: OrderStatus): never {
    // A status without its own message gets the general one. That happens when `moved` rereads an
    // order that is still "EN CAMINO", since "position" and "deliver" have no entry for it.
    throw new AppError(409, TOO_EARLY_OR_LATE[step][status] ?? 'La orden no está en un estado que permita este cambio');
  }

  /** The courier's own order, checked against the statuses the step may start from. */
  private async assigned(callerId: string, id: string, step: keyof typeof TOO_EARLY_OR_LATE, from: readonly OrderStatus[]): Promise<OrderRow> {
    const order = await this.find(id);
    // Ownership comes before status, so another courier gets a 403 and learns nothing about how
    // far the order is.
    if (order.courier_id !== callerId) throw new AppError(403, NOT_YOURS);
    if (!from.includes(order.status)) this.refuseStatus(step, order.status);
    return order;
  }

  /** After a guarded update found the order moved on: the reason as it stands now. */
  private async moved(id: string, step: keyof typeof TOO_EARLY_OR_LATE): Promise<never> {
    const now = await this.find(id);
    this.refuseStatus(step, now.status);
  }

  async dispatch(callerId: string, update: OrderUpdate): Promise<void> {
    const order = await this.find(update.id);
    if (order.vendor_id !== callerId) throw new AppError(403, 'Solo el vendedor de la orden puede despacharla');
    if (order.status !== ORDER_STATUS.paid) this.refuseStatus('dispatch', order.status);
    const courierId = update.idDelivery?.trim() ?? '';
    if (!courierId) throw badRequest('Debes asignar el repartidor');
    if (!/^\d{1,18}$/.test(courierId) || !(await usersRepository.hasRole(this.db, courierId, 'courier'))) {
      throw badRequest('El repartidor seleccionado no existe');
    }
    if (!(await usersRepository.isAvailable(this.db, courierId))) throw badRequest('El repartidor no está disponible');
    const moved = await moveOrder(this.db, order.id, 'dispatch', { kind: 'vendor', userId: callerId }, this.deps.clock(), { courier_id: courierId });
    if (!moved) return this.moved(order.id, 'dispatch');
    this.deps.tracking.changed(order.id);
    this.deps.notifier.dispatched({ ...order, status: ORDER_STATUS.dispatched, courier_id: courierId });
  }

  /** From "DESPACHADO", and again from "EN CAMINO" when the courier goes back to the map. */
  async startDelivery(callerId: string, update: OrderUpdate): Promise<void> {
    const from = [ORDER_STATUS.dispatched, ORDER_STATUS.onTheWay];
    const order = await this.assigned(callerId, update.id, 'start', from);
    if (order.status === ORDER_STATUS.onTheWay) return;
    const moved = await moveOrder(this.db, order.id, 'start', { kind: 'courier', userId: callerId }, this.deps.clock());
    // Another tap got there first: the order is on its way and its client was told by that one.
    if (!moved) {
      const now = await this.find(order.id);
      if (now.status !== ORDER_STATUS.onTheWay || now.courier_id !== callerId) {
        if (now.courier_id !== callerId) throw new AppError(403, NOT_YOURS);
        this.refuseStatus('start', now.status);
      }
      return;
    }
    this.deps.tracking.changed(order.id);
    this.deps.notifier.onTheWay({ ...order, status: ORDER_STATUS.onTheWay });
  }

  async updatePosition(callerId: string, update: OrderUpdate): Promise<void> {
    const { lat, lng } = update;
    const order = await this.assigned(callerId, update.id, 'position', [ORDER_STATUS.onTheWay]);
    if (lat == null || lng == null) throw badRequest('Falta tu posición');
    if (lat < -90 || lat > 90 || lng < -180 || lng > 180) throw badRequest('La posición no es válida');
    const at = this.deps.clock();
    // Not a move: the order stays on its way, and only while it is.
    const done = await ordersRepository.transition(this.db, order.id, [ORDER_STATUS.onTheWay], { lat, lng, position_at: at }, { courier: callerId }, at);
    if (!done) return this.moved(order.id, 'position');
  }

  async deliver(callerId: string, update: OrderUpdate): Promise<void> {
    const order = await this.assigned(callerId, update.id, 'deliver', [ORDER_STATUS.onTheWay]);
    // The drop-off is the order's address; the courier's position is the one last reported (REST or relay),
    // never the one in this request, which the phone could set at will.
    const address = order.address_id ? (await addressesRepository.findByIds(this.db, [order.address_id])).get(order.address_id) : undefined;
    const position = this.courierPosition(order);
    if (!address || !position || distanceMetres(position, address) > DELIVERY_RADIUS_M) throw badRequest(TOO_FAR_TO_DELIVER);
    const moved = await moveOrder(this.db, order.id, 'deliver', { kind: 'courier', userId: callerId }, this.deps.clock());
    if (!moved) return this.moved(order.id, 'deliver');
    this.deps.tracking.changed(order.id);
    this.deps.tracking.delivered({ id: order.id, clientId: order.client_id, courierId: order.courier_id });
  }

  /**
   * The courier gives back a dispatched order they have not started: it waits for its vendor again, with
   * no courier, and the vendor is told so that it can dispatch it to somebody else.
   */
  async handBack(callerId: string, id: string, reasonText: string): Promise<void> {
    const reason = this.reasonOf(reasonText, 'Indica por qué devuelves el pedido');
    const order = await this.assigned(callerId, id, 'handBack', [ORDER_STATUS.dispatched]);
    const at = this.deps.clock();
    const moved = await moveOrder(this.db, order.id, 'handBack', { kind: 'courier', userId: callerId }, at, {
      courier_id: null,
      hand_back_reason: reason,
      awaiting_since: at,
      reminded_at: null,
    });
    if (!moved) {
      const now = await this.find(order.id);
      if (now.courier_id !== callerId) throw new AppError(403, NOT_YOURS);
      this.refuseStatus('handBack', now.status);
    }
    this.deps.tracking.changed(order.id);
    this.deps.notifier.tell(order.id, {
      type: 'pedido_devuelto',
      recipient: order.vendor_id,
      title: 'Un repartidor devolvió un pedido',
      body: `El pedido #${order.id} volvió a tus ventas nuevas: ${reason}. Despáchalo a otro repartidor.`,
    });
  }

  /**
   * The client cancels, or the vendor refuses, a paid order not yet dispatched; the session says which.
   * The order's share of the payment is written as a pending refund in the same step and asked for at once;
   * if the payment service does not answer, the reconciliation finishes it.
   */
  async cancel(callerId: string, id: string, reasonText: string): Promise<{ order: OrderRow; parts: OrderParts; actor: 'client' | 'vendor' }> {
    const found = await this.find(id);
    const actor = found.client_id === callerId ? 'client' : found.vendor_id === callerId ? 'vendor' : null;
    if (!actor) throw new AppError(403, 'Solo el cliente o la tienda del pedido pueden cancelarlo');
    const step = actor === 'client' ? 'cancel' : 'refuse';
    if (found.status !== ORDER_STATUS.paid) this.refuseStatus(step, found.status);
    const reason = this.reasonOf(reasonText, actor === 'client' ? 'Indica por qué cancelas el pedido' : 'Indica por qué rechazas el pedido');
    const done = await cancelOrder(this.db, found.id, { kind: actor, userId: callerId }, reason, this.deps.clock());
    if (!done) return this.moved(found.id, step);
    await this.afterCancel(done, { kind: actor, userId: callerId });
    return { order: done.order, parts: await this.partsOf([done.order]), actor };
  }

  /** Asks for the refund now and tells the other party; the refund's outcome never undoes the cancel. */
  private async afterCancel(done: Cancelled, actor: OrderActor): Promise<void> {
    const { order, refund } = done;
    if (refund) await this.deps.refunds.issue(refund);
    this.deps.tracking.changed(order.id);
    this.tellCancelled(order, actor.kind, refund?.amount_cents ?? 0);
  }

  /** The client hears of a cancel they did not make, with what is given back; the vendor likewise. */
  private tellCancelled(order: OrderRow, by: OrderActor['kind'], refundCents: number): void {
    const back = refundCents > 0 ? ` Te devolvemos ${pesos(refundCents)}.` : '';
    const reason = order.cancel_reason ?? '';
    if (by !== 'client') {
      this.deps.notifier.tell(order.id, {
        type: 'pedido_cancelado',
        recipient: order.client_id,
        title: by === 'vendor' ? 'La tienda rechazó tu pedido' : 'Tu pedido fue cancelado',
        body: `${reason}.${back}`,
      });
    }
    if (by !== 'vendor') {
      this.deps.notifier.tell(order.id, {
        type: 'venta_cancelada',
        recipient: order.vendor_id,
        title: by === 'client' ? 'El cliente canceló un pedido' : 'Se canceló un pedido',
        body: `Pedido #${order.id}: ${reason}.`,
      });
    }
  }

  /** Tells each vendor at once of its new paid orders. */
  paid(sales: readonly NewSale[]): void {
    this.deps.notifier.newSales(sales);
  }

  /**
   * One round of the settlement: reminds the vendors of paid orders waiting past the reminder, cancels and
   * refunds those waiting past the dispatch timeout, and asks again for refunds left pending.
   */
  async reconcile(): Promise<OrdersRoundReport> {
    const report: OrdersRoundReport = { reminded: 0, timedOut: 0, refunded: 0 };
    const now = this.deps.clock();
    const timeoutBefore = new Date(now.getTime() - this.deps.dispatchTimeoutMs);
    for (const order of await ordersRepository.awaitingSince(this.db, timeoutBefore, ROUND_SIZE)) {
      const system: OrderActor = { kind: 'system' };
      // Guarded by the wait as well: an order handed back meanwhile waits afresh.
      const done = await cancelOrder(this.db, order.id, system, TIMEOUT_REASON, now, timeoutBefore);
      if (!done) continue;
      report.timedOut++;
      await this.afterCancel(done, system);
    }
    const remindBefore = new Date(now.getTime() - this.deps.reminderMs);
    if (this.deps.reminderMs < this.deps.dispatchTimeoutMs) {
      for (const order of await ordersRepository.remind(this.db, remindBefore, now, ROUND_SIZE)) {
        report.reminded++;
        this.deps.notifier.tell(order.id, {
          type: 'venta_recordatorio',
          recipient: order.vendor_id,
          title: 'Tienes un pedido sin atender',
          body: `El pedido #${order.id} espera que lo despaches o lo rechaces.`,
        });
      }
    }
    const notices = await ordersRepository.takeCancelNotices(this.db, ROUND_SIZE);
    const refunds = await refundsRepository.summaries(this.db, notices.map((o) => o.id));
    for (const order of notices) this.tellCancelled(order, 'operator', refunds.get(order.id)?.amountCents ?? 0);
    report.refunded = await this.deps.refunds.finishPending();
    return report;
  }

  private reasonOf(text: string, missing: string): string {
    const reason = text.trim().replace(/\s+/g, ' ');
    if (!reason) throw badRequest(missing);
    if (reason.length > MAX_REASON) throw badRequest(`El motivo puede tener hasta ${MAX_REASON} caracteres`);
    return reason;
  }

  async notifyNear(callerId: string, update: OrderUpdate): Promise<NearNotice> {
    const order = await this.assigned(callerId, update.id, 'near', [ORDER_STATUS.onTheWay]);
    return sendNearNoticeOnce(this.db, 'orders', {
      tripId: order.id,
      courierId: callerId,
      at: this.deps.clock(),
      send: () => this.deps.notifier.courierNear(order),
      // Rereads the order, as it may have been delivered since the check above: that ends in a
      // 409, while an order still on its way passes without error.
      taken: async () => {
        const now = await this.find(order.id);
        if (now.status !== ORDER_STATUS.onTheWay) this.refuseStatus('near', now.status);
      },
    });
  }
}
