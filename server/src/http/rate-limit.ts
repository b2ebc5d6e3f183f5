import type { RateLimitRule } from '../config.js';

/** The route option that limits a route to `rule.max` calls per caller address within `rule.windowMs`. */
export function rateLimited(rule: RateLimitRule) {
  return { rateLimit: { max: rule.max, timeWindow: rule.windowMs } };
}
