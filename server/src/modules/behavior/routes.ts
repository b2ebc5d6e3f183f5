import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { currentUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { perAccountLimit, rateLimited } from '../../http/rate-limit.js';
import { Envelope, refusals } from '../../http/reply-schemas.js';
import type { RateLimitRule } from '../../config.js';
import type { AdsService } from '../ads/service.js';
import { AdClickBody, BehaviorBody } from './schemas.js';
import type { BehaviorService } from './service.js';

export interface BehaviorRoutesOptions {
  ads: AdsService;
  behavior: BehaviorService;
  adClickLimit: RateLimitRule;
}

const recorded = { 201: Envelope(Type.Null()), ...refusals };

export async function behaviorRoutes(base: FastifyInstance, { ads, behavior, adClickLimit }: BehaviorRoutesOptions): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  // On request, before the body and query are checked: a caller without a session learns nothing about them.
  const auth = { onRequest: app.authenticate };

  // A click bills its campaign once a day per person; the limits keep a script from trying far more often.
  app.post(
    '/adclick',
    { ...auth, preHandler: perAccountLimit(base, adClickLimit), schema: { body: AdClickBody, response: recorded }, config: rateLimited(adClickLimit) },
    async (request, reply) => {
    const { ad_id, session_id, user_agent } = request.body;
      await ads.registerClick(currentUser(request).id, {
        adId: String(ad_id).trim(),
        sessionId: session_id ?? '',
        userAgent: user_agent ?? null,
      });
      return reply.status(201).send(ok('Clic registrado'));
    },
  );

  app.post('/register', { ...auth, schema: { body: BehaviorBody, response: recorded } }, async (request, reply) => {
    await behavior.register(currentUser(request).id, request.body);
    return reply.status(201).send(ok('Evento registrado'));
  });
}
