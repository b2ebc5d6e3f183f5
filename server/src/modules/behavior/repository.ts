/*
 * Writes one row to `behavior_events` per call and reads nothing back. The caller supplies each
 * value, the time included, and passes null for what is absent.
 */
import type { Executor } from '../../db/schema.js';

export interface BehaviorEvent {
  userId: string;
  productId: string;
  adId: string | null;
  eventType: string;
  eventValue: number | null;
  clientTimestamp: string | null;
  sessionId: string | null;
  userAgent: string | null;
  lat: number | null;
  lng: number | null;
  dwellTimeSeconds: number | null;
  context: Record<string, unknown> | null;
  at: Date;
}

export const behaviorRepository = {
  // The context object is stored as JSON text. Null is passed through as it is, because
  // stringifying it would store the JSON value `null` instead of SQL NULL.
  async insert(db: Executor, event: BehaviorEvent): Promise<void> {
    await db
      .insertInto('behavior_events')
      .values({
        user_id: event.userId,
        product_id: event.productId,
        ad_id: event.adId,
        event_type: event.eventType,
        event_value: event.eventValue,
        client_timestamp: event.clientTimestamp,
        session_id: event.sessionId,
        user_agent: event.userAgent,
        location_lat: event.lat,
        location_lng: event.lng,
        dwell_time_seconds: event.dwellTimeSeconds,
        context: event.context === null ? null : JSON.stringify(event.context),
        created_at: event.at,
      })
      .execute();
  },
};
