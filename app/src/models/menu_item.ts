/*
 * Turns untyped menu data into read-only dish objects and dishes back into JSON. Both static
 * readers first require an object, then pass its members through strict readers that throw a
 * JsonFormatError naming the member, and hand one init object to the constructor, which fills in
 * the optional fields. They differ in where the restaurant, category and creation time come from:
 * the caller's arguments for a creation reply, the data itself for the toJson form. Switching
 * availability gives a new dish and leaves the old one as it was.
 */
import { decimalOf, integerOf } from './json_coerce';
import { asObject, JsonFormatError, type JsonObject, optString } from './json_read';
import { localIsoDateTime } from '../utils/date_time';

/** The restaurant menu's fixed categories; a category id is its position plus one. */
export const MENU_CATEGORIES: readonly string[] = Object.freeze(['Platillos', 'Bebidas', 'Postres']);

export interface MenuItemInit {
  id?: number | null;
  restaurant_id: number;
  category_id: number;
  name: string;
  description: string;
  price: number;
  image?: string | null;
  available?: boolean;
  featured?: boolean;
  created_at: Date;
}

export interface MenuItemJson {
  id: number | null;
  restaurant_id: number;
  category_id: number;
  name: string;
  description: string;
  price: number;
  image: string | null;
  available: 0 | 1;
  featured: 0 | 1;
  created_at: string;
}

const R = 'MenuItem';

/**
 * An empty text passes, while null, an absent key or another type throws. JSON.stringify gives
 * undefined for undefined, so the message needs the 'nada' fallback for an absent key; null is
 * shown as null.
 */
function text(o: JsonObject, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new JsonFormatError(`${R}.${key}: se esperaba texto (llegó ${JSON.stringify(v) ?? 'nada'})`);
  return v;
}

/**
 * Turns a null from integerOf into an error, so the caller gets a number or an exception. An
 * optional member such as `id` has to be tested for absence before this call, or its absence would
 * fail the whole dish.
 */
function integer(o: JsonObject, key: string): number {
  const v = integerOf(o[key]);
  if (v === null) throw new JsonFormatError(`${R}.${key}: se esperaba un entero (llegó ${JSON.stringify(o[key]) ?? 'nada'})`);
  return v;
}

/**
 * An unreadable price fails the dish here, unlike the payment amounts read with numberFromText,
 * which fall back to 0.
 */
function price(o: JsonObject): number {
  const v = decimalOf(o['price']);
  if (v === null) throw new JsonFormatError(`${R}.price: se esperaba un número (llegó ${JSON.stringify(o['price']) ?? 'nada'})`);
  return v;
}

/** Absent counts as offered; the backend may write the flag as a boolean or as 1/0. */
function flag(o: JsonObject, key: string, absent: boolean): boolean {
  const v = o[key];
  if (v === undefined || v === null) return absent;
  if (typeof v === 'boolean') return v;
  // Of the numbers only 0 and 1 are flags: 1 gives true and 0 gives false, while 2 or the text "1"
  // falls through to the error.
  if (v === 0 || v === 1) return v === 1;
  throw new JsonFormatError(`${R}.${key}: se esperaba un booleano (llegó ${JSON.stringify(v)})`);
}

/** One dish of a restaurant's menu, as the vendor's menu screen holds it. */
export class MenuItem {
  readonly id: number | null;
  readonly restaurant_id: number;
  readonly category_id: number;
  readonly name: string;
  readonly description: string;
  readonly price: number;
  /** The picture reference the upload returned. */
  readonly image: string | null;
  readonly available: boolean;
  readonly featured: boolean;
  readonly created_at: Date;

  /**
   * `??` replaces only null and undefined, so an explicit `available: false` is kept; left out,
   * the dish is available and not featured.
   */
  constructor(init: MenuItemInit) {
    this.id = init.id ?? null;
    this.restaurant_id = init.restaurant_id;
    this.category_id = init.category_id;
    this.name = init.name;
    this.description = init.description;
    this.price = init.price;
    this.image = init.image ?? null;
    this.available = init.available ?? true;
    this.featured = init.featured ?? false;
    this.created_at = init.created_at;
  }

  /**
   * The dish that the creation reply carries in `data` (`id`, `name`, `description`, `price`, `image`,
   * `available`); the restaurant and category are those the request named.
   */
  static fromCreated(data: unknown, restaurantId: number, categoryId: number, createdAt: Date): MenuItem {
    const o = asObject(data, R);
    return new MenuItem({
      id: o['id'] === undefined || o['id'] === null ? null : integer(o, 'id'),
      restaurant_id: restaurantId,
      category_id: categoryId,
      name: text(o, 'name'),
      description: text(o, 'description'),
      price: price(o),
      image: optString(o, 'image', R),
      available: flag(o, 'available', true),
      featured: false,
      created_at: createdAt,
    });
  }

  /** Reads the form written by toJson. */
  static fromJson(json: unknown): MenuItem {
    const o = asObject(json, R);
    // A missing or non-text date becomes an invalid Date, so the single NaN test below covers that
    // case as well as a text that Date cannot parse.
    const created = typeof o['created_at'] === 'string' ? new Date(o['created_at']) : new Date(NaN);
    if (Number.isNaN(created.getTime())) throw new JsonFormatError(`${R}.created_at: se esperaba una fecha ISO-8601`);
    return new MenuItem({
      id: o['id'] === undefined || o['id'] === null ? null : integer(o, 'id'),
      restaurant_id: integer(o, 'restaurant_id'),
      category_id: integer(o, 'category_id'),
      name: text(o, 'name'),
      description: text(o, 'description'),
      price: price(o),
      image: optString(o, 'image', R),
      available: flag(o, 'available', true),
      featured: flag(o, 'featured', false),
      created_at: created,
    });
  }

  /** The same dish with its availability switched. */
  withAvailable(available: boolean): MenuItem {
    // `available` comes after the spread so that the argument wins; in the other order the old
    // value would overwrite it. Both dishes share the same `created_at` Date object.
    return new MenuItem({ ...this, available });
  }

  toJson(): MenuItemJson {
    return {
      id: this.id,
      restaurant_id: this.restaurant_id,
      category_id: this.category_id,
      name: this.name,
      description: this.description,
      price: this.price,
      image: this.image,
      available: this.available ? 1 : 0,
      featured: 0,
      created_at: localIsoDateTime(this.created_at),
    };
  }
}
