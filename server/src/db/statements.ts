import { DummyDriver, Kysely, PostgresAdapter, PostgresIntrospector, PostgresQueryCompiler, sql, type Compilable, type CompiledQuery, type SqlBool } from 'kysely';
import { GENERIC_PLAN_HINT } from './plan-hint.js';
import type { Database, Executor } from './schema.js';

// Builds and compiles without a connection: both databases take PostgreSQL's SQL.
const builder = new Kysely<Database>({
  dialect: {
    createAdapter: () => new PostgresAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new PostgresIntrospector(db),
    createQueryCompiler: () => new PostgresQueryCompiler(),
  },
});

const SLOT = Symbol('slot');

interface Slot {
  readonly [SLOT]: string;
}

const isSlot = (value: unknown): value is Slot => typeof value === 'object' && value !== null && SLOT in value;

/** Stands for a value given at each run. */
export type SlotOf<V> = <K extends keyof V & string>(name: K) => V[K];

export interface Prepared<V, R> {
  run(db: Executor, values: V): Promise<R[]>;
  /** The statement as it is sent, for the benches and the tests. */
  readonly compiled: CompiledQuery<R>;
}

/**
 * A statement the query builder builds and compiles once, then sent with each run's values in its slots.
 * Building a hot statement at every request costs more than the rest of the request, and the text that
 * comes out is the same each time anyway (so it stays one named statement per connection).
 */
export function prepared<V extends Record<string, unknown>, R>(
  build: (db: Kysely<Database>, slot: SlotOf<V>) => Compilable<R>,
  options: { genericPlan?: boolean } = {},
): Prepared<V, R> {
  const built = build(builder, ((name: string) => ({ [SLOT]: name })) as SlotOf<V>).compile();
  const compiled = options.genericPlan ? { ...built, sql: `${GENERIC_PLAN_HINT}${built.sql}` } : built;
  const names = compiled.parameters.map((value) => (isSlot(value) ? value[SLOT] : null));
  const fixed = compiled.parameters;
  return {
    compiled,
    async run(db, values) {
      const parameters = names.map((name, i) => (name === null ? fixed[i] : values[name]));
      const result = await db.executeQuery<R>({ query: compiled.query, queryId: compiled.queryId, sql: compiled.sql, parameters });
      return result.rows;
    },
  };
}

/**
 * `column` is one of `ids` (well-formed bigint ids), given as one array: the statement's text stays the same
 * however many ids there are, where an `in` list would make a text (and a prepared statement) per count.
 */
export const idIn = (column: string, ids: readonly string[]) => sql<SqlBool>`${sql.ref(column)} = any(${`{${ids.join(',')}}`}::bigint[])`;
