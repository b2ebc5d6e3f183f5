import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Config } from '../config.js';
import { lockDataDir } from './data-dir-lock.js';
import { PGliteWorkerClient } from './pglite-client.js';
import { PGliteDialect } from './pglite-dialect.js';
import { PlanMode, isRollback } from './plan-hint.js';
import type { Database } from './schema.js';

type Rows = Record<string, unknown>[];
export type ScriptRunner = (sql: string, params?: unknown[]) => Promise<Rows>;

export interface DatabaseHandle {
  readonly kind: 'pglite' | 'postgres';
  readonly db: Kysely<Database>;
  /** One transaction in which multi-statement scripts may run (Kysely sends one statement at a time). */
  scriptTransaction<T>(work: (run: ScriptRunner) => Promise<T>): Promise<T>;
  /** The whole embedded database as a tarball that `openPGlite` can start from (PGlite only). */
  dumpDataDir?(): Promise<Blob>;
  close(): Promise<void>;
}

/**
 * The database the settings name. The embedded one belongs to one process: the data folder is locked for
 * it before it opens (a second server, or the operator tool beside a running one, is refused) and freed
 * when it closes.
 */
export async function openDatabase(config: Pick<Config, 'databaseUrl' | 'databasePoolMax' | 'pgliteDir' | 'dataDir'>): Promise<DatabaseHandle> {
  if (config.databaseUrl) return openPostgres(config.databaseUrl, config.databasePoolMax);
  if (config.pgliteDir.startsWith('memory://')) return openPGlite(config.pgliteDir);
  const lock = await lockDataDir(config.dataDir);
  let handle: DatabaseHandle;
  try {
    handle = await openPGlite(config.pgliteDir);
  } catch (error) {
    await lock.release();
    throw error;
  }
  return {
    ...handle,
    async close() {
      try {
        await handle.close();
      } finally {
        await lock.release();
      }
    },
  };
}

/**
 * PGlite in a worker thread of its own. `from`: a tarball of `dumpDataDir` to start from, instead of an
 * empty database (much faster than creating one).
 */
export async function openPGlite(dir: string, from?: Blob): Promise<DatabaseHandle> {
  const inMemory = dir.startsWith('memory://');
  if (!inMemory) await fs.mkdir(dir, { recursive: true });
  const client = await PGliteWorkerClient.start({ dataDir: dir, ...(from ? { loadDataDir: await from.arrayBuffer() } : {}) });
  const dialect = new PGliteDialect(client);
  const db = new Kysely<Database>({ dialect });
  return {
    kind: 'pglite',
    db,
    // Alone on the session: every other query waits until the script's transaction ends.
    scriptTransaction: (work) =>
      dialect.exclusive(async () => {
        await client.query('begin');
        try {
          const result = await work(async (sql, params) => (params ? (await client.query<Record<string, unknown>>(sql, params)).rows : client.exec(sql)));
          await client.query('commit');
          return result;
        } catch (error) {
          await client.query('rollback').catch(() => {});
          throw error;
        }
      }),
    dumpDataDir: () => dialect.exclusive(() => client.dumpDataDir()),
    // Kysely only closes a driver it has used; a handle closed before its first query must close too.
    async close() {
      await db.destroy();
      await client.close();
    },
  };
}

// Distinct statement texts each connection keeps prepared; the app has a few hundred.
const NAMED_MAX = 500;
const statementNames = new Map<string, string>();

function statementName(text: string): string {
  let name = statementNames.get(text);
  if (!name) {
    name = `tolvo_${createHash('sha1').update(text).digest('hex').slice(0, 24)}`;
    if (statementNames.size >= 4 * NAMED_MAX) statementNames.clear();
    statementNames.set(text, name);
  }
  return name;
}

type Query = (text: unknown, values?: unknown, callback?: unknown) => unknown;

/**
 * Sends each statement with parameters as a named one of its connection: PostgreSQL then parses it once
 * per connection and, once its plans settle, plans it once, where an unnamed one is parsed and planned at
 * every run. Statements without parameters (scripts among them) go as they are. A statement whose tables
 * changed shape since it was prepared goes unnamed from then on.
 */
function nameStatements(client: pg.PoolClient): void {
  const plain = client.query.bind(client) as Query;
  const named = new Set<string>();
  const unnamed = new Set<string>();
  const planMode = new PlanMode();
  (client as unknown as { query: Query }).query = (text, values, callback) => {
    if (typeof text === 'string' && isRollback(text)) planMode.forget();
    const nameable =
      typeof text === 'string' && Array.isArray(values) && values.length > 0 && callback === undefined && !unnamed.has(text) && (named.has(text) || named.size < NAMED_MAX);
    if (!nameable) return plain(text, values, callback);
    // The client sends its queries in order, so the setting goes just ahead of the statement, without a wait.
    const setting = planMode.settingFor(text);
    if (setting) (plain(setting) as Promise<unknown>).catch(() => planMode.forget());
    named.add(text);
    return (plain({ name: statementName(text), text, values }) as Promise<pg.QueryResult>).catch((error: { code?: string }) => {
      if (error?.code !== '0A000') throw error;
      unnamed.add(text);
      return plain(text, values);
    });
  };
}

const KEPT_OPEN = 2;

async function openPostgres(connectionString: string, max: number): Promise<DatabaseHandle> {
  // A few connections stay open however long the process idles: opening one signs in (a SCRAM exchange)
  // and loses the connection's named statements, work that would land on the first busy moment after a lull.
  // Idle ones do not hold a process that has nothing else left to do.
  const pool = new pg.Pool({ connectionString, max, min: Math.min(max, KEPT_OPEN), allowExitOnIdle: true });
  // A failed idle client must not take the process down; the pool replaces it.
  pool.on('error', () => {});
  pool.on('connect', nameStatements);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return {
    kind: 'postgres',
    db,
    async scriptTransaction(work) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const result = await work(async (sql, params) => (await client.query(sql, params)).rows as Rows);
        await client.query('commit');
        return result;
      } catch (error) {
        await client.query('rollback').catch(() => {});
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => db.destroy(),
  };
}
