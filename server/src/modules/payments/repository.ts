import { sql, type RawBuilder } from 'kysely';
import { jsonArrayFrom, jsonObjectFrom } from 'kysely/helpers/postgres';
import type { Executor } from '../../db/schema.js';
import { ORDER_STATUS } from '../orders/statuses.js';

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
  completed: boolean;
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

/** A kept payment as it stands now: its status (moved on by the reconciliation), its record, its orders. */
export interface StoredPayment {
  status: string;
  statusDetail: string | null;
  payload: unknown;
  orderIds: string[];
}

/** The service's statuses of a payment it may still approve or decline. */
export const OPEN_STATUSES = ['pending', 'in_process', 'authorized'] as const;

/** One answer of the payment service as it is kept. */
export interface PaymentValues {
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
}

/** What an approved purchase makes: one paid order per vendor (in this order), each with its lines. */
export interface PaidOrders {
  userId: string;
  addressId: string | null;
  vendorIds: readonly string[];
  lines: ReadonlyArray<{ vendorId: string; productId: string; quantity: number; unitPrice: string }>;
  at: Date;
}

/** The claim an attempt holds on its key. */
export interface HeldAttempt {
  userId: string;
  key: string;
  claimId: string;
}

/** The columns a repeat looks at; `completed` rather than the time, so both readers give the same row. */
const attemptColumns = ['fingerprint', 'claim_id', 'reply_status', 'reply_body', sql<boolean>`completed_at is not null`.as('completed')] as const;

/** True while every product is still for sale and the address (if any) is still the buyer's. */
const stillForSale = (userId: string, productIds: readonly string[], addressId: string | null) => sql<boolean>`(
  not exists (
    select 1 from unnest(${productIds}::bigint[]) as wanted (id)
    left join products p on p.id = wanted.id
    where p.id is null or p.deleted_at is not null
  )
  and (${addressId}::bigint is null or exists (select 1 from addresses a where a.id = ${addressId}::bigint and a.user_id = ${userId}))
)`;

/**
 * `new_orders` and `new_items`, two members of a `with`: the paid orders under the payment `paymentId`
 * names, for each row of `source`. Ids come from the orders' own default, handed out in vendor order, so
 * ordering them by id gives the vendors' order back.
 */
const paidOrders = (o: PaidOrders, source: RawBuilder<unknown>, paymentId: RawBuilder<unknown>) => {
  const lineNumbers = new Map<string, number>();
  const lineNos = o.lines.map((l) => {
    const n = (lineNumbers.get(l.vendorId) ?? 0) + 1;
    lineNumbers.set(l.vendorId, n);
    return n;
  });
  return sql`new_orders as (
    insert into orders (client_id, vendor_id, address_id, payment_id, status, created_at, updated_at)
    select ${o.userId}::bigint, v.vendor_id, ${o.addressId}::bigint, ${paymentId}, ${ORDER_STATUS.paid}::text, ${o.at}::timestamptz, ${o.at}::timestamptz
    from ${source} cross join unnest(${o.vendorIds}::bigint[]) with ordinality as v (vendor_id, n)
    order by v.n
    returning id, vendor_id
  ),
  new_items as (
    insert into order_items (order_id, line_no, product_id, quantity, unit_price)
    select new_orders.id, l.line_no, l.product_id, l.quantity, l.unit_price
    from unnest(
      ${o.lines.map((l) => l.vendorId)}::bigint[], ${lineNos}::int[], ${o.lines.map((l) => l.productId)}::bigint[],
      ${o.lines.map((l) => l.quantity)}::int[], ${o.lines.map((l) => l.unitPrice)}::numeric[]
    ) as l (vendor_id, line_no, product_id, quantity, unit_price)
    join new_orders using (vendor_id)
  )`;
};

const paymentColumns = sql`(user_id, provider_payment_id, status, status_detail, amount, payment_method_id, payer_email, payload, purchase, created_at)`;
const paymentRow = (v: PaymentValues) =>
  sql`${v.userId}::bigint, ${v.providerPaymentId}::text, ${v.status}::text, ${v.statusDetail}::text, ${v.amount}::numeric, ${v.paymentMethodId}::text, ${v.payerEmail}::text,
    ${JSON.stringify(v.payload)}::jsonb, ${v.purchase === undefined ? null : JSON.stringify(v.purchase)}::jsonb, ${v.createdAt}::timestamptz`;

export const paymentsRepository = {
  /**
   * What a purchase reads before it claims its key, in one trip: the attempt already under the key, the
   * products by id (deleted ones too, flagged, so a refusal can name them) and the address when it is the
   * buyer's own.
   */
  async purchaseReads(
    db: Executor,
    q: { userId: string; key: string; productIds: readonly string[]; addressId: string | null },
  ): Promise<{ attempt: PaymentRequestRow | undefined; products: Map<string, ProductForSale>; addressId: string | null }> {
    const row = await db
      .selectNoFrom((eb) => [
        jsonObjectFrom(eb.selectFrom('payment_requests').select(attemptColumns).where('user_id', '=', q.userId).where('key', '=', q.key)).as('attempt'),
        jsonArrayFrom(
          eb
            .selectFrom('products')
            .select([
              sql<string>`id::text`.as('id'),
              sql<string>`vendor_id::text`.as('vendor_id'),
              'name',
              sql<string>`price::text`.as('price'),
              sql<boolean>`deleted_at is not null`.as('deleted'),
            ])
            .where(sql<boolean>`id = any(${q.productIds}::bigint[])`),
        ).as('products'),
        eb
          .selectFrom('addresses')
          .select(sql<string>`id::text`.as('id'))
          .where(sql<boolean>`id = ${q.addressId}::bigint`)
          .where('user_id', '=', q.userId)
          .as('address_id'),
      ])
      .executeTakeFirstOrThrow();
    return {
      attempt: (row.attempt as PaymentRequestRow | null) ?? undefined,
      products: new Map(row.products.map((p) => [p.id, p])),
      addressId: row.address_id,
    };
  },

  /** Whether what a purchase buys can still be had: every product for sale, the address still the buyer's. */
  async stillForSale(db: Executor, userId: string, productIds: readonly string[], addressId: string | null): Promise<boolean> {
    const row = await db.selectNoFrom(stillForSale(userId, productIds, addressId).as('fit')).executeTakeFirstOrThrow();
    return row.fit;
  },

  /** The paid orders of an approved purchase under a payment already kept; their ids in vendor order. */
  async insertOrders(db: Executor, paymentId: string, orders: PaidOrders): Promise<string[]> {
    const result = await sql<{ ids: string[] | null }>`
      with ${paidOrders(orders, sql`(select 1) as one`, sql`${paymentId}::bigint`)}
      select array_agg(id::text order by id) as ids from new_orders`.execute(db);
    return result.rows[0]?.ids ?? [];
  },

  /**
   * A purchase's answer in one statement: the payment, its paid orders (with `orders`) and the attempt's
   * final reply, whose `data.orders` is filled in with the orders' ids. Nothing is written when the attempt
   * no longer holds its claim (null), nor when `orders` can no longer be had ('unfit').
   */
  async recordPurchase(
    db: Executor,
    r: { attempt: HeldAttempt; payment: PaymentValues; orders: PaidOrders | null; reply: { status: number; body: unknown } },
  ): Promise<{ orderIds: string[] } | 'unfit' | null> {
    const { userId, key, claimId } = r.attempt;
    const at = r.payment.createdAt;
    const orders: PaidOrders = r.orders ?? { userId, addressId: null, vendorIds: [], lines: [], at };
    const fit = r.orders ? stillForSale(userId, [...new Set(r.orders.lines.map((l) => l.productId))], r.orders.addressId) : sql<boolean>`true`;
    const body = JSON.stringify(r.reply.body);
    const result = await sql<{ fit: boolean; ids: string[] | null }>`
      with attempt as (
        select ${fit} as fit from payment_requests
        where user_id = ${userId} and key = ${key} and claim_id = ${claimId} and completed_at is null
        for update
      ),
      new_payment as (
        insert into payments ${paymentColumns}
        select ${paymentRow(r.payment)} from attempt where attempt.fit
        returning id
      ),
      ${paidOrders(orders, sql`new_payment`, sql`new_payment.id`)},
      ids as (select array_agg(id::text order by id) as ids from new_orders),
      done as (
        update payment_requests r
        set reply_status = ${r.reply.status},
          reply_body = case when ${r.orders !== null}::boolean then jsonb_set(${body}::jsonb, '{data,orders}', coalesce(to_jsonb(ids.ids), '[]')) else ${body}::jsonb end,
          completed_at = ${at}
        from attempt, ids
        where attempt.fit and r.user_id = ${userId} and r.key = ${key}
      )
      select attempt.fit, ids.ids from attempt, ids`.execute(db);
    const row = result.rows[0];
    if (!row) return null;
    return row.fit ? { orderIds: row.ids ?? [] } : 'unfit';
  },

  async insertPayment(db: Executor, values: PaymentValues): Promise<string> {
    const row = await sql<{ id: string }>`insert into payments ${paymentColumns} values (${paymentRow(values)}) returning id`.execute(db);
    return row.rows[0]!.id;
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

  /** The caller's own payment as it stands now, with the ids of the orders it paid for. */
  async findOfUser(db: Executor, userId: string, providerPaymentId: string): Promise<StoredPayment | undefined> {
    const row = await db
      .selectFrom('payments as p')
      .select((eb) => [
        'p.status',
        'p.status_detail',
        'p.payload',
        jsonArrayFrom(eb.selectFrom('orders as o').select(sql<string>`o.id::text`.as('id')).whereRef('o.payment_id', '=', 'p.id').orderBy('o.id')).as('orders'),
      ])
      .where('p.user_id', '=', userId)
      .where('p.provider_payment_id', '=', providerPaymentId)
      .orderBy('p.id', 'desc')
      .executeTakeFirst();
    if (!row) return undefined;
    return { status: row.status, statusDetail: row.status_detail, payload: row.payload, orderIds: row.orders.map((o) => o.id) };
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
  /**
   * True when this call made the record, so the caller runs the purchase; false when one was there.
   * `purchase`: what the attempt is about to charge, when it is known already.
   */
  async claim(db: Executor, userId: string, key: string, fingerprint: string, claimId: string, purchase: unknown = null): Promise<boolean> {
    const row = await db
      .insertInto('payment_requests')
      .values({ user_id: userId, key, fingerprint, claim_id: claimId, purchase: purchase === null ? null : JSON.stringify(purchase) })
      .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
      .returning('claim_id')
      .executeTakeFirst();
    return row !== undefined;
  },

  async find(db: Executor, userId: string, key: string): Promise<PaymentRequestRow | undefined> {
    return db
      .selectFrom('payment_requests')
      .select(attemptColumns)
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .executeTakeFirst();
  },

  /** The caller's attempt whose stored reply carries the payment the service numbered `providerPaymentId`. */
  async findByPayment(db: Executor, userId: string, providerPaymentId: string): Promise<PaymentRequestRow | undefined> {
    return db
      .selectFrom('payment_requests')
      .select(attemptColumns)
      .where('user_id', '=', userId)
      .where(sql<string>`reply_body -> 'data' -> 'payment' ->> 'id'`, '=', providerPaymentId)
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
