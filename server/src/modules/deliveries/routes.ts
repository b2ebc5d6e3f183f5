/*
 * Serves the HTTP side of errands and of the courier's own fees and availability. Each route
 * authenticates first, then checks the request against its schema, hands the session's user id to
 * a service and shapes the result into a reply. Ids in a path or body only say what is asked for;
 * who is asking comes from the session, and the services compare the two. Status rules and
 * refusals live in the services, whose thrown errors pass through these handlers uncaught.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Config } from '../../config.js';
import { currentUser } from '../../http/auth.js';
import { fail, ok } from '../../http/envelope.js';
import { requestOrigin } from '../../http/origin.js';
import { perAccountLimit, rateLimited } from '../../http/rate-limit.js';
import { Envelope, refusals } from '../../http/reply-schemas.js';
import { UserRecord } from '../users/schemas.js';
import { courierCardJson } from '../users/user-json.js';
import { ReasonJson } from '../orders/schemas.js';
import { errandJson } from './errand-json.js';
import {
  CourierStatusParams,
  ErrandCreated,
  ErrandIdParams,
  ErrandPositionJson,
  ErrandRecord,
  ErrandRequestHeaders,
  ErrandUpdateJson,
  NearbyQuery,
  NewErrandJson,
  OutstandingFeeRecord,
} from './errand-schemas.js';
import type { ErrandsService } from './errands-service.js';
import type { DeliveriesService } from './service.js';

export interface DeliveriesRoutesOptions {
  config: Config;
  deliveries: DeliveriesService;
  errands: ErrandsService;
}

const CourierParams = Type.Object({ id: Type.String({ maxLength: 40 }) });
/**
 * The schema limits only the length of the code; which codes count is left to updateAvailability.
 */
const AvailabilityParams = Type.Object({ id: Type.String({ maxLength: 40 }), code: Type.String({ maxLength: 10 }) });

/** `/api/ordersdeliveries`: errands, and the courier's own side of the delivery service (fees, availability). */
export async function deliveriesRoutes(base: FastifyInstance, { config, deliveries, errands }: DeliveriesRoutesOptions): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  // Fastify runs onRequest before it parses and validates the body, so a caller without a session
  // is refused before the schemas are consulted, and handlers can rely on currentUser.
  const auth = { onRequest: app.authenticate };
  const origin = (request: FastifyRequest) => requestOrigin(request, config.publicUrl);
  const done = { 200: Envelope(Type.Null()), ...refusals };
  const oneErrand = { 200: Envelope(ErrandRecord), ...refusals };

  app.get('/getOutstandingFee/:id', { ...auth, schema: { params: CourierParams, response: { 200: OutstandingFeeRecord, ...refusals } } }, async (request) =>
    deliveries.outstandingFee(currentUser(request).id, request.params.id),
  );

  app.put('/updateAvailability/:id/:code', { ...auth, schema: { params: AvailabilityParams, response: done } }, async (request) => {
    const code = await deliveries.updateAvailability(currentUser(request).id, request.params.id, request.params.code);
    // The message follows the value the service returns, not the code in the path.
    return ok(code === 1 ? 'Ahora estás disponible para recibir pedidos' : 'Tu disponibilidad está desactivada');
  });

  // The couriers a client may ask for an errand picked up at this point, as the request screen lists them.
  // Limited per address and per account as well as coarse, so that a script cannot narrow a courier down.
  const nearbyLimit = config.rateLimits.nearbyCouriers;
  // The account limit sits in preHandler, which runs after onRequest, because it needs the
  // authenticated user.
  app.get(
    '/findNearbyCouriers',
    {
      ...auth,
      preHandler: perAccountLimit(base, nearbyLimit),
      schema: { querystring: NearbyQuery, response: { 200: Type.Array(UserRecord), ...refusals } },
      config: rateLimited(nearbyLimit),
    },
    async (request) => {
      const found = await errands.nearbyCouriers(currentUser(request).id, request.query);
      // The distance arrives already coarsened to half kilometres; recomputing it here from the
      // position in c.user would undo that.
      return found.map((c) => courierCardJson(origin(request), c.user, c.rating, c.distanceKm));
    },
  );

  // 201 for a new request, 200 for a repeat of one already recorded under the same key.
  const created = { 201: Envelope(ErrandCreated), 200: Envelope(ErrandCreated), ...refusals };
  app.post('/create', { ...auth, schema: { headers: ErrandRequestHeaders, body: NewErrandJson, response: created } }, async (request, reply) => {
    // The header pattern allows blanks around the key, so trimming makes a padded repeat match the
    // key already stored.
    const key = request.headers['idempotency-key'].trim();
    const created = await errands.create(currentUser(request).id, key, request.body);
    // For points 1.9 km apart the price is 32.6 rounded up to 33, so amount is 33 and cuota 6.6.
    // On a repeat both figures come from the stored errand.
    return reply
      .status(created.created ? 201 : 200)
      .send(ok('Tu solicitud de delivery se registró correctamente', { id_order: created.id, amount: created.amount, cuota: created.fee }));
  });

  app.get('/findById/:id', { ...auth, schema: { params: ErrandIdParams, response: oneErrand } }, async (request) => {
    const { errand, people } = await errands.forParty(currentUser(request).id, request.params.id);
    return ok('Envío encontrado', errandJson(origin(request), errand, people));
  });

  // The id here is the client's, not an errand's: any id but the caller's own gets 403, and having
  // no errand in progress gets 404.
  app.get('/findOrderOnTheWayByUser/:id', { ...auth, schema: { params: ErrandIdParams, response: oneErrand } }, async (request, reply) => {
    const found = await errands.inProgressOf(currentUser(request).id, request.params.id);
    if (!found) return reply.status(404).send(fail('No hay información de entrega en curso.'));
    return ok('Envío en curso', errandJson(origin(request), found.errand, found.people));
  });

  // Anybody else's id, or an unknown status, gives an empty list.
  app.get('/findOrderDelSerByDeliveryAndStatus/:id/:status', { ...auth, schema: { params: CourierStatusParams, response: { 200: Type.Array(ErrandRecord), ...refusals } } }, async (request) => {
    // Renamed to rows because a local called errands would shadow the service used in this same
    // statement.
    const { errands: rows, people } = await errands.listForCourier(currentUser(request).id, request.params.id, request.params.status);
    return rows.map((row) => errandJson(origin(request), row, people));
  });

  // The app sends the whole errand with each update; only its id is read.
  const update = { ...auth, schema: { body: ErrandUpdateJson, response: done } };

  // The id may come as text or as an integer, hence String: 42 and "42" reach the same errand.
  // Repeating this request once the errand is on its way succeeds without a second notice.
  app.put('/updateToOnTheWay', update, async (request) => {
    await errands.start(currentUser(request).id, String(request.body.id));
    return ok('El envío está en camino');
  });

  // The client cancels, or the courier declines, an errand not yet on its way; the errand comes back cancelled.
  app.put('/cancel', { ...auth, schema: { body: ReasonJson, response: oneErrand } }, async (request) => {
    // A missing reason becomes empty text, which the service refuses with wording that depends on
    // whether the client or the courier is asking.
    const { errand, party } = await errands.cancel(currentUser(request).id, String(request.body.id), request.body.reason ?? '');
    // Read again only for the people; the errand sent back is the row the cancellation returned.
    const { people } = await errands.forParty(currentUser(request).id, errand.id);
    return ok(party === 'client' ? 'Cancelaste el envío' : 'Rechazaste el envío', errandJson(origin(request), errand, people));
  });

  // The schema's bounds are the only range check on this path, since updatePosition checks just
  // the courier and the status.
  app.put('/updateLatLng', { ...auth, schema: { body: ErrandPositionJson, response: done } }, async (request) => {
    const { id, lat, lng } = request.body;
    await errands.updatePosition(currentUser(request).id, String(id), { lat, lng });
    return ok('La posición se actualizó correctamente');
  });

  // No position is taken from the body; the service uses the last one reported. Unlike starting, a
  // second request here gets 409.
  app.put('/updateToDelivered', update, async (request) => {
    await errands.deliver(currentUser(request).id, String(request.body.id));
    return ok('El envío se entregó correctamente');
  });

  app.put('/sendNotificationByClosed', update, async (request) => {
    const notice = await errands.notifyNear(currentUser(request).id, String(request.body.id));
    // This failure envelope goes out with HTTP status 200, since no status is set, so the caller
    // must read the envelope.
    if (notice === 'no_device') return fail('El cliente no tiene notificaciones activas en su dispositivo');
    if (notice === 'already_sent') return ok('Ya se avisó al cliente que el repartidor está cerca');
    return ok('Se avisó al cliente que el repartidor está cerca');
  });
}
