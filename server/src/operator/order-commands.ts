import type { Executor } from '../db/schema.js';
import { auditRepository, inTransaction } from '../modules/operator/audit.js';
import { cancelOrder, goodwillRefund, RefundRefused } from '../modules/orders/lifecycle.js';
import { ordersRepository } from '../modules/orders/repository.js';
import { ORDER_STATUS } from '../modules/orders/statuses.js';

/** The command is well formed but cannot be done; the tool exits with 1. */
export class OrderCommandRefused extends Error {}
/** The command itself is wrong; the tool prints the usage and exits with 2. */
export class OrderCommandMisused extends Error {}

/** Who runs the tool, added to the command by the tool itself (`--by=<name>`), so it is recorded. */
export function operatorOf(args: readonly string[]): { name: string; rest: string[] } {
  const by = args.find((a) => a.startsWith('--by='));
  const name = (by?.slice('--by='.length) ?? '').trim().slice(0, 100) || 'operador';
  return { name, rest: args.filter((a) => a !== by) };
}

function orderIdOf(text: string | undefined): string {
  const id = (text ?? '').trim();
  if (!/^\d{1,18}$/.test(id)) throw new OrderCommandMisused(`El número de pedido no es válido: "${text ?? ''}"`);
  return id;
}

/** Pesos with at most two decimals, as whole centavos, without going through a float. */
function centsOf(text: string): number {
  const value = text.trim().replace(',', '.');
  const match = /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec(value);
  const cents = match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : 0;
  if (cents <= 0) throw new OrderCommandMisused(`El monto debe ser un número de pesos mayor que cero con hasta dos decimales, no "${text}"`);
  return cents;
}

const pesos = (cents: number) => `$${(cents / 100).toFixed(2)}`;

/**
 * `cancel <order id> <reason>`: cancels a paid order not yet dispatched and writes its refund as pending;
 * the server's next settlement round gives it back through MercadoPago.
 */
export async function cancelCommand(db: Executor, args: readonly string[], now: Date): Promise<string> {
  const { name, rest } = operatorOf(args);
  const id = orderIdOf(rest[0]);
  const reason = rest.slice(1).join(' ').trim().replace(/\s+/g, ' ');
  if (!reason) throw new OrderCommandMisused('Indica el motivo de la cancelación');
  if (reason.length > 500) throw new OrderCommandMisused('El motivo puede tener hasta 500 caracteres');
  const order = await ordersRepository.findById(db, id);
  if (!order) throw new OrderCommandRefused(`No existe el pedido ${id}`);
  if (order.status !== ORDER_STATUS.paid) throw new OrderCommandRefused(`El pedido ${id} está ${order.status}; solo se cancela un pedido pagado aún sin despachar`);
  const done = await inTransaction(db, async (trx) => {
    const cancelled = await cancelOrder(trx, id, { kind: 'operator', name }, reason, now);
    if (cancelled) {
      const details = { refund_cents: cancelled.refund?.amount_cents ?? 0 };
      await auditRepository.record(trx, { source: 'tool', name }, { action: 'cancel_order', target: { kind: 'order', id }, reason, details }, now);
    }
    return cancelled;
  });
  if (!done) throw new OrderCommandRefused(`El pedido ${id} cambió de estado mientras tanto; revísalo de nuevo`);
  const refund = done.refund ? `; reembolso de ${pesos(done.refund.amount_cents)} pendiente (el servidor lo completa en su próxima ronda)` : '; no había nada que reembolsar';
  return `Pedido ${id} cancelado por ${name}${refund}`;
}

/** `refund <order id> [amount]`: a goodwill refund of part (or the rest) of a delivered order. */
export async function refundCommand(db: Executor, args: readonly string[], now: Date): Promise<string> {
  const { name, rest } = operatorOf(args);
  const id = orderIdOf(rest[0]);
  if (rest.length > 2) throw new OrderCommandMisused('Sobran datos: refund <pedido> [monto]');
  const cents = rest[1] === undefined ? null : centsOf(rest[1]);
  try {
    const refund = await inTransaction(db, async (trx) => {
      const made = await goodwillRefund(trx, id, name, cents, now);
      await auditRepository.record(trx, { source: 'tool', name }, { action: 'refund_order', target: { kind: 'order', id }, details: { refund_cents: made.amount_cents } }, now);
      return made;
    });
    return `Reembolso de ${pesos(refund.amount_cents)} del pedido ${id} registrado por ${name}, pendiente (el servidor lo completa en su próxima ronda)`;
  } catch (error) {
    if (error instanceof RefundRefused) throw new OrderCommandRefused(error.message);
    throw error;
  }
}
