import { makeAutoObservable, observableShallow } from 'mobx';
import { isJsonObject, recordOf, textOf } from '../../../../models/json_coerce';
import type { JsonObject } from '../../../../models/json_read';
import { MercadoPagoCardToken } from '../../../../models/mercado_pago_card_token';
import { isPendingStatus } from '../../../../models/mercado_pago_payment';
import { Order } from '../../../../models/order';
import type { Product } from '../../../../models/product';
import { MercadoPagoProvider } from '../../../../models/providers/mercado_pago_provider';
import { readShoppingBag } from '../../../../models/shopping_bag';
import { type User, storedUser } from '../../../../models/user';
import type { Controller, RouteEnv } from '../../../../platform/environment';
import { formatPrice, linesTotal } from '../../../../utils/money';
import { storedAddress } from '../../address/list/client_address_list_controller';

type Env = RouteEnv<'/client/payments/installments'>;

/** The card-data errors of a payment, by the code of their first cause. */
const CAUSE_MESSAGES = new Map<string, string>([
  ['3034', 'Informacion de la tarjeta invalida'],
  ['3033', 'La longitud de digitos de tu tarjeta es erroneo'],
  ['205', 'Ingresa el número de tu tarjeta'],
  ['208', 'Digita un mes de expiración'],
  ['209', 'Digita un año de expiración'],
  ['212', 'Ingresa tu documento'],
  ['213', 'Ingresa tu documento'],
  ['214', 'Ingresa tu documento'],
  ['220', 'Ingresa tu banco emisor'],
  ['221', 'Ingresa el nombre y apellido'],
  ['224', 'Ingresa el código de seguridad'],
  ['E301', 'Hay algo mal en el número. Vuelve a ingresarlo.'],
  ['E302', 'Revisa el código de seguridad'],
  ['316', 'Ingresa un nombre válido'],
  ['322', 'Revisa tu documento'],
  ['323', 'Revisa tu documento'],
  ['324', 'Revisa tu documento'],
  ['325', 'Revisa la fecha'],
  ['326', 'Revisa la fecha'],
]);

export const UNKNOWN_CAUSE_MESSAGE = 'No pudimos procesar tu pago';
export const NO_CARD_MESSAGE = 'No recibimos los datos de tu tarjeta. Vuelve a ingresarlos para continuar.';
export const NO_REPLY_MESSAGE = 'No pudimos comunicarnos con el servidor. Revisa tu conexión e inténtalo de nuevo.';
export const UNREADABLE_REPLY_MESSAGE = 'No pudimos completar tu compra. Inténtalo de nuevo.';

/** The card token the card form handed over (its JSON object or the record), or null. */
function cardTokenOf(env: Env): MercadoPagoCardToken | null {
  try {
    return recordOf(env.args?.card_token, MercadoPagoCardToken);
  } catch (e) {
    env.log.warn('purchase: card token unreadable', e instanceof Error ? e.message : e);
    return null;
  }
}

/**
 * The purchase confirmation: the bag's total, and "CONFIRMAR COMPRA", which sends the order with
 * the card token. One idempotency key serves every attempt made from this screen, so a repeated tap
 * (or a resend after a lost reply) gets the first result back instead of a second charge.
 */
export class ClientPaymentsInstallmentsController implements Controller {
  bag: Product[] = [];
  total = 0;
  /** True while the purchase request is out. */
  busy = false;

  readonly user: User;
  readonly cardToken: MercadoPagoCardToken | null;
  readonly idempotencyKey: string;

  private readonly env: Env;
  private readonly provider: MercadoPagoProvider;

  constructor(env: Env) {
    this.env = env;
    this.user = storedUser(env.store);
    this.cardToken = cardTokenOf(env);
    this.idempotencyKey = env.ids.uuid();
    this.provider = new MercadoPagoProvider(env);
    makeAutoObservable<ClientPaymentsInstallmentsController, 'env' | 'provider'>(
      this,
      { env: false, provider: false, user: false, cardToken: false, idempotencyKey: false, bag: observableShallow },
      { autoBind: true },
    );
    this.bag = readShoppingBag(env.store, env.log) ?? [];
    this.getTotal();
  }

  get totalText(): string {
    return formatPrice(this.total);
  }

  getTotal(): void {
    this.total = linesTotal(this.bag);
  }

  /**
   * Sends the bag as read now. Approved (201) or pending: the bag goes and the result screen replaces
   * the whole stack. Rejected (200, `success` false): the bag stays and the result screen takes this
   * one's place. A card-data error (501) is named in a snackbar, any other refusal by its message; the
   * screen and the bag then stay as they were.
   */
  async createPayment(): Promise<void> {
    if (this.busy) return;
    const address = storedAddress(this.env.store, this.env.log);
    const bag = readShoppingBag(this.env.store, this.env.log) ?? [];
    if (bag.length === 0) {
      this.env.feedback.showSnackbar('Error', 'No hay productos en la bolsa de compras');
      return;
    }
    const tokenId = this.cardToken?.id;
    if (!tokenId) {
      this.env.feedback.showSnackbar('Error', NO_CARD_MESSAGE);
      return;
    }
    // the server splits a bag of several vendors into one order each
    const order = Order.forPurchase({
      idAddress: address.id,
      idClient: this.user.id,
      idVendedor: bag[0].id_vendedor,
      products: bag,
    });
    this.busy = true;
    try {
      const reply = await this.provider.createPayment(this.user.email ?? '', order, tokenId, this.idempotencyKey);
      await this.handleReply(reply.status, reply.body);
    } finally {
      this.setBusy(false);
    }
  }

  /** A 501's `error`: the first cause's code in text form, looked up; no cause shows nothing. */
  badRequestProcess(error: unknown): void {
    const causes = isJsonObject(error) ? error['cause'] : undefined;
    if (!Array.isArray(causes) || causes.length === 0) return;
    const first: unknown = causes[0];
    const code = textOf(isJsonObject(first) ? first['code'] : undefined) ?? '';
    const message = CAUSE_MESSAGES.get(code) ?? UNKNOWN_CAUSE_MESSAGE;
    this.env.feedback.showSnackbar('Error con tu informacion', message);
  }

  close(): void {}

  private async handleReply(status: number | undefined, body: unknown): Promise<void> {
    const data = isJsonObject(body) && isJsonObject(body['data']) ? body['data'] : null;
    const payment = data !== null && isJsonObject(data['payment']) ? data['payment'] : null;
    const message = isJsonObject(body) ? (textOf(body['message']) ?? '') : '';
    if (status === 201) {
      if (!isJsonObject(body)) {
        this.env.log.error('purchase: approved reply unreadable', body);
        return;
      }
      await this.env.store.remove('shopping_bag');
      if (payment === null) {
        // recorded and paid, but nothing to show of the payment: home, as after any purchase
        this.env.navigator.offAllNamed('/client/home');
        return;
      }
      this.env.navigator.offAllNamed('/client/payments/status', { mercado_pago_payment: payment });
      return;
    }
    if (status === 200 && isJsonObject(body) && body['success'] !== true && payment !== null) {
      if (isPendingStatus(textOf(payment['status']))) {
        // The server records the purchase itself once the payment is approved: a bag kept here would
        // invite paying for it a second time.
        await this.env.store.remove('shopping_bag');
        this.env.navigator.offAllNamed('/client/payments/status', { mercado_pago_payment: payment, message });
        return;
      }
      this._showUnpaid(payment, message);
      return;
    }
    if (status === 501 && isJsonObject(body)) {
      const error = body['error'];
      if (isJsonObject(error) && error['status'] === 400) this.badRequestProcess(error);
      return;
    }
    // a refusal (a product no longer for sale, a bad address or quantity, a reused key, the payment
    // service down) comes with the server's own words; the bag and the screen stay for another try
    this.env.log.warn('purchase: not completed', status ?? 'sin respuesta');
    this.env.feedback.showSnackbar('Error', message || (status === undefined ? NO_REPLY_MESSAGE : UNREADABLE_REPLY_MESSAGE));
  }

  /**
   * A rejected payment: the result opens where this screen was, so that back leads to the
   * card form. Another card gives another token and so another confirmation with a key of its own;
   * coming back here would only replay this answer under this screen's key.
   */
  private _showUnpaid(payment: JsonObject, message: string): void {
    if (this.env.navigator.current() === '/client/payments/installments') {
      while (this.env.feedback.isSnackbarVisible()) this.env.feedback.closeSnackbar();
      this.env.navigator.back();
    }
    void this.env.navigator.toNamed('/client/payments/status', { mercado_pago_payment: payment, message });
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
  }
}
