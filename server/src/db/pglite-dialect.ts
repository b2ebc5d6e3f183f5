/*
 * Plugs an `EmbeddedDatabase` into Kysely: Kysely's own PostgreSQL parts write the SQL, while the
 * driver here lends out the connection and the connection runs the statements. Waiting for a turn
 * is a chain of promises, in which each acquire awaits the one before it and release resolves the
 * holder's own. Each acquire therefore needs its release, or all later ones wait forever.
 */
import {
  CompiledQuery,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import type { EmbeddedDatabase } from './pglite-client.js';

/**
 * Kysely over an embedded PGlite. PGlite is one single-session backend, so the driver hands out its one
 * connection to one holder at a time: a transaction keeps it until commit or rollback, and every other
 * query waits its turn instead of slipping into somebody else's transaction.
 */
export class PGliteDialect implements Dialect {
  constructor(private readonly db: EmbeddedDatabase) {}

  createAdapter(): DialectAdapter {
    return new PostgresAdapter();
  }
  createDriver(): Driver {
    return new PGliteDriver(this.db);
  }
  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new PostgresIntrospector(db);
  }
  createQueryCompiler(): QueryCompiler {
    return new PostgresQueryCompiler();
  }
}

class PGliteDriver implements Driver {
  readonly #connection: PGliteConnection;
  /**
   * Tail of the chain: it resolves when the last caller in line has released.
   */
  #queue: Promise<void> = Promise.resolve();
  #release: (() => void) | null = null;

  constructor(private readonly db: EmbeddedDatabase) {
    this.#connection = new PGliteConnection(db);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    const previous = this.#queue;
    let release!: () => void;
    // Replaced before the `await`, so callers arriving together still line up: A awaits the
    // resolved start, B awaits A's promise, C awaits B's.
    this.#queue = new Promise<void>((resolve) => (release = resolve));
    await previous;
    // Stored once the turn has come; set earlier, a waiter's resolver would overwrite that of the
    // current holder.
    this.#release = release;
    return this.#connection;
  }

  async releaseConnection(): Promise<void> {
    const release = this.#release;
    this.#release = null;
    release?.();
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    let sql = 'begin';
    // Transaction modes cannot be bound as parameters, so they are appended as text:
    // `serializable` with `read only` gives `begin isolation level serializable read only`.
    if (settings.isolationLevel) sql += ` isolation level ${settings.isolationLevel}`;
    if (settings.accessMode) sql += ` ${settings.accessMode}`;
    await connection.executeQuery(CompiledQuery.raw(sql));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async destroy(): Promise<void> {
    // Let whoever holds the connection finish before the database goes away.
    await this.#queue;
    // The handle from `openPGlite` closes the client again after this; that second call finds it
    // closed and returns.
    if (!this.db.closed) await this.db.close();
  }
}

class PGliteConnection implements DatabaseConnection {
  constructor(private readonly db: EmbeddedDatabase) {}

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.db.query<R>(compiledQuery.sql, [...compiledQuery.parameters]);
    const command = result.command?.toUpperCase();
    // Kysely takes the count as a bigint and gets one just for statements that change rows: an
    // update of 3 rows reports `3n`, a select leaves the field out.
    const changes = command === 'INSERT' || command === 'UPDATE' || command === 'DELETE' || command === 'MERGE';
    return {
      rows: result.rows,
      ...(changes ? { numAffectedRows: BigInt(result.affectedRows ?? 0) } : {}),
    };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming queries are not supported by the embedded database');
  }
}
