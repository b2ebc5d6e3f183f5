import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { fail, ok } from '../../http/envelope.js';
import { currentUser } from '../../http/auth.js';
import { Refusal, refusals } from '../../http/reply-schemas.js';
import { PurchaseBody, PurchaseHeaders, PurchaseReplies, PurchaseResult, PurchaseResultParams } from './schemas.js';
import type { Clock } from '../../clock.js';
import type { RateLimitRule } from '../../config.js';
import { rateLimited } from '../../http/rate-limit.js';
import { validNotificationSignature } from './notifications.js';
import type { PaymentsService } from './service.js';

/** MercadoPago's webhook: `?data.id=<id>&type=payment`, the same in the body, signed in `x-signature`. */
const NotificationQuery = Type.Object({
  'data.id': Type.Optional(Type.String({ maxLength: 64 })),
  type: Type.Optional(Type.String({ maxLength: 64 })),
});
const NotificationBody = Type.Optional(
  Type.Object({
    type: Type.Optional(Type.String({ maxLength: 64 })),
    data: Type.Optional(Type.Object({ id: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Integer()])) })),
  }),
);

export interface PaymentsRoutesOptions {
  payments: PaymentsService;
  webhookSecret: string | null;
  clock: Clock;
  /** Per caller address: every signed notice costs a call to the payment service. */
  noticeLimit: RateLimitRule;
}

export async function paymentsRoutes(base: FastifyInstance, { payments, webhookSecret, clock, noticeLimit }: PaymentsRoutesOptions): Promise<void> {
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

  // What a purchase came to, by the payment's id or the purchase's idempotency key: for a result screen
  // opened again. Only the purchase's client reads it; anybody else is told there is no such payment.
  app.get(
    '/result/:id',
    { onRequest: app.authenticate, schema: { params: PurchaseResultParams, response: { 200: PurchaseResult, ...refusals } } },
    async (request) => payments.purchaseResult(currentUser(request).id, request.params.id),
  );

  // Only the notice's signature is trusted, never its contents: the payment is read again from the service.
  app.post(
    '/notifications',
    { schema: { querystring: NotificationQuery, body: NotificationBody, response: { 200: Refusal, ...refusals } }, config: rateLimited(noticeLimit) },
    async (request, reply) => {
      const bodyId = request.body?.data?.id;
      const dataId = request.query['data.id'] ?? (bodyId === undefined ? undefined : String(bodyId));
      const signature = request.headers['x-signature'];
      const requestId = request.headers['x-request-id'];
      const signed =
        webhookSecret !== null &&
        validNotificationSignature(webhookSecret, {
          signature: typeof signature === 'string' ? signature : undefined,
          requestId: typeof requestId === 'string' ? requestId : undefined,
          dataId,
        }, clock());
      if (!signed) return reply.status(401).send(fail('La firma de la notificación no es válida'));
      const type = request.query.type ?? request.body?.type;
      if (type === 'payment' && dataId) await payments.notified(dataId);
      return ok('Notificación recibida');
    },
  );
}
