import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RateLimitRule } from '../config.js';
import { currentUser } from './auth.js';

/** The route option that limits a route to `rule.max` calls per caller address within `rule.windowMs`. */
export function rateLimited(rule: RateLimitRule) {
  return { rateLimit: { max: rule.max, timeWindow: rule.windowMs } };
}

/**
 * A pre-handler that limits a signed-in route to `rule.max` calls per account within `rule.windowMs`, apart
 * from the limit per address: one account spread over many addresses is held back as well.
 */
export function perAccountLimit(app: FastifyInstance, rule: RateLimitRule) {
  const check = app.createRateLimit({
    max: rule.max,
    timeWindow: rule.windowMs,
    keyGenerator: (request: FastifyRequest) => `account:${currentUser(request).id}`,
  });
  return async (request: FastifyRequest): Promise<void> => {
    const outcome = await check(request);
    if (!outcome.isAllowed && outcome.isExceeded) throw Object.assign(new Error('Too many requests'), { statusCode: 429 });
  };
}
