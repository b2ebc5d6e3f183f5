import type { Config } from '../config.js';
import type { MercadoPagoSandbox } from '../sandbox/mercadopago.js';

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
}

/** The body of `POST /v1/payments` for a card token. */
export function paymentBody(input: CreatePaymentInput): Record<string, unknown> {
  return {
    transaction_amount: input.amount,
    token: input.token,
    description: input.description,
    installments: input.installments,
    ...(input.paymentMethodId ? { payment_method_id: input.paymentMethodId } : {}),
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

/** What a `/v1/payments` reply means, whichever way it arrived. */
export function readPaymentReply(status: number, body: unknown): MercadoPagoPayment {
  if (status === 200 || status === 201) {
    const payment = body as MercadoPagoPayment | null;
    if (payment && typeof payment === 'object' && (typeof payment.id === 'number' || typeof payment.id === 'string') && typeof payment.status === 'string') {
      return payment;
    }
    throw new MercadoPagoUnavailable('payment service sent an unreadable payment');
  }
  // 401/403 mean our own credentials are wrong and 429 that we must wait: none of them is the card's fault.
  if (status >= 400 && status < 500 && status !== 401 && status !== 403 && status !== 429) {
    throw new MercadoPagoRefusal(status, causesOf(body));
  }
  throw new MercadoPagoUnavailable(`payment service answered ${status}`);
}

type Fetch = typeof fetch;

export class HttpMercadoPago implements MercadoPago {
  constructor(
    private readonly options: { baseUrl: string; accessToken: string; timeoutMs: number },
    private readonly fetchImpl: Fetch = fetch,
  ) {}

  async createPayment(input: CreatePaymentInput): Promise<MercadoPagoPayment> {
    let response: Response;
    try {
      response = await this.fetchImpl(`${this.options.baseUrl}/v1/payments`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${this.options.accessToken}`,
          'x-idempotency-key': input.idempotencyKey,
        },
        body: JSON.stringify(paymentBody(input)),
        signal: AbortSignal.timeout(this.options.timeoutMs),
      });
    } catch (error) {
      throw new MercadoPagoUnavailable('payment service unreachable', { cause: error });
    }
    let body: unknown = null;
    try {
      body = await response.json();
    } catch {
      // A reply without JSON is judged by its status alone.
    }
    return readPaymentReply(response.status, body);
  }
}

/** The sandbox's MercadoPago in this same process: the tokens the app made over HTTP are charged directly. */
export class InProcessMercadoPago implements MercadoPago {
  constructor(
    private readonly sandbox: MercadoPagoSandbox,
    private readonly accessToken: string,
  ) {}

  async createPayment(input: CreatePaymentInput): Promise<MercadoPagoPayment> {
    const reply = this.sandbox.createPayment(`Bearer ${this.accessToken}`, input.idempotencyKey, paymentBody(input));
    // Through JSON, as over the wire: the caller never shares an object with the sandbox's store.
    return readPaymentReply(reply.status, JSON.parse(JSON.stringify(reply.body)));
  }
}

/** Used when neither credentials nor the sandbox are there: every charge fails without reaching anybody. */
class UnconfiguredMercadoPago implements MercadoPago {
  async createPayment(): Promise<MercadoPagoPayment> {
    throw new MercadoPagoUnavailable('MERCADOPAGO_ACCESS_TOKEN is not set');
  }
}

export function createMercadoPago(config: Pick<Config, 'mercadoPago' | 'sandboxMercadoPago'>, sandbox: MercadoPagoSandbox | null): MercadoPago {
  const { baseUrl, accessToken, timeoutMs } = config.mercadoPago;
  if (accessToken) return new HttpMercadoPago({ baseUrl, accessToken, timeoutMs });
  if (sandbox) return new InProcessMercadoPago(sandbox, config.sandboxMercadoPago.accessToken);
  return new UnconfiguredMercadoPago();
}
