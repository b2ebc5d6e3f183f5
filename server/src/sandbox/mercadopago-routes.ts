/*
 * Exposes a `MercadoPagoSandbox` over HTTP. Each route picks what its operation needs from the
 * request (credentials, idempotency key, path ids, query or body), calls one sandbox method and
 * sends the status and body it returns. The routes hold no state and judge no input themselves: a
 * missing header or parameter reaches the sandbox as undefined, and the sandbox decides the
 * answer.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { ServiceReply, serviceReplies } from '../http/reply-schemas.js';
import type { MercadoPagoSandbox, SandboxQuery, SandboxReply } from './mercadopago.js';

const BASE = '/sandbox/mercadopago/v1';

/** One value per name; a name given twice keeps its first value. */
function queryOf(request: FastifyRequest): SandboxQuery {
  const query: SandboxQuery = {};
  for (const [name, value] of Object.entries(request.query as Record<string, unknown>)) {
    const first = Array.isArray(value) ? value[0] : value;
    // A name whose first value is not a string is left out, so it reads as absent.
    if (typeof first === 'string') query[name] = first;
  }
  return query;
}

/**
 * `name` must be in lower case, as Node stores header names that way; `X-Idempotency-Key` would
 * find nothing.
 */
const header = (request: FastifyRequest, name: string) => {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
};

/**
 * Either half may be undefined. Card tokens and payment methods take both; the payment and refund
 * routes pass the authorization header alone.
 */
const credentials = (request: FastifyRequest) => ({ publicKey: queryOf(request).public_key, authorization: header(request, 'authorization') });

/**
 * Returns the reply so that the async handlers can return it in turn, which tells Fastify that the
 * answer goes out through it.
 */
const send = (reply: FastifyReply, result: SandboxReply) => reply.status(result.status).send(result.body);

/** MercadoPago's API base for the app and the server while the sandbox is on: `/sandbox/mercadopago/v1/...`. */
export async function mercadoPagoSandboxRoutes(app: FastifyInstance, opts: { sandbox: MercadoPagoSandbox }): Promise<void> {
  const { sandbox } = opts;
  type WithId = { Params: { id: string } };
  // The service's records and errors as they are; the lists of refunds and of methods are bare arrays.
  const one = { schema: { response: serviceReplies } };
  // The later key wins in the spread, so successful replies are described as arrays while the
  // other shared schemas stay as they are.
  const list = { schema: { response: { ...serviceReplies, '2xx': Type.Array(ServiceReply) } } };

  app.post(`${BASE}/card_tokens`, one, async (request, reply) => send(reply, sandbox.createCardToken(credentials(request), request.body)));

  app.post(`${BASE}/payments`, one, async (request, reply) =>
    send(reply, sandbox.createPayment(header(request, 'authorization'), header(request, 'x-idempotency-key'), request.body)),
  );
  // Fastify prefers a fixed segment to a parameter, so `search` is not taken for a payment id by
  // the next route, whatever the order of registration.
  app.get(`${BASE}/payments/search`, one, async (request, reply) => send(reply, sandbox.searchPayments(header(request, 'authorization'), queryOf(request))));
  app.get<WithId>(`${BASE}/payments/:id`, one, async (request, reply) => send(reply, sandbox.getPayment(header(request, 'authorization'), request.params.id)));

  app.post<WithId>(`${BASE}/payments/:id/refunds`, one, async (request, reply) =>
    send(reply, sandbox.createRefund(header(request, 'authorization'), header(request, 'x-idempotency-key'), request.params.id, request.body)),
  );
  // MercadoPago's own SDK lists refunds at `/refunds/`, with the slash.
  for (const path of [`${BASE}/payments/:id/refunds`, `${BASE}/payments/:id/refunds/`]) {
    // By default Fastify treats a trailing slash as a different path, hence one registration for
    // each form.
    app.get<WithId>(path, list, async (request, reply) => send(reply, sandbox.listRefunds(header(request, 'authorization'), request.params.id)));
  }
  app.get<{ Params: { id: string; refundId: string } }>(`${BASE}/payments/:id/refunds/:refundId`, one, async (request, reply) =>
    send(reply, sandbox.getRefund(header(request, 'authorization'), request.params.id, request.params.refundId)),
  );

  app.get(`${BASE}/payment_methods`, list, async (request, reply) => send(reply, sandbox.paymentMethods(credentials(request))));
  // Unlike the bare list above, this replies with an object, so it uses `one`, and it passes the
  // query on as well.
  app.get(`${BASE}/payment_methods/search`, one, async (request, reply) => send(reply, sandbox.searchPaymentMethods(credentials(request), queryOf(request))));
}
