import type { FastifyInstance } from 'fastify';
import type { RateLimitRule } from '../../config.js';
import { serviceReplies } from '../../http/reply-schemas.js';
import { DIRECTIONS_PARAMS, type Directions } from '../../integrations/directions.js';

export interface DirectionsRoutesOptions {
  directions: Directions;
  rateLimit: RateLimitRule;
}

// The app's own spelling of Google's `avoid`.
const AVOID_FLAGS = { avoidHighways: 'highways', avoidTolls: 'tolls', avoidFerries: 'ferries' } as const;

/**
 * Google's `/maps/api/directions/json` on our own origin, so the Directions key stays on the server: the
 * app's Directions base points here. The reply is Google's, status and body; a key the app sends is dropped.
 */
export async function directionsRoutes(app: FastifyInstance, { directions, rateLimit }: DirectionsRoutesOptions): Promise<void> {
  app.get(
    '/maps/api/directions/json',
    {
      onRequest: app.authenticate,
      // Google's statuses and bodies; a missing session or a limit reached is our own refusal.
      schema: { response: serviceReplies },
      config: { rateLimit: { max: rateLimit.max, timeWindow: rateLimit.windowMs } },
    },
    async (request, reply) => {
      const raw = request.query as Record<string, unknown>;
      const query: Record<string, string> = {};
      for (const name of DIRECTIONS_PARAMS) {
        const value = raw[name];
        if (typeof value === 'string' && value.length <= 2000) query[name] = value;
      }
      if (!query.avoid) {
        const avoid = Object.entries(AVOID_FLAGS)
          .filter(([flag]) => raw[flag] === 'true')
          .map(([, feature]) => feature);
        if (avoid.length > 0) query.avoid = avoid.join('|');
      }
      if (!query.origin || !query.destination) {
        return reply.status(400).send({ error_message: 'Faltan el origen o el destino de la ruta', routes: [], status: 'INVALID_REQUEST' });
      }
      const answer = await directions.route(query);
      return reply.status(answer.statusCode).send(answer.body);
    },
  );
}
