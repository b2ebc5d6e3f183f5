import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { currentUser } from '../../http/auth.js';
import { refusals } from '../../http/reply-schemas.js';
import { PurchaseBody, PurchaseHeaders, PurchaseReplies } from './schemas.js';
import type { PaymentsService } from './service.js';

export async function paymentsRoutes(base: FastifyInstance, { payments }: { payments: PaymentsService }): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();

  // Approved: 201 with the payment and the ids of the orders; refused by the bank: 200 with `success` false
  // and the payment; card data the payment service would not take: 501 with its causes.
  app.post(
    '/create',
    { onRequest: app.authenticate, schema: { headers: PurchaseHeaders, body: PurchaseBody, response: { ...PurchaseReplies, ...refusals } } },
    async (request, reply) => {
      const key = request.headers['idempotency-key'].trim();
      const result = await payments.purchase(currentUser(request).id, key, request.body);
      return reply.status(result.status).send(result.body);
    },
  );
}
