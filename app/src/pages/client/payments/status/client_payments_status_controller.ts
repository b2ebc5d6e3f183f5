import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { recordOf } from '../../../../models/json_coerce';
import { isPendingStatus, MercadoPagoPayment } from '../../../../models/mercado_pago_payment';
import { MercadoPagoProvider, type PurchaseResult } from '../../../../models/providers/mercado_pago_provider';
import type { Controller, RouteEnv } from '../../../../platform/environment';
import { type RecordState, recordById } from '../../../../utils/record_state';

type Env = RouteEnv<'/client/payments/status'>;

export const PENDING_MESSAGE = 'Tu pago quedó pendiente de aprobación';
export const NO_PAYMENT_TEXT = 'No encontramos este pago';

/**
 * The payment result: approved with the card used, pending, or rejected with the reason. Opened again by
 * its address (a reload, a link), it reads what the purchase came to from the server, never an empty
 * payment shown as rejected.
 */
export class ClientPaymentsStatusController implements Controller {
  payment: MercadoPagoPayment;
  recordState: RecordState;
  /** The rejection reason; empty for an approved payment or a reason without a message. */
  errorMessage = '';
  /** The server's words on a payment it did not approve, when the result was read again. */
  private readMessage: string | null = null;
  /** Read again while the purchase was still being charged: no result yet, so it reads as pending. */
  private stillRunning = false;

  private readonly env: Env;
  private readonly provider: MercadoPagoProvider;

  constructor(env: Env) {
    this.env = env;
    const given = recordOf(env.args?.mercado_pago_payment, MercadoPagoPayment);
    this.payment = given ?? new MercadoPagoPayment();
    this.recordState = given ? 'ready' : env.query.id ? 'loading' : 'missing';
    this.provider = new MercadoPagoProvider(env);
    makeAutoObservable<ClientPaymentsStatusController, 'env' | 'provider' | 'readMessage' | 'stillRunning'>(
      this,
      { env: false, provider: false, payment: observableRef, readMessage: true, stillRunning: true },
      { autoBind: true },
    );
    if (this.payment.status === 'rejected') this.createErrorMessage();
  }

  onInit(): void {
    if (this.recordState === 'loading') void this.load(this.env.query.id);
  }

  private async load(id: string | undefined): Promise<void> {
    const found: PurchaseResult | null = await recordById(id, (i) => this.provider.purchaseResult(i));
    runInAction(() => {
      if (found?.payment) this.payment = found.payment;
      this.stillRunning = found !== null && found.payment === null;
      this.readMessage = found?.payment ? found.message : null;
      this.recordState = found ? 'ready' : 'missing';
      if (this.payment.status === 'rejected') this.createErrorMessage();
    });
  }

  get approved(): boolean {
    return this.payment.status === 'approved';
  }

  /**
   * Neither approved nor rejected yet (MercadoPago's "in_process", "pending"): not shown as a
   * rejection, since the bank may still approve it.
   */
  get pending(): boolean {
    return this.stillRunning || isPendingStatus(this.payment.status);
  }

  /** What the backend said of a pending payment, or a sentence of our own when it said nothing. */
  get pendingText(): string {
    const message = this.stillRunning ? null : (this.readMessage ?? this.env.args?.message);
    return typeof message === 'string' && message !== '' ? message : PENDING_MESSAGE;
  }

  get approvedText(): string {
    const method = (this.payment.payment_method_id ?? '').toUpperCase();
    const lastFour = this.payment.card.last_four_digits ?? '';
    return `Tu orden fue procesada exitosamente usando (${method} **** ${lastFour})`;
  }

  createErrorMessage(): void {
    const method = this.payment.payment_method_id ?? '';
    const n = this.payment.installments;
    const messages = new Map<string, string>([
      ['cc_rejected_bad_filled_card_number', 'Revisa el número de tarjeta'],
      ['cc_rejected_bad_filled_date', 'Revisa la fecha de vencimiento'],
      ['cc_rejected_bad_filled_other', 'Revisa los datos de la tarjeta'],
      ['cc_rejected_bad_filled_security_code', 'Revisa el código de seguridad de la tarjeta'],
      ['cc_rejected_blacklist', 'No pudimos procesar tu pago'],
      ['cc_rejected_call_for_authorize', `Debes autorizar ante ${method} el pago de este monto.`],
      ['cc_rejected_card_disabled', `Llama a ${method} para activar tu tarjeta o usa otro medio de pago`],
      ['cc_rejected_card_error', 'No pudimos procesar tu pago'],
      ['cc_rejected_duplicated_payment', 'Ya hiciste un pago por ese valor'],
      ['cc_rejected_high_risk', 'Elige otro de los medios de pago, te recomendamos con medios en efectivo'],
      ['cc_rejected_insufficient_amount', `Tu ${method} no tiene fondos suficientes`],
      ['cc_rejected_invalid_installments', `${method} no procesa pagos en ${n} cuotas.`],
      ['cc_rejected_max_attempts', 'Llegaste al límite de intentos permitidos'],
      ['cc_rejected_other_reason', 'Elige otra tarjeta u otro medio de pago'],
    ]);
    const detail = this.payment.status_detail ?? '';
    this.errorMessage = messages.get(detail) ?? '';
  }

  finishShopping(): void {
    this.env.navigator.offAllNamed('/client/home');
  }

  close(): void {}
}
