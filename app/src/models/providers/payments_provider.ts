import type { AppEnvironment } from '../../platform/environment';
import { isJsonObject } from '../json_coerce';
import { BaseProvider } from './base_provider';

export interface AdPaymentKeys {
  publicKey: string;
  accessToken: string;
}

export const AD_PAYMENT_DESCRIPTION = 'Pago por creación de anuncio';

/**
 * The vendor's ad payment, straight to the MercadoPago API with the ad payment's own keys. Calls
 * have no time-out and show nothing: the ad payment screen words every failure itself.
 */
export class PaymentsProvider extends BaseProvider {
  private readonly keys: AdPaymentKeys;

  constructor(
    env: AppEnvironment,
    keys: AdPaymentKeys = { publicKey: env.config.adsMercadoPagoPublicKey, accessToken: env.config.adsMercadoPagoAccessToken },
  ) {
    super(env, 'mercadopago', { url: `${env.config.mercadoPagoBaseUrl}/v1` });
    this.keys = keys;
  }

  /** The token's id, or null when the card was refused or no reply came. */
  async createCardToken(
    cardNumber: string,
    holderName: string,
    identificationNumber: string,
    identificationType: string,
    expirationMonth: string,
    expirationYear: string,
    securityCode: string,
  ): Promise<string | null> {
    const reply = await this.raw('POST', `/card_tokens?public_key=${encodeURIComponent(this.keys.publicKey)}`, {
      body: {
        card_number: cardNumber,
        expiration_year: expirationYear,
        expiration_month: expirationMonth,
        security_code: securityCode,
        cardholder: { name: holderName, identification: { type: identificationType, number: identificationNumber } },
      },
      timeoutMs: null,
    });
    const id = isJsonObject(reply.body) ? reply.body['id'] : undefined;
    if (reply.status === 201 && typeof id === 'string' && id !== '') return id;
    return null;
  }

  /**
   * Charges the amount in one installment of "visa", whatever card the token came from. True only
   * for a 201. The idempotency key lets the service answer a repeated request without charging twice.
   */
  async processPayment(email: string, token: string, amount: number, idempotencyKey = this.env.ids.uuid()): Promise<boolean> {
    const reply = await this.raw('POST', '/payments', {
      body: {
        transaction_amount: amount,
        token,
        description: AD_PAYMENT_DESCRIPTION,
        installments: 1,
        payment_method_id: 'visa',
        payer: { email },
      },
      headers: { Authorization: `Bearer ${this.keys.accessToken}`, 'X-Idempotency-Key': idempotencyKey },
      timeoutMs: null,
    });
    return reply.status === 201;
  }
}
