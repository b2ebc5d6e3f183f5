import { type APIRequestContext, expect } from '@playwright/test';
import { cardExpiry, TEST_CARD } from './payment.js';
import { apiLogin } from './session.js';

/** The sandbox MercadoPago's keys; a server started with others gives them here too. */
const SANDBOX_PUBLIC_KEY = process.env.SANDBOX_MERCADOPAGO_PUBLIC_KEY ?? 'TEST-5f0c2a7e-3b1d-4e8a-9c6f-2d7b8a1e4c30';
const SANDBOX_ACCESS_TOKEN = process.env.SANDBOX_MERCADOPAGO_ACCESS_TOKEN ?? 'TEST-7431985620417753-sandbox-tolvo';

type Session = { id: string; session_token: string };

/** An order as the API reads it back, with what the journeys look at. */
export interface OrderRecord {
  id: string;
  id_vendedor: string;
  id_address: string | null;
  id_delivery: string | null;
  status: string;
  cancel_reason: string | null;
  cancelled_by: string | null;
  refund: { status: string; amount: number } | null;
  products: { price: number; quantity: number }[];
}

const auth = (session: Session) => ({ Authorization: session.session_token });

/** A client's approved purchase of one of the vendor's products, through the API; the order's id. */
export async function paidOrderFor(request: APIRequestContext, vendorEmail: string): Promise<string> {
  const vendor = await apiLogin(request, vendorEmail);
  const products = await (await request.get(`/api/products/findProductsByIdVendedor/${vendor.id}`, { headers: auth(vendor) })).json();
  const client = await apiLogin(request, 'cliente@tolvo.test');
  const expiry = cardExpiry();
  const token = await (
    await request.post(`/sandbox/mercadopago/v1/card_tokens?public_key=${SANDBOX_PUBLIC_KEY}`, {
      data: {
        security_code: TEST_CARD.securityCode,
        expiration_year: String(expiry.year),
        expiration_month: expiry.month,
        card_number: TEST_CARD.number,
        cardholder: { name: 'APRO' },
      },
    })
  ).json();
  const order = { id_client: client.id, id_vendedor: vendor.id, products: [{ ...products[0], quantity: 1 }] };
  const paid = await request.post('/api/payments/create', {
    headers: { ...auth(client), 'Idempotency-Key': `e2e-${Date.now()}` },
    data: { payer: { email: 'cliente@tolvo.test' }, order, card_token: token.id },
  });
  expect(paid.status()).toBe(201);
  return (await paid.json()).data.orders[0] as string;
}

/** A new delivery address of the user at a point; its id. */
export async function newAddress(request: APIRequestContext, user: Session, street: string, at: { latitude: number; longitude: number }): Promise<string> {
  const created = await request.post('/api/address/create', {
    headers: auth(user),
    data: { address: street, neighborhood: 'Centro', id_user: user.id, lat: at.latitude, lng: at.longitude },
  });
  expect(created.ok()).toBe(true);
  return (await created.json()).data as string;
}

/** The client's orders under a status that go to one address (each journey makes its own address). */
export async function clientOrdersAt(request: APIRequestContext, client: Session, status: string, addressId: string): Promise<OrderRecord[]> {
  const reply = await request.get(`/api/orders/findByClientAndStatus/${client.id}/${encodeURIComponent(status)}`, { headers: auth(client) });
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as OrderRecord[]).filter((o) => o.id_address === addressId);
}

/** One order as one of its parties reads it. */
export async function orderAs(request: APIRequestContext, party: Session, orderId: string): Promise<OrderRecord> {
  const reply = await request.get(`/api/orders/${orderId}`, { headers: auth(party) });
  expect(reply.status()).toBe(200);
  return (await reply.json()) as OrderRecord;
}

/** The order's total in centavos, from the prices charged. */
export function totalCents(order: OrderRecord): number {
  return order.products.reduce((sum, p) => sum + Math.round(p.price * 100) * p.quantity, 0);
}

/** What MercadoPago (the sandbox) holds of a payment: its charge and the refunds made of it, in centavos. */
export async function paymentRefunds(request: APIRequestContext, paymentId: string): Promise<{ chargeCents: number; refundCents: number[] }> {
  const headers = { Authorization: `Bearer ${SANDBOX_ACCESS_TOKEN}` };
  const payment = await request.get(`/sandbox/mercadopago/v1/payments/${paymentId}`, { headers });
  expect(payment.status()).toBe(200);
  const refunds = await request.get(`/sandbox/mercadopago/v1/payments/${paymentId}/refunds`, { headers });
  expect(refunds.status()).toBe(200);
  return {
    chargeCents: Math.round(((await payment.json()) as { transaction_amount: number }).transaction_amount * 100),
    refundCents: ((await refunds.json()) as { amount: number }[]).map((r) => Math.round(r.amount * 100)),
  };
}

/** The pushes the sandbox sent about an order, of one type. */
export async function pushesAbout(request: APIRequestContext, type: string, orderId: string): Promise<{ token: string; data: Record<string, string> }[]> {
  const outbox = (await (await request.get('/sandbox/outbox/push')).json()) as { token: string; data: Record<string, string> }[];
  return outbox.filter((p) => p.data.type === type && p.data.id_order === orderId);
}

/** Registers a device for the user's pushes (a browser has no push service; the user's phone does). */
export async function registerDevice(request: APIRequestContext, user: Session, token: string): Promise<void> {
  const reply = await request.put('/api/users/updateNotificationToken', { headers: auth(user), data: { id: user.id, token } });
  expect(reply.ok()).toBe(true);
}
