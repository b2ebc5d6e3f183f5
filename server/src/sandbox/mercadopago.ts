import { createHmac, randomBytes, randomUUID } from 'node:crypto';
import type { Clock } from '../clock.js';
import { cardMethodOf, paymentMethodsJson, searchPaymentMethodsJson } from './mercadopago-methods.js';

export interface SandboxReply {
  status: number;
  body: unknown;
}

/** Who asks, by the credentials of the request: each account sees only its own payments. */
interface Account {
  key: string;
  collectorId: number;
  publicKey: string | null;
}

interface StoredPayment {
  owner: string;
  payment: Payment;
  refunds: Refund[];
}

type Payment = Record<string, unknown> & { id: number; status: string; transaction_amount: number; transaction_amount_refunded: number };
type Refund = Record<string, unknown> & { id: number; amount: number };

/** A payment notification as the service sends it: to the payment's `notification_url`, signed. */
export interface SandboxNotice {
  /** The full address it goes to. */
  url: string;
  /** Its path and query, for delivery inside this process. */
  path: string;
  headers: Record<string, string>;
  body: Record<string, unknown>;
}

/**
 * The service's signature of a notification: `ts=<seconds>,v1=<hex HMAC-SHA256>` over the manifest
 * `id:<data.id>;request-id:<x-request-id>;ts:<ts>;`, keyed with the account's webhook secret.
 */
export function signNotification(secret: string, dataId: string, requestId: string, ts: string): string {
  const manifest = `id:${dataId.toLowerCase()};request-id:${requestId};ts:${ts};`;
  return `ts=${ts},v1=${createHmac('sha256', secret).update(manifest).digest('hex')}`;
}

/** The query string of a request, one value a name. */
export type SandboxQuery = Record<string, string | undefined>;

interface StoredToken {
  id: string;
  publicKey: string | null;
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
// About a minute of tokens at a thousand payments a second; past it the oldest go even if still valid.
const TOKENS_KEPT = 60_000;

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

const notFound = (what: 'Payment' | 'Refund'): SandboxReply => ({
  status: 404,
  body: { message: `${what} not found`, error: 'not_found', status: 404, cause: [{ code: what === 'Payment' ? '2000' : '2032', description: `${what} not found` }] },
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
 * A stand-in for MercadoPago's card tokens, card payments, refunds and payment methods, with its test-card
 * rules. Its state lives in this process: the HTTP routes and the server's own payment client share one
 * instance.
 */
export class MercadoPagoSandbox {
  private readonly tokens = new Map<string, StoredToken>();
  private readonly payments = new Map<number, StoredPayment>();
  /** Idempotency keys are the caller's own: the same key from two accounts names two requests. */
  private readonly paymentsByKey = new Map<string, number>();
  private readonly refundsByKey = new Map<string, { paymentId: number; refundId: number }>();
  // Its payments are forgotten with the process while the server keeps theirs, so the ids start from the
  // wall clock (in milliseconds, not the server's clock, which tests hold still): a restarted sandbox never
  // gives a new payment an id that the server already holds for an older one.
  private nextPaymentId = Date.now();
  private nextRefundId = Date.now();

  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(
    private readonly options: {
      clock: Clock;
      publicKey: string;
      accessToken: string;
      tokenTtlMs?: number;
      /** Signs the notifications; without one none is sent. */
      webhookSecret?: string;
      /** A payment left "in_process" (holder CONT) is approved this long after it was made. */
      approveAfterMs?: number;
      /** Sends a notification; by default an HTTP POST to its address. */
      deliver?: (notice: SandboxNotice) => Promise<void>;
    },
  ) {}

  /** Stops the approvals still to come. */
  close(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** Approves a pending payment as the service's review would, then notifies its owner. */
  private approveLater(stored: StoredPayment, notificationUrl: string | null): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      const payment = stored.payment;
      if (payment.status !== 'in_process') return;
      const at = this.options.clock().toISOString();
      const amount = payment.transaction_amount;
      Object.assign(payment, { status: 'approved', status_detail: 'accredited', date_approved: at, money_release_date: at, date_last_updated: at });
      (payment.transaction_details as Record<string, unknown>).net_received_amount = amount;
      void this.notify(payment, notificationUrl);
    }, this.options.approveAfterMs ?? 5_000);
    timer.unref();
    this.timers.add(timer);
  }

  private async notify(payment: Payment, notificationUrl: string | null): Promise<void> {
    const secret = this.options.webhookSecret;
    if (!secret || (!notificationUrl && !this.options.deliver)) return;
    const target = new URL(notificationUrl ?? 'http://localhost/api/payments/notifications');
    const dataId = String(payment.id);
    target.searchParams.set('data.id', dataId);
    target.searchParams.set('type', 'payment');
    const requestId = randomUUID();
    const ts = String(Math.floor(this.options.clock().getTime() / 1000));
    const notice: SandboxNotice = {
      url: target.toString(),
      path: `${target.pathname}${target.search}`,
      headers: { 'content-type': 'application/json', 'x-request-id': requestId, 'x-signature': signNotification(secret, dataId, requestId, ts) },
      body: {
        action: 'payment.updated',
        api_version: 'v1',
        data: { id: dataId },
        date_created: this.options.clock().toISOString(),
        id: Math.floor(Math.random() * 1e12),
        live_mode: false,
        type: 'payment',
        user_id: String(payment.collector_id),
      },
    };
    try {
      if (this.options.deliver) await this.options.deliver(notice);
      else await fetch(notice.url, { method: 'POST', headers: notice.headers, body: JSON.stringify(notice.body), signal: AbortSignal.timeout(10_000) });
    } catch {
      // The service retries later; here the server's own polling settles the payment instead.
    }
  }

  private acceptsPublicKey(key: string): boolean {
    return key === this.options.publicKey || /^TEST-\S+$/.test(key);
  }

  /**
   * The account of an `Authorization: Bearer` header: the configured access token, or any access token
   * shaped as the service's test-mode ones (`TEST-<app>-<date>-<hash>-<user>`), each its own seller.
   */
  private accountOf(authorization: string | undefined): Account | null {
    const bearer = /^Bearer\s+(\S+)$/i.exec(authorization?.trim() ?? '')?.[1];
    if (!bearer) return null;
    if (bearer === this.options.accessToken) return { key: bearer, collectorId: 1_000_000_001, publicKey: this.options.publicKey };
    const testMode = /^TEST-\d{16}-\d{6}-[0-9a-f]{32}-(\d{1,12})$/.exec(bearer);
    return testMode ? { key: bearer, collectorId: Number(testMode[1]), publicKey: null } : null;
  }

  /** Public calls take a public key or, from a server, the access token. */
  private mayCall(credentials: { publicKey?: string; authorization?: string }): SandboxReply | { publicKey: string | null } {
    const key = credentials.publicKey?.trim() ?? '';
    if (this.acceptsPublicKey(key)) return { publicKey: key };
    if (credentials.authorization !== undefined) {
      const account = this.accountOf(credentials.authorization);
      return account ? { publicKey: account.publicKey } : unauthorized('invalid access token');
    }
    return unauthorized('invalid public_key');
  }

  /** `POST /v1/card_tokens` with `?public_key=...` or `Authorization: Bearer`: checks the card data and hands out a single-use token. */
  createCardToken(credentials: { publicKey?: string; authorization?: string }, body: unknown): SandboxReply {
    const caller = this.mayCall(credentials);
    if ('status' in caller) return caller;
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
      publicKey: caller.publicKey,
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
      // The service's own spelling, besides the one the app reads.
      luhn_validation: true,
      require_esc: false,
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

  /**
   * Tokens share one lifetime and are kept in the order they were made, so the expired ones are the oldest:
   * the walk stops at the first still valid. A clock set back may leave a few expired ones behind a valid
   * one; a payment checks the expiry itself, and the bound keeps the store's size in check.
   */
  private dropExpired(now: Date): void {
    for (const [id, token] of this.tokens) {
      if (token.expiresAt > now && this.tokens.size < TOKENS_KEPT) break;
      this.tokens.delete(id);
    }
  }

  /**
   * `POST /v1/payments` with a card token. A repeat of an `X-Idempotency-Key` gets the payment made the
   * first time (as it stands now), without spending another token.
   */
  createPayment(authorization: string | undefined, idempotencyKey: string | undefined, body: unknown): SandboxReply {
    const account = this.accountOf(authorization);
    if (!account) return unauthorized('invalid access token');
    const key = idempotencyKey?.trim() ? `${account.key}\n${idempotencyKey.trim()}` : null;
    const earlier = key ? this.payments.get(this.paymentsByKey.get(key) ?? 0) : undefined;
    if (earlier) return { status: 201, body: earlier.payment };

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
    const method = cardMethodOf(token.firstSix);
    const rounded = Math.round(amount * 100) / 100;
    const at = now.toISOString();
    const payment: Payment = {
      id: this.nextPaymentId++,
      date_created: at,
      date_approved: approved ? at : null,
      date_last_updated: at,
      date_of_expiration: null,
      money_release_date: approved ? at : null,
      operation_type: 'regular_payment',
      issuer_id: String(method.issuerId),
      payment_method_id: method.id,
      payment_type_id: method.paymentTypeId,
      status: outcome.status,
      status_detail: outcome.detail,
      currency_id: 'MXN',
      description: typeof o.description === 'string' ? o.description : null,
      live_mode: false,
      authorization_code: approved ? randomBytes(3).toString('hex') : null,
      collector_id: account.collectorId,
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
      notification_url: typeof o.notification_url === 'string' ? o.notification_url : null,
    };
    const stored: StoredPayment = { owner: account.key, payment, refunds: [] };
    keep(this.payments, payment.id, stored);
    if (key) keep(this.paymentsByKey, key, payment.id);
    if (outcome.status === 'in_process') this.approveLater(stored, typeof o.notification_url === 'string' ? o.notification_url : null);
    return { status: 201, body: payment };
  }

  private ownPayment(authorization: string | undefined, id: string): StoredPayment | SandboxReply {
    const account = this.accountOf(authorization);
    if (!account) return unauthorized('invalid access token');
    const stored = /^\d{1,15}$/.test(id) ? this.payments.get(Number(id)) : undefined;
    // Somebody else's payment is as unknown as one never made.
    return stored && stored.owner === account.key ? stored : notFound('Payment');
  }

  /** `GET /v1/payments/<id>`. */
  getPayment(authorization: string | undefined, id: string): SandboxReply {
    const stored = this.ownPayment(authorization, id);
    return 'owner' in stored ? { status: 200, body: stored.payment } : stored;
  }

  /** `GET /v1/payments/search`: the caller's payments, filtered, sorted and paged as the service does. */
  searchPayments(authorization: string | undefined, query: SandboxQuery): SandboxReply {
    const account = this.accountOf(authorization);
    if (!account) return unauthorized('invalid access token');
    const page = paging(query);
    if ('status' in page) return page;
    const sort = query.sort ?? 'date_created';
    const criteria = query.criteria ?? 'desc';
    if (!SORTABLE.includes(sort)) return badRequest([['1000', `invalid sort: ${sort}`]], 'invalid parameters');
    if (criteria !== 'asc' && criteria !== 'desc') return badRequest([['1000', `invalid criteria: ${criteria}`]]);
    const range = dateRange(query, this.options.clock());
    if ('status' in range) return range;

    const found = [...this.payments.values()]
      .filter((s) => s.owner === account.key)
      .map((s) => s.payment)
      .filter((p) => query.external_reference === undefined || p.external_reference === query.external_reference)
      .filter((p) => query.status === undefined || p.status === query.status)
      .filter((p) => query.payment_method_id === undefined || p.payment_method_id === query.payment_method_id)
      .filter((p) => {
        if (!range.field) return true;
        const at = timeOf(p[range.field]);
        return at !== null && (range.begin === null || at >= range.begin) && (range.end === null || at <= range.end);
      });
    const sign = criteria === 'asc' ? 1 : -1;
    found.sort((a, b) => {
      const [x, y] = [timeOf(a[sort]), timeOf(b[sort])];
      // Payments without the date (a rejected one has no approval) come last either way.
      if (x === null || y === null) return x === y ? sign * (a.id - b.id) : x === null ? 1 : -1;
      return sign * (x - y || a.id - b.id);
    });
    return {
      status: 200,
      body: { paging: { total: found.length, limit: page.limit, offset: page.offset }, results: found.slice(page.offset, page.offset + page.limit) },
    };
  }

  /**
   * `POST /v1/payments/<id>/refunds`: the whole of what is left without an amount, else that part. A repeat
   * of an `X-Idempotency-Key` gets the refund made the first time and refunds nothing more.
   */
  createRefund(authorization: string | undefined, idempotencyKey: string | undefined, paymentId: string, body: unknown): SandboxReply {
    const stored = this.ownPayment(authorization, paymentId);
    if (!('owner' in stored)) return stored;
    const key = idempotencyKey?.trim() ? `${stored.owner}\n${idempotencyKey.trim()}` : null;
    const earlier = key ? this.refundsByKey.get(key) : undefined;
    if (earlier && earlier.paymentId === stored.payment.id) {
      const refund = stored.refunds.find((r) => r.id === earlier.refundId);
      if (refund) return { status: 201, body: refund };
    }

    const payment = stored.payment;
    if (payment.status !== 'approved') return badRequest([['4042', `a payment ${payment.status} cannot be refunded`]]);
    const leftCents = toCents(payment.transaction_amount) - toCents(payment.transaction_amount_refunded);
    const asked = asObject(body).amount;
    let cents = leftCents;
    if (asked !== undefined && asked !== null) {
      if (typeof asked !== 'number' || !Number.isFinite(asked) || toCents(asked) <= 0) return badRequest([['4040', 'amount must be positive']]);
      cents = toCents(asked);
      if (cents > leftCents) return badRequest([['4041', `amount exceeds what is left to refund (${leftCents / 100})`]]);
    }

    const now = this.options.clock().toISOString();
    const amount = cents / 100;
    const refund: Refund = {
      id: this.nextRefundId++,
      payment_id: payment.id,
      amount,
      metadata: {},
      source: { id: String(payment.collector_id), name: 'Tolvo Renda', type: 'collector' },
      date_created: now,
      unique_sequence_number: null,
      refund_mode: 'standard',
      adjustment_amount: 0,
      status: 'approved',
      reason: null,
      labels: [],
      amount_refunded_to_payer: amount,
      partition_details: [],
    };
    stored.refunds.push(refund);
    const refunded = (toCents(payment.transaction_amount_refunded) + cents) / 100;
    payment.transaction_amount_refunded = refunded;
    payment.refunds = stored.refunds;
    payment.date_last_updated = now;
    // A part given back leaves the payment approved, as the service does; the whole of it makes it refunded.
    if (cents === leftCents) Object.assign(payment, { status: 'refunded', status_detail: 'refunded' });
    else payment.status_detail = 'partially_refunded';
    if (key) keep(this.refundsByKey, key, { paymentId: payment.id, refundId: refund.id });
    return { status: 201, body: refund };
  }

  /** `GET /v1/payments/<id>/refunds`. */
  listRefunds(authorization: string | undefined, paymentId: string): SandboxReply {
    const stored = this.ownPayment(authorization, paymentId);
    return 'owner' in stored ? { status: 200, body: stored.refunds } : stored;
  }

  /** `GET /v1/payments/<id>/refunds/<refund id>`. */
  getRefund(authorization: string | undefined, paymentId: string, refundId: string): SandboxReply {
    const stored = this.ownPayment(authorization, paymentId);
    if (!('owner' in stored)) return stored;
    const refund = stored.refunds.find((r) => String(r.id) === refundId);
    return refund ? { status: 200, body: refund } : notFound('Refund');
  }

  /** `GET /v1/payment_methods`. */
  paymentMethods(credentials: { publicKey?: string; authorization?: string }): SandboxReply {
    const caller = this.mayCall(credentials);
    return 'status' in caller ? caller : { status: 200, body: paymentMethodsJson() };
  }

  /** `GET /v1/payment_methods/search?bin=...`: the methods that take a card with these first six (or eight) digits. */
  searchPaymentMethods(credentials: { publicKey?: string; authorization?: string }, query: SandboxQuery): SandboxReply {
    const caller = this.mayCall(credentials);
    if ('status' in caller) return caller;
    if (query.bin !== undefined && !/^(\d{6}|\d{8})$/.test(query.bin)) return badRequest([['1000', 'invalid bin']]);
    const page = paging(query);
    if ('status' in page) return page;
    const found = searchPaymentMethodsJson({ bin: query.bin, paymentTypeId: query.payment_type_id });
    return {
      status: 200,
      body: { paging: { total: found.length, limit: page.limit, offset: page.offset }, results: found.slice(page.offset, page.offset + page.limit) },
    };
  }
}

// A development stand-in: the oldest entries go once there are many.
const KEPT = 10_000;
function keep<K, V>(map: Map<K, V>, key: K, value: V): void {
  if (map.size >= KEPT) map.delete(map.keys().next().value!);
  map.set(key, value);
}

const toCents = (amount: number) => Math.round(amount * 100);

const SORTABLE = ['date_created', 'date_approved', 'date_last_updated', 'money_release_date'];

function timeOf(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const at = Date.parse(value);
  return Number.isNaN(at) ? null : at;
}

function paging(query: SandboxQuery): { limit: number; offset: number } | SandboxReply {
  const limit = query.limit === undefined ? 30 : /^\d{1,4}$/.test(query.limit) ? Number(query.limit) : NaN;
  const offset = query.offset === undefined ? 0 : /^\d{1,9}$/.test(query.offset) ? Number(query.offset) : NaN;
  if (!(limit >= 1 && limit <= 1000)) return badRequest([['1000', 'limit must be between 1 and 1000']]);
  if (!(offset >= 0)) return badRequest([['1000', 'offset must be a non-negative integer']]);
  return { limit, offset };
}

const UNIT_MS: Record<string, number> = { MINUTES: 60_000, HOURS: 3_600_000, DAYS: 86_400_000 };

/** `NOW`, `NOW-<n>MINUTES|HOURS|DAYS` or an ISO-8601 date-time, as the service's searches take them. */
function instantOf(text: string, now: Date): number | null {
  const relative = /^NOW(?:-(\d{1,6})(MINUTES|HOURS|DAYS))?$/.exec(text);
  if (relative) return now.getTime() - (relative[1] ? Number(relative[1]) * UNIT_MS[relative[2]!]! : 0);
  return /^\d{4}-\d{2}-\d{2}T/.test(text) ? timeOf(text) : null;
}

function dateRange(query: SandboxQuery, now: Date): { field: string | null; begin: number | null; end: number | null } | SandboxReply {
  if (query.range === undefined && query.begin_date === undefined && query.end_date === undefined) return { field: null, begin: null, end: null };
  const field = query.range ?? 'date_created';
  if (!SORTABLE.includes(field)) return badRequest([['1000', `invalid range: ${field}`]]);
  const begin = query.begin_date === undefined ? null : instantOf(query.begin_date, now);
  const end = query.end_date === undefined ? null : instantOf(query.end_date, now);
  if ((query.begin_date !== undefined && begin === null) || (query.end_date !== undefined && end === null)) {
    return badRequest([['1000', 'begin_date and end_date must be NOW, NOW-<n>DAYS or ISO-8601 dates']]);
  }
  return { field, begin, end };
}
