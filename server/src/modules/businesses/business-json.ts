import { absoluteUrl } from '../../http/origin.js';
import type { BusinessRow, MenuItemRow } from './repository.js';

// The app reads these ids as JSON integers.

/** The `Business` record as the vendor's list reads it. */
export function businessJson(row: BusinessRow) {
  return {
    id: Number(row.id),
    id_user: row.owner_id,
    name: row.name,
    description: row.description,
    phone: row.phone,
    type: row.type,
    address: row.address,
    lat: row.lat,
    lng: row.lng,
    is_open: row.is_open,
  };
}

/** A dish as the menu editor reads the creation reply; the picture as an address the app can load. */
export function menuItemJson(origin: string, row: MenuItemRow) {
  return {
    id: Number(row.id),
    restaurant_id: Number(row.business_id),
    category_id: row.category_id,
    name: row.name,
    description: row.description,
    price: Number(row.price),
    image: absoluteUrl(origin, row.image),
    available: row.available,
    featured: row.featured,
    created_at: row.created_at.toISOString(),
  };
}
