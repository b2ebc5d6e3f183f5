import type { Kysely } from 'kysely';
import type { BackgroundWork } from '../../background.js';
import type { Database } from '../../db/schema.js';
import { AppError } from '../../http/envelope.js';
import { PushTokenRejected, type PushLog, type PushSender } from '../../integrations/push.js';
import { ordersRepository, type OrderRow } from './repository.js';

export interface OrderNotifierDeps {
  db: Kysely<Database>;
  push: PushSender;
  background: BackgroundWork;
  log: PushLog;
}

/** The push messages about an order. Their `type` tells the app which screen a tap opens. */
export class OrderNotifier {
  constructor(private readonly deps: OrderNotifierDeps) {}

  /** Tells the client that the courier is about to arrive; false when the client has no device registered. */
  async courierNear(order: OrderRow): Promise<boolean> {
    const token = await ordersRepository.notificationTokenOf(this.deps.db, order.client_id);
    if (!token) return false;
    try {
      await this.deps.push.send({
        token,
        data: {
          // Not the errand's "delivery_near_compra": a tap on this one opens the order's tracking.
          type: 'delivery_near_pedido',
          id_order: order.id,
          id_user: order.client_id,
          title: 'Tu pedido está cerca',
          body: 'El repartidor está por llegar con tu pedido.',
        },
      });
    } catch (error) {
      if (error instanceof PushTokenRejected) return false;
      this.deps.log.warn({ err: error, order: order.id }, 'near notice not sent');
      throw new AppError(502, 'No se pudo avisar al cliente. Inténtalo de nuevo.');
    }
    return true;
  }

  /** Tells the client that the order is on its way; like the dispatch notice it runs after the reply. */
  onTheWay(order: OrderRow): void {
    this.deps.background.run('on-the-way notice not sent', async () => {
      const token = await ordersRepository.notificationTokenOf(this.deps.db, order.client_id);
      if (!token) return;
      try {
        await this.deps.push.send({
          token,
          data: {
            type: 'delivery_encamino_compra',
            id_order: order.id,
            id_user: order.client_id,
            title: 'Tu pedido va en camino',
            body: 'El repartidor ya va hacia tu dirección.',
          },
        });
      } catch (error) {
        if (!(error instanceof PushTokenRejected)) throw error;
      }
    });
  }

  /**
   * Tells the courier about the order handed to them. It runs after the reply, so a slow or failing
   * push service neither delays nor undoes the dispatch.
   */
  dispatched(order: OrderRow): void {
    const courierId = order.courier_id;
    if (!courierId) return;
    this.deps.background.run('assignment notice not sent', async () => {
      const token = await ordersRepository.notificationTokenOf(this.deps.db, courierId);
      if (!token) return;
      try {
        await this.deps.push.send({
          token,
          data: {
            type: 'delivery_pedido_asignado',
            id_order: order.id,
            id_user: courierId,
            title: 'Nuevo pedido asignado',
            body: 'Tienes un nuevo pedido para entregar.',
          },
        });
      } catch (error) {
        // The courier's device is gone; the token has been forgotten and there is nobody to tell.
        if (!(error instanceof PushTokenRejected)) throw error;
      }
    });
  }

  /**
   * A notice about the order to one of its parties, sent after the reply: a slow or failing push service
   * neither delays nor undoes what was done.
   */
  tell(orderId: string, notice: OrderNotice): void {
    this.deps.background.run(`${notice.type} notice not sent`, async () => this.send(orderId, notice));
  }

  /**
   * Tells each vendor of its new paid orders, at once. The orders were just written, with their vendors'
   * devices read in the same statement, so nothing is read again for them.
   */
  newSales(sales: readonly NewSale[]): void {
    if (sales.length === 0) return;
    this.deps.background.run('venta_nueva notice not sent', async () => {
      for (const sale of sales) {
        await this.deliver(sale.token, sale.id, {
          type: 'venta_nueva',
          recipient: sale.vendorId,
          title: 'Nueva venta',
          body: `Tienes un pedido nuevo (#${sale.id}) por despachar.`,
        });
      }
    });
  }

  private async send(orderId: string, notice: OrderNotice): Promise<void> {
    await this.deliver(await ordersRepository.notificationTokenOf(this.deps.db, notice.recipient), orderId, notice);
  }

  private async deliver(token: string | null, orderId: string, notice: OrderNotice): Promise<void> {
    if (!token) return;
    try {
      await this.deps.push.send({
        token,
        data: { type: notice.type, id_order: orderId, id_user: notice.recipient, title: notice.title, body: notice.body },
      });
    } catch (error) {
      if (!(error instanceof PushTokenRejected)) throw error;
    }
  }
}

/** A new paid order with what its vendor's notice needs: the vendor and the vendor's device, if any. */
export interface NewSale {
  id: string;
  vendorId: string;
  token: string | null;
}

interface OrderNotice {
  type: OrderNoticeType;
  recipient: string;
  title: string;
  body: string;
}

/**
 * The vendor's "venta_nueva" (a paid order came in), "venta_recordatorio" (it still waits), "venta_cancelada"
 * (the client or the timeout ended it) and "pedido_devuelto" (the courier handed it back); the client's
 * "pedido_cancelado" (the vendor refused it, or the timeout or an operator ended it).
 */
export type OrderNoticeType = 'venta_nueva' | 'venta_recordatorio' | 'venta_cancelada' | 'pedido_devuelto' | 'pedido_cancelado';
