import type { AppEnvironment } from '../../platform/environment';
import type { HttpReply } from '../../platform/http';
import { MercadoPagoCardToken } from '../mercado_pago_card_token';
import type { Order } from '../order';
import { BackendClient, type ProviderOptions } from './base_provider';

/**
 * The client's purchase, sent to the backend's `/api/payments` (which charges the card and records
 * the orders), and the card token that the card form asks of the MercadoPago API.
 */
export class MercadoPagoProvider {
  private readonly api: BackendClient;
  private readonly env: AppEnvironment;
  private readonly mercadoPago: BackendClient;

  constructor(env: AppEnvironment, options?: ProviderOptions) {
    this.env = env;
    this.api = new BackendClient(env, 'payments', options);
    this.mercadoPago = new BackendClient(env, 'mercadopago', { ...options, url: `${env.config.mercadoPagoBaseUrl}/v1` });
  }

  /**
   * The reply as it came (status and decoded body): 201 approved, 200 with `success` false
   * rejected, 501 a card-data error. The same key for every attempt at one purchase lets the backend
   * answer a repeat with the first result instead of charging again.
   */
  createPayment(email: string, order: Order, cardTokenId: string, idempotencyKey: string): Promise<HttpReply> {
    return this.api.raw('POST', '/create', {
      body: { payer: { email }, order: order.toJson(), card_token: cardTokenId },
      auth: true,
      headers: { 'Idempotency-Key': idempotencyKey },
    });
  }

  /**
   * The token of a card; a refused card shows the failure and gives an empty token. The holder's
   * identification goes with it when given (the ad payment asks for the CURP).
   */
  async createCardToken(
    holderName: string,
    cardNumber: string,
    securityCode: string,
    expirationMonth: number,
    expirationYear: string,
    identification?: { type: string; number: string },
  ): Promise<MercadoPagoCardToken> {
    const key = encodeURIComponent(this.env.config.mercadoPagoPublicKey);
    const reply = await this.mercadoPago.raw('POST', `/card_tokens?public_key=${key}`, {
      body: {
        security_code: securityCode,
        expiration_year: expirationYear,
        expiration_month: expirationMonth,
        card_number: cardNumber,
        cardholder: identification ? { name: holderName, identification } : { name: holderName },
      },
    });
    if (reply.status === 201) {
      try {
        return MercadoPagoCardToken.fromJson(reply.body);
      } catch (e) {
        this.env.log.error('[mercadopago] card token unreadable', e instanceof Error ? e.message : e);
      }
    }
    this.api.showError('No se pudo validar la tarjeta');
    return new MercadoPagoCardToken();
  }
}
