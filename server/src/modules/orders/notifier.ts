import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { PushSender } from '../../integrations/push.js';
import { ordersRepository, type OrderRow } from './repository.js';

/** The push messages about an order. Their `type` tells the app which screen a tap opens. */
export class OrderNotifier {
  constructor(private readonly deps: { db: Kysely<Database>; push: PushSender }) {}

  /** Tells the client that the courier is about to arrive; false when the client has no device registered. */
  async courierNear(order: OrderRow): Promise<boolean> {
    const token = await ordersRepository.notificationTokenOf(this.deps.db, order.client_id);
    if (!token) return false;
    await this.deps.push.send({
      token,
      title: 'Tu pedido está cerca',
      body: 'El repartidor está por llegar con tu pedido.',
      data: { type: 'delivery_near_compra', id_order: order.id },
    });
    return true;
  }

  /** The order was handed to a courier. The courier's assignment notice is not sent yet; it belongs here. */
  async dispatched(_order: OrderRow): Promise<void> {}
}
