import { absoluteUrl } from '../../http/origin.js';
import type { CatalogProductRow, ProductRow } from './repository.js';

/**
 * The `Product` record as the app reads it. `quantity` (the vendor's stock figure) goes only to the vendor's
 * own list: in the catalog the app would take it for units in the bag.
 */
export function productJson(origin: string, row: ProductRow | CatalogProductRow, options: { withQuantity?: boolean } = {}) {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    image1: absoluteUrl(origin, row.image1),
    image2: absoluteUrl(origin, row.image2),
    image3: absoluteUrl(origin, row.image3),
    updated_at: typeof row.updated_at === 'string' ? row.updated_at : row.updated_at.toISOString(),
    id_category: row.category_id,
    id_vendedor: row.vendor_id,
    name_vendedor: row.vendor_name,
    lastname: row.vendor_lastname,
    image: absoluteUrl(origin, row.vendor_image),
    price: Number(row.price),
    ...(options.withQuantity ? { quantity: row.quantity } : {}),
    phone: row.vendor_phone,
    created_timestamp: typeof row.created_at === 'number' ? row.created_at : row.created_at.getTime(),
    type: 'product' as const,
    lat: row.lat,
    lng: row.lng,
  };
}
