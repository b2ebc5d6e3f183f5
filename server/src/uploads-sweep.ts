import { sql, type Kysely } from 'kysely';
import type { Database } from './db/schema.js';
import type { FileStorage } from './integrations/storage.js';

const STORED_NAME = /[a-f0-9]{32}\.(?:jpg|png|webp)/g;
const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;

/**
 * Every stored picture name any record mentions. All text-like columns of the schema are read, so a table
 * added later that keeps pictures is covered without being listed here.
 */
async function referencedNames(db: Kysely<Database>): Promise<Set<string>> {
  const columns = await sql<{ table_name: string; column_name: string }>`
    select table_name, column_name from information_schema.columns
    where table_schema = current_schema()
      and data_type in ('text', 'character varying', 'json', 'jsonb', 'ARRAY')`.execute(db);
  const names = new Set<string>();
  for (const { table_name: table, column_name: column } of columns.rows) {
    if (!IDENTIFIER.test(table) || !IDENTIFIER.test(column)) continue;
    const rows = await sql<{ value: string }>`
      select ${sql.ref(column)}::text as value from ${sql.table(table)} where ${sql.ref(column)}::text like '%/uploads/%'`.execute(db);
    for (const row of rows.rows) for (const name of row.value.match(STORED_NAME) ?? []) names.add(name);
  }
  return names;
}

/**
 * Removes the uploads that nothing refers to once they are older than `minAgeMs`: the picture of a
 * registration that failed after it was stored, a dish or ad picture uploaded and never saved. Younger
 * ones may still be on their way into a record.
 */
export async function sweepUploads(deps: {
  db: Kysely<Database>;
  storage: FileStorage;
  now: Date;
  minAgeMs: number;
}): Promise<string[]> {
  const old = (await deps.storage.list()).filter((entry) => deps.now.getTime() - entry.modifiedAt.getTime() >= deps.minAgeMs).map((entry) => entry.name);
  if (old.length === 0) return [];
  const referenced = await referencedNames(deps.db);
  const removed = old.filter((file) => !referenced.has(file));
  for (const file of removed) await deps.storage.remove(file);
  return removed;
}
