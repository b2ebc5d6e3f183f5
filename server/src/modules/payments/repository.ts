import { sql } from 'kysely';
import type { Executor } from '../../db/schema.js';

export interface ProductForSale {
  id: string;
  vendor_id: string;
  name: string;
  price: string;
  deleted: boolean;
}

export interface PaymentRequestRow {
  fingerprint: string;
  claim_id: string;
  reply_status: number | null;
  reply_body: unknown;
  completed_at: Date | null;
}

/** An attempt nobody finished: its holder stopped, or is still running past the point it should have. */
export interface OpenPaymentRequest {
  user_id: string;
  key: string;
  claim_id: string;
  purchase: unknown;
}

/** A payment the service has not decided on yet. */
export interface OpenPayment {
  id: string;
  user_id: string;
  provider_payment_id: string;
  status: string;
  amount: string;
  purchase: unknown;
}

/** The service's statuses of a payment it may still approve or decline. */
export const OPEN_STATUSES = ['pending', 'in_process', 'authorized'] as const;

export const paymentsRepository = {
  /** The products by id, deleted ones included (flagged), so a refusal can name them. */
  async productsForSale(db: Executor, ids: readonly string[]): Promise<Map<string, ProductForSale>> {
    if (ids.length === 0) return new Map();
    const rows = await db
      .selectFrom('products')
      .select(['id', 'vendor_id', 'name', 'price', sql<boolean>`deleted_at is not null`.as('deleted')])
      .where('id', 'in', ids)
      .execute();
    return new Map(rows.map((row) => [row.id, row]));
  },

  async insertPayment(
    db: Executor,
    values: {
      userId: string;
      providerPaymentId: string;
      status: string;
      statusDetail: string | null;
      amount: number;
      paymentMethodId: string | null;
      payerEmail: string;
      payload: unknown;
      /** Kept while the payment is open, to record its orders once it is approved. */
      purchase?: unknown;
      createdAt: Date;
    },
  ): Promise<string> {
    const row = await db
      .insertInto('payments')
      .values({
        user_id: values.userId,
        provider_payment_id: values.providerPaymentId,
        status: values.status,
        status_detail: values.statusDetail,
        amount: values.amount,
        payment_method_id: values.paymentMethodId,
        payer_email: values.payerEmail,
        payload: JSON.stringify(values.payload),
        purchase: values.purchase === undefined ? null : JSON.stringify(values.purchase),
        created_at: values.createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  },

  async openPayments(db: Executor, limit: number): Promise<OpenPayment[]> {
    return db
      .selectFrom('payments')
      .select(['id', 'user_id', 'provider_payment_id', 'status', 'amount', 'purchase'])
      .where('status', 'in', OPEN_STATUSES)
      // Only purchases carry what they buy; the reconciliation knows how to finish those alone.
      .where('purchase', 'is not', null)
      .orderBy('created_at')
      .limit(limit)
      .execute();
  },

  /** The open payment, locked until the transaction ends so that two settlements cannot both record it. */
  async lockOpenPayment(db: Executor, providerPaymentId: string): Promise<OpenPayment | undefined> {
    return db
      .selectFrom('payments')
      .select(['id', 'user_id', 'provider_payment_id', 'status', 'amount', 'purchase'])
      .where('provider_payment_id', '=', providerPaymentId)
      .where('status', 'in', OPEN_STATUSES)
      .where('purchase', 'is not', null)
      .forUpdate()
      .executeTakeFirst();
  },

  async findOpenPurchase(db: Executor, providerPaymentId: string): Promise<boolean> {
    const row = await db
      .selectFrom('payments')
      .select('id')
      .where('provider_payment_id', '=', providerPaymentId)
      .where('status', 'in', OPEN_STATUSES)
      .where('purchase', 'is not', null)
      .executeTakeFirst();
    return row !== undefined;
  },

  async updateStatus(db: Executor, id: string, payment: { status: string; statusDetail: string | null; payload: unknown }, at: Date): Promise<void> {
    await db
      .updateTable('payments')
      .set({
        status: payment.status,
        status_detail: payment.statusDetail,
        payload: JSON.stringify(payment.payload),
        // Nothing more will be bought with it.
        purchase: null,
        updated_at: at,
      })
      .where('id', '=', id)
      .execute();
  },
};

/** The idempotency records of purchase attempts, keyed by (user, key). */
export const paymentRequestsRepository = {
  /** True when this call made the record, so the caller runs the purchase; false when one was there. */
  async claim(db: Executor, userId: string, key: string, fingerprint: string, claimId: string): Promise<boolean> {
    const row = await db
      .insertInto('payment_requests')
      .values({ user_id: userId, key, fingerprint, claim_id: claimId })
      .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
      .returning('claim_id')
      .executeTakeFirst();
    return row !== undefined;
  },

  async find(db: Executor, userId: string, key: string): Promise<PaymentRequestRow | undefined> {
    return db
      .selectFrom('payment_requests')
      .select(['fingerprint', 'claim_id', 'reply_status', 'reply_body', 'completed_at'])
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .executeTakeFirst();
  },

  /** Takes over a claim whose holder has not finished for `staleMs` (it stopped midway). */
  async takeOver(db: Executor, userId: string, key: string, staleClaimId: string, claimId: string, staleMs: number): Promise<boolean> {
    const row = await db
      .updateTable('payment_requests')
      .set({ claim_id: claimId, claimed_at: sql<Date>`now()` as never })
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .where('claim_id', '=', staleClaimId)
      .where('completed_at', 'is', null)
      .where('claimed_at', '<', sql<Date>`now() - ${staleMs} * interval '1 millisecond'`)
      .returning('claim_id')
      .executeTakeFirst();
    return row !== undefined;
  },

  /** Stores the final reply; false when the claim is no longer this caller's. */
  async complete(db: Executor, userId: string, key: string, claimId: string, reply: { status: number; body: unknown }, at: Date): Promise<boolean> {
    const row = await db
      .updateTable('payment_requests')
      .set({ reply_status: reply.status, reply_body: JSON.stringify(reply.body), completed_at: at })
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .where('claim_id', '=', claimId)
      .where('completed_at', 'is', null)
      .returning('claim_id')
      .executeTakeFirst();
    return row !== undefined;
  },

  /** Writes what the attempt is about to charge; false when the claim is no longer this caller's. */
  async savePurchase(db: Executor, userId: string, key: string, claimId: string, purchase: unknown): Promise<boolean> {
    const row = await db
      .updateTable('payment_requests')
      .set({ purchase: JSON.stringify(purchase) })
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .where('claim_id', '=', claimId)
      .where('completed_at', 'is', null)
      .returning('claim_id')
      .executeTakeFirst();
    return row !== undefined;
  },

  /**
   * Marks an attempt whose charge may have gone through as abandoned at once: a repeat or the next
   * reconciliation round takes it over without waiting out the stale window.
   */
  async abandon(db: Executor, userId: string, key: string, claimId: string): Promise<void> {
    await db
      .updateTable('payment_requests')
      .set({ claimed_at: new Date(0) as never })
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .where('claim_id', '=', claimId)
      .where('completed_at', 'is', null)
      .execute();
  },

  /** Attempts claimed longer than `olderThanMs` ago and still unfinished, oldest first. */
  async open(db: Executor, olderThanMs: number, limit: number): Promise<OpenPaymentRequest[]> {
    return db
      .selectFrom('payment_requests')
      .select(['user_id', 'key', 'claim_id', 'purchase'])
      .where('completed_at', 'is', null)
      .where('purchase', 'is not', null)
      .where('claimed_at', '<', sql<Date>`now() - ${olderThanMs} * interval '1 millisecond'`)
      .orderBy('claimed_at')
      .limit(limit)
      .execute();
  },

  /** Gives the key back when the attempt ended without an answer worth repeating. */
  async release(db: Executor, userId: string, key: string, claimId: string): Promise<void> {
    await db
      .deleteFrom('payment_requests')
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .where('claim_id', '=', claimId)
      .where('completed_at', 'is', null)
      .execute();
  },
};
