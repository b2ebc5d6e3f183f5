import type { FastifyBaseLogger } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { Clock } from '../../clock.js';
import type { Database, Executor, RefundStatus } from '../../db/schema.js';
import { MercadoPagoRefusal, type MercadoPago } from '../../integrations/mercadopago.js';

/** A refund as the order shows it: all of its refunds together. */
export interface RefundSummary {
  status: RefundStatus;
  amountCents: number;
}

export interface RefundRow {
  id: string;
  order_id: string;
  amount_cents: number;
  status: RefundStatus;
  idempotency_key: string;
  attempts: number;
}

/** What is left to give back, in centavos: of the bag's charge across its orders, and of this order's total. */
export interface Refundable {
  paymentId: string;
  orderTotalCents: number;
  orderLeftCents: number;
  chargeLeftCents: number;
  goodwillCount: number;
}

const refundColumns = ['id', 'order_id', sql<number>`amount_cents::float8`.as('amount_cents'), 'status', 'idempotency_key', 'attempts'] as const;

/**
 * The key the payment service sees for a refund, derived from the order: a cancellation is refunded once
 * whoever asks and however often; each goodwill refund of an order has its own number.
 */
export const refundKeyOf = (orderId: string, goodwill?: number) => (goodwill === undefined ? `refund-order-${orderId}` : `refund-order-${orderId}-goodwill-${goodwill}`);

export const refundsRepository = {
  /**
   * Locks the order's payment until the transaction ends, so that two refunds of one bag are decided one
   * after the other, and reads what is left to give back. Refunds that failed gave nothing back.
   */
  async lockRefundable(trx: Executor, orderId: string): Promise<Refundable> {
    // The lock first, on its own: the sums below are then read after any refund that held it was committed.
    const locked = await sql<{ id: string }>`
      select p.id::text as id from payments p join orders o on o.payment_id = p.id where o.id = ${orderId}::bigint for update of p`.execute(trx);
    const paymentId = locked.rows[0]?.id;
    if (!paymentId) throw new Error(`order ${orderId} has no payment`);
    const result = await sql<{ charge_cents: number; order_cents: number; refunded_charge: number; refunded_order: number; goodwill: number }>`
      select
        (select round(p.amount * 100)::float8 from payments p where p.id = ${paymentId}::bigint) as charge_cents,
        (select coalesce(sum(round(i.unit_price * 100) * i.quantity), 0)::float8 from order_items i where i.order_id = ${orderId}::bigint) as order_cents,
        (select coalesce(sum(r.amount_cents), 0)::float8 from refunds r where r.payment_id = ${paymentId}::bigint and r.status <> 'failed') as refunded_charge,
        (select coalesce(sum(r.amount_cents), 0)::float8 from refunds r where r.order_id = ${orderId}::bigint and r.status <> 'failed') as refunded_order,
        (select count(*)::int from refunds r where r.order_id = ${orderId}::bigint and r.kind = 'goodwill') as goodwill`.execute(trx);
    const row = result.rows[0]!;
    return {
      paymentId,
      orderTotalCents: row.order_cents,
      orderLeftCents: Math.max(0, row.order_cents - row.refunded_order),
      chargeLeftCents: Math.max(0, row.charge_cents - row.refunded_charge),
      goodwillCount: row.goodwill,
    };
  },

  async insert(
    trx: Executor,
    refund: { orderId: string; paymentId: string; kind: 'cancel' | 'goodwill'; amountCents: number; key: string; requestedBy: string; at: Date },
  ): Promise<RefundRow> {
    return trx
      .insertInto('refunds')
      .values({
        order_id: refund.orderId,
        payment_id: refund.paymentId,
        kind: refund.kind,
        amount_cents: refund.amountCents,
        idempotency_key: refund.key,
        requested_by: refund.requestedBy,
        created_at: refund.at,
        updated_at: refund.at,
      })
      .returning(refundColumns)
      .executeTakeFirstOrThrow();
  },

  /** Per order: the sum given back or being given back, pending while any is, failed while any failed. */
  async summaries(db: Executor, orderIds: readonly string[]): Promise<Map<string, RefundSummary>> {
    if (orderIds.length === 0) return new Map();
    const rows = await db
      .selectFrom('refunds')
      .select(['order_id', 'status', sql<number>`amount_cents::float8`.as('amount_cents')])
      .where('order_id', 'in', orderIds)
      .execute();
    const result = new Map<string, RefundSummary>();
    const rank: Record<RefundStatus, number> = { refunded: 0, failed: 1, pending: 2 };
    for (const row of rows) {
      const seen = result.get(row.order_id);
      const status = seen && rank[seen.status] > rank[row.status] ? seen.status : row.status;
      result.set(row.order_id, { status, amountCents: (seen?.amountCents ?? 0) + row.amount_cents });
    }
    return result;
  },

  /** Pending refunds last touched before `before`, oldest first. */
  async pending(db: Executor, before: Date, limit: number): Promise<RefundRow[]> {
    return db
      .selectFrom('refunds')
      .select(refundColumns)
      .where('status', '=', 'pending')
      .where('updated_at', '<=', before)
      .orderBy('updated_at')
      .limit(limit)
      .execute();
  },

  /** Takes a pending refund for one call to the payment service; false when somebody else took it first. */
  async claim(db: Executor, refund: RefundRow, at: Date): Promise<boolean> {
    const row = await db
      .updateTable('refunds')
      .set({ attempts: refund.attempts + 1, updated_at: at })
      .where('id', '=', refund.id)
      .where('status', '=', 'pending')
      .where('attempts', '=', refund.attempts)
      .returning('id')
      .executeTakeFirst();
    return row !== undefined;
  },

  async finish(db: Executor, id: string, outcome: { status: 'refunded' | 'failed'; providerRefundId?: string; failure?: string }, at: Date): Promise<void> {
    await db
      .updateTable('refunds')
      .set({ status: outcome.status, provider_refund_id: outcome.providerRefundId ?? null, failure: outcome.failure ?? null, updated_at: at })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .execute();
  },

  async providerPaymentOf(db: Executor, refundId: string): Promise<string> {
    const row = await db
      .selectFrom('refunds as r')
      .innerJoin('payments as p', 'p.id', 'r.payment_id')
      .select('p.provider_payment_id')
      .where('r.id', '=', refundId)
      .executeTakeFirstOrThrow();
    return row.provider_payment_id;
  },
};

export interface RefundsServiceDeps {
  db: Kysely<Database>;
  mercadoPago: MercadoPago;
  clock: Clock;
  log: FastifyBaseLogger;
  /** A pending refund untouched this long was cut off (a crash, a failed call) and is asked for again. */
  retryAfterMs: number;
}

const ROUND_SIZE = 100;

/**
 * Gives written refunds back through the payment service. A refund is pending from the transaction that
 * decided it; each call carries its own key, so asking again after a crash or a lost reply gives nothing
 * more back, and the reconciliation asks again until the service answers.
 */
export class RefundsService {
  constructor(private readonly deps: RefundsServiceDeps) {}

  /** Asks the service for this refund once; its outcome is recorded, and an unanswered call leaves it pending. */
  async issue(refund: RefundRow): Promise<RefundStatus> {
    const { db, clock, log } = this.deps;
    if (!(await refundsRepository.claim(db, refund, clock()))) return 'pending';
    try {
      const paymentId = await refundsRepository.providerPaymentOf(db, refund.id);
      const answer = await this.deps.mercadoPago.refundPayment({ paymentId, amount: refund.amount_cents / 100, idempotencyKey: refund.idempotency_key });
      await refundsRepository.finish(db, refund.id, { status: 'refunded', providerRefundId: String(answer.id) }, clock());
      log.info({ refund: refund.id, order: refund.order_id, amountCents: refund.amount_cents }, 'order refunded');
      return 'refunded';
    } catch (error) {
      if (error instanceof MercadoPagoRefusal) {
        // The service will not give this back (already refunded elsewhere, a payment it cannot refund): an operator looks.
        await refundsRepository.finish(db, refund.id, { status: 'failed', failure: error.message }, clock());
        log.error({ refund: refund.id, order: refund.order_id, reason: error.message }, 'refund refused by the payment service');
        return 'failed';
      }
      log.warn({ err: error, refund: refund.id, order: refund.order_id }, 'refund left pending for the reconciliation');
      return 'pending';
    }
  }

  /** Asks again for every refund left pending; the number given back. */
  async finishPending(): Promise<number> {
    const before = new Date(this.deps.clock().getTime() - this.deps.retryAfterMs);
    let done = 0;
    for (const refund of await refundsRepository.pending(this.deps.db, before, ROUND_SIZE)) {
      if ((await this.issue(refund)) === 'refunded') done++;
    }
    return done;
  }
}
