import type { AppEnvironment } from '../../platform/environment';
import { isJsonObject } from '../json_coerce';
import { BackendClient } from './base_provider';

/** How the backend answered a campaign's payment. */
export interface AdPaymentOutcome {
  /** True only for a payment the card's bank approved. */
  approved: boolean;
  /** The backend's own words, when it gave any. */
  message: string | null;
}

/**
 * The vendor's ad payment: the payment method its card number belongs to (MercadoPago's search by BIN,
 * with the public key), and the payment itself, which the backend makes for the stored campaign. No
 * MercadoPago secret is in the app.
 */
export class PaymentsProvider {
  private readonly api: BackendClient;
  private readonly env: AppEnvironment;
  private readonly mercadoPago: BackendClient;

  constructor(env: AppEnvironment) {
    this.env = env;
    this.api = new BackendClient(env, 'ads', { timeoutMs: 60_000 });
    this.mercadoPago = new BackendClient(env, 'mercadopago', { url: `${env.config.mercadoPagoBaseUrl}/v1` });
  }

  /** The id of the card's payment method ("visa", "master", ...), or null when the service cannot tell. */
  async paymentMethodOf(cardNumber: string): Promise<string | null> {
    const bin = cardNumber.replace(/\D/g, '').slice(0, 6);
    if (bin.length < 6) return null;
    const key = encodeURIComponent(this.env.config.mercadoPagoPublicKey);
    const reply = await this.mercadoPago.raw('GET', `/payment_methods/search?bin=${bin}&public_key=${key}`, { json: false });
    const results = reply.status === 200 && isJsonObject(reply.body) ? reply.body['results'] : undefined;
    const first: unknown = Array.isArray(results) ? results[0] : undefined;
    const id = isJsonObject(first) ? first['id'] : undefined;
    return typeof id === 'string' && id !== '' ? id : null;
  }

  /**
   * Asks the backend to charge campaign `adId`'s total budget to the card token. One key per card token:
   * a resend under it gets the first answer instead of a second charge.
   */
  async processPayment(adId: string, email: string, token: string, paymentMethodId: string | null, idempotencyKey: string): Promise<AdPaymentOutcome> {
    const reply = await this.api.raw('POST', `/${encodeURIComponent(adId)}/pay`, {
      body: { card_token: token, ...(paymentMethodId ? { payment_method_id: paymentMethodId } : {}), payer: { email } },
      auth: true,
      headers: { 'Idempotency-Key': idempotencyKey },
    });
    const body = isJsonObject(reply.body) ? reply.body : null;
    const message = typeof body?.['message'] === 'string' ? body['message'] : null;
    const data = isJsonObject(body?.['data']) ? body['data'] : null;
    const payment = isJsonObject(data?.['payment']) ? data['payment'] : null;
    // MercadoPago answers 201 for refused and pending payments too: only an approved one counts.
    const approved = reply.status === 201 && body?.['success'] === true && payment?.['status'] === 'approved';
    if (!approved) this.env.log.warn('[api/ads] payment not approved', reply.status ?? 'sin respuesta', message);
    return { approved, message };
  }
}
