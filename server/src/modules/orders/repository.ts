import { sql, type Selectable, type Updateable } from 'kysely';
import type { Executor, OrdersTable, OrderStatus } from '../../db/schema.js';
import { idIn } from '../../db/statements.js';
import { productColumns, type ProductRow } from '../products/repository.js';

/** An order as the lists and updates read it. */
export type OrderRow = Omit<Selectable<OrdersTable>, 'updated_at' | 'cancelled_by_who' | 'awaiting_since' | 'reminded_at' | 'cancel_notice_pending'>;

/** A line of an order: the product as the catalog shows it, with the units bought and the price charged. */
export interface OrderItemRow extends ProductRow {
  order_id: string;
  units: number;
  unit_price: string;
}

export interface PersonRow {
  id: string;
  name: string;
  lastname: string;
  phone: string;
  image: string | null;
}

export type OrderParty = 'client' | 'vendor' | 'courier';

export const orderColumns = [
  'id',
  'client_id',
  'vendor_id',
  'courier_id',
  'address_id',
  'payment_id',
  'status',
  'lat',
  'lng',
  'position_at',
  'near_notified_at',
  'cancel_reason',
  'cancelled_by',
  'cancelled_at',
  'hand_back_reason',
  'created_at',
] as const;
/** Since when an order waits for its vendor: its purchase, or its courier handing it back. */
const awaiting = sql<Date>`coalesce(awaiting_since, created_at)`;
const partyColumn = { client: 'client_id', vendor: 'vendor_id', courier: 'courier_id' } as const;

export const ordersRepository = {
  /** Newest first. */
  async listFor(db: Executor, party: OrderParty, userId: string, status: OrderStatus): Promise<OrderRow[]> {
    return db
      .selectFrom('orders')
      .select(orderColumns)
      .where(partyColumn[party], '=', userId)
      .where('status', '=', status)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
  },

  async findById(db: Executor, id: string): Promise<OrderRow | undefined> {
    if (!/^\d{1,18}$/.test(id)) return undefined;
    return db.selectFrom('orders').select(orderColumns).where('id', '=', id).executeTakeFirst();
  },

  /**
   * Changes the order only while it is still in one of `from` (and, with `guard`, still that party's), in
   * one statement, so two simultaneous updates cannot both pass the check. The order as it then is, or
   * undefined when it had moved. Status moves go through the lifecycle, which owns them.
   */
  async transition(
    db: Executor,
    id: string,
    from: readonly OrderStatus[],
    changes: Updateable<OrdersTable>,
    guard: Partial<Record<OrderParty, string>> & { awaitingBefore?: Date | undefined },
    at: Date,
  ): Promise<OrderRow | undefined> {
    let query = db
      .updateTable('orders')
      .set({ ...changes, updated_at: at })
      .where('id', '=', id)
      .where('status', 'in', from);
    for (const party of ['client', 'vendor', 'courier'] as const) {
      const userId = guard[party];
      if (userId) query = query.where(partyColumn[party], '=', userId);
    }
    if (guard.awaitingBefore) query = query.where(awaiting, '<=', guard.awaitingBefore);
    return query.returning(orderColumns).executeTakeFirst();
  },

  /** Paid orders waiting for their vendor since `before` or earlier, longest waiting first. */
  async awaitingSince(db: Executor, before: Date, limit: number): Promise<OrderRow[]> {
    return db
      .selectFrom('orders')
      .select(orderColumns)
      .where('status', '=', 'PAGADO')
      .where(awaiting, '<=', before)
      .orderBy(awaiting)
      .limit(limit)
      .execute();
  },

  /** Takes the cancellations whose parties are still to be told, each once. */
  async takeCancelNotices(db: Executor, limit: number): Promise<OrderRow[]> {
    return db
      .updateTable('orders')
      .set({ cancel_notice_pending: false })
      .where('id', 'in', (eb) => eb.selectFrom('orders').select('id').where('cancel_notice_pending', '=', true).orderBy('id').limit(limit))
      .where('cancel_notice_pending', '=', true)
      .returning(orderColumns)
      .execute();
  },

  /**
   * Marks as reminded the paid orders waiting since `before` whose vendor was not reminded yet in this
   * wait, in one statement, so that each wait reminds once; the orders marked.
   */
  async remind(db: Executor, before: Date, at: Date, limit: number): Promise<Array<{ id: string; vendor_id: string }>> {
    return db
      .updateTable('orders')
      .set({ reminded_at: at })
      .where('id', 'in', (eb) =>
        eb.selectFrom('orders').select('id').where('status', '=', 'PAGADO').where('reminded_at', 'is', null).where(awaiting, '<=', before).orderBy(awaiting).limit(limit),
      )
      .where('status', '=', 'PAGADO')
      .where('reminded_at', 'is', null)
      .returning(['id', 'vendor_id'])
      .execute();
  },

  /** The lines of the orders, in the order they were bought; deleted products stay on the orders that name them. */
  async itemsOf(db: Executor, orderIds: readonly string[]): Promise<Map<string, OrderItemRow[]>> {
    const result = new Map<string, OrderItemRow[]>(orderIds.map((id) => [id, []]));
    if (orderIds.length === 0) return result;
    const rows = await db
      .selectFrom('order_items as i')
      .innerJoin('products as p', 'p.id', 'i.product_id')
      .innerJoin('users as u', 'u.id', 'p.vendor_id')
      .select(['i.order_id', 'i.quantity as units', 'i.unit_price', ...productColumns])
      .where('i.order_id', 'in', orderIds)
      .orderBy('i.order_id')
      .orderBy('i.line_no')
      .execute();
    for (const row of rows) result.get(row.order_id)?.push(row);
    return result;
  },

  async people(db: Executor, ids: readonly string[]): Promise<Map<string, PersonRow>> {
    if (ids.length === 0) return new Map();
    const rows = await db.selectFrom('users').select(['id', 'name', 'lastname', 'phone', 'image']).where('id', 'in', [...new Set(ids)]).execute();
    return new Map(rows.map((row) => [row.id, row]));
  },

  /** The orders of `ids` (well-formed ids) as trips: their parties, status and where they are handed over. */
  async findTrips(db: Executor, ids: readonly string[]) {
    return db
      .selectFrom('orders as o')
      .leftJoin('addresses as a', 'a.id', 'o.address_id')
      .select(['o.id', 'o.client_id', 'o.courier_id', 'o.status', 'a.lat', 'a.lng'])
      .where(idIn('o.id', ids))
      .execute();
  },

  async notificationTokenOf(db: Executor, userId: string): Promise<string | null> {
    const row = await db.selectFrom('users').select('notification_token').where('id', '=', userId).executeTakeFirst();
    return row?.notification_token ?? null;
  },
};
