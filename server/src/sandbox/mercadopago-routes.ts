import type { FastifyInstance } from 'fastify';
import type { MercadoPagoSandbox } from './mercadopago.js';

/** MercadoPago's API base for the app and the server while the sandbox is on: `/sandbox/mercadopago/v1/...`. */
export async function mercadoPagoSandboxRoutes(app: FastifyInstance, opts: { sandbox: MercadoPagoSandbox }): Promise<void> {
  app.post('/sandbox/mercadopago/v1/card_tokens', async (request, reply) => {
    const publicKey = (request.query as Record<string, unknown>).public_key;
    const result = opts.sandbox.createCardToken(typeof publicKey === 'string' ? publicKey : undefined, request.body);
    return reply.status(result.status).send(result.body);
  });

  app.post('/sandbox/mercadopago/v1/payments', async (request, reply) => {
    const key = request.headers['x-idempotency-key'];
    const result = opts.sandbox.createPayment(request.headers.authorization, typeof key === 'string' ? key : undefined, request.body);
    return reply.status(result.status).send(result.body);
  });
}
