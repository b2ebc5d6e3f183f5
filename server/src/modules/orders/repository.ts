import type { Selectable } from 'kysely';
import type { Executor, OrdersTable, OrderStatus } from '../../db/schema.js';
import { productColumns, type ProductRow } from '../products/repository.js';

/** An order as the lists and updates read it. */
export type OrderRow = Omit<Selectable<OrdersTable>, 'updated_at'>;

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

const orderColumns = [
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
  'created_at',
] as const;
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
   * Moves the order on only while it is still in one of `from` (and, with `courierId`, still assigned to
   * that courier), so two simultaneous updates cannot both pass the check. False when it had moved.
   */
  async transition(
    db: Executor,
    id: string,
    from: readonly OrderStatus[],
    changes: { status?: OrderStatus; courier_id?: string; lat?: number; lng?: number; position_at?: Date },
    guard: { vendorId?: string; courierId?: string },
    at: Date,
  ): Promise<boolean> {
    let query = db
      .updateTable('orders')
      .set({ ...changes, updated_at: at })
      .where('id', '=', id)
      .where('status', 'in', from);
    if (guard.vendorId) query = query.where('vendor_id', '=', guard.vendorId);
    if (guard.courierId) query = query.where('courier_id', '=', guard.courierId);
    const row = await query.returning('id').executeTakeFirst();
    return row !== undefined;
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

  /** The order as a trip: its parties, its status and where it is handed over. */
  async findTrip(db: Executor, id: string) {
    return db
      .selectFrom('orders as o')
      .leftJoin('addresses as a', 'a.id', 'o.address_id')
      .select(['o.id', 'o.client_id', 'o.courier_id', 'o.status', 'a.lat', 'a.lng'])
      .where('o.id', '=', id)
      .executeTakeFirst();
  },

  async notificationTokenOf(db: Executor, userId: string): Promise<string | null> {
    const row = await db.selectFrom('users').select('notification_token').where('id', '=', userId).executeTakeFirst();
    return row?.notification_token ?? null;
  },
};
