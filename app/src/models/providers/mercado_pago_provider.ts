import type { AppEnvironment } from '../../platform/environment';
import type { HttpReply } from '../../platform/http';
import { isJsonObject, recordOf, textOf } from '../json_coerce';
import { MercadoPagoCardToken } from '../mercado_pago_card_token';
import { MercadoPagoPayment } from '../mercado_pago_payment';
import type { Order } from '../order';
import { BackendClient, type ProviderOptions } from './base_provider';

/** A purchase's result read again: the payment as it stands now and the server's words on it. */
export interface PurchaseResult {
  /** Null while the purchase is still being charged (no result yet). */
  payment: MercadoPagoPayment | null;
  message: string;
}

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
   * What the client's purchase came to, by its payment's id, for a result screen opened again (a reload,
   * a link): a pending payment the service approved since reads approved. Null when the server has no
   * such payment for this client, or gave no usable answer.
   */
  async purchaseResult(paymentId: string): Promise<PurchaseResult | null> {
    const reply = await this.api.raw('GET', `/result/${encodeURIComponent(paymentId)}`, { auth: true });
    const body = isJsonObject(reply.body) ? reply.body : null;
    const message = textOf(body?.['message']) ?? '';
    if (reply.status === 409) return { payment: null, message };
    const data = reply.status === 200 && isJsonObject(body?.['data']) ? body['data'] : null;
    const payment = recordOf(data?.['payment'], MercadoPagoPayment);
    return payment ? { payment, message } : null;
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
