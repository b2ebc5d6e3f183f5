import { CompiledQuery, sql, type RawBuilder } from 'kysely';
import { jsonArrayFrom } from 'kysely/helpers/postgres';
import type { Executor } from '../../db/schema.js';
import type { NewSale } from '../orders/notifier.js';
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

/**
 * True while every product is still for sale and the address (if any) is still the buyer's. The products
 * come as JSON and are looked up one by one behind a fence, so that the plan kept for the statement is the
 * same look-up by key whatever the number of products (an array's length would make each run plan anew).
 */
const stillForSale = (userId: string, productIds: readonly string[], addressId: string | null) => {
  const ids = JSON.stringify([...new Set(productIds)]);
  return sql<boolean>`(
  (select count(*) from jsonb_array_elements_text(${ids}::jsonb) as wanted (id)
    join lateral (select 1 from products p where p.id = wanted.id::bigint and p.deleted_at is null offset 0) as p on true
  ) = jsonb_array_length(${ids}::jsonb)
  and (${addressId}::bigint is null or exists (select 1 from addresses a where a.id = ${addressId}::bigint and a.user_id = ${userId}))
)`;
};

/**
 * `new_orders` and `new_items`, two members of a `with`: the paid orders under the payment `paymentId`
 * names, for each row of `source`. Ids come from the orders' own default, handed out in vendor order, so
 * ordering them by id gives the vendors' order back. Vendors and lines come as JSON, whose size the plan
 * does not guess from each run's values, so that the statement keeps one plan.
 */
const paidOrders = (o: PaidOrders, source: RawBuilder<unknown>, paymentId: RawBuilder<unknown>, takenIds?: RawBuilder<unknown>) => {
  const lineNumbers = new Map<string, number>();
  const lineNos = o.lines.map((l) => {
    const n = (lineNumbers.get(l.vendorId) ?? 0) + 1;
    lineNumbers.set(l.vendorId, n);
    return n;
  });
  const values = sql`${o.userId}::bigint, v.vendor_id, ${o.addressId}::bigint, ${paymentId}, ${ORDER_STATUS.paid}::text, ${o.at}::timestamptz, ${o.at}::timestamptz`;
  return sql`new_orders as (
    ${
      takenIds
        ? sql`insert into orders (id, client_id, vendor_id, address_id, payment_id, status, created_at, updated_at)
    select v.id, ${values} from ${source} cross join ${takenIds} as v`
        : sql`insert into orders (client_id, vendor_id, address_id, payment_id, status, created_at, updated_at)
    select ${values} from ${source} cross join ${vendorsOf(o)} as v (vendor_id bigint, n int)
    order by v.n`
    }
    returning id, vendor_id
  ),
  new_items as (
    insert into order_items (order_id, line_no, product_id, quantity, unit_price)
    select new_orders.id, l.line_no, l.product_id, l.quantity, l.unit_price
    from jsonb_to_recordset(${JSON.stringify(o.lines.map((l, i) => ({ vendor_id: l.vendorId, line_no: lineNos[i], product_id: l.productId, quantity: l.quantity, unit_price: l.unitPrice })))}::jsonb)
      as l (vendor_id bigint, line_no int, product_id bigint, quantity int, unit_price numeric)
    join new_orders using (vendor_id)
  )`;
};

/** The `new_orders` of a `with` as `NewSale`s, in vendor order. */
const salesOf = sql<NewSale[] | null>`(
  select jsonb_agg(jsonb_build_object(
    'id', o.id::text, 'vendorId', o.vendor_id::text, 'token', (select u.notification_token from users u where u.id = o.vendor_id)
  ) order by o.id)
  from new_orders o
)`;

/** The vendors of `PaidOrders` as rows (vendor_id, n), n giving the vendors' order. */
const vendorsOf = (o: PaidOrders) => sql`jsonb_to_recordset(${JSON.stringify(o.vendorIds.map((id, i) => ({ vendor_id: id, n: i + 1 })))}::jsonb)`;

const paymentColumns = sql`(user_id, provider_payment_id, status, status_detail, amount, payment_method_id, payer_email, payload, purchase, created_at)`;
const paymentRow = (v: PaymentValues) =>
  sql`${v.userId}::bigint, ${v.providerPaymentId}::text, ${v.status}::text, ${v.statusDetail}::text, ${v.amount}::numeric, ${v.paymentMethodId}::text, ${v.payerEmail}::text,
    ${JSON.stringify(v.payload)}::jsonb, ${v.purchase === undefined ? null : JSON.stringify(v.purchase)}::jsonb, ${v.createdAt}::timestamptz`;

/**
 * A purchase's first trip: the attempt already under the key, the products of the bag (deleted ones too,
 * flagged, so a refusal can name them) and the address when it is the buyer's own; and, when there was no
 * attempt and the bag can be bought, the claim of the key with what it will charge, priced here from the
 * products as read. Lines keep the order of the bag; a line's cents are its unit price in cents times its
 * units. The bag comes as JSON and each product is looked up by key behind a fence, so that the plan kept
 * for the statement is the same whatever the bag's size (an array's length would make each run plan anew).
 */
const OPEN_PURCHASE = `
with lines as (
  select w.n, w.id, w.quantity, p.vendor_id, p.name, p.price, p.deleted, p.id is not null as found
  from jsonb_to_recordset($1::jsonb) as w (n int, id bigint, quantity int)
  left join lateral (select p.id, p.vendor_id, p.name, p.price, p.deleted_at is not null as deleted from products p where p.id = w.id offset 0) p on true
),
address as (select a.id from addresses a where a.id = $2::bigint and a.user_id = $3::bigint),
prior as (
  select r.fingerprint, r.claim_id, r.reply_status, r.reply_body, r.completed_at is not null as completed
  from payment_requests r where r.user_id = $3::bigint and r.key = $4::text
),
priced as (
  select coalesce(sum(round(price * 100)::bigint * quantity), 0) as cents, coalesce(bool_and(found and not deleted), false) as for_sale
  from lines
),
claimed as (
  insert into payment_requests (user_id, key, fingerprint, claim_id, purchase)
  select $3::bigint, $4::text, $5::text, $6::text, jsonb_build_object(
    'kind', 'purchase',
    'payerEmail', $7::text,
    'quote', jsonb_build_object(
      'lines', (
        select jsonb_agg(jsonb_build_object(
          'productId', l.id::text, 'vendorId', l.vendor_id::text, 'name', l.name, 'quantity', l.quantity,
          'unitPrice', l.price::text, 'cents', round(l.price * 100)::bigint * l.quantity) order by l.n)
        from lines l),
      'totalCents', priced.cents,
      'amountCents', priced.cents,
      'addressId', (select id::text from address)))
  from priced
  where $8::boolean and priced.for_sale and priced.cents between 1 and $9::bigint
    and (not $10::boolean or exists (select 1 from address))
    and not exists (select 1 from prior)
  on conflict (user_id, key) do nothing
  returning purchase
)
select
  (select to_jsonb(prior) from prior) as attempt,
  (select purchase from claimed) as claimed,
  (select jsonb_agg(jsonb_build_object('id', l.id::text, 'vendor_id', l.vendor_id::text, 'name', l.name, 'price', l.price::text, 'deleted', l.deleted))
    from lines l where l.found and not exists (select 1 from claimed)) as products,
  (select id::text from address) as address_id`;

export const paymentsRepository = {
  /**
   * A purchase's reads and, when nothing was under its key and `claimable` (the bag's units and ids are
   * well formed) holds and its products and address can be had, its claim with what it will charge, in one
   * trip. `products`: the bag's distinct product ids in bag order, `quantities` their units; `addressGiven`:
   * the request named an address (`addressId` is null when that cannot be a record's id).
   */
  async openPurchase(
    db: Executor,
    o: {
      userId: string;
      key: string;
      fingerprint: string;
      claimId: string;
      payerEmail: string;
      productIds: readonly string[];
      quantities: readonly number[];
      addressId: string | null;
      addressGiven: boolean;
      claimable: boolean;
      maxCents: number;
    },
  ): Promise<{ attempt: PaymentRequestRow | undefined; claimed: unknown; products: Map<string, ProductForSale>; addressId: string | null }> {
    const result = await db.executeQuery<{ attempt: PaymentRequestRow | null; claimed: unknown; products: ProductForSale[] | null; address_id: string | null }>(
      CompiledQuery.raw(OPEN_PURCHASE, [
        JSON.stringify(o.productIds.map((id, i) => ({ n: i + 1, id, quantity: o.quantities[i] }))),
        o.addressId, o.userId, o.key, o.fingerprint, o.claimId, o.payerEmail, o.claimable, o.maxCents, o.addressGiven,
      ]),
    );
    const row = result.rows[0]!;
    return {
      attempt: row.attempt ?? undefined,
      claimed: row.claimed ?? null,
      products: new Map((row.products ?? []).map((p) => [p.id, p])),
      addressId: row.address_id,
    };
  },

  /** Whether what a purchase buys can still be had: every product for sale, the address still the buyer's. */
  async stillForSale(db: Executor, userId: string, productIds: readonly string[], addressId: string | null): Promise<boolean> {
    const row = await db.selectNoFrom(stillForSale(userId, productIds, addressId).as('fit')).executeTakeFirstOrThrow();
    return row.fit;
  },

  /** The paid orders of an approved purchase under a payment already kept, in vendor order. */
  async insertOrders(db: Executor, paymentId: string, orders: PaidOrders): Promise<NewSale[]> {
    const result = await sql<{ sales: NewSale[] | null }>`
      with ${paidOrders(orders, sql`(select 1) as one`, sql`${paymentId}::bigint`)}
      select ${salesOf} as sales`.execute(db);
    return result.rows[0]?.sales ?? [];
  },

  /**
   * A purchase's answer in one statement: the payment, its paid orders (with `orders`) and the attempt's
   * final reply, whose `data.orders` is filled in with the orders' ids; the payment kept is the one the
   * reply carries, so its record is sent and parsed once. Nothing is written when the attempt no longer
   * holds its claim (null), nor when `orders` can no longer be had ('unfit').
   */
  async recordPurchase(
    db: Executor,
    r: { attempt: HeldAttempt; payment: Omit<PaymentValues, 'payload'>; orders: PaidOrders | null; reply: { status: number; body: { data: { payment: unknown } } } },
  ): Promise<{ orderIds: string[]; sales: NewSale[] } | 'unfit' | null> {
    const { userId, key, claimId } = r.attempt;
    const v = r.payment;
    const at = v.createdAt;
    const orders: PaidOrders = r.orders ?? { userId, addressId: null, vendorIds: [], lines: [], at };
    const fit = r.orders ? stillForSale(userId, [...new Set(r.orders.lines.map((l) => l.productId))], r.orders.addressId) : sql<boolean>`true`;
    const result = await sql<{ fit: boolean; held: boolean; ids: string[] | null; sales: NewSale[] | null }>`
      with reply as (select ${JSON.stringify(r.reply.body)}::jsonb as body),
      fit as (select ${fit} as fit),
      -- The orders' ids are taken first from their own sequence (their ids' default), in vendor order, so that
      -- the reply can name them as it is stored.
      order_ids as (select nextval('trip_ids') as id, v.vendor_id from ${vendorsOf(orders)} as v (vendor_id bigint, n int) order by v.n),
      -- Everything else is written only when this attempt still holds its claim: the update waits for
      -- whoever took it over and then finds it gone.
      done as (
        update payment_requests r
        set reply_status = ${r.reply.status},
          reply_body = case when ${r.orders !== null}::boolean
            then jsonb_set(reply.body, '{data,orders}', coalesce((select jsonb_agg(o.id::text order by o.id) from order_ids o), '[]'))
            else reply.body end,
          completed_at = ${at}
        from fit, reply
        where fit.fit and r.user_id = ${userId} and r.key = ${key} and r.claim_id = ${claimId} and r.completed_at is null
        returning 1
      ),
      new_payment as (
        insert into payments ${paymentColumns}
        select ${v.userId}::bigint, ${v.providerPaymentId}::text, ${v.status}::text, ${v.statusDetail}::text, ${v.amount}::numeric,
          ${v.paymentMethodId}::text, ${v.payerEmail}::text, reply.body -> 'data' -> 'payment',
          ${v.purchase === undefined ? null : JSON.stringify(v.purchase)}::jsonb, ${at}::timestamptz
        from done, reply
        returning id
      ),
      ${paidOrders(orders, sql`new_payment`, sql`new_payment.id`, sql`order_ids`)}
      select fit.fit,
        exists (select 1 from done)
          or (not fit.fit and exists (
            select 1 from payment_requests where user_id = ${userId} and key = ${key} and claim_id = ${claimId} and completed_at is null)) as held,
        (select array_agg(id::text order by id) from new_orders) as ids,
        ${salesOf} as sales
      from fit`.execute(db);
    const row = result.rows[0];
    if (!row?.held) return null;
    return row.fit ? { orderIds: row.ids ?? [], sales: row.sales ?? [] } : 'unfit';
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
