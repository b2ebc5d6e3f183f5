import type { Kysely } from 'kysely';
import type { BackgroundWork } from '../../background.js';
import type { Database } from '../../db/schema.js';
import { PushTokenRejected, type PushData, type PushSender } from '../../integrations/push.js';
import { ordersRepository } from '../orders/repository.js';

export interface PaymentNotifierDeps {
  db: Kysely<Database>;
  push: PushSender;
  background: BackgroundWork;
}

/**
 * Tells a client what became of a purchase it got no final answer for (a pending payment, a reply lost in a
 * crash). The app shows every message it receives; a tap on these opens nothing in particular.
 */
export class PaymentNotifier {
  constructor(private readonly deps: PaymentNotifierDeps) {}

  /** The payment was approved and the orders recorded; `orderId` is the first of them. */
  approved(clientId: string, orderId: string): void {
    this.send(clientId, {
      type: 'pago_aprobado',
      id_order: orderId,
      id_user: clientId,
      title: 'Tu pago fue aprobado',
      body: 'Registramos tu compra; puedes verla en Mis pedidos.',
    });
  }

  /** The payment was declined, cancelled, or refunded because the purchase could no longer be made. */
  declined(clientId: string, paymentId: string, refunded: boolean): void {
    this.send(
      clientId,
      refunded
        ? {
            type: 'pago_reembolsado',
            id_order: paymentId,
            id_user: clientId,
            title: 'Te devolvimos tu pago',
            body: 'No pudimos completar tu compra y reembolsamos el cargo.',
          }
        : {
            type: 'pago_rechazado',
            id_order: paymentId,
            id_user: clientId,
            title: 'Tu pago no se aprobó',
            body: 'Tu pago pendiente fue rechazado; tu compra no se registró.',
          },
    );
  }

  private send(userId: string, data: PushData): void {
    this.deps.background.run('payment notice not sent', async () => {
      const token = await ordersRepository.notificationTokenOf(this.deps.db, userId);
      if (!token) return;
      try {
        await this.deps.push.send({ token, data });
      } catch (error) {
        if (!(error instanceof PushTokenRejected)) throw error;
      }
    });
  }
}
