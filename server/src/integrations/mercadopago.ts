import type { Config } from '../config.js';
import type { MercadoPagoSandbox } from '../sandbox/mercadopago.js';
import { requestJson } from './http-json.js';

export interface CreatePaymentInput {
  /** The card token the app got from `/v1/card_tokens`. */
  token: string;
  /** Pesos, two decimals. */
  amount: number;
  description: string;
  payerEmail: string;
  /** Sent as `X-Idempotency-Key`: the service answers a repeat with the payment it already made. */
  idempotencyKey: string;
  installments: number;
  /** The card brand; the service can tell it from the token when absent. */
  paymentMethodId?: string;
  /**
   * Our reference on the payment, to find it again by search. Without one the idempotency key is sent, so
   * that a payment whose reply never arrived can still be found by the key it was asked for with.
   */
  externalReference?: string;
  /** Where the service sends its notifications about this payment (an https address in production). */
  notificationUrl?: string;
}

/** MercadoPago's payment object; only these members are read here, the rest is carried as it came. */
export interface MercadoPagoPayment {
  id: number | string;
  status: string;
  status_detail?: string | null;
  payment_method_id?: string | null;
  transaction_amount?: number;
  [key: string]: unknown;
}

export interface PaymentSearchQuery {
  externalReference?: string;
  status?: string;
  sort?: 'date_created' | 'date_approved' | 'date_last_updated' | 'money_release_date';
  criteria?: 'asc' | 'desc';
  limit?: number;
  offset?: number;
}

export interface PaymentSearchPage {
  paging: { total: number; limit: number; offset: number };
  results: MercadoPagoPayment[];
}

export interface RefundInput {
  paymentId: number | string;
  /** Pesos; the whole of what is left to refund when absent. */
  amount?: number;
  /** Sent as `X-Idempotency-Key`: a repeat refunds nothing more and gets the first refund. */
  idempotencyKey: string;
}

export interface MercadoPagoRefund {
  id: number | string;
  payment_id?: number | string;
  amount: number;
  status?: string;
  [key: string]: unknown;
}

/** A payment method as `/v1/payment_methods` lists it (card-number rules under `settings`). */
export interface MercadoPagoPaymentMethod {
  id: string;
  name?: string;
  payment_type_id?: string;
  status?: string;
  [key: string]: unknown;
}

export interface MercadoPagoCause {
  code: string;
  description: string;
}

/** The service refused the request itself (a bad, used or expired token, bad card data): nothing was charged. */
export class MercadoPagoRefusal extends Error {
  constructor(
    readonly status: number,
    readonly causes: MercadoPagoCause[],
  ) {
    super(`payment service refused the request (${status}${causes[0] ? `, cause ${causes[0].code}` : ''})`);
    this.name = 'MercadoPagoRefusal';
  }
}

/** No answer that says what happened: unreachable, slow, failing, or refusing our credentials. */
export class MercadoPagoUnavailable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'MercadoPagoUnavailable';
  }
}

export interface MercadoPago {
  createPayment(input: CreatePaymentInput): Promise<MercadoPagoPayment>;
  /** Null when the service knows no such payment of this account. */
  getPayment(id: number | string): Promise<MercadoPagoPayment | null>;
  searchPayments(query: PaymentSearchQuery): Promise<PaymentSearchPage>;
  /** The newest payment carrying this reference (or, for one made without a reference, this idempotency key). */
  findPaymentByReference(externalReference: string): Promise<MercadoPagoPayment | null>;
  refundPayment(input: RefundInput): Promise<MercadoPagoRefund>;
  paymentMethods(): Promise<MercadoPagoPaymentMethod[]>;
  /** The methods that take a card starting with these six (or eight) digits. */
  paymentMethodsForBin(bin: string): Promise<MercadoPagoPaymentMethod[]>;
}

/** The body of `POST /v1/payments` for a card token. */
export function paymentBody(input: CreatePaymentInput): Record<string, unknown> {
  return {
    transaction_amount: input.amount,
    token: input.token,
    description: input.description,
    installments: input.installments,
    ...(input.paymentMethodId ? { payment_method_id: input.paymentMethodId } : {}),
    external_reference: input.externalReference ?? input.idempotencyKey,
    ...(input.notificationUrl ? { notification_url: input.notificationUrl } : {}),
    payer: { email: input.payerEmail },
  };
}

function causesOf(body: unknown): MercadoPagoCause[] {
  const causes = (body as { cause?: unknown } | null)?.cause;
  if (!Array.isArray(causes)) return [];
  return causes
    .filter((c): c is Record<string, unknown> => typeof c === 'object' && c !== null)
    .map((c) => ({ code: String(c.code ?? ''), description: typeof c.description === 'string' ? c.description : '' }));
}

/** What a reply other than success means. */
function failureOf(status: number, body: unknown): Error {
  // 401/403 mean our own credentials are wrong and 429 that we must wait: none of them is the card's fault.
  if (status >= 400 && status < 500 && status !== 401 && status !== 403 && status !== 429) {
    return new MercadoPagoRefusal(status, causesOf(body));
  }
  return new MercadoPagoUnavailable(`payment service answered ${status}`);
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isId = (value: unknown) => typeof value === 'number' || typeof value === 'string';
const isPayment = (value: unknown): value is MercadoPagoPayment => isObject(value) && isId(value.id) && typeof value.status === 'string';
const isMethod = (value: unknown): value is MercadoPagoPaymentMethod => isObject(value) && typeof value.id === 'string';

function read<T>(status: number, body: unknown, valid: (body: unknown) => body is T, what: string): T {
  if (status === 200 || status === 201) {
    if (valid(body)) return body;
    throw new MercadoPagoUnavailable(`payment service sent an unreadable ${what}`);
  }
  throw failureOf(status, body);
}

/** What a `/v1/payments` reply means, whichever way it arrived. */
export function readPaymentReply(status: number, body: unknown): MercadoPagoPayment {
  return read(status, body, isPayment, 'payment');
}

const isSearchPage = (value: unknown): value is PaymentSearchPage =>
  isObject(value) &&
  isObject(value.paging) &&
  typeof value.paging.total === 'number' &&
  Array.isArray(value.results) &&
  value.results.every(isPayment);

const isRefund = (value: unknown): value is MercadoPagoRefund => isObject(value) && isId(value.id) && typeof value.amount === 'number';
const isMethodList = (value: unknown): value is MercadoPagoPaymentMethod[] => Array.isArray(value) && value.every(isMethod);
const isMethodPage = (value: unknown): value is { results: MercadoPagoPaymentMethod[] } => isObject(value) && isMethodList(value.results);

/** One request to the service, whatever carries it. */
type MercadoPagoCall =
  | { op: 'createPayment'; idempotencyKey: string; body: Record<string, unknown> }
  | { op: 'getPayment'; id: string }
  | { op: 'searchPayments'; query: Record<string, string> }
  | { op: 'createRefund'; paymentId: string; idempotencyKey: string; body: Record<string, unknown> }
  | { op: 'paymentMethods' }
  | { op: 'searchPaymentMethods'; query: Record<string, string> };

type Carrier = (call: MercadoPagoCall) => Promise<{ status: number; body: unknown }>;

function searchQuery(query: PaymentSearchQuery): Record<string, string> {
  const out: Record<string, string> = {};
  if (query.externalReference !== undefined) out.external_reference = query.externalReference;
  if (query.status !== undefined) out.status = query.status;
  if (query.sort !== undefined) out.sort = query.sort;
  if (query.criteria !== undefined) out.criteria = query.criteria;
  if (query.limit !== undefined) out.limit = String(query.limit);
  if (query.offset !== undefined) out.offset = String(query.offset);
  return out;
}

/** The service's operations over a carrier: over HTTP, or straight into the sandbox in this process. */
abstract class CarriedMercadoPago implements MercadoPago {
  constructor(private readonly carry: Carrier) {}

  async createPayment(input: CreatePaymentInput): Promise<MercadoPagoPayment> {
    const { status, body } = await this.carry({ op: 'createPayment', idempotencyKey: input.idempotencyKey, body: paymentBody(input) });
    return readPaymentReply(status, body);
  }

  async getPayment(id: number | string): Promise<MercadoPagoPayment | null> {
    const { status, body } = await this.carry({ op: 'getPayment', id: String(id) });
    return status === 404 ? null : readPaymentReply(status, body);
  }

  async searchPayments(query: PaymentSearchQuery): Promise<PaymentSearchPage> {
    const { status, body } = await this.carry({ op: 'searchPayments', query: searchQuery(query) });
    return read(status, body, isSearchPage, 'search');
  }

  async findPaymentByReference(externalReference: string): Promise<MercadoPagoPayment | null> {
    const page = await this.searchPayments({ externalReference, sort: 'date_created', criteria: 'desc', limit: 1 });
    return page.results[0] ?? null;
  }

  async refundPayment(input: RefundInput): Promise<MercadoPagoRefund> {
    const { status, body } = await this.carry({
      op: 'createRefund',
      paymentId: String(input.paymentId),
      idempotencyKey: input.idempotencyKey,
      body: input.amount === undefined ? {} : { amount: input.amount },
    });
    return read(status, body, isRefund, 'refund');
  }

  async paymentMethods(): Promise<MercadoPagoPaymentMethod[]> {
    const { status, body } = await this.carry({ op: 'paymentMethods' });
    return read(status, body, isMethodList, 'list of payment methods');
  }

  async paymentMethodsForBin(bin: string): Promise<MercadoPagoPaymentMethod[]> {
    const { status, body } = await this.carry({ op: 'searchPaymentMethods', query: { bin } });
    return read(status, body, isMethodPage, 'list of payment methods').results;
  }
}

function httpRequestOf(call: MercadoPagoCall): { method: 'GET' | 'POST'; path: string; query?: Record<string, string>; body?: unknown; idempotencyKey?: string } {
  switch (call.op) {
    case 'createPayment':
      return { method: 'POST', path: '/v1/payments', body: call.body, idempotencyKey: call.idempotencyKey };
    case 'getPayment':
      return { method: 'GET', path: `/v1/payments/${encodeURIComponent(call.id)}` };
    case 'searchPayments':
      return { method: 'GET', path: '/v1/payments/search', query: call.query };
    case 'createRefund':
      return { method: 'POST', path: `/v1/payments/${encodeURIComponent(call.paymentId)}/refunds`, body: call.body, idempotencyKey: call.idempotencyKey };
    case 'paymentMethods':
      return { method: 'GET', path: '/v1/payment_methods' };
    case 'searchPaymentMethods':
      return { method: 'GET', path: '/v1/payment_methods/search', query: call.query };
  }
}

export class HttpMercadoPago extends CarriedMercadoPago {
  constructor(options: { baseUrl: string; accessToken: string; timeoutMs: number }) {
    super(async (call) => {
      const request = httpRequestOf(call);
      const query = request.query && Object.keys(request.query).length > 0 ? `?${new URLSearchParams(request.query).toString()}` : '';
      try {
        return await requestJson({
          method: request.method,
          url: `${options.baseUrl}${request.path}${query}`,
          headers: {
            authorization: `Bearer ${options.accessToken}`,
            ...(request.idempotencyKey !== undefined ? { 'x-idempotency-key': request.idempotencyKey } : {}),
          },
          body: request.body,
          timeoutMs: options.timeoutMs,
        });
      } catch (error) {
        throw new MercadoPagoUnavailable('payment service unreachable', { cause: error });
      }
    });
  }
}

/** The sandbox's MercadoPago in this same process: the tokens the app made over HTTP are charged directly. */
export class InProcessMercadoPago extends CarriedMercadoPago {
  constructor(sandbox: MercadoPagoSandbox, accessToken: string) {
    const authorization = `Bearer ${accessToken}`;
    super(async (call) => {
      const reply = (() => {
        switch (call.op) {
          case 'createPayment':
            return sandbox.createPayment(authorization, call.idempotencyKey, call.body);
          case 'getPayment':
            return sandbox.getPayment(authorization, call.id);
          case 'searchPayments':
            return sandbox.searchPayments(authorization, call.query);
          case 'createRefund':
            return sandbox.createRefund(authorization, call.idempotencyKey, call.paymentId, call.body);
          case 'paymentMethods':
            return sandbox.paymentMethods({ authorization });
          case 'searchPaymentMethods':
            return sandbox.searchPaymentMethods({ authorization }, call.query);
        }
      })();
      // Through JSON, as over the wire: the caller never shares an object with the sandbox's store.
      return { status: reply.status, body: JSON.parse(JSON.stringify(reply.body)) as unknown };
    });
  }
}

/** Used when neither credentials nor the sandbox are there: every call fails without reaching anybody. */
class UnconfiguredMercadoPago extends CarriedMercadoPago {
  constructor() {
    super(async () => {
      throw new MercadoPagoUnavailable('MERCADOPAGO_ACCESS_TOKEN is not set');
    });
  }
}

export function createMercadoPago(config: Pick<Config, 'mercadoPago' | 'sandboxMercadoPago'>, sandbox: MercadoPagoSandbox | null): MercadoPago {
  const { baseUrl, accessToken, timeoutMs } = config.mercadoPago;
  if (accessToken) return new HttpMercadoPago({ baseUrl, accessToken, timeoutMs });
  if (sandbox) return new InProcessMercadoPago(sandbox, config.sandboxMercadoPago.accessToken);
  return new UnconfiguredMercadoPago();
}
