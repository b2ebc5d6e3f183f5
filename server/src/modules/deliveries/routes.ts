import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { currentUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import type { DeliveriesService } from './service.js';

export interface DeliveriesRoutesOptions {
  deliveries: DeliveriesService;
}

const CourierParams = Type.Object({ id: Type.String({ maxLength: 40 }) });
const AvailabilityParams = Type.Object({ id: Type.String({ maxLength: 40 }), code: Type.String({ maxLength: 10 }) });

/** `/api/ordersdeliveries`: the courier's own side of the delivery service (fees, availability; errands join here). */
export async function deliveriesRoutes(base: FastifyInstance, { deliveries }: DeliveriesRoutesOptions): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const auth = { onRequest: app.authenticate };

  app.get('/getOutstandingFee/:id', { ...auth, schema: { params: CourierParams } }, async (request) =>
    deliveries.outstandingFee(currentUser(request).id, request.params.id),
  );

  app.put('/updateAvailability/:id/:code', { ...auth, schema: { params: AvailabilityParams } }, async (request) => {
    const code = await deliveries.updateAvailability(currentUser(request).id, request.params.id, request.params.code);
    return ok(code === 1 ? 'Ahora estás disponible para recibir pedidos' : 'Tu disponibilidad está desactivada');
  });
}
