import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { currentUser } from '../../http/auth.js';
import { badRequest } from '../../http/envelope.js';
import { PurchaseBody } from './schemas.js';
import type { PaymentsService } from './service.js';

const KEY = /^[\x21-\x7e]{1,200}$/;

export async function paymentsRoutes(base: FastifyInstance, { payments }: { payments: PaymentsService }): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();

  // Approved: 201 with the payment and the ids of the orders; refused by the bank: 200 with `success` false
  // and the payment; card data the payment service would not take: 501 with its causes.
  app.post('/create', { onRequest: app.authenticate, schema: { body: PurchaseBody } }, async (request, reply) => {
    const header = request.headers['idempotency-key'];
    const key = typeof header === 'string' ? header.trim() : '';
    if (!key) throw badRequest('Falta el encabezado Idempotency-Key');
    if (!KEY.test(key)) throw badRequest('El encabezado Idempotency-Key no es válido');
    const result = await payments.purchase(currentUser(request).id, key, request.body);
    return reply.status(result.status).send(result.body);
  });
}
