import type { User } from '../models/user';
import { formatPrice } from './money';
import { RelativeTimeUtil } from './relative_time_util';

// The texts that the order screens of every role write alike about one order.

type Person = Pick<User, 'name' | 'lastname' | 'phone'>;

/** "Orden No. 12". */
export function orderTitle(id: string | null): string {
  return `Orden No. ${id ?? ''}`;
}

/** "TOTAL: $41.5". */
export function orderTotalText(total: number): string {
  return `TOTAL: $${formatPrice(total)}`;
}

/** When the order was placed, relative to `now` (the caller's clock); no timestamp reads as the epoch. */
export function orderDateText(timestamp: number | null, now: number): string {
  return RelativeTimeUtil.getRelativeTime(timestamp ?? 0, now);
}

/** The delivery address line; empty when the order has none. */
export function orderAddressText(order: { readonly address: { readonly address: string | null } | null }): string {
  return order.address?.address ?? '';
}

/** "name lastname - phone", each part empty when missing. */
export function personAndPhone(person: Person | null): string {
  return `${person?.name ?? ''} ${person?.lastname ?? ''} - ${person?.phone ?? ''}`;
}

/** "name lastname" of the order's courier, with `unassigned` in place of a missing or empty name. */
export function courierName(order: { readonly delivery: Person | null }, unassigned: string): string {
  const name = order.delivery?.name;
  return `${name ? name : unassigned} ${order.delivery?.lastname ?? ''}`;
}

/** "Cantidad: 3" under a product of an order. */
export function quantityText(product: { readonly quantity: number | null }): string {
  return `Cantidad: ${product.quantity ?? ''}`;
}
