/*
 * Builds and sends the requests of the buying path, for tests that need an order or a payment. A
 * purchase is put together in steps: `catalogProducts` gives the stored rows, `bagLine` turns one
 * into an order line, `cardToken` gets a token, and `purchase` sends them. The calls for
 * purchases, addresses and ads hand back the raw response, so a test can check refusals as well;
 * `cardToken` throws unless it gets its token. Nothing is kept between calls.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

/** MercadoPago's test card numbers (Luhn-valid). */
export const CARDS = { visa: '4509953566233704', master: '5474925432670366', amex: '371180303257522' };

export const PUBLIC_KEY = 'TEST-5f0c2a7e-3b1d-4e8a-9c6f-2d7b8a1e4c30';

/** The card form's request, as the app sends it, with any field replaced. */
export function cardBody(fields: Record<string, unknown> = {}) {
  // The expiry year is counted from today, so the card doesn't run out as time passes: in 2030 it
  // would be '2034'. The spread replaces whole fields, so a new `cardholder` is not merged with
  // the default one.
  return { security_code: '123', expiration_year: String(new Date().getUTCFullYear() + 4), expiration_month: 11, card_number: CARDS.visa, cardholder: { name: 'APRO' }, ...fields };
}

/**
 * `fields` is applied after `holder`, so a `cardholder` given there wins over the name.
 */
export async function cardToken(app: FastifyInstance, holder = 'APRO', fields: Record<string, unknown> = {}): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: `/sandbox/mercadopago/v1/card_tokens?public_key=${PUBLIC_KEY}`,
    payload: cardBody({ cardholder: { name: holder }, ...fields }),
  });
  if (response.statusCode !== 201) throw new Error(`card token refused: ${response.body}`);
  return (response.json() as { id: string }).id;
}

export interface CatalogProduct {
  id: string;
  name: string;
  price: string;
  vendor_id: string;
}

/**
 * Keyed by product name; if two rows shared a name, the later one would replace the earlier.
 */
export async function catalogProducts(app: FastifyInstance): Promise<Map<string, CatalogProduct>> {
  const rows = await app.database.db.selectFrom('products').select(['id', 'name', 'price', 'vendor_id']).execute();
  return new Map(rows.map((row) => [row.name, row]));
}

/** A bag line as `Product.toJson` writes it; the price and vendor are the app's and wrong on purpose. */
export function bagLine(product: CatalogProduct, quantity: unknown) {
  // `quantity` is passed through unchecked and typed `unknown`, so a test can send a value the
  // server must refuse.
  return {
    id: product.id,
    name: product.name,
    description: 'lo que diga la app',
    image1: null,
    image2: null,
    image3: null,
    id_category: '1',
    id_vendedor: '1',
    price: 0.01,
    quantity,
    timestamp: null,
    type: 'product',
  };
}

/**
 * Give the same `key` to two calls to repeat one purchase; left out, each call gets its own.
 */
export interface PurchaseInput {
  lines: unknown[];
  token: string;
  addressId?: string | null;
  key?: string;
  email?: string;
}

/** The body of `/api/payments/create` as the confirmation sends it: the order written by `Order.toJson`. */
export function purchaseBody({ lines, token, addressId = null, email = 'cliente@tolvo.test' }: PurchaseInput) {
  // `id_client` is '999' whoever buys; the real buyer is named by the session that `purchase` puts
  // in the header.
  return {
    payer: { email },
    order: {
      id: null,
      id_client: '999',
      id_vendedor: '1',
      id_delivery: null,
      id_address: addressId,
      status: null,
      lat: null,
      lng: null,
      timestamp: null,
      products: lines,
      client: null,
      delivery: null,
      address: null,
    },
    card_token: token,
  };
}

export function purchase(app: FastifyInstance, who: { session_token: string }, input: PurchaseInput) {
  return app.inject({
    method: 'POST',
    url: '/api/payments/create',
    headers: { authorization: who.session_token, 'idempotency-key': input.key ?? randomUUID() },
    payload: purchaseBody(input),
  });
}

/**
 * The new address's id is the `data` of the answer's envelope.
 */
export async function createAddress(app: FastifyInstance, who: { session_token: string }, fields: Record<string, unknown> = {}) {
  return app.inject({
    method: 'POST',
    url: '/api/address/create',
    headers: { authorization: who.session_token },
    payload: { id: null, address: 'Av. Xalapa 120', neighborhood: 'Obrero Campesina', id_user: null, lat: 19.5401, lng: -96.9263, ...fields },
  });
}

/** `POST /api/ads/<id>/pay` as the ad payment screen sends it, with a fresh card token for `holder`. */
export async function payAd(
  app: FastifyInstance,
  who: { session_token: string },
  id: string,
  { holder = 'APRO', key = randomUUID(), token, method }: { holder?: string; key?: string; token?: string; method?: string } = {},
) {
  // With `token` given, `holder` has no effect and no new card token is requested.
  // `payment_method_id` is left out altogether, not sent as null, when `method` isn't set.
  return app.inject({
    method: 'POST',
    url: `/api/ads/${id}/pay`,
    headers: { authorization: who.session_token, 'idempotency-key': key },
    payload: { card_token: token ?? (await cardToken(app, holder)), ...(method ? { payment_method_id: method } : {}), payer: { email: 'vendedor@tolvo.test' } },
  });
}
