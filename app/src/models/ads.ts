/*
 * Holds one advertising campaign and converts it between backend JSON and a flat object. fromJson
 * accepts several spellings of a value, such as a number or text for the active flag, and fills
 * missing budgets and payment type from the user_preferences object. The constructor then turns
 * whatever is absent into null, so null is the single mark for "not set". toJson goes the other
 * way, dropping nulls and writing the flag as 1 or 0. Counters are the strict exception: a
 * malformed one makes fromJson throw.
 */
import { decimalOf, integerOf, isJsonObject, textOf } from './json_coerce';
import { JsonFormatError, asObject, optString, type JsonObject } from './json_read';

/**
 * Each member may be left out or null with the same result, so a caller names only the values it
 * has.
 */
export interface AdInit {
  id?: string | null;
  title?: string | null;
  description?: string | null;
  image?: string | null;
  priority?: string | null;
  start_date?: string | null;
  end_date?: string | null;
  target_category_id?: string | null;
  user_preferences?: string | null;
  created_at?: number | null;
  keywords?: string | null;
  target_age_range?: string | null;
  target_gender?: string | null;
  target_location?: string | null;
  type?: string | null;
  website?: string | null;
  budget_total?: number | null;
  budget_daily?: number | null;
  budget_limit?: number | null;
  payment_type?: string | null;
  is_active?: boolean | null;
  lat?: number | null;
  lng?: number | null;
  clicks?: number | null;
  impressions?: number | null;
  conversions?: number | null;
  state?: string | null;
}

const R = 'Ad';
/**
 * Whole-text match with an optional sign: "3" and "-2" pass, while "3.5", "" and " 3" do not.
 */
const INTEGER_TEXT = /^[+-]?\d+$/;

/** The object held (as JSON text, or as an object) in "user_preferences"; nothing when it holds none. */
function preferencesOf(value: unknown): JsonObject | null {
  if (isJsonObject(value)) return value;
  if (typeof value !== 'string') return null;
  // Text that does not parse yields null, so malformed preferences cost only the fallback values
  // and do not stop the campaign from being read.
  try {
    const parsed: unknown = JSON.parse(value);
    // JSON.parse also accepts bare values such as 5 or null, so the result is checked again before
    // its members are read.
    return isJsonObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** A budget: the top-level key, else the same member of the preferences. */
function budgetOf(o: JsonObject, prefs: JsonObject | null, key: string): number | null {
  const top = o[key];
  // Tests for absence, not falsiness, so a top-level 0 wins: with budget_daily 0 at the top and 50
  // in the preferences, the 0 is used.
  return decimalOf(top !== undefined && top !== null ? top : prefs?.[key]);
}

/**
 * Null means the flag was not sent, which stays distinct from false. Among integers only 1 is
 * true, so 2 gives false; text counts as true when it is "1" or "true" in any casing, and anything
 * else is false.
 */
function activeOf(value: unknown): boolean | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isInteger(value)) return value === 1;
  const text = textOf(value) ?? '';
  return text === '1' || text.toLowerCase() === 'true';
}

/** A counter: 0 when absent; present, it must be an integer or the campaign cannot be read. */
function counterOf(o: JsonObject, key: string): number {
  const v = o[key];
  if (v === undefined || v === null) return 0;
  // No coercion here, unlike the other numbers: the text "12" throws just as 1.5 does, and the
  // message names the member, for example Ad.clicks.
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new JsonFormatError(`${R}.${key}: se esperaba un entero (llegó ${JSON.stringify(v)})`);
  }
  return v;
}

/** A vendor's advertising campaign, shown as a card in the clients' catalog. */
export class Ad {
  id: string | null;
  title: string | null;
  description: string | null;
  image: string | null;
  /** Text holding an integer; the editor's default is "1". */
  priority: string | null;
  start_date: string | null;
  end_date: string | null;
  target_category_id: string | null;
  /** JSON text of an object with the budgets, payment type and website the editor sends. */
  user_preferences: string | null;
  created_at: number | null;
  keywords: string | null;
  target_age_range: string | null;
  target_gender: string | null;
  target_location: string | null;
  type: string | null;
  website: string | null;
  budget_total: number | null;
  budget_daily: number | null;
  budget_limit: number | null;
  payment_type: string | null;
  is_active: boolean | null;
  lat: number | null;
  lng: number | null;
  /** Counters: 0 when read from JSON without them, null (left out when written) for a new campaign. */
  clicks: number | null;
  impressions: number | null;
  conversions: number | null;
  /** Where the campaign stands, for its owner ("unpaid", "scheduled", "active", "paused", "finished"); never written. */
  state: string | null;

  /**
   * Uses ?? and not ||, so 0, false and empty text survive; only undefined and null become null.
   * An inactive campaign thus keeps is_active false.
   */
  constructor(init: AdInit = {}) {
    this.id = init.id ?? null;
    this.title = init.title ?? null;
    this.description = init.description ?? null;
    this.image = init.image ?? null;
    this.priority = init.priority ?? null;
    this.start_date = init.start_date ?? null;
    this.end_date = init.end_date ?? null;
    this.target_category_id = init.target_category_id ?? null;
    this.user_preferences = init.user_preferences ?? null;
    this.created_at = init.created_at ?? null;
    this.keywords = init.keywords ?? null;
    this.target_age_range = init.target_age_range ?? null;
    this.target_gender = init.target_gender ?? null;
    this.target_location = init.target_location ?? null;
    this.type = init.type ?? null;
    this.website = init.website ?? null;
    this.budget_total = init.budget_total ?? null;
    this.budget_daily = init.budget_daily ?? null;
    this.budget_limit = init.budget_limit ?? null;
    this.payment_type = init.payment_type ?? null;
    this.is_active = init.is_active ?? null;
    this.lat = init.lat ?? null;
    this.lng = init.lng ?? null;
    this.clicks = init.clicks ?? null;
    this.impressions = init.impressions ?? null;
    this.conversions = init.conversions ?? null;
    this.state = init.state ?? null;
  }

  static fromJson(json: unknown): Ad {
    const o = asObject(json, R);
    // Parsed once here and shared by the three budgets and the payment type below.
    const prefs = preferencesOf(o['user_preferences']);
    // Same precedence as the budgets: the preferences are consulted only when the top-level value
    // is null or missing.
    const topPayment = o['payment_type'];
    return new Ad({
      id: textOf(o['id']),
      title: optString(o, 'title', R),
      description: optString(o, 'description', R),
      image: optString(o, 'image', R),
      priority: textOf(o['priority']),
      start_date: optString(o, 'start_date', R),
      end_date: optString(o, 'end_date', R),
      target_category_id: textOf(o['target_category_id']),
      // an object arrives as its JSON text, so that the editor still reads its members
      user_preferences: textOf(o['user_preferences']),
      created_at: integerOf(o['created_at']),
      keywords: optString(o, 'keywords', R),
      target_age_range: optString(o, 'target_age_range', R),
      target_gender: optString(o, 'target_gender', R),
      target_location: optString(o, 'target_location', R),
      type: optString(o, 'type', R),
      website: optString(o, 'website', R),
      budget_total: budgetOf(o, prefs, 'budget_total'),
      budget_daily: budgetOf(o, prefs, 'budget_daily'),
      budget_limit: budgetOf(o, prefs, 'budget_limit'),
      payment_type: textOf(topPayment !== undefined && topPayment !== null ? topPayment : prefs?.['payment_type']),
      is_active: activeOf(o['is_active']),
      lat: decimalOf(o['lat']),
      lng: decimalOf(o['lng']),
      clicks: counterOf(o, 'clicks'),
      impressions: counterOf(o, 'impressions'),
      conversions: counterOf(o, 'conversions'),
      state: optString(o, 'state', R),
    });
  }

  /** Keys in the backend's order; absent values are left out; impressions go out as "impresions". */
  toJson(): JsonObject {
    const out: JsonObject = {};
    // Leaves out null and undefined only, so a budget of 0 or an empty text is still sent.
    const put = (key: string, value: unknown) => {
      if (value !== null && value !== undefined) out[key] = value;
    };
    put('id', this.id);
    put('title', this.title);
    put('description', this.description);
    put('image', this.image);
    // Priority is held as text but sent as a number when it is a plain integer: "3" goes out as 3,
    // and a text such as "alta" goes out unchanged. Null falls through to put, which drops it.
    put('priority', this.priority !== null && INTEGER_TEXT.test(this.priority) ? Number.parseInt(this.priority, 10) : this.priority);
    put('start_date', this.start_date);
    put('end_date', this.end_date);
    put('target_category_id', this.target_category_id);
    put('user_preferences', this.user_preferences);
    put('created_at', this.created_at);
    put('keywords', this.keywords);
    put('target_age_range', this.target_age_range);
    put('target_gender', this.target_gender);
    put('target_location', this.target_location);
    put('type', this.type);
    put('website', this.website);
    put('budget_total', this.budget_total);
    put('budget_daily', this.budget_daily);
    put('budget_limit', this.budget_limit);
    put('payment_type', this.payment_type);
    // Null is tested first so that an unset flag is left out and not sent as 0. activeOf reads the
    // written 1 and 0 back as true and false.
    put('is_active', this.is_active === null ? null : this.is_active ? 1 : 0);
    put('lat', this.lat);
    put('lng', this.lng);
    put('clicks', this.clicks);
    put('impresions', this.impressions);
    put('conversions', this.conversions);
    return out;
  }
}
