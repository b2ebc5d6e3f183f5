import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.js';
import type { Database, OrderStatus } from '../../db/schema.js';
import { AppError, badRequest } from '../../http/envelope.js';
import { addressesRepository } from '../addresses/repository.js';
import { DELIVERY_RADIUS_M, distanceMetres, sendNearNoticeOnce, type NearNotice, type TripEvents, type TripPosition } from '../deliveries/trips.js';
import { usersRepository } from '../users/repository.js';
import type { OrderNotifier } from './notifier.js';
import type { OrderParts } from './order-json.js';
import { ordersRepository, type OrderParty, type OrderRow } from './repository.js';
import { ORDER_STATUS, statusOfLabel } from './statuses.js';

export const ORDER_NOT_FOUND = 'La orden no existe';
/** What a reader of one order is told when it is unknown or not theirs. */
export const ORDER_NOT_READABLE = 'No encontramos este pedido';
const NOT_YOURS = 'Esta orden no está asignada a ti';

/** Why an order in `status` cannot take the step asked for. */
const TOO_EARLY_OR_LATE: Record<'start' | 'position' | 'deliver' | 'near', Partial<Record<OrderStatus, string>>> = {
  start: {
    PAGADO: 'La orden aún no ha sido despachada',
    ENTREGADO: 'La orden ya fue entregada',
  },
  position: {
    PAGADO: 'Solo puedes enviar tu posición mientras la orden está en camino',
    DESPACHADO: 'Solo puedes enviar tu posición mientras la orden está en camino',
    ENTREGADO: 'La orden ya fue entregada',
  },
  deliver: {
    PAGADO: 'Debes iniciar la entrega antes de entregar el pedido',
    DESPACHADO: 'Debes iniciar la entrega antes de entregar el pedido',
    ENTREGADO: 'La orden ya fue entregada',
  },
  near: {
    PAGADO: 'La orden no está en camino',
    DESPACHADO: 'La orden no está en camino',
    ENTREGADO: 'La orden ya fue entregada',
  },
};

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
}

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
    const stored = order.lat != null && order.lng != null ? { lat: order.lat, lng: order.lng, at: order.position_at ?? new Date(0) } : undefined;
    const live = order.status === ORDER_STATUS.onTheWay ? this.deps.tracking.lastPosition(order.id) : undefined;
    if (!live) return stored;
    if (!stored) return live;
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
    };
  }

  private async find(id: string): Promise<OrderRow> {
    const order = await ordersRepository.findById(this.db, id.trim());
    if (!order) throw new AppError(404, ORDER_NOT_FOUND);
    return order;
  }

  private refuseStatus(step: keyof typeof TOO_EARLY_OR_LATE, status: OrderStatus): never {
    throw new AppError(409, TOO_EARLY_OR_LATE[step][status] ?? 'La orden no está en un estado que permita este cambio');
  }

  /** The courier's own order, checked against the statuses the step may start from. */
  private async assigned(callerId: string, id: string, step: keyof typeof TOO_EARLY_OR_LATE, from: readonly OrderStatus[]): Promise<OrderRow> {
    const order = await this.find(id);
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
    if (order.status !== ORDER_STATUS.paid) throw new AppError(409, 'La orden ya fue despachada');
    const courierId = update.idDelivery?.trim() ?? '';
    if (!courierId) throw badRequest('Debes asignar el repartidor');
    if (!/^\d{1,18}$/.test(courierId) || !(await usersRepository.hasRole(this.db, courierId, 'courier'))) {
      throw badRequest('El repartidor seleccionado no existe');
    }
    if (!(await usersRepository.isAvailable(this.db, courierId))) throw badRequest('El repartidor no está disponible');
    const done = await ordersRepository.transition(
      this.db,
      order.id,
      [ORDER_STATUS.paid],
      { status: ORDER_STATUS.dispatched, courier_id: courierId },
      { vendorId: callerId },
      this.deps.clock(),
    );
    if (!done) throw new AppError(409, 'La orden ya fue despachada');
    this.deps.tracking.changed(order.id);
    this.deps.notifier.dispatched({ ...order, status: ORDER_STATUS.dispatched, courier_id: courierId });
  }

  /** From "DESPACHADO", and again from "EN CAMINO" when the courier goes back to the map. */
  async startDelivery(callerId: string, update: OrderUpdate): Promise<void> {
    const from = [ORDER_STATUS.dispatched, ORDER_STATUS.onTheWay];
    const order = await this.assigned(callerId, update.id, 'start', from);
    if (order.status === ORDER_STATUS.onTheWay) return;
    const done = await ordersRepository.transition(
      this.db,
      order.id,
      [ORDER_STATUS.dispatched],
      { status: ORDER_STATUS.onTheWay },
      { courierId: callerId },
      this.deps.clock(),
    );
    // Another tap got there first: the order is on its way and its client was told by that one.
    if (!done) {
      const now = await this.find(order.id);
      if (now.status !== ORDER_STATUS.onTheWay) this.refuseStatus('start', now.status);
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
    const done = await ordersRepository.transition(this.db, order.id, [ORDER_STATUS.onTheWay], { lat, lng, position_at: at }, { courierId: callerId }, at);
    if (!done) await this.moved(order.id, 'position');
  }

  async deliver(callerId: string, update: OrderUpdate): Promise<void> {
    const order = await this.assigned(callerId, update.id, 'deliver', [ORDER_STATUS.onTheWay]);
    // The drop-off is the order's address; the courier's position is the one last reported (REST or relay),
    // never the one in this request, which the phone could set at will.
    const address = order.address_id ? (await addressesRepository.findByIds(this.db, [order.address_id])).get(order.address_id) : undefined;
    const position = this.courierPosition(order);
    if (!address || !position || distanceMetres(position, address) > DELIVERY_RADIUS_M) throw badRequest(TOO_FAR_TO_DELIVER);
    const done = await ordersRepository.transition(
      this.db,
      order.id,
      [ORDER_STATUS.onTheWay],
      { status: ORDER_STATUS.delivered },
      { courierId: callerId },
      this.deps.clock(),
    );
    if (!done) await this.moved(order.id, 'deliver');
    this.deps.tracking.changed(order.id);
    this.deps.tracking.delivered({ id: order.id, clientId: order.client_id, courierId: order.courier_id });
  }

  async notifyNear(callerId: string, update: OrderUpdate): Promise<NearNotice> {
    const order = await this.assigned(callerId, update.id, 'near', [ORDER_STATUS.onTheWay]);
    return sendNearNoticeOnce(this.db, 'orders', {
      tripId: order.id,
      courierId: callerId,
      at: this.deps.clock(),
      send: () => this.deps.notifier.courierNear(order),
      taken: async () => {
        const now = await this.find(order.id);
        if (now.status !== ORDER_STATUS.onTheWay) this.refuseStatus('near', now.status);
      },
    });
  }
}
