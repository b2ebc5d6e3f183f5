import { decimalOf, isJsonObject, optInteger, textOf } from './json_coerce';
import type { Logger } from '../platform/logger';
import { asArray, asObject, optNumber, optString, type JsonObject } from './json_read';

export interface ProductJson {
  id: string | null;
  name: string | null;
  description: string | null;
  image1: string | null;
  image2: string | null;
  image3: string | null;
  updated_at: string | null;
  id_category: string | null;
  id_vendedor: string | null;
  name_vendedor: string | null;
  lastname: string | null;
  image: string | null;
  price: number;
  quantity: number | null;
  phone: string | null;
  /** The publication time goes out under this key but is read from `created_timestamp`. */
  timestamp: number | null;
  type: string | null;
  lat: number | null;
  lng: number | null;
}

export type ProductInit = Partial<Omit<ProductJson, 'timestamp'>> & { created_timestamp?: number | null };

const R = 'Product';

/** A vendor's product; with `quantity` it is also an element of the shopping bag and of an order. */
export class Product {
  id: string | null;
  name: string | null;
  description: string | null;
  image1: string | null;
  image2: string | null;
  image3: string | null;
  updated_at: string | null;
  id_category: string | null;
  id_vendedor: string | null;
  name_vendedor: string | null;
  lastname: string | null;
  /** The vendor's profile picture. */
  image: string | null;
  /** Unit price in MXN; never null. */
  price: number;
  quantity: number | null;
  phone: string | null;
  /** Publication time, ms since the epoch; lost on a trip through toJson and back (see ProductJson). */
  created_timestamp: number | null;
  type: string | null;
  lat: number | null;
  lng: number | null;

  constructor(init: ProductInit = {}) {
    this.id = init.id ?? null;
    this.name = init.name ?? null;
    this.description = init.description ?? null;
    this.image1 = init.image1 ?? null;
    this.image2 = init.image2 ?? null;
    this.image3 = init.image3 ?? null;
    this.updated_at = init.updated_at ?? null;
    this.id_category = init.id_category ?? null;
    this.id_vendedor = init.id_vendedor ?? null;
    this.name_vendedor = init.name_vendedor ?? null;
    this.lastname = init.lastname ?? null;
    this.image = init.image ?? null;
    this.price = init.price ?? 0;
    this.quantity = init.quantity ?? null;
    this.phone = init.phone ?? null;
    this.created_timestamp = init.created_timestamp ?? null;
    this.type = init.type ?? null;
    this.lat = init.lat ?? null;
    this.lng = init.lng ?? null;
  }

  static fromJson(json: unknown): Product {
    const o = asObject(json, R);
    return new Product({
      id: textOf(o['id']),
      name: optString(o, 'name', R),
      description: optString(o, 'description', R),
      image1: optString(o, 'image1', R),
      image2: optString(o, 'image2', R),
      image3: optString(o, 'image3', R),
      updated_at: optString(o, 'updated_at', R),
      id_category: optString(o, 'id_category', R),
      id_vendedor: optString(o, 'id_vendedor', R),
      name_vendedor: optString(o, 'name_vendedor', R),
      lastname: optString(o, 'lastname', R),
      image: optString(o, 'image', R),
      price: decimalOf(o['price']) ?? 0,
      quantity: optInteger(o, 'quantity', R),
      phone: optString(o, 'phone', R),
      created_timestamp: optInteger(o, 'created_timestamp', R),
      type: optString(o, 'type', R),
      lat: optNumber(o, 'lat', R),
      lng: optNumber(o, 'lng', R),
    });
  }

  static fromJsonList(json: unknown): Product[] {
    return asArray(json, 'Product list').map((p) => Product.fromJson(p));
  }

  /** A separate record with the same values (the bag keeps its own copies). */
  copy(): Product {
    return Object.assign(new Product(), this);
  }

  toJson(): ProductJson {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      image1: this.image1,
      image2: this.image2,
      image3: this.image3,
      updated_at: this.updated_at,
      id_category: this.id_category,
      id_vendedor: this.id_vendedor,
      name_vendedor: this.name_vendedor,
      lastname: this.lastname,
      image: this.image,
      price: this.price,
      quantity: this.quantity,
      phone: this.phone,
      timestamp: this.created_timestamp,
      type: this.type,
      lat: this.lat,
      lng: this.lng,
    };
  }
}

/** An element of a catalog page: a product, or another entry (an ad) kept as the raw object received. */
export type CatalogItem = Product | JsonObject;

export interface CatalogPage {
  items: CatalogItem[];
  /** Elements in the reply as received, skipped ones included: the caller's offset moves by this. */
  received: number;
}

export const EMPTY_PAGE: CatalogPage = Object.freeze({ items: [], received: 0 }) as CatalogPage;

/**
 * Reads one page of the catalog: objects of type "product" become products, other objects stay raw,
 * anything else is dropped. A product that cannot be read is dropped with a log line rather than
 * losing the whole page.
 */
export function readCatalogPage(json: unknown, log: Logger): CatalogPage {
  if (!Array.isArray(json)) return { items: [], received: 0 };
  const items: CatalogItem[] = [];
  for (const element of json) {
    if (!isJsonObject(element)) continue;
    if (element['type'] === 'product') {
      try {
        items.push(Product.fromJson(element));
      } catch (e) {
        log.warn('catalog: product skipped', element['id'], e instanceof Error ? e.message : e);
      }
    } else {
      items.push(element);
    }
  }
  return { items, received: json.length };
}
