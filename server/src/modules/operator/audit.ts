import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database, Executor, OperatorAuditTable } from '../../db/schema.js';

/** Who acted: an operator of the console (an account), or whoever ran the operator tool (a name). */
export type Auditor = { source: 'console'; userId: string; email: string } | { source: 'tool'; name: string };

export interface AuditEntry {
  action: string;
  target: { kind: OperatorAuditTable['target_kind']; id: string };
  reason?: string | null;
  details?: Record<string, unknown>;
}

export interface AuditRow {
  id: string;
  at: Date;
  operator_id: string | null;
  operator: string;
  source: 'console' | 'tool';
  action: string;
  target_kind: OperatorAuditTable['target_kind'];
  target_id: string;
  reason: string | null;
  details: Record<string, unknown>;
}

/** Runs `work` in the caller's transaction, or in a new one: an action and its audit row are written together. */
export async function inTransaction<T>(db: Executor, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db as Transaction<Database>);
  return (db as Kysely<Database>).transaction().execute(work);
}

export const auditRepository = {
  async record(db: Executor, by: Auditor, entry: AuditEntry, at: Date): Promise<void> {
    await db
      .insertInto('operator_audit')
      .values({
        at,
        operator_id: by.source === 'console' ? by.userId : null,
        operator: by.source === 'console' ? by.email : by.name,
        source: by.source,
        action: entry.action,
        target_kind: entry.target.kind,
        target_id: entry.target.id,
        reason: entry.reason ?? null,
        details: JSON.stringify(entry.details ?? {}),
      })
      .execute();
  },

  /** Newest first, a page at a time, with how many there are in all. */
  async page(db: Executor, offset: number, limit: number): Promise<{ total: number; rows: AuditRow[] }> {
    const [rows, count] = await Promise.all([
      db
        .selectFrom('operator_audit')
        .select(['id', 'at', 'operator_id', 'operator', 'source', 'action', 'target_kind', 'target_id', 'reason', 'details'])
        .orderBy('at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
      db.selectFrom('operator_audit').select(sql<string>`count(*)`.as('n')).executeTakeFirstOrThrow(),
    ]);
    return { total: Number(count.n), rows: rows.map((row) => ({ ...row, details: (row.details ?? {}) as Record<string, unknown> })) };
  },
};
