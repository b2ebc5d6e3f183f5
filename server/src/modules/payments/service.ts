import { createHash, randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { realSleep, type Clock, type Sleep } from '../../clock.js';
import type { Database, Executor } from '../../db/schema.js';
import { AppError, badRequest } from '../../http/envelope.js';
import { MercadoPagoRefusal, MercadoPagoUnavailable, type MercadoPago, type MercadoPagoPayment } from '../../integrations/mercadopago.js';
import type { NewSale } from '../orders/notifier.js';
import type { PaymentNotifier } from './notifier.js';
import {
  OPEN_STATUSES,
  paymentRequestsRepository,
  paymentsRepository,
  type HeldAttempt,
  type OpenPaymentRequest,
  type PaidOrders,
  type PaymentRequestRow,
  type PaymentValues,
  type ProductForSale,
} from './repository.js';
import type { PurchaseBody, PurchaseReplyBody } from './schemas.js';

/** A reply kept under an idempotency key and given again to every repeat. */
export interface ChargeReply<B = unknown> {
  status: number;
  body: B;
}

export type PurchaseReply = ChargeReply<PurchaseReplyBody>;

type Quoted<Q> = Q & { amountCents: number; description: string };

/** What the first trip of a charge found under its key, and what it claimed. */
export interface Opened<Q> {
  /** The attempt already under the key. */
  attempt: PaymentRequestRow | undefined;
  /** The quote this trip claimed the key with (kept with the claim); null when it claimed nothing. */
  claimed: Quoted<Q> | null;
  /** Throws the refusal of a request that could not claim the key because it is bad (nothing was written). */
  refuse(): void;
}

/**
 * One thing paid for by card. `quote` checks and prices it before anything is charged; `settle` runs in
 * the transaction that stores an answered payment, with the attempt's reply; `refused` words a card the
 * payment service would not take; `abandoned` undoes what `quote` held when the attempt ends unanswered.
 */
export interface ChargeSteps<Q, B> {
  fingerprint: string;
  token: string;
  payerEmail: string;
  paymentMethodId?: string;
  quote(): Promise<Quoted<Q>>;
  /**
   * For a quote that only reads: its reads, the key's attempt and, when there was none and the request is
   * good, the claim under `claimId` with what it will charge, in one trip (a bad request writes nothing).
   */
  open?(claimId: string): Promise<Opened<Q>>;
  settle?(trx: Executor, quote: Q, payment: MercadoPagoPayment, paymentRowId: string, now: Date): Promise<ChargeReply<B>>;
  /**
   * Stores the answered payment, what it buys and the attempt's reply at once, in place of `settle` in a
   * transaction: 'unfit' when an approved payment can no longer buy what was quoted (it is then refunded
   * and stored again), null when the attempt no longer holds its claim.
   */
  record?(attempt: HeldAttempt, quote: Q, payment: MercadoPagoPayment, row: PaymentValues): Promise<ChargeReply<B> | 'unfit' | null>;
  refused(error: MercadoPagoRefusal, quote: Q): Promise<ChargeReply<B>>;
  abandoned?(): Promise<void>;
  /**
   * Set for charges the reconciliation knows how to finish: the quote is then kept with the attempt before
   * the charge (and with a payment left pending), so a payment made by an attempt that never recorded it
   * can still be recorded later.
   */
  kind?: 'purchase';
  /** False when an approved payment can no longer buy what was quoted; it is then refunded before it is stored. */
  honourable?(quote: Q, payment: MercadoPagoPayment): Promise<boolean>;
}

export const MAX_UNITS = 999;
// The largest amount the payment and order records hold.
const MAX_TOTAL_CENTS = 999_999_999_999;

export const PURCHASE_MESSAGES = {
  approved: 'Tu compra se realizó correctamente',
  rejected: 'Tu pago fue rechazado',
  pending: 'Tu pago quedó pendiente de aprobación; registraremos tu compra en cuanto se apruebe',
  refunded: 'No pudimos completar tu compra; te devolvimos el pago',
  cardData: 'Revisa los datos de tu tarjeta',
  unavailable: 'No pudimos comunicarnos con el servicio de pagos. Inténtalo de nuevo en unos minutos.',
  keyReused: 'Esta clave de idempotencia ya se usó para otra compra',
  stillRunning: 'Tu pago anterior todavía se está procesando. Inténtalo de nuevo en un momento.',
  notFound: 'No encontramos este pago',
  emptyBag: 'No hay productos en la bolsa de compras',
  badQuantity: `La cantidad de cada producto debe ser un número entero entre 1 y ${MAX_UNITS}`,
  badAddress: 'La dirección de entrega no es válida',
  tooMuch: 'El total de la compra es demasiado alto',
} as const;

interface Line {
  productId: string;
  vendorId: string;
  name: string;
  quantity: number;
  unitPrice: string;
  cents: number;
}

interface Quote {
  lines: Line[];
  totalCents: number;
  addressId: string | null;
}

/** What is kept with an attempt (and a pending payment) to record a purchase later. */
interface SavedCharge {
  kind: 'purchase';
  quote: Quote & { amountCents: number };
  payerEmail: string;
}

const isOpen = (status: string) => (OPEN_STATUSES as readonly string[]).includes(status);
const statusDetailOf = (payment: MercadoPagoPayment) => (typeof payment.status_detail === 'string' ? payment.status_detail : null);

/** What is kept with an attempt of a charge the reconciliation can finish; null for the others. */
const savedCharge = <Q>(steps: Pick<ChargeSteps<Q, unknown>, 'kind' | 'payerEmail'>, quote: Quoted<Q>) =>
  steps.kind ? { kind: steps.kind, quote, payerEmail: steps.payerEmail } : null;

/** An answered payment as it is kept; `saved` rides along while the payment is open. */
function paymentValues(userId: string, payment: MercadoPagoPayment, amountCents: number, payerEmail: string, saved: unknown, now: Date): PaymentValues {
  return {
    userId,
    providerPaymentId: String(payment.id),
    status: payment.status,
    statusDetail: statusDetailOf(payment),
    amount: amountCents / 100,
    paymentMethodId: typeof payment.payment_method_id === 'string' ? payment.payment_method_id : null,
    payerEmail,
    payload: payment,
    ...(saved && isOpen(payment.status) ? { purchase: saved } : {}),
    createdAt: now,
  };
}

/** The key of the refund of one payment: a repeated refund gives nothing more back. */
const refundKey = (providerPaymentId: string) => `refund-${providerPaymentId}`;

/** The same JSON text for the same value, whatever the order of its members. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** What tells two requests under one key apart: the body, whatever the order of its members. */
export const requestFingerprint = (body: unknown) => sha256(canonical(body));

/**
 * The key the payment service sees. The app's key is only unique for its user; two users sending the same
 * one must not be answered with each other's payment, so the user is folded in (as a UUID-shaped text).
 */
export function providerIdempotencyKey(userId: string, key: string): string {
  const h = sha256(`${userId}\n${key}`);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-${((parseInt(h[16]!, 16) & 0x3) | 0x8).toString(16)}${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

const idText = (value: string | number | null | undefined) => (value === null || value === undefined ? '' : String(value).trim());
/** The decimal text of a record's id. */
const RECORD_ID = /^\d{1,18}$/;

/** How the app's idempotency keys look, told apart from the service's numeric payment ids. */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const PROVIDER_PAYMENT_ID = /^\d{1,20}$/;

/** The payment a purchase's stored reply carries; null for a reply without one or a campaign's. */
function purchasePaymentOf(body: unknown): MercadoPagoPayment | null {
  const data = body && typeof body === 'object' ? (body as { data?: unknown }).data : null;
  if (!data || typeof data !== 'object' || 'id_ad' in data) return null;
  const payment = (data as { payment?: unknown }).payment;
  return payment && typeof payment === 'object' && 'id' in payment ? (payment as MercadoPagoPayment) : null;
}

class ClaimLost extends Error {}

/** How often a repeat looks again at the attempt it waits for. */
const POLL_MS = 50;

export interface PaymentsServiceDeps {
  db: Kysely<Database>;
  mercadoPago: MercadoPago;
  clock: Clock;
  /** The pause between two looks at an attempt still running; real time by default. */
  sleep?: Sleep;
  log: FastifyBaseLogger;
  /** How long a repeated request waits for the first one to finish. */
  waitMs: number;
  /** After this long an unfinished attempt counts as abandoned and a repeat may run it again. */
  staleMs: number;
  /** After this long an unfinished purchase is settled by asking the payment service what became of it. */
  reconcileAfterMs: number;
  /** Where the payment service sends its notifications about our payments; its account setting otherwise. */
  notificationUrl: string | null;
  notifier: PaymentNotifier;
  /** The orders a purchase makes: told of each new paid order, and settled in every round. */
  orders?: {
    paid(sales: readonly NewSale[]): void;
    reconcile(): Promise<{ reminded: number; timedOut: number; refunded: number }>;
  };
}

/** What one reconciliation round settled. */
export interface ReconcileReport {
  attempts: number;
  payments: number;
  /** Vendors reminded of waiting orders, orders cancelled by the dispatch timeout, refunds finished. */
  reminded: number;
  timedOut: number;
  refunded: number;
}

const ROUND_SIZE = 100;

/**
 * The purchase: prices the bag from the server's records, charges it once, and records one paid order per
 * vendor under that one payment. Every attempt is kept by its idempotency key, so a repeat (even one sent
 * while the first is running) gets the first reply and never charges or records again.
 */
export class PaymentsService {
  constructor(private readonly deps: PaymentsServiceDeps) {}

  private get db() {
    return this.deps.db;
  }

  async purchase(userId: string, key: string, body: PurchaseBody): Promise<PurchaseReply> {
    const fingerprint = requestFingerprint(body);
    const bag = bagOf(body);
    const reads = (claimId: string | null) =>
      paymentsRepository.openPurchase(this.db, {
        userId,
        key,
        fingerprint,
        claimId: claimId ?? '',
        payerEmail: body.payer.email,
        ...bag.ids,
        claimable: claimId !== null && bag.claimable,
        maxCents: MAX_TOTAL_CENTS,
      });
    const quoted = (quote: Quote): Quoted<Quote> => ({ ...quote, amountCents: quote.totalCents, description: describe(quote.lines) });
    return this.charge<Quote, PurchaseReplyBody>(userId, key, {
      fingerprint,
      token: body.card_token,
      payerEmail: body.payer.email,
      open: async (claimId) => {
        const found = await reads(claimId);
        const saved = found.claimed as SavedCharge | null;
        return {
          attempt: found.attempt,
          claimed: saved ? quoted(saved.quote) : null,
          refuse: () => void priceBag(body, found),
        };
      },
      quote: async () => quoted(priceBag(body, await reads(null))),
      kind: 'purchase',
      // The products and the address are checked again as the purchase is stored.
      honourable: async (quote, payment) => sameAmount(quote, payment),
      record: (attempt, quote, payment, row) => this.recordPurchase(attempt, quote, payment, row),
      refused: async (error) => ({
        status: 501,
        body: { success: false, message: PURCHASE_MESSAGES.cardData, error: { status: error.status, cause: error.causes }, data: null },
      }),
    });
  }

  /**
   * What a purchase came to, for its client alone: found by the service's payment id or by the purchase's
   * idempotency key (a UUID), and answered with the body the purchase answered, brought up to the payment's
   * status now (a pending payment the reconciliation approved reads approved, with its orders).
   */
  async purchaseResult(userId: string, id: string): Promise<PurchaseReplyBody> {
    const wanted = id.trim();
    const attempt = UUID.test(wanted)
      ? await paymentRequestsRepository.find(this.db, userId, wanted)
      : PROVIDER_PAYMENT_ID.test(wanted)
        ? await paymentRequestsRepository.findByPayment(this.db, userId, wanted)
        : undefined;
    if (!attempt) throw new AppError(404, PURCHASE_MESSAGES.notFound);
    // Being charged now, or cut off and left for the reconciliation to finish.
    if (!attempt.completed || attempt.reply_status === null) throw new AppError(409, PURCHASE_MESSAGES.stillRunning);
    const answered = purchasePaymentOf(attempt.reply_body);
    // A campaign's payment, or card data the service would not take (nothing was charged).
    if (!answered) throw new AppError(404, PURCHASE_MESSAGES.notFound);
    const stored = await paymentsRepository.findOfUser(this.db, userId, String(answered.id));
    if (!stored) return attempt.reply_body as PurchaseReplyBody;
    const payment = { ...(stored.payload as MercadoPagoPayment), status: stored.status, status_detail: stored.statusDetail };
    return purchaseReply(payment, stored.orderIds).body;
  }

  /**
   * Runs one card payment under the caller's idempotency key: a repeat (even one sent while the first is
   * running) gets the first reply and never charges or records again.
   */
  async charge<Q, B>(userId: string, key: string, steps: ChargeSteps<Q, B>): Promise<ChargeReply<B>> {
    for (;;) {
      const claim = await this.claim(userId, key, steps);
      if ('reply' in claim) return claim.reply as ChargeReply<B>;
      const progress = { charging: false };
      try {
        return await this.run(userId, key, claim, steps, progress);
      } catch (error) {
        // Somebody took the attempt over; what they record is the answer.
        if (error instanceof ClaimLost) continue;
        // Ended without an answer worth repeating: the key is free for another try.
        await steps.abandoned?.().catch((undoError: unknown) => {
          this.deps.log.error({ err: undoError }, 'could not undo an unfinished payment attempt');
        });
        // A purchase whose charge was asked for may have been charged: the attempt stays, marked abandoned, for
        // a repeat or the reconciliation to find that payment.
        const settle =
          progress.charging && steps.kind
            ? paymentRequestsRepository.abandon(this.db, userId, key, claim.claimId)
            : paymentRequestsRepository.release(this.db, userId, key, claim.claimId);
        await settle.catch((releaseError: unknown) => {
          this.deps.log.error({ err: releaseError }, 'could not release a payment attempt');
        });
        throw error;
      }
    }
  }

  /** The key for this attempt (with the quote when it was priced first), or the reply an earlier attempt got. */
  private async claim<Q, B>(userId: string, key: string, steps: ChargeSteps<Q, B>): Promise<{ reply: ChargeReply } | { claimId: string; quote?: Quoted<Q> }> {
    const { fingerprint } = steps;
    const deadline = this.deps.clock().getTime() + this.deps.waitMs;
    // Only the first try prices and claims in one trip; a later one takes over a stale attempt or claims
    // a key given back, and prices once it holds the key.
    let first = true;
    for (;;) {
      const claimId = randomUUID();
      let row: PaymentRequestRow | undefined;
      if (first && steps.open) {
        const opened = await steps.open(claimId);
        if (opened.claimed) return { claimId, quote: opened.claimed };
        row = opened.attempt;
        if (!row) {
          opened.refuse();
          // A good request beaten to the key by a repeat of itself.
          row = await paymentRequestsRepository.find(this.db, userId, key);
        }
      } else {
        if (await paymentRequestsRepository.claim(this.db, userId, key, fingerprint, claimId)) return { claimId };
        row = await paymentRequestsRepository.find(this.db, userId, key);
      }
      first = false;
      if (row) {
        if (row.fingerprint !== fingerprint) throw new AppError(409, PURCHASE_MESSAGES.keyReused);
        if (row.completed && row.reply_status !== null) return { reply: { status: row.reply_status, body: row.reply_body } };
        if (await paymentRequestsRepository.takeOver(this.db, userId, key, row.claim_id, claimId, this.deps.staleMs)) return { claimId };
      }
      if (this.deps.clock().getTime() >= deadline) throw new AppError(409, PURCHASE_MESSAGES.stillRunning);
      await (this.deps.sleep ?? realSleep)(POLL_MS);
    }
  }

  private async run<Q, B>(
    userId: string,
    key: string,
    claim: { claimId: string; quote?: Quoted<Q> },
    steps: ChargeSteps<Q, B>,
    progress: { charging: boolean },
  ): Promise<ChargeReply<B>> {
    const { claimId } = claim;
    // A quote priced before the claim was saved with it.
    const quote = claim.quote ?? (await steps.quote());
    const saved = savedCharge(steps, quote);
    if (saved && !claim.quote && !(await paymentRequestsRepository.savePurchase(this.db, userId, key, claimId, saved))) throw new ClaimLost();
    let payment: MercadoPagoPayment;
    try {
      progress.charging = true;
      payment = await this.deps.mercadoPago.createPayment({
        token: steps.token,
        amount: quote.amountCents / 100,
        description: quote.description,
        payerEmail: steps.payerEmail,
        idempotencyKey: providerIdempotencyKey(userId, key),
        installments: 1,
        ...(steps.paymentMethodId ? { paymentMethodId: steps.paymentMethodId } : {}),
        ...(this.deps.notificationUrl ? { notificationUrl: this.deps.notificationUrl } : {}),
      });
    } catch (error) {
      if (error instanceof MercadoPagoRefusal) {
        const reply = await steps.refused(error, quote);
        if (!(await paymentRequestsRepository.complete(this.db, userId, key, claimId, reply, this.deps.clock()))) throw new ClaimLost();
        progress.charging = false;
        return reply;
      }
      if (error instanceof MercadoPagoUnavailable) {
        this.deps.log.error({ reason: error.message }, 'payment service unavailable');
        throw new AppError(502, PURCHASE_MESSAGES.unavailable);
      }
      throw error;
    }
    this.deps.log.info({ paymentId: payment.id, status: payment.status, statusDetail: payment.status_detail }, 'payment answered');
    return this.store(userId, key, claimId, steps, quote, saved, payment);
  }

  /** The answered payment (refunded first when it can no longer be honoured) with its records and the attempt's reply, all or nothing. */
  private async store<Q, B>(
    userId: string,
    key: string,
    claimId: string,
    steps: Pick<ChargeSteps<Q, B>, 'payerEmail' | 'settle' | 'honourable' | 'record'>,
    quote: Q & { amountCents: number },
    saved: unknown,
    answered: MercadoPagoPayment,
  ): Promise<ChargeReply<B>> {
    let payment = answered;
    if (payment.status === 'approved' && steps.honourable && !(await steps.honourable(quote, payment))) payment = await this.refund(payment);
    const { record, settle } = steps;
    if (record) {
      const attempt = { userId, key, claimId };
      const row = () => paymentValues(userId, payment, quote.amountCents, steps.payerEmail, saved, this.deps.clock());
      let reply = await record(attempt, quote, payment, row());
      if (reply === 'unfit') {
        payment = await this.refund(payment);
        reply = await record(attempt, quote, payment, row());
      }
      if (reply === null || reply === 'unfit') throw new ClaimLost();
      return reply;
    }
    if (!settle) throw new Error('a charge needs settle or record');
    const now = this.deps.clock();
    return this.db.transaction().execute(async (trx) => {
      const paymentRowId = await paymentsRepository.insertPayment(trx, paymentValues(userId, payment, quote.amountCents, steps.payerEmail, saved, now));
      const reply = await settle(trx, quote, payment, paymentRowId, now);
      if (!(await paymentRequestsRepository.complete(trx, userId, key, claimId, reply, now))) throw new ClaimLost();
      return reply;
    });
  }

  /** The purchase's answer stored in one statement: for an approved payment, one paid order per vendor under it. */
  private async recordPurchase(attempt: HeldAttempt, quote: Quote, payment: MercadoPagoPayment, row: PaymentValues): Promise<PurchaseReply | 'unfit' | null> {
    const approved = payment.status === 'approved';
    const { payload: _kept, ...values } = row;
    const written = await paymentsRepository.recordPurchase(this.db, {
      attempt,
      payment: values,
      orders: approved ? paidOrdersOf(attempt.userId, quote, row.createdAt) : null,
      reply: purchaseReply(payment, []),
    });
    if (written === null || written === 'unfit') return written;
    this.deps.orders?.paid(written.sales);
    return purchaseReply(payment, written.orderIds);
  }

  /** Whether the orders quoted can still be made for this payment: the same amount, every product and the address still there. */
  private async honourable(db: Executor, userId: string, quote: Quote, payment: MercadoPagoPayment): Promise<boolean> {
    if (!sameAmount(quote, payment)) return false;
    return paymentsRepository.stillForSale(db, userId, quote.lines.map((l) => l.productId), quote.addressId);
  }

  /** Gives the whole payment back (once, whoever asks) and answers the payment as it then stands. */
  private async refund(payment: MercadoPagoPayment): Promise<MercadoPagoPayment> {
    const id = String(payment.id);
    await this.deps.mercadoPago.refundPayment({ paymentId: id, idempotencyKey: refundKey(id) });
    this.deps.log.warn({ paymentId: id }, 'payment refunded: its purchase can no longer be recorded');
    return (await this.deps.mercadoPago.getPayment(id)) ?? { ...payment, status: 'refunded', status_detail: 'refunded' };
  }

  /**
   * Settles what was left unfinished: purchases cut off after their charge (a crash, a lost reply) and
   * payments the service had not decided on. Runs at start and then every so often.
   */
  async reconcile(): Promise<ReconcileReport> {
    const report: ReconcileReport = { attempts: 0, payments: 0, reminded: 0, timedOut: 0, refunded: 0 };
    for (const attempt of await paymentRequestsRepository.open(this.db, this.deps.reconcileAfterMs, ROUND_SIZE)) {
      if (await this.reconcileAttempt(attempt)) report.attempts++;
    }
    for (const open of await paymentsRepository.openPayments(this.db, ROUND_SIZE)) {
      if (await this.settleOpen(open.provider_payment_id)) report.payments++;
    }
    if (this.deps.orders) {
      const orders = await this.deps.orders.reconcile();
      Object.assign(report, orders);
      if (orders.reminded + orders.timedOut + orders.refunded > 0) this.deps.log.info(orders, 'orders settled');
    }
    return report;
  }

  /** Asks the service for the payment made under this attempt's key and records what it says; true when settled. */
  private async reconcileAttempt(attempt: OpenPaymentRequest): Promise<boolean> {
    const saved = attempt.purchase as SavedCharge | null;
    if (saved?.kind !== 'purchase') return false;
    const { user_id: userId, key } = attempt;
    const claimId = randomUUID();
    if (!(await paymentRequestsRepository.takeOver(this.db, userId, key, attempt.claim_id, claimId, this.deps.reconcileAfterMs))) return false;
    try {
      const payment = await this.deps.mercadoPago.findPaymentByReference(providerIdempotencyKey(userId, key));
      if (!payment) {
        // Never charged: the key is free again.
        await paymentRequestsRepository.release(this.db, userId, key, claimId);
        return true;
      }
      const steps = {
        payerEmail: saved.payerEmail,
        honourable: async (quote: Quote, p: MercadoPagoPayment) => sameAmount(quote, p),
        record: (held: HeldAttempt, quote: Quote, p: MercadoPagoPayment, row: PaymentValues) => this.recordPurchase(held, quote, p, row),
      };
      const reply = await this.store<Quote, PurchaseReplyBody>(userId, key, claimId, steps, saved.quote, saved, payment);
      this.deps.log.info({ paymentId: payment.id, status: reply.status }, 'unfinished purchase recorded');
      this.tell(userId, reply);
      return true;
    } catch (error) {
      if (error instanceof ClaimLost) return false;
      // Left for the next round, which takes it over at once.
      await paymentRequestsRepository.abandon(this.db, userId, key, claimId);
      if (error instanceof MercadoPagoUnavailable) {
        this.deps.log.warn({ reason: error.message }, 'unfinished purchase left for later: payment service unavailable');
        return false;
      }
      throw error;
    }
  }

  /** Tells the client what became of a purchase it got no reply for. */
  private tell(userId: string, reply: PurchaseReply): void {
    const data = reply.body.data as { payment: MercadoPagoPayment; orders?: string[] } | null;
    if (!data?.payment || isOpen(data.payment.status)) return;
    const paymentId = String(data.payment.id);
    if (reply.status === 201) this.deps.notifier.approved(userId, data.orders?.[0] ?? paymentId);
    else this.deps.notifier.declined(userId, paymentId, data.payment.status === 'refunded');
  }

  /** The payment service's notice that one of its payments changed; only an open purchase of ours is looked at. */
  async notified(providerPaymentId: string): Promise<void> {
    if (await paymentsRepository.findOpenPurchase(this.db, providerPaymentId)) await this.settleOpen(providerPaymentId);
  }

  /**
   * Brings an open purchase up to what the service now says: approved makes its orders (or refunds it when
   * they can no longer be made), a refusal or a cancellation is recorded. True when it was settled.
   */
  private async settleOpen(providerPaymentId: string): Promise<boolean> {
    let payment: MercadoPagoPayment | null;
    try {
      payment = await this.deps.mercadoPago.getPayment(providerPaymentId);
    } catch (error) {
      if (error instanceof MercadoPagoUnavailable) {
        this.deps.log.warn({ reason: error.message, paymentId: providerPaymentId }, 'open payment left for later: payment service unavailable');
        return false;
      }
      throw error;
    }
    if (!payment || isOpen(payment.status)) return false;
    if (payment.status === 'approved') {
      const approved = await this.approveOpen(providerPaymentId, payment);
      if (approved !== 'refund') return approved;
      payment = await this.refund(payment);
    }
    const final = payment;
    const settled = await this.db.transaction().execute(async (trx) => {
      const open = await paymentsRepository.lockOpenPayment(trx, providerPaymentId);
      if (!open) return null;
      await paymentsRepository.updateStatus(trx, open.id, { status: final.status, statusDetail: statusDetailOf(final), payload: final }, this.deps.clock());
      return open;
    });
    if (settled) this.deps.notifier.declined(settled.user_id, providerPaymentId, final.status === 'refunded');
    return settled !== null;
  }

  /** Makes the orders of an open purchase now approved; 'refund' when they can no longer be made, false when settled already. */
  private async approveOpen(providerPaymentId: string, payment: MercadoPagoPayment): Promise<boolean | 'refund'> {
    const now = this.deps.clock();
    const result = await this.db.transaction().execute(async (trx) => {
      const open = await paymentsRepository.lockOpenPayment(trx, providerPaymentId);
      if (!open) return null;
      const saved = open.purchase as SavedCharge;
      if (!(await this.honourable(trx, open.user_id, saved.quote, payment))) return 'refund' as const;
      const sales = await paymentsRepository.insertOrders(trx, open.id, paidOrdersOf(open.user_id, saved.quote, now));
      await paymentsRepository.updateStatus(trx, open.id, { status: payment.status, statusDetail: statusDetailOf(payment), payload: payment }, now);
      return { userId: open.user_id, sales };
    });
    if (result === null) return false;
    if (result === 'refund') return result;
    this.deps.orders?.paid(result.sales);
    this.deps.notifier.approved(result.userId, result.sales[0]?.id ?? providerPaymentId);
    return true;
  }
}

/** A record id as the database writes it back, so that the bag's lines and the products read match. */
const CANONICAL_ID = /^(0|[1-9]\d{0,17})$/;

/**
 * The bag as the first trip sends it: its distinct products in bag order with their units, and the
 * address. `claimable`: its units are good and every id can name a record as written, so the database may
 * claim the key for it; otherwise the trip only reads, and `priceBag` words the refusal.
 */
function bagOf(body: PurchaseBody): {
  ids: { productIds: string[]; quantities: number[]; addressId: string | null; addressGiven: boolean };
  claimable: boolean;
} {
  let wanted: Map<string, number> | null = null;
  try {
    wanted = unitsOf(body);
  } catch {
    // Refused once the key's attempt is known: a repeat under a used key is told so first.
  }
  const lines = wanted ? [...wanted] : [...new Set(body.order.products.map((line) => idText(line.id)))].map((id) => [id, 1] as const);
  const named = lines.filter(([id]) => RECORD_ID.test(id));
  const address = idText(body.order.id_address);
  return {
    ids: {
      productIds: named.map(([id]) => id),
      quantities: named.map(([, units]) => units),
      addressId: RECORD_ID.test(address) ? address : null,
      addressGiven: address !== '',
    },
    claimable: wanted !== null && lines.every(([id]) => CANONICAL_ID.test(id)),
  };
}

/** The units wanted of each product, the same product twice in a bag being one line with both amounts. */
function unitsOf(body: PurchaseBody): Map<string, number> {
  const wanted = new Map<string, number>();
  for (const line of body.order.products) {
    const quantity = line.quantity;
    if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity < 1 || quantity > MAX_UNITS) {
      throw badRequest(PURCHASE_MESSAGES.badQuantity);
    }
    const id = idText(line.id);
    wanted.set(id, (wanted.get(id) ?? 0) + quantity);
  }
  if (wanted.size === 0) throw badRequest(PURCHASE_MESSAGES.emptyBag);
  return wanted;
}

/** Checks the bag against the server's records and prices it; nothing of the app's prices is used. */
function priceBag(body: PurchaseBody, reads: { products: Map<string, ProductForSale>; addressId: string | null }): Quote {
  const wanted = unitsOf(body);
  const lines: Line[] = [];
  for (const [id, quantity] of wanted) {
    const product = RECORD_ID.test(id) ? reads.products.get(id) : undefined;
    if (!product || product.deleted) {
      throw badRequest(product ? `El producto "${product.name}" ya no está disponible` : 'Uno de los productos de tu bolsa ya no está disponible');
    }
    if (quantity > MAX_UNITS) throw badRequest(PURCHASE_MESSAGES.badQuantity);
    const unitCents = Math.round(Number(product.price) * 100);
    lines.push({ productId: id, vendorId: product.vendor_id, name: product.name, quantity, unitPrice: product.price, cents: unitCents * quantity });
  }
  const totalCents = lines.reduce((sum, line) => sum + line.cents, 0);
  if (totalCents > MAX_TOTAL_CENTS) throw badRequest(PURCHASE_MESSAGES.tooMuch);
  // A free bag cannot be charged; the service refuses zero amounts.
  if (totalCents === 0) throw badRequest('El total de la compra debe ser mayor a $0');

  if (idText(body.order.id_address) && reads.addressId === null) throw badRequest(PURCHASE_MESSAGES.badAddress);
  return { lines, totalCents, addressId: reads.addressId };
}

const sameAmount = (quote: Quote, payment: MercadoPagoPayment) =>
  typeof payment.transaction_amount === 'number' && Math.round(payment.transaction_amount * 100) === quote.totalCents;

/** One paid order per vendor, vendors in the order their first product sits in the bag. */
function paidOrdersOf(userId: string, quote: Quote, at: Date): PaidOrders {
  return {
    userId,
    addressId: quote.addressId,
    vendorIds: [...new Set(quote.lines.map((l) => l.vendorId))],
    lines: quote.lines.map((l) => ({ vendorId: l.vendorId, productId: l.productId, quantity: l.quantity, unitPrice: l.unitPrice })),
    at,
  };
}

function purchaseReply(payment: MercadoPagoPayment, orderIds: string[]): ChargeReply<Exclude<PurchaseReplyBody, { data: null }>> {
  if (payment.status === 'approved') return { status: 201, body: { success: true, message: PURCHASE_MESSAGES.approved, data: { payment, orders: orderIds } } };
  const message = isOpen(payment.status)
    ? PURCHASE_MESSAGES.pending
    : payment.status === 'refunded'
      ? PURCHASE_MESSAGES.refunded
      : PURCHASE_MESSAGES.rejected;
  return { status: 200, body: { success: false, message, data: { payment } } };
}

function describe(lines: readonly Line[]): string {
  const text = `Tolvo Renda: ${lines.map((l) => `${l.name} x${l.quantity}`).join(', ')}`;
  return text.length > 200 ? `${text.slice(0, 199)}…` : text;
}
