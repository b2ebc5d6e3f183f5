import { absoluteUrl } from '../../http/origin.js';
import { addressJson } from '../addresses/address-json.js';
import type { AddressRow } from '../addresses/repository.js';
import { productJson } from '../products/product-json.js';
import type { UserRecord } from '../users/schemas.js';
import type { RefundSummary } from './refunds.js';
import type { OrderItemRow, OrderRow, PersonRow } from './repository.js';
import type { OrderRecord } from './schemas.js';

/**
 * The parties of an order as the other parties see them: who they are and how to reach them, never a
 * session, an e-mail or where they last were.
 */
export function personJson(origin: string, person: PersonRow | undefined): UserRecord | null {
  if (!person) return null;
  return {
    id: person.id,
    email: null,
    name: person.name,
    lastname: person.lastname,
    phone: person.phone,
    image: absoluteUrl(origin, person.image),
    session_token: null,
    lat: null,
    lng: null,
    roles: [],
  };
}

export interface OrderParts {
  items: Map<string, OrderItemRow[]>;
  people: Map<string, PersonRow>;
  addresses: Map<string, AddressRow>;
  refunds: Map<string, RefundSummary>;
}

/** The `Order` record as the app reads it; each product carries the units bought and the price charged. */
export function orderJson(origin: string, order: OrderRow, parts: OrderParts): OrderRecord {
  const address = order.address_id ? parts.addresses.get(order.address_id) : undefined;
  return {
    id: order.id,
    id_client: order.client_id,
    id_vendedor: order.vendor_id,
    id_delivery: order.courier_id,
    id_address: order.address_id,
    status: order.status,
    lat: order.lat,
    lng: order.lng,
    timestamp: order.created_at.getTime(),
    products: (parts.items.get(order.id) ?? []).map((item) => ({
      ...productJson(origin, item),
      price: Number(item.unit_price),
      quantity: item.units,
    })),
    client: personJson(origin, parts.people.get(order.client_id)),
    delivery: order.courier_id ? personJson(origin, parts.people.get(order.courier_id)) : null,
    address: address ? addressJson(address) : null,
    cancel_reason: order.cancel_reason,
    cancelled_by: order.cancelled_by,
    cancelled_at: order.cancelled_at ? order.cancelled_at.getTime() : null,
    refund: refundJson(parts.refunds.get(order.id)),
  };
}

/** What was given back of the order, in pesos; null when nothing was asked. */
function refundJson(refund: RefundSummary | undefined): OrderRecord['refund'] {
  return refund ? { status: refund.status, amount: refund.amountCents / 100 } : null;
}
