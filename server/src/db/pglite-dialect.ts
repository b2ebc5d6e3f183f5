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
import type { EmbeddedDatabase, EmbeddedResult } from './pglite-client.js';

/**
 * Who may send statements to the embedded database's one session. Between transactions anyone may, and
 * statements go out without waiting for the ones before them: the database thread runs them one at a time
 * in the order they were sent, so it never sits idle between a reply and the next statement. While a
 * transaction is open only its holder may, so that nobody else's statement slips into it.
 */
export class SessionGate {
  #holder: object | null = null;
  #waiting: (() => void)[] = [];

  /** Null when `who` may send now, else what to wait for before asking again. */
  #wait(who: object): Promise<void> | null {
    if (this.#holder === null || this.#holder === who) return null;
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  /** Resolves once `who` may send a statement. */
  async ready(who: object): Promise<void> {
    for (let wait = this.#wait(who); wait; wait = this.#wait(who)) await wait;
  }

  /** Keeps everybody but `who` out until `release`. */
  async hold(who: object): Promise<void> {
    await this.ready(who);
    this.#holder = who;
  }

  release(who: object): void {
    if (this.#holder !== who) return;
    this.#holder = null;
    const waiting = this.#waiting;
    this.#waiting = [];
    for (const wake of waiting) wake();
  }

  /** `work` alone on the session: for several statements that must not be interleaved with others. */
  async exclusive<T>(work: () => Promise<T>): Promise<T> {
    const who = {};
    await this.hold(who);
    try {
      return await work();
    } finally {
      this.release(who);
    }
  }
}

/**
 * Kysely over an embedded PGlite. PGlite is one single-session backend: a transaction holds the session
 * from its begin to its commit or rollback, and every other statement waits until then; outside
 * transactions statements are sent as they come. A connection Kysely hands out is therefore not a
 * session of its own: several statements that rely on being alone together go through `exclusive`.
 */
export class PGliteDialect implements Dialect {
  readonly #gate = new SessionGate();

  constructor(private readonly db: EmbeddedDatabase) {}

  createAdapter(): DialectAdapter {
    return new PostgresAdapter();
  }
  createDriver(): Driver {
    return new PGliteDriver(this.db, this.#gate);
  }
  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new PostgresIntrospector(db);
  }
  createQueryCompiler(): QueryCompiler {
    return new PostgresQueryCompiler();
  }

  exclusive<T>(work: () => Promise<T>): Promise<T> {
    return this.#gate.exclusive(work);
  }
}

class PGliteDriver implements Driver {
  readonly #running = new Set<Promise<unknown>>();

  constructor(
    private readonly db: EmbeddedDatabase,
    private readonly gate: SessionGate,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new PGliteConnection(this.db, this.gate, this.#running);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    // A transaction that could not even begin or end leaves the session to the others all the same.
    this.gate.release(connection);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    let sql = 'begin';
    if (settings.isolationLevel) sql += ` isolation level ${settings.isolationLevel}`;
    if (settings.accessMode) sql += ` ${settings.accessMode}`;
    await this.gate.hold(connection);
    try {
      await connection.executeQuery(CompiledQuery.raw(sql));
    } catch (error) {
      this.gate.release(connection);
      throw error;
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await connection.executeQuery(CompiledQuery.raw('commit'));
    } finally {
      this.gate.release(connection);
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await connection.executeQuery(CompiledQuery.raw('rollback'));
    } finally {
      this.gate.release(connection);
    }
  }

  async destroy(): Promise<void> {
    // Let an open transaction and the statements already sent finish before the database goes away.
    await this.gate.exclusive(() => Promise.allSettled([...this.#running]));
    if (!this.db.closed) await this.db.close();
  }
}

class PGliteConnection implements DatabaseConnection {
  constructor(
    private readonly db: EmbeddedDatabase,
    private readonly gate: SessionGate,
    private readonly running: Set<Promise<unknown>>,
  ) {}

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    await this.gate.ready(this);
    const sent = this.db.query<R>(compiledQuery.sql, [...compiledQuery.parameters]);
    this.running.add(sent);
    let result: EmbeddedResult<R>;
    try {
      result = await sent;
    } finally {
      this.running.delete(sent);
    }
    const command = result.command?.toUpperCase();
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
