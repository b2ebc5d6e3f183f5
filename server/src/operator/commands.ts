import { sql } from 'kysely';
import type { Executor } from '../db/schema.js';
import { auditRepository, inTransaction, type Auditor } from '../modules/operator/audit.js';
import { usersRepository } from '../modules/users/repository.js';
import { cancelCommand, OrderCommandMisused, OrderCommandRefused, operatorOf, refundCommand } from './order-commands.js';

/** The roles an operator hands out; every account is a client from its registration on. */
export const GRANTABLE_ROLES = ['vendor', 'courier'] as const;
/** The operator role itself is handed out here and nowhere else: never at registration, nor from the console. */
const TOOL_ROLES = [...GRANTABLE_ROLES, 'operator'] as const;
type ToolRole = (typeof TOOL_ROLES)[number];

export const USAGE = `Uso: npm run operator -w server -- <orden>

  users [texto]                         lista las cuentas (las que contienen el texto en el correo o el nombre)
  grant <correo> vendor|courier|operator   da el rol de vendedor, de repartidor o de operador
  revoke <correo> vendor|courier|operator  quita ese rol
  fee-payment <correo> <monto> [nota]   registra un pago de comisiones del repartidor (pesos, p. ej. 150.50)
  cancel <pedido> <motivo>              cancela un pedido pagado aún sin despachar y reembolsa al cliente
  refund <pedido> [monto]               reembolso de cortesía de un pedido entregado (todo lo que queda, sin monto)`;

/** A mistake in the command itself; the tool prints it with the usage and exits with 2. */
export class UsageError extends Error {}

/** The command is well formed but cannot be done (unknown account, not a courier); exit 1. */
export class OperatorError extends Error {}

async function accountOf(db: Executor, email: string): Promise<{ id: string; email: string }> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'email'])
    .where(sql<string>`lower(email)`, '=', email.trim().toLowerCase())
    .executeTakeFirst();
  if (!row) throw new OperatorError(`No hay ninguna cuenta con el correo ${email}`);
  return row;
}

function roleOf(text: string | undefined): ToolRole {
  if (!TOOL_ROLES.includes(text as ToolRole)) throw new UsageError(`El rol debe ser vendor, courier u operator, no "${text ?? ''}"`);
  return text as ToolRole;
}

/** Pesos with at most two decimals, more than zero; kept as text so no cent is lost on the way. Null when it is not one. */
export function pesosText(text: string | undefined): string | null {
  const value = (text ?? '').trim().replace(',', '.');
  return /^\d{1,10}(\.\d{1,2})?$/.test(value) && Number(value) > 0 ? value : null;
}

function amountOf(text: string | undefined): string {
  const value = pesosText(text);
  if (value === null) {
    throw new UsageError(`El monto debe ser un número de pesos mayor que cero con hasta dos decimales, no "${text ?? ''}"`);
  }
  return value;
}

async function listUsers(db: Executor, filter: string | undefined): Promise<string> {
  let query = db
    .selectFrom('users')
    .leftJoin('user_roles', 'user_roles.user_id', 'users.id')
    .leftJoin('roles', 'roles.id', 'user_roles.role_id')
    .select(['users.id', 'users.email', 'users.name', 'users.lastname', sql<string | null>`string_agg(roles.key, ',' order by roles.id)`.as('roles')])
    .groupBy(['users.id', 'users.email', 'users.name', 'users.lastname'])
    .orderBy('users.id');
  if (filter) {
    // a parameter, never SQL text: the filter is whatever the operator typed
    const like = `%${filter.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    query = query.where((eb) =>
      eb.or([
        eb(sql`lower(users.email)`, 'like', like),
        eb(sql`lower(users.name || ' ' || users.lastname)`, 'like', like),
      ]),
    );
  }
  const rows = await query.execute();
  if (rows.length === 0) return 'No hay cuentas que mostrar';
  return rows.map((r) => `${r.id}\t${r.email}\t${r.name} ${r.lastname}\t${r.roles ?? ''}`).join('\n');
}

/** What a running server does besides the database when an account changes. */
export interface OperatorHooks {
  /** A role was taken away: the account's open sessions stop acting in it. */
  roleRevoked?(userId: string): void;
}

/**
 * Runs one operator command against the database and gives the text to print. Every command that changes
 * something is recorded in the operator audit, under the name the tool adds (`--by=<name>`).
 */
export async function runOperatorCommand(db: Executor, argv: readonly string[], hooks: OperatorHooks = {}): Promise<string> {
  const [command, ...given] = argv;
  const { name, rest: args } = operatorOf(given);
  const by: Auditor = { source: 'tool', name };
  switch (command) {
    case 'users':
      if (args.length > 1) throw new UsageError('users lleva a lo más un texto de búsqueda');
      return listUsers(db, args[0]);
    case 'grant':
    case 'revoke': {
      if (args.length !== 2) throw new UsageError(`${command} lleva un correo y un rol`);
      const role = roleOf(args[1]);
      const account = await accountOf(db, args[0]!);
      const target = { kind: 'user', id: account.id } as const;
      if (command === 'grant') {
        await inTransaction(db, async (trx) => {
          const changed = await usersRepository.grantRole(trx, account.id, role);
          await auditRepository.record(trx, by, { action: 'grant_role', target, details: { role, email: account.email, changed } }, new Date());
        });
        return `${account.email} ahora tiene el rol ${role}`;
      }
      await inTransaction(db, async (trx) => {
        const changed = await usersRepository.revokeRole(trx, account.id, role);
        await auditRepository.record(trx, by, { action: 'revoke_role', target, details: { role, email: account.email, changed } }, new Date());
      });
      hooks.roleRevoked?.(account.id);
      return `${account.email} ya no tiene el rol ${role}`;
    }
    case 'fee-payment': {
      if (args.length < 2) throw new UsageError('fee-payment lleva un correo y un monto');
      const amount = amountOf(args[1]);
      const description = args.slice(2).join(' ').trim() || 'Pago de comisiones';
      const account = await accountOf(db, args[0]!);
      if (!(await usersRepository.hasRole(db, account.id, 'courier'))) throw new OperatorError(`${account.email} no es repartidor`);
      await recordFeePayment(db, by, account, amount, description, new Date());
      return `Pago de $${amount} registrado para ${account.email}`;
    }
    case 'cancel':
    case 'refund':
      try {
        return await (command === 'cancel' ? cancelCommand : refundCommand)(db, given, new Date());
      } catch (error) {
        if (error instanceof OrderCommandMisused) throw new UsageError(error.message);
        if (error instanceof OrderCommandRefused) throw new OperatorError(error.message);
        throw error;
      }
    case undefined:
    case 'help':
    case '--help':
      return USAGE;
    default:
      throw new UsageError(`Orden desconocida: ${command}`);
  }
}

/** A courier's payment of their fees, in pesos as typed (kept as text so no cent is lost), and its audit row. */
export async function recordFeePayment(
  db: Executor,
  by: Auditor,
  courier: { id: string; email: string },
  amount: string,
  description: string,
  at: Date,
): Promise<string> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .insertInto('courier_fee_payments')
      .values({ courier_id: courier.id, amount, description })
      .returning('id')
      .executeTakeFirstOrThrow();
    await auditRepository.record(
      trx,
      by,
      { action: 'fee_payment', target: { kind: 'user', id: courier.id }, reason: description, details: { amount, email: courier.email, payment_id: row.id } },
      at,
    );
    return row.id;
  });
}
