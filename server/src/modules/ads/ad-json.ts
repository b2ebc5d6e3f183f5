import type { Static } from 'typebox';
import { absoluteUrl } from '../../http/origin.js';
import type { AdRow } from './repository.js';
import type { AdElement as AdElementSchema, AdRecord } from './schemas.js';
import { adStateOf } from './service.js';

const money = (value: string | null) => (value === null ? null : Number(value));

/**
 * The `Ad` record as the app reads it. Keys without a value are left out, as the app's own writer does, so
 * that nothing reads as the text "null"; the counters are always there, as integers.
 */
export function adJson(origin: string, ad: AdRow, localNow: string): AdRecord {
  const json: Record<string, unknown> = {
    id: ad.id,
    title: ad.title,
    description: ad.description,
    image: absoluteUrl(origin, ad.image),
    priority: ad.priority,
    start_date: ad.start_date,
    end_date: ad.end_date,
    target_category_id: ad.target_category_id,
    user_preferences: ad.user_preferences,
    created_at: ad.created_at.getTime(),
    keywords: ad.keywords,
    target_age_range: ad.target_age_range,
    target_gender: ad.target_gender,
    target_location: ad.target_location,
    type: ad.type,
    website: ad.website,
    budget_total: money(ad.budget_total),
    budget_daily: money(ad.budget_daily),
    budget_limit: money(ad.budget_limit),
    payment_type: ad.payment_type,
    is_active: ad.is_active ? 1 : 0,
    lat: ad.lat,
    lng: ad.lng,
    clicks: Number(ad.clicks),
    impressions: Number(ad.impressions),
    conversions: Number(ad.conversions),
    state: adStateOf(ad, localNow),
  };
  for (const key of Object.keys(json)) if (json[key] === null) delete json[key];
  return json as AdRecord;
}

/** A campaign as an element of a catalog page, as any client sees it. */
export function adElementJson(origin: string, ad: AdRow): Static<typeof AdElementSchema> {
  const image = absoluteUrl(origin, ad.image);
  return { id: ad.id, title: ad.title, description: ad.description, ...(image ? { image } : {}), website: ad.website, type: 'ad' };
}
