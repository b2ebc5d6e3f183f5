import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.js';
import type { Database } from '../../db/schema.js';
import { currentUser } from '../../http/auth.js';
import { AppError, ok } from '../../http/envelope.js';
import { adsRepository } from '../ads/repository.js';
import { AD_NOT_FOUND, type AdsService } from '../ads/service.js';
import { productsRepository } from '../products/repository.js';
import { behaviorRepository } from './repository.js';
import { AdClickBody, BehaviorBody } from './schemas.js';

export interface BehaviorRoutesOptions {
  db: Kysely<Database>;
  ads: AdsService;
  clock: Clock;
}

export async function behaviorRoutes(base: FastifyInstance, { db, ads, clock }: BehaviorRoutesOptions): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  // On request, before the body and query are checked: a caller without a session learns nothing about them.
  const auth = { onRequest: app.authenticate };

  app.post('/adclick', { ...auth, schema: { body: AdClickBody } }, async (request, reply) => {
    const { ad_id, session_id, user_agent } = request.body;
    await ads.registerClick(currentUser(request).id, {
      adId: String(ad_id).trim(),
      sessionId: session_id ?? '',
      userAgent: user_agent ?? null,
    });
    return reply.status(201).send(ok('Clic registrado'));
  });

  app.post('/register', { ...auth, schema: { body: BehaviorBody } }, async (request, reply) => {
    const body = request.body;
    const productId = String(body.product_id).trim();
    if (!(await productsRepository.findById(db, productId))) throw new AppError(404, 'El producto no existe');
    const adId = body.ad_id === null || body.ad_id === undefined || body.ad_id === '' ? null : String(body.ad_id).trim();
    if (adId !== null && !(await adsRepository.findById(db, adId))) throw new AppError(404, AD_NOT_FOUND);
    await behaviorRepository.insert(db, {
      userId: currentUser(request).id,
      productId,
      adId,
      eventType: body.event_type,
      eventValue: body.event_value ?? null,
      clientTimestamp: body.timestamp ?? null,
      sessionId: body.session_id ?? null,
      userAgent: body.user_agent ?? null,
      lat: body.location_lat ?? null,
      lng: body.location_lng ?? null,
      dwellTimeSeconds: body.dwell_time_seconds ?? null,
      context: body.context ?? null,
      at: clock(),
    });
    return reply.status(201).send(ok('Evento registrado'));
  });
}
