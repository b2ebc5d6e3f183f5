import { asArray, asObject, JsonFormatError, type JsonObject, optString } from './json_read';

/** The three kinds of business, in the order the editor offers them; on the wire each is its own name. */
export const BUSINESS_TYPES = ['restaurant', 'store', 'service'] as const;
export type BusinessType = (typeof BUSINESS_TYPES)[number];

const R = 'Business';

function required<T>(o: Record<string, unknown>, key: string, ok: (v: unknown) => v is T, what: string): T {
  const v = o[key];
  if (!ok(v)) throw new JsonFormatError(`${R}.${key}: se esperaba ${what} (llegó ${JSON.stringify(v) ?? 'nada'})`);
  return v;
}

const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isText = (v: unknown): v is string => typeof v === 'string';

/** One of the vendor's businesses, as the backend lists them; it travels between screens as the record itself. */
export class Business {
  constructor(
    readonly id: number,
    readonly name: string,
    /** "restaurant", "store" or "service" (kept as sent). */
    readonly type: string,
    /** The address text chosen on the map. */
    readonly address: string,
  ) {}

  get isRestaurant(): boolean {
    return this.type === 'restaurant';
  }

  /** The four members are required; `description` is checked but not kept, `is_open` is not kept. */
  static fromJson(json: unknown): Business {
    const o = asObject(json, R);
    optString(o, 'description', R);
    return new Business(
      required(o, 'id', isInteger, 'un entero'),
      required(o, 'name', isText, 'texto'),
      required(o, 'type', isText, 'texto'),
      required(o, 'address', isText, 'texto'),
    );
  }

  /** A route argument: the record itself or its JSON object; null when it is neither. */
  static fromArgs(args: Business | JsonObject | undefined): Business | null {
    if (args instanceof Business) return args;
    if (args === undefined) return null;
    try {
      return Business.fromJson(args);
    } catch {
      return null;
    }
  }

  static fromJsonList(json: unknown): Business[] {
    return asArray(json, 'Business list').map((b) => Business.fromJson(b));
  }
}
