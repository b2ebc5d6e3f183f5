import { randomBytes } from 'node:crypto';
import type { Clock } from '../clock.js';

export interface SandboxReply {
  status: number;
  body: unknown;
}

interface StoredToken {
  id: string;
  publicKey: string;
  firstSix: string;
  lastFour: string;
  numberLength: number;
  securityCodeLength: number;
  expirationMonth: number;
  expirationYear: number;
  holderName: string;
  createdAt: Date;
  expiresAt: Date;
  usedAt: Date | null;
}

/** The outcome of a payment, chosen by the card holder's name as with the service's own test cards. */
const TEST_CARD_HOLDERS: Record<string, { status: string; detail: string }> = {
  APRO: { status: 'approved', detail: 'accredited' },
  OTHE: { status: 'rejected', detail: 'cc_rejected_other_reason' },
  CONT: { status: 'in_process', detail: 'pending_contingency' },
  CALL: { status: 'rejected', detail: 'cc_rejected_call_for_authorize' },
  FUND: { status: 'rejected', detail: 'cc_rejected_insufficient_amount' },
  SECU: { status: 'rejected', detail: 'cc_rejected_bad_filled_security_code' },
  EXPI: { status: 'rejected', detail: 'cc_rejected_bad_filled_date' },
  FORM: { status: 'rejected', detail: 'cc_rejected_bad_filled_other' },
  CARD: { status: 'rejected', detail: 'cc_rejected_bad_filled_card_number' },
  INST: { status: 'rejected', detail: 'cc_rejected_invalid_installments' },
  DUPL: { status: 'rejected', detail: 'cc_rejected_duplicated_payment' },
  LOCK: { status: 'rejected', detail: 'cc_rejected_card_disabled' },
  BLAC: { status: 'rejected', detail: 'cc_rejected_blacklist' },
  ATTE: { status: 'rejected', detail: 'cc_rejected_max_attempts' },
};
const APPROVED = TEST_CARD_HOLDERS.APRO!;

/** Tokens live minutes here (days at the real service), so that an expired one is easy to meet. */
export const CARD_TOKEN_TTL_MS = 15 * 60 * 1000;

const CAUSE_TEXTS: Record<string, string> = {
  '205': 'parameter cardNumber can not be null/empty',
  '208': 'parameter cardExpirationMonth can not be null/empty',
  '209': 'parameter cardExpirationYear can not be null/empty',
  '221': 'parameter cardholderName can not be null/empty',
  '224': 'parameter securityCode can not be null/empty',
  E301: 'invalid parameter cardNumber',
  E302: 'invalid parameter securityCode',
  '325': 'invalid parameter cardExpirationMonth',
  '326': 'invalid parameter cardExpirationYear',
};

const badRequest = (codes: Array<[string, string?]>, message = 'invalid parameters'): SandboxReply => ({
  status: 400,
  body: {
    message,
    error: 'bad_request',
    status: 400,
    cause: codes.map(([code, description]) => ({ code, description: description ?? CAUSE_TEXTS[code] ?? '' })),
  },
});

const unauthorized = (message: string): SandboxReply => ({
  status: 401,
  body: { message, error: 'unauthorized', status: 401, cause: [] },
});

export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** The brand by the card number's first digits, as the service names it. */
export function paymentMethodOf(firstDigits: string): string {
  if (/^3[47]/.test(firstDigits)) return 'amex';
  if (/^(5|2[2-7])/.test(firstDigits)) return 'master';
  return 'visa';
}

const isAmex = (digits: string) => /^3[47]/.test(digits);

/** The text form of a field that may come as a JSON string or number; '' when absent. */
function field(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

const asObject = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

/**
 * A stand-in for MercadoPago's card tokens and card payments, with its test-card rules. Its state lives in
 * this process: the HTTP routes and the server's own payment client share one instance.
 */
export class MercadoPagoSandbox {
  private readonly tokens = new Map<string, StoredToken>();
  private readonly paymentsByKey = new Map<string, Record<string, unknown>>();
  private nextPaymentId = 1_320_000_001;

  constructor(
    private readonly options: { clock: Clock; publicKey: string; accessToken: string; tokenTtlMs?: number },
  ) {}

  private acceptsPublicKey(key: string): boolean {
    return key === this.options.publicKey || /^TEST-\S+$/.test(key);
  }

  /** `POST /v1/card_tokens?public_key=...`: checks the card data and hands out a single-use token. */
  createCardToken(publicKey: string | undefined, body: unknown): SandboxReply {
    const key = publicKey?.trim() ?? '';
    if (!this.acceptsPublicKey(key)) return unauthorized('invalid public_key');
    const o = asObject(body);
    const number = field(o.card_number);
    const monthText = field(o.expiration_month);
    const yearText = field(o.expiration_year);
    const holder = field(asObject(o.cardholder).name);
    const securityCode = field(o.security_code);

    const missing: Array<[string]> = [];
    if (!number) missing.push(['205']);
    if (!monthText) missing.push(['208']);
    if (!yearText) missing.push(['209']);
    if (!holder) missing.push(['221']);
    if (!securityCode) missing.push(['224']);
    if (missing.length > 0) return badRequest(missing);

    const now = this.options.clock();
    const invalid: Array<[string]> = [];
    if (!/^\d{13,19}$/.test(number) || !luhnValid(number)) invalid.push(['E301']);
    const month = /^\d{1,2}$/.test(monthText) ? Number(monthText) : NaN;
    const year = /^\d{4}$/.test(yearText) ? Number(yearText) : NaN;
    const thisYear = now.getUTCFullYear();
    const thisMonth = now.getUTCMonth() + 1;
    const monthValid = month >= 1 && month <= 12;
    if (!monthValid || (year === thisYear && month < thisMonth)) invalid.push(['325']);
    if (!(year >= thisYear && year <= thisYear + 25)) invalid.push(['326']);
    if (!new RegExp(`^\\d{${isAmex(number) ? 4 : 3}}$`).test(securityCode)) invalid.push(['E302']);
    if (invalid.length > 0) return badRequest(invalid);

    this.dropExpired(now);
    const token: StoredToken = {
      id: randomBytes(16).toString('hex'),
      publicKey: key,
      firstSix: number.slice(0, 6),
      lastFour: number.slice(-4),
      numberLength: number.length,
      securityCodeLength: securityCode.length,
      expirationMonth: month,
      expirationYear: year,
      holderName: holder,
      createdAt: now,
      expiresAt: new Date(now.getTime() + (this.options.tokenTtlMs ?? CARD_TOKEN_TTL_MS)),
      usedAt: null,
    };
    this.tokens.set(token.id, token);
    return { status: 201, body: this.tokenJson(token) };
  }

  private tokenJson(token: StoredToken) {
    return {
      id: token.id,
      publick_key: token.publicKey,
      card_id: null,
      luhnValidation: true,
      status: 'active',
      date_used: null,
      card_number_length: token.numberLength,
      date_created: token.createdAt.toISOString(),
      first_six_digits: token.firstSix,
      last_four_digits: token.lastFour,
      security_code_length: token.securityCodeLength,
      expiration_month: token.expirationMonth,
      expiration_year: token.expirationYear,
      date_last_updated: token.createdAt.toISOString(),
      date_due: token.expiresAt.toISOString(),
      cardholder: { name: token.holderName, identification: { number: null, subtype: null, type: null } },
      live_mode: false,
    };
  }

  private dropExpired(now: Date): void {
    for (const [id, token] of this.tokens) if (token.expiresAt <= now) this.tokens.delete(id);
  }

  /**
   * `POST /v1/payments` with a card token. A repeat of an `X-Idempotency-Key` gets the payment made the
   * first time, without spending another token.
   */
  createPayment(authorization: string | undefined, idempotencyKey: string | undefined, body: unknown): SandboxReply {
    const bearer = /^Bearer\s+(\S+)$/i.exec(authorization?.trim() ?? '')?.[1];
    if (bearer !== this.options.accessToken) return unauthorized('invalid access token');
    const key = idempotencyKey?.trim() || null;
    const earlier = key ? this.paymentsByKey.get(key) : undefined;
    if (earlier) return { status: 201, body: earlier };

    const o = asObject(body);
    const amount = o.transaction_amount;
    if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) {
      return badRequest([['4049', 'transaction_amount must be positive']]);
    }
    const installments = o.installments === undefined ? 1 : o.installments;
    if (!Number.isInteger(installments) || (installments as number) < 1) {
      return badRequest([['4010', 'installments must be a positive integer']]);
    }
    const email = field(asObject(o.payer).email);
    if (!/^[^\s@]+@[^\s@]+$/.test(email)) return badRequest([['4050', 'payer.email must be a valid email']]);
    const tokenId = field(o.token);
    if (!tokenId) return badRequest([['2006', 'Card Token not found']]);

    const now = this.options.clock();
    const token = this.tokens.get(tokenId);
    if (!token || token.expiresAt <= now) return badRequest([['2006', 'Card Token not found']]);
    if (token.usedAt) return badRequest([['3003', 'Invalid card_token_id']]);
    token.usedAt = now;

    const outcome = TEST_CARD_HOLDERS[token.holderName.toUpperCase()] ?? APPROVED;
    const approved = outcome.status === 'approved';
    const rounded = Math.round(amount * 100) / 100;
    const at = now.toISOString();
    const payment = {
      id: this.nextPaymentId++,
      date_created: at,
      date_approved: approved ? at : null,
      date_last_updated: at,
      date_of_expiration: null,
      money_release_date: approved ? at : null,
      operation_type: 'regular_payment',
      issuer_id: '1',
      payment_method_id: paymentMethodOf(token.firstSix),
      payment_type_id: 'credit_card',
      status: outcome.status,
      status_detail: outcome.detail,
      currency_id: 'MXN',
      description: typeof o.description === 'string' ? o.description : null,
      live_mode: false,
      authorization_code: approved ? randomBytes(3).toString('hex') : null,
      collector_id: 1_000_000_001,
      payer: { id: null, email, type: null, identification: { type: null, number: null } },
      metadata: {},
      external_reference: typeof o.external_reference === 'string' ? o.external_reference : null,
      transaction_amount: rounded,
      transaction_amount_refunded: 0,
      coupon_amount: 0,
      transaction_details: {
        net_received_amount: approved ? rounded : 0,
        total_paid_amount: rounded,
        overpaid_amount: 0,
        installment_amount: Math.round((rounded / (installments as number)) * 100) / 100,
        financial_institution: null,
        payment_method_reference_id: null,
        external_resource_url: null,
        payable_deferral_period: null,
        acquirer_reference: null,
      },
      fee_details: [],
      refunds: [],
      captured: true,
      binary_mode: false,
      statement_descriptor: 'TOLVORENDA',
      installments,
      card: {
        id: null,
        first_six_digits: token.firstSix,
        last_four_digits: token.lastFour,
        expiration_month: token.expirationMonth,
        expiration_year: token.expirationYear,
        date_created: at,
        date_last_updated: at,
        cardholder: { name: token.holderName, identification: { number: null, type: null } },
      },
      processing_mode: 'aggregator',
    };
    if (key) {
      // A development stand-in: the oldest keys go once there are many.
      if (this.paymentsByKey.size >= 10_000) this.paymentsByKey.delete(this.paymentsByKey.keys().next().value!);
      this.paymentsByKey.set(key, payment);
    }
    return { status: 201, body: payment };
  }
}
