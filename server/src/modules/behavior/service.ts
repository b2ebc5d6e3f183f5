/*
 * Checks that an event points at things that exist, then stores it. The product is looked up
 * first, then the campaign if one was given, and a miss in either throws a 404 before anything is
 * written.
 */
import type { Kysely } from 'kysely';
import type { Clock } from '../../clock.js';
import type { Database } from '../../db/schema.js';
import { AppError } from '../../http/envelope.js';
import { adsRepository } from '../ads/repository.js';
import { AD_NOT_FOUND } from '../ads/service.js';
import { PRODUCT_NOT_FOUND } from '../products/service.js';
import { productsRepository } from '../products/repository.js';
import { behaviorRepository } from './repository.js';
import type { BehaviorBody } from './schemas.js';

export interface BehaviorServiceDeps {
  db: Kysely<Database>;
  clock: Clock;
}

/** Likes and recommendations from the catalog, kept for analysis. */
export class BehaviorService {
  constructor(private readonly deps: BehaviorServiceDeps) {}

  /** Stores the caller's event about a product that exists (and the campaign it came through, if one does). */
  async register(userId: string, body: BehaviorBody): Promise<void> {
    const { db } = this.deps;
    const productId = String(body.product_id).trim();
    if (!(await productsRepository.findById(db, productId))) throw new AppError(404, PRODUCT_NOT_FOUND);
    // Null, absent and empty text all mean no campaign. A number is kept even when it is 0, so 7
    // becomes "7" and must then be found.
    const adId = body.ad_id === null || body.ad_id === undefined || body.ad_id === '' ? null : String(body.ad_id).trim();
    if (adId !== null && !(await adsRepository.findById(db, adId))) throw new AppError(404, AD_NOT_FOUND);
    // Optional fields may be undefined or null and both become null, while a 0 survives because
    // `??` does not replace it. The client's timestamp is stored beside the server clock's time,
    // not in place of it.
    await behaviorRepository.insert(db, {
      userId,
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
      at: this.deps.clock(),
    });
  }
}
