import { makeAutoObservable, runInAction } from 'mobx';
import { AdsProvider } from '../../../../models/providers/ads_provider';
import { MercadoPagoProvider } from '../../../../models/providers/mercado_pago_provider';
import { PaymentsProvider } from '../../../../models/providers/payments_provider';
import type { Controller, RouteEnv } from '../../../../platform/environment';
import { formatTwoDecimals } from '../../../../utils/money';
import { parseExpiry } from '../../../client/payments/create/client_payments_create_controller';

type Env = RouteEnv<'/vendedor/ads/payads'>;

/** The query's amount as a decimal number; 0 when absent or unreadable. */
export function amountOf(text: string | undefined): number {
  const value = Number(text ?? '');
  return text !== undefined && text.trim() !== '' && Number.isFinite(value) ? value : 0;
}

/**
 * "Pasarela de Pago": the card becomes a token with the public key, as in a purchase, and the backend
 * charges the stored campaign (the query's `id`) its total budget. Only an approved payment succeeds.
 */
export class VendedorAdsPayadsController implements Controller {
  /** Shown; the backend charges what it has stored, which the loaded campaign replaces this with. */
  amount: number;
  readonly campaignId: string;
  cardNumber = '';
  expiryMonth = '';
  expiryYear = '';
  securityCode = '';
  holderName = '';
  readonly identificationType = 'CURP';
  identificationNumber = '';
  email = '';
  paying = false;

  private readonly env: Env;
  private readonly cards: MercadoPagoProvider;
  private readonly payments: PaymentsProvider;
  private readonly ads: AdsProvider;

  constructor(env: Env) {
    this.env = env;
    this.amount = amountOf(env.query['amount']);
    this.campaignId = env.query['id'] ?? '';
    this.cards = new MercadoPagoProvider(env);
    this.payments = new PaymentsProvider(env);
    this.ads = new AdsProvider(env);
    makeAutoObservable<VendedorAdsPayadsController, 'env' | 'cards' | 'payments' | 'ads'>(
      this,
      { env: false, cards: false, payments: false, ads: false, campaignId: false, identificationType: false },
      { autoBind: true },
    );
  }

  onInit(): void {
    if (this.campaignId !== '') void this.loadAmount();
  }

  get amountText(): string {
    return `Monto a pagar: $${formatTwoDecimals(this.amount)}`;
  }

  setCardNumber(text: string): void {
    this.cardNumber = text;
  }

  setExpiryMonth(text: string): void {
    this.expiryMonth = text;
  }

  setExpiryYear(text: string): void {
    this.expiryYear = text;
  }

  setSecurityCode(text: string): void {
    this.securityCode = text;
  }

  setHolderName(text: string): void {
    this.holderName = text;
  }

  setIdentificationNumber(text: string): void {
    this.identificationNumber = text;
  }

  setEmail(text: string): void {
    this.email = text;
  }

  /**
   * Turns the card into a token and asks the backend to charge the campaign. On success the screen
   * closes first (with true) and then says so; any failure leaves the form filled for another try.
   */
  async pay(): Promise<void> {
    if (this.paying) return;
    if (this.campaignId === '') {
      this.env.feedback.showSnackbar('Error', 'Guarda el anuncio antes de pagarlo');
      return;
    }
    this.paying = true;
    try {
      const cardNumber = this.cardNumber.replace(/\s/g, '');
      // "YY" as the four-digit year the card service expects.
      const expiry = parseExpiry(`${this.expiryMonth.trim()}/${this.expiryYear.trim()}`);
      const token = await this.cards.createCardToken(
        this.holderName,
        cardNumber,
        this.securityCode,
        expiry?.month ?? (Number.parseInt(this.expiryMonth, 10) || 0),
        expiry?.year ?? this.expiryYear.trim(),
        { type: this.identificationType, number: this.identificationNumber },
      );
      // A refused card has been named by the card-token call ("No se pudo validar la tarjeta").
      if (!token.id) return;
      const method = await this.payments.paymentMethodOf(cardNumber);
      const outcome = await this.payments.processPayment(this.campaignId, this.email, token.id, method, this.env.ids.uuid());
      if (outcome.approved) {
        // The back operation would only close the messages still showing from earlier tries.
        while (this.env.feedback.isSnackbarVisible()) this.env.feedback.closeSnackbar();
        this.env.navigator.back(true);
        this.env.feedback.showSnackbar('Pago exitoso', '¡Tu anuncio ha sido creado!');
      } else {
        this.env.feedback.showSnackbar('Error', 'Ocurrió un problema al procesar el pago');
      }
    } catch (e) {
      this.env.log.error('ad payment failed', e instanceof Error ? e.message : e);
      this.env.feedback.showSnackbar('Error', 'Ocurrió un problema al procesar el pago');
    } finally {
      runInAction(() => {
        this.paying = false;
      });
    }
  }

  close(): void {}

  private async loadAmount(): Promise<void> {
    const ad = await this.ads.getAdById(this.campaignId);
    if (ad?.budget_total !== null && ad?.budget_total !== undefined) {
      const total = ad.budget_total;
      runInAction(() => {
        this.amount = total;
      });
    }
  }
}
