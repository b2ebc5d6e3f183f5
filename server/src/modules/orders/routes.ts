/*
 * Registers the HTTP routes through which clients, vendors and couriers read and move orders.
 * Fastify authenticates the request and checks it against the route's schema, then the handler
 * passes the caller's id from the session to the orders service with the path or body values. The
 * service's rows come back with their parts, which orderJson turns into the app's record, while
 * plain updates answer with a message alone. Handlers keep no state between requests; they share
 * only the service and the config captured at registration.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Config } from '../../config.js';
import { currentUser } from '../../http/auth.js';
import { fail, ok } from '../../http/envelope.js';
import { requestOrigin } from '../../http/origin.js';
import { Envelope, refusals } from '../../http/reply-schemas.js';
import { orderJson } from './order-json.js';
import type { OrderParty } from './repository.js';
import { OrderIdParams, OrderRecord, OrderUpdateJson, PartyParams, ReasonJson } from './schemas.js';
import type { OrderUpdate, OrdersService } from './service.js';

export interface OrdersRoutesOptions {
  config: Config;
  orders: OrdersService;
}

/**
 * Evens out what the app may send: an id of 42 or "42" becomes "42", and an omitted or null
 * courier or coordinate becomes null. The checks are for absence, not falsiness, so a latitude of
 * 0 stays 0.
 */
const updateOf = (body: OrderUpdateJson): OrderUpdate => ({
  id: String(body.id),
  idDelivery: body.id_delivery === undefined || body.id_delivery === null ? null : String(body.id_delivery),
  lat: body.lat ?? null,
  lng: body.lng ?? null,
});

export async function ordersRoutes(base: FastifyInstance, { config, orders }: OrdersRoutesOptions): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  // Spread into each route below. As an onRequest hook it runs before the body is parsed and
  // validated, and the handlers count on it when they call currentUser; a new route needs it too.
  const auth = { onRequest: app.authenticate };

  // The caller's id and the id in the path travel as separate arguments, so the service can tell
  // whose list is being asked for. The parts are loaded once for the whole list and shared by its
  // rows.
  const list = async (request: FastifyRequest, party: OrderParty, id: string, status: string) => {
    const { orders: rows, parts } = await orders.list(currentUser(request).id, party, id, status);
    const origin = requestOrigin(request, config.publicUrl);
    return rows.map((row) => orderJson(origin, row, parts));
  };

  const listed = { params: PartyParams, response: { 200: Type.Array(OrderRecord), ...refusals } };
  // Each list shows only the caller's own side of an order; anybody else's id gives an empty list.
  app.get('/findByClientAndStatus/:id/:status', { ...auth, schema: listed }, async (request) =>
    list(request, 'client', request.params.id, request.params.status),
  );
  app.get('/findByDeliveryAndStatus/:id/:status', { ...auth, schema: listed }, async (request) =>
    list(request, 'courier', request.params.id, request.params.status),
  );
  // Status comes before the id in this path, unlike the two above; params are read by name, so the
  // handler is the same.
  app.get('/findByStatusAndIdVendedor/:status/:id', { ...auth, schema: listed }, async (request) =>
    list(request, 'vendor', request.params.id, request.params.status),
  );

  // One order as the lists give it, for a screen opened by its address; 404 for anybody else's.
  const one = { params: OrderIdParams, response: { 200: OrderRecord, ...refusals } };
  app.get('/:id', { ...auth, schema: one }, async (request) => {
    const { order, parts } = await orders.forParty(currentUser(request).id, request.params.id);
    return orderJson(requestOrigin(request, config.publicUrl), order, parts);
  });

  // `success` is false, with a 200, when the client cannot be told.
  const body = { ...auth, schema: { body: OrderUpdateJson, response: { 200: Envelope(Type.Null()), ...refusals } } };

  app.put('/updateToDispatched', body, async (request) => {
    // Awaited before replying: if the service throws, the success message is never reached and the
    // error goes to Fastify's error handling.
    await orders.dispatch(currentUser(request).id, updateOf(request.body));
    return ok('La orden se despachó correctamente');
  });

  app.put('/updateToOnTheWay', body, async (request) => {
    await orders.startDelivery(currentUser(request).id, updateOf(request.body));
    return ok('La orden está en camino');
  });

  app.put('/updateLatLng', body, async (request) => {
    await orders.updatePosition(currentUser(request).id, updateOf(request.body));
    return ok('La posición se actualizó correctamente');
  });

  app.put('/updateToDelivered', body, async (request) => {
    await orders.deliver(currentUser(request).id, updateOf(request.body));
    return ok('La orden se entregó correctamente');
  });

  app.put('/sendNotificationByClosed', body, async (request) => {
    const notice = await orders.notifyNear(currentUser(request).id, updateOf(request.body));
    if (notice === 'no_device') return fail('El cliente no tiene notificaciones activas en su dispositivo');
    // A repeated request is answered as a success with its own wording, so only the missing device
    // yields a failure envelope.
    if (notice === 'already_sent') return ok('Ya se avisó al cliente que el repartidor está cerca');
    return ok('Se avisó al cliente que el repartidor está cerca');
  });

  // The client cancels, or the vendor refuses, a paid order; the session says which. The order comes back
  // cancelled, with its refund.
  const cancelled = { ...auth, schema: { body: ReasonJson, response: { 200: Envelope(OrderRecord), ...refusals } } };
  app.put('/cancel', cancelled, async (request) => {
    const { order, parts, actor } = await orders.cancel(currentUser(request).id, String(request.body.id), request.body.reason ?? '');
    // Tests that a refund exists for this order, not its status, so one still pending already adds
    // the sentence about the money.
    const refunded = parts.refunds.has(order.id);
    const message =
      actor === 'client'
        ? `Cancelaste el pedido${refunded ? '; te devolvemos lo que pagaste por él' : ''}`
        : `Rechazaste el pedido${refunded ? '; se le devuelve el pago al cliente' : ''}`;
    return ok(message, orderJson(requestOrigin(request, config.publicUrl), order, parts));
  });

  app.put('/handBack', { ...auth, schema: { body: ReasonJson, response: { 200: Envelope(Type.Null()), ...refusals } } }, async (request) => {
    await orders.handBack(currentUser(request).id, String(request.body.id), request.body.reason ?? '');
    return ok('Devolviste el pedido a la tienda');
  });
}
