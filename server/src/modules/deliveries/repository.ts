/*
 * Reads a courier's account from two tables, fees charged and payments made, and writes to
 * neither. Amounts leave as text for the service to turn into whole cents. The service spends the
 * paid total on the fees in the order they arrive, so the sort by deadline decides which deadline
 * a courier is shown.
 */
import { sql } from 'kysely';
import type { Executor } from '../../db/schema.js';

export interface FeeRow {
  amount: string;
  due_on: string;
}

export interface FeePaymentRow {
  amount: string;
  description: string;
  paid_at: Date;
}

export const feesRepository = {
  /** Oldest deadline first, the order in which payments settle them. */
  async feesOf(db: Executor, courierId: string): Promise<FeeRow[]> {
    // The sort names the table's own due_on, not the text alias selected under the same name; id
    // settles equal deadlines.
    return db
      .selectFrom('courier_fees')
      .select(['amount', sql<string>`to_char(due_on, 'YYYY-MM-DD')`.as('due_on')])
      .where('courier_id', '=', courierId)
      .orderBy('courier_fees.due_on')
      .orderBy('id')
      .execute();
  },

  async paidTotal(db: Executor, courierId: string): Promise<string> {
    // A sum over no rows is null in SQL, so a courier without payments gets 0 through coalesce.
    const row = await db
      .selectFrom('courier_fee_payments')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<string>('amount'), sql<string>`0`).as('total'))
      .where('courier_id', '=', courierId)
      .executeTakeFirst();
    return String(row?.total ?? '0');
  },

  /** Newest first. */
  async latestPayments(db: Executor, courierId: string, limit: number): Promise<FeePaymentRow[]> {
    return db
      .selectFrom('courier_fee_payments')
      .select(['amount', 'description', 'paid_at'])
      .where('courier_id', '=', courierId)
      .orderBy('paid_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  },
};
