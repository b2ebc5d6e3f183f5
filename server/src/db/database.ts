import fs from 'node:fs/promises';
import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Config } from '../config.js';
import { PGliteDialect } from './pglite-dialect.js';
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

const INT8_OID = 20;

export async function openDatabase(config: Pick<Config, 'databaseUrl' | 'pgliteDir'>): Promise<DatabaseHandle> {
  return config.databaseUrl ? openPostgres(config.databaseUrl) : openPGlite(config.pgliteDir);
}

/** `from`: a tarball of `dumpDataDir` to start from, instead of an empty database (much faster than creating one). */
export async function openPGlite(dir: string, from?: Blob): Promise<DatabaseHandle> {
  const inMemory = dir.startsWith('memory://');
  if (!inMemory) await fs.mkdir(dir, { recursive: true });
  // Ids are bigint; the app reads them as decimal text, the same form `pg` returns.
  const pglite = await PGlite.create({
    dataDir: dir,
    parsers: { [INT8_OID]: (value: string) => value },
    extensions: { pg_trgm },
    ...(from ? { loadDataDir: from } : {}),
  });
  const db = new Kysely<Database>({ dialect: new PGliteDialect(pglite) });
  return {
    kind: 'pglite',
    db,
    scriptTransaction: (work) =>
      pglite.transaction(async (tx) =>
        work(async (sql, params) => {
          if (params) return (await tx.query<Record<string, unknown>>(sql, params)).rows;
          const results = await tx.exec(sql);
          return (results.at(-1)?.rows ?? []) as Rows;
        }),
      ),
    dumpDataDir: () => pglite.dumpDataDir('none'),
    // Kysely only closes a driver it has used; a handle closed before its first query must close too.
    async close() {
      await db.destroy();
      if (!pglite.closed) await pglite.close();
    },
  };
}

async function openPostgres(connectionString: string): Promise<DatabaseHandle> {
  const pool = new pg.Pool({ connectionString, max: 10 });
  // A failed idle client must not take the process down; the pool replaces it.
  pool.on('error', () => {});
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
