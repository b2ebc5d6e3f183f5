import type { Kysely } from 'kysely';
import type { BackgroundWork } from '../../background.js';
import type { Database } from '../../db/schema.js';
import { AppError } from '../../http/envelope.js';
import { PushTokenRejected, type PushLog, type PushSender } from '../../integrations/push.js';
import { ordersRepository } from '../orders/repository.js';
import type { ErrandRow } from './errands-repository.js';

export interface ErrandNotifierDeps {
  db: Kysely<Database>;
  push: PushSender;
  background: BackgroundWork;
  log: PushLog;
}

interface Notice {
  type: string;
  recipient: string;
  title: string;
  body: string;
}

/** The push messages about an errand, data only like the orders' ones; `type` picks the screen a tap opens. */
export class ErrandNotifier {
  constructor(private readonly deps: ErrandNotifierDeps) {}

  /** False when the recipient has no device; a device the push service has forgotten counts as none. */
  private async send(errand: Pick<ErrandRow, 'id'>, notice: Notice): Promise<boolean> {
    const token = await ordersRepository.notificationTokenOf(this.deps.db, notice.recipient);
    if (!token) return false;
    try {
      await this.deps.push.send({
        token,
        data: { type: notice.type, id_order: errand.id, id_user: notice.recipient, title: notice.title, body: notice.body },
      });
    } catch (error) {
      if (error instanceof PushTokenRejected) return false;
      throw error;
    }
    return true;
  }

  /** Tells the chosen courier about the new errand, after the reply, so a slow push service delays nothing. */
  assigned(errand: ErrandRow & { courier_id: string }): void {
    this.deps.background.run('errand assignment notice not sent', async () => {
      await this.send(errand, {
        type: 'delivery_asignado_deliveryservice',
        recipient: errand.courier_id,
        title: 'Nuevo envío asignado',
        body: 'Tienes un nuevo envío o mandado por realizar.',
      });
    });
  }

  onTheWay(errand: ErrandRow): void {
    this.deps.background.run('errand on-the-way notice not sent', async () => {
      await this.send(errand, {
        type: 'delivery_encamino_deliveryservice',
        recipient: errand.client_id,
        title: 'Tu envío va en camino',
        body: 'El repartidor ya va por tu paquete.',
      });
    });
  }

  /**
   * The client hears that the courier declined ("envio_rechazado": a tap opens a new request with the same
   * points), the courier that the client cancelled ("envio_cancelado").
   */
  cancelled(errand: ErrandRow, by: 'client' | 'courier' | 'operator'): void {
    const courierId = errand.courier_id;
    this.deps.background.run('errand cancellation notice not sent', async () => {
      // An operator's cancellation reaches both parties; the client may ask another courier.
      if (by === 'operator') {
        await this.send(errand, {
          type: 'envio_rechazado',
          recipient: errand.client_id,
          title: 'Tu envío fue cancelado',
          body: `${errand.cancel_reason ?? ''}. Puedes pedírselo a otro repartidor.`,
        });
        if (courierId) {
          await this.send(errand, {
            type: 'envio_cancelado',
            recipient: courierId,
            title: 'Se canceló un envío',
            body: `Envío #${errand.id}: ${errand.cancel_reason ?? ''}.`,
          });
        }
      } else if (by === 'courier') {
        await this.send(errand, {
          type: 'envio_rechazado',
          recipient: errand.client_id,
          title: 'El repartidor no puede hacer tu envío',
          body: `${errand.cancel_reason ?? ''}. Puedes pedírselo a otro repartidor.`,
        });
      } else if (courierId) {
        await this.send(errand, {
          type: 'envio_cancelado',
          recipient: courierId,
          title: 'El cliente canceló un envío',
          body: `Envío #${errand.id}: ${errand.cancel_reason ?? ''}.`,
        });
      }
    });
  }

  /** The near notice is asked for by the courier, who hears whether it went out. */
  async courierNear(errand: ErrandRow): Promise<boolean> {
    try {
      return await this.send(errand, {
        type: 'delivery_near_compra',
        recipient: errand.client_id,
        title: 'Tu paquete está cerca',
        body: 'El repartidor está por llegar con tu paquete.',
      });
    } catch (error) {
      this.deps.log.warn({ err: error, errand: errand.id }, 'errand near notice not sent');
      throw new AppError(502, 'No se pudo avisar al cliente. Inténtalo de nuevo.');
    }
  }
}
