import { makeAutoObservable } from 'mobx';
import { MercadoPagoProvider } from '../../../../models/providers/mercado_pago_provider';
import type { Controller, ControllerEnv } from '../../../../platform/environment';


/** What the card form reports on every change. */
export interface CreditCardModel {
  cardNumber: string;
  expiryDate: string;
  cardHolderName: string;
  cvvCode: string;
  isCvvFocused: boolean;
}

export interface CardExpiry {
  month: number;
  /** Four digits: "20" and the two typed. */
  year: string;
}

const MAX_CARD_DIGITS = 19;

function digitsOf(text: string, max: number): string {
  return text.replace(/\D/g, '').slice(0, max);
}

/** "MM/YY" split at the slash: the month as an integer, the year as "20" and the two digits; else null. */
export function parseExpiry(expiry: string): CardExpiry | null {
  const parts = expiry.split('/');
  if (parts.length !== 2) return null;
  const [month, year] = parts.map((p) => p.trim());
  if (!/^\d{1,2}$/.test(month) || !/^\d{2}$/.test(year)) return null;
  return { month: Number.parseInt(month, 10), year: `20${year}` };
}

/** The card form: the four card fields, their checks, and the card token that leads to the confirmation. */
export class ClientPaymentsCreateController implements Controller {
  cardNumber = '';
  expiryDate = '';
  cardHolderName = '';
  cvvCode = '';
  isCvvFocused = false;
  /** Set by "CONTINUAR", so that the field checks also show on fields left empty. */
  submitted = false;
  /** True while the token is being asked for; a second tap meanwhile does nothing. */
  busy = false;

  private readonly env: ControllerEnv;
  private readonly provider: MercadoPagoProvider;

  constructor(env: ControllerEnv) {
    this.env = env;
    this.provider = new MercadoPagoProvider(env);
    makeAutoObservable<ClientPaymentsCreateController, 'env' | 'provider'>(
      this,
      { env: false, provider: false },
      { autoBind: true },
    );
  }

  onCreditCardModelChanged(model: CreditCardModel): void {
    this.cardNumber = model.cardNumber;
    this.expiryDate = model.expiryDate;
    this.cardHolderName = model.cardHolderName;
    this.cvvCode = model.cvvCode;
    this.isCvvFocused = model.isCvvFocused;
  }

  /** Digits in groups of four, as the hint "XXXX XXXX XXXX XXXX" shows. */
  setCardNumber(text: string): void {
    this.cardNumber = digitsOf(text, MAX_CARD_DIGITS).replace(/(\d{4})(?=\d)/g, '$1 ');
  }

  /** Digits with the slash after the month once the year is begun ("123" gives "12/3"). */
  setExpiryDate(text: string): void {
    const digits = digitsOf(text, 4);
    this.expiryDate = digits.length > 2 ? `${digits.slice(0, 2)}/${digits.slice(2)}` : digits;
  }

  setCardHolderName(text: string): void {
    this.cardHolderName = text;
  }

  setCvvCode(text: string): void {
    this.cvvCode = digitsOf(text, 4);
  }

  setCvvFocused(focused: boolean): void {
    this.isCvvFocused = focused;
  }

  /** The number on the card picture: untyped places as X, the middle eight digits hidden. */
  get cardNumberShown(): string {
    const digits = this.cardNumber.replace(/\D/g, '');
    const places = Math.max(16, digits.length);
    let shown = '';
    for (let i = 0; i < places; i++) {
      if (i > 0 && i % 4 === 0) shown += ' ';
      shown += i >= digits.length ? 'X' : i >= 4 && i < 12 ? '*' : digits[i];
    }
    return shown;
  }

  /** The field checks show once a field holds something, or after "CONTINUAR". */
  get cardNumberError(): string | null {
    if (!this.shows(this.cardNumber)) return null;
    const digits = this.cardNumber.replace(/\s/g, '');
    return /^\d{13,19}$/.test(digits) ? null : 'Please input a valid number';
  }

  get expiryDateError(): string | null {
    if (!this.shows(this.expiryDate)) return null;
    const expiry = parseExpiry(this.expiryDate);
    if (expiry === null || expiry.month < 1 || expiry.month > 12) return 'Please input a valid date';
    const now = new Date(this.env.clock.now());
    const year = Number(expiry.year);
    const expired = year < now.getFullYear() || (year === now.getFullYear() && expiry.month < now.getMonth() + 1);
    return expired ? 'Please input a valid date' : null;
  }

  get cvvCodeError(): string | null {
    if (!this.shows(this.cvvCode)) return null;
    return /^\d{3,4}$/.test(this.cvvCode) ? null : 'Please input a valid CVV';
  }

  /** The four fields in order; the first empty one is named in a snackbar. */
  isValidForm(): boolean {
    const checks: [string, string][] = [
      [this.cardNumber, 'Ingresa el número de la tarjeta'],
      [this.expiryDate, 'Ingresa la fecha de vencimiento de la tarjeta'],
      [this.cardHolderName, 'Ingresa el nombre del titular'],
      [this.cvvCode, 'Ingresa el código de seguridad'],
    ];
    for (const [value, message] of checks) {
      if (value.length === 0) {
        this.env.feedback.showSnackbar('Formulario no válido', message);
        return false;
      }
    }
    return true;
  }

  /**
   * Turns the card into a token and opens the confirmation with it. A refused card has been shown by
   * the provider; the form then stays, filled, for the client to correct.
   */
  async createCardToken(): Promise<void> {
    if (this.busy) return;
    this.submitted = true;
    if (!this.isValidForm()) return;
    this.cardNumber = this.cardNumber.replace(/\s/g, '');
    // the field check under "Expira en" tells what is wrong
    const expiry = parseExpiry(this.expiryDate);
    if (expiry === null) return;
    this.busy = true;
    try {
      const token = await this.provider.createCardToken(
        this.cardHolderName,
        this.cardNumber,
        this.cvvCode,
        expiry.month,
        expiry.year,
      );
      if (!token.id) return;
      void this.env.navigator.toNamed('/client/payments/installments', { card_token: token.toJson() });
    } finally {
      this.setBusy(false);
    }
  }

  close(): void {}

  private setBusy(busy: boolean): void {
    this.busy = busy;
  }

  private shows(value: string): boolean {
    return this.submitted || value.length > 0;
  }
}
