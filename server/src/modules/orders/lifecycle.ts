import type { Kysely, Transaction, Updateable } from 'kysely';
import type { Database, Executor, OrderCanceller, OrdersTable, OrderStatus } from '../../db/schema.js';
import { refundKeyOf, refundsRepository, type RefundRow } from './refunds.js';
import { ordersRepository, type OrderParty, type OrderRow } from './repository.js';
import { ORDER_STATUS } from './statuses.js';

/** Who moves an order: one of its parties, the dispatch timeout, or an operator by name. */
export type OrderActor = { kind: OrderParty; userId: string } | { kind: 'system' } | { kind: 'operator'; name: string };

export type OrderMove = keyof typeof ORDER_MOVES;

/**
 * Every move of an order: the statuses it leaves, the one it reaches, and who may make it. A party may
 * move only an order whose column names them; the system and operators may move any.
 */
export const ORDER_MOVES = {
  dispatch: { from: [ORDER_STATUS.paid], to: ORDER_STATUS.dispatched, by: ['vendor', 'operator'] },
  start: { from: [ORDER_STATUS.dispatched], to: ORDER_STATUS.onTheWay, by: ['courier'] },
  deliver: { from: [ORDER_STATUS.onTheWay], to: ORDER_STATUS.delivered, by: ['courier'] },
  handBack: { from: [ORDER_STATUS.dispatched], to: ORDER_STATUS.paid, by: ['courier'] },
  cancel: { from: [ORDER_STATUS.paid], to: ORDER_STATUS.cancelled, by: ['client', 'vendor', 'system', 'operator'] },
} as const satisfies Record<string, { from: readonly OrderStatus[]; to: OrderStatus; by: readonly OrderActor['kind'][] }>;

export const mayMove = (move: OrderMove, actor: OrderActor['kind']) => (ORDER_MOVES[move].by as readonly string[]).includes(actor);

/**
 * Makes one move in one guarded statement: the order changes only while it is still in a status the move
 * leaves and still the actor's, so of two simultaneous moves exactly one wins. The order as it then is,
 * or undefined when the move lost (or was never the actor's to make).
 */
export async function moveOrder(
  db: Executor,
  id: string,
  move: OrderMove,
  actor: OrderActor,
  at: Date,
  changes: Omit<Updateable<OrdersTable>, 'status' | 'id'> = {},
  /** Only an order waiting for its vendor since before this moves. */
  awaitingBefore?: Date,
): Promise<OrderRow | undefined> {
  if (!mayMove(move, actor.kind)) return undefined;
  const { from, to } = ORDER_MOVES[move];
  const guard = actor.kind === 'system' || actor.kind === 'operator' ? {} : { [actor.kind]: actor.userId };
  return ordersRepository.transition(db, id, from, { ...changes, status: to }, { ...guard, awaitingBefore }, at);
}

/** Runs `work` in the caller's transaction, or in a new one. */
async function inTransaction<T>(db: Executor, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db as Transaction<Database>);
  return (db as Kysely<Database>).transaction().execute(work);
}

const cancellerOf = (actor: OrderActor): { by: OrderCanceller; who: string | null; requestedBy: string } => {
  switch (actor.kind) {
    case 'client':
    case 'vendor':
      return { by: actor.kind, who: actor.userId, requestedBy: `${actor.kind}:${actor.userId}` };
    case 'operator':
      return { by: 'operator', who: actor.name, requestedBy: `operator:${actor.name}` };
    default:
      return { by: 'system', who: null, requestedBy: 'system' };
  }
};

export interface Cancelled {
  order: OrderRow;
  /** Written pending; null when the order had nothing to give back. */
  refund: RefundRow | null;
}

/**
 * Cancels a paid order and writes its refund as pending, all or nothing: the refund is exactly the order's
 * total in centavos (never more than what is left of the bag's charge across its orders), under a key
 * derived from the order. The payment service is asked afterwards; undefined when the cancel lost.
 */
export async function cancelOrder(db: Executor, id: string, actor: OrderActor, reason: string, at: Date, awaitingBefore?: Date): Promise<Cancelled | undefined> {
  const canceller = cancellerOf(actor);
  return inTransaction(db, async (trx) => {
    const changes = {
      cancel_reason: reason,
      cancelled_by: canceller.by,
      cancelled_by_who: canceller.who,
      cancelled_at: at,
      // The operator's tool sends no push; the server tells both parties in its next round.
      cancel_notice_pending: actor.kind === 'operator',
    };
    const order = await moveOrder(trx, id, 'cancel', actor, at, changes, awaitingBefore);
    if (!order) return undefined;
    const left = await refundsRepository.lockRefundable(trx, order.id);
    const amountCents = Math.min(left.orderLeftCents, left.chargeLeftCents);
    if (amountCents <= 0) return { order, refund: null };
    const refund = await refundsRepository.insert(trx, {
      orderId: order.id,
      paymentId: left.paymentId,
      kind: 'cancel',
      amountCents,
      key: refundKeyOf(order.id),
      requestedBy: canceller.requestedBy,
      at,
    });
    return { order, refund };
  });
}

/** Why a goodwill refund cannot be made; the operator reads it. */
export class RefundRefused extends Error {}

/**
 * A goodwill refund of a delivered order, by an operator: `amountCents` (all that is left of the order when
 * absent), never above what is left of the order nor of the bag's charge. Written pending, for the
 * reconciliation to give back.
 */
export async function goodwillRefund(db: Executor, orderId: string, operator: string, amountCents: number | null, at: Date): Promise<RefundRow> {
  return inTransaction(db, async (trx) => {
    const order = await ordersRepository.findById(trx, orderId);
    if (!order) throw new RefundRefused(`No existe el pedido ${orderId}`);
    if (order.status !== ORDER_STATUS.delivered) throw new RefundRefused(`El pedido ${orderId} no está entregado (${order.status}); solo se reembolsa así un pedido entregado`);
    const left = await refundsRepository.lockRefundable(trx, order.id);
    const most = Math.min(left.orderLeftCents, left.chargeLeftCents);
    const wanted = amountCents ?? most;
    if (most <= 0) throw new RefundRefused(`Del pedido ${orderId} ya no queda nada por reembolsar`);
    if (wanted > most) throw new RefundRefused(`El monto supera lo que queda por reembolsar del pedido ${orderId}: $${(most / 100).toFixed(2)}`);
    return refundsRepository.insert(trx, {
      orderId: order.id,
      paymentId: left.paymentId,
      kind: 'goodwill',
      amountCents: wanted,
      key: refundKeyOf(order.id, left.goodwillCount + 1),
      requestedBy: `operator:${operator}`,
      at,
    });
  });
}
