// The embedded database's own thread: queries run here, so a slow one never holds up the server's event loop.
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite, protocol } from '@electric-sql/pglite';
import { btree_gin } from '@electric-sql/pglite/contrib/btree_gin';
import { btree_gist } from '@electric-sql/pglite/contrib/btree_gist';
import { cube } from '@electric-sql/pglite/contrib/cube';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { PlanMode } from './plan-hint.js';
import { joined, readReplies } from './pglite-replies.js';

export interface WorkerStart {
  dataDir: string;
  /** A tarball of `dumpDataDir` to start from. */
  loadDataDir?: ArrayBuffer;
}

export type WorkerAsk = { op: 'query'; sql: string; params: unknown[] } | { op: 'exec'; sql: string } | { op: 'dump' } | { op: 'close' };
export type WorkerRequest = WorkerAsk & { id: number };

export type WorkerReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: Record<string, unknown> }
  | { id: 0; ready: true }
  | { id: 0; ready: false; error: Record<string, unknown> };

const INT8_OID = 20;

/** An error as plain fields, so that the database's SQLSTATE `code` and details cross the thread. */
function errorFields(error: unknown): Record<string, unknown> {
  if (!(error instanceof Error)) return { message: String(error) };
  const fields: Record<string, unknown> = { message: error.message, name: error.name };
  for (const [key, value] of Object.entries(error)) {
    if (value === undefined || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') fields[key] = value;
  }
  return fields;
}

// Each kept statement holds its plan in the database's memory; the app has a few hundred distinct texts.
const STATEMENTS_MAX = 500;
// Errors after which a statement is parsed again: its tables changed under it.
const STALE_PLAN = new Set(['0A000', '26000']);

/**
 * Queries as named statements of the session: a text seen before is neither parsed nor, after its first
 * runs, planned again, and each run is a single call into the database instead of six. Results come as
 * `query` gives them (see `readReplies`). Texts beyond the first `STATEMENTS_MAX` go the ordinary way.
 */
function preparedQueries(db: PGlite) {
  const statements = new Map<string, { name: string; types: number[] }>();
  const run = (message: Uint8Array) => db.execProtocolStream(message, { syncToFs: false });
  const mode = new PlanMode();

  /** Generic plans for the statements that ask for them, plans for their values for the others. */
  async function planMode(sql: string) {
    const setting = mode.settingFor(sql);
    if (setting) await run(protocol.serialize.query(setting)).catch((error: unknown) => {
      mode.forget();
      throw error;
    });
  }

  async function prepare(sql: string) {
    const name = `tolvo_${statements.size + 1}`;
    const messages = await run(joined([protocol.serialize.parse({ name, text: sql }), protocol.serialize.describe({ type: 'S', name }), protocol.serialize.sync()]));
    const description = messages.find((m) => m.name === 'parameterDescription') as InstanceType<typeof protocol.messages.ParameterDescriptionMessage> | undefined;
    const statement = { name, types: description?.dataTypeIDs ?? [] };
    statements.set(sql, statement);
    return statement;
  }

  async function execute(statement: { name: string; types: number[] }, params: unknown[]) {
    const values = params.map((value, i) => {
      if (value === null || value === undefined) return null;
      const serialize = db.serializers[statement.types[i]!];
      return serialize ? serialize(value) : String(value);
    });
    const replies: Uint8Array[] = [];
    await db.execProtocolRawStream(
      joined([protocol.serialize.bind({ statement: statement.name, values }), protocol.serialize.describe({ type: 'P' }), protocol.serialize.execute({}), protocol.serialize.sync()]),
      // Each piece lies in the database's memory, which its next run overwrites.
      { syncToFs: false, onRawData: (piece) => void replies.push(piece.slice()) },
    );
    await db.syncToFs();
    return readReplies(joined(replies), db.parsers);
  }

  return async (sql: string, params: unknown[]) => {
    if (!statements.has(sql) && statements.size >= STATEMENTS_MAX) return db.query(sql, params);
    return db.runExclusive(async () => {
      const known = statements.get(sql);
      try {
        await planMode(sql);
        return await execute(known ?? (await prepare(sql)), params);
      } catch (error) {
        mode.forget();
        if (!known || !STALE_PLAN.has((error as { code?: string }).code ?? '')) throw error;
        statements.delete(sql);
        await run(joined([protocol.serialize.close({ type: 'S', name: known.name }), protocol.serialize.sync()]));
        await planMode(sql);
        return execute(await prepare(sql), params);
      }
    });
  };
}

async function main() {
  const port = parentPort!;
  const start = workerData as WorkerStart;
  let db: PGlite;
  try {
    db = await PGlite.create({
      dataDir: start.dataDir,
      // Ids are bigint; the app reads them as decimal text, the same form `pg` returns.
      parsers: { [INT8_OID]: (value: string) => value },
      extensions: { pg_trgm, cube, btree_gin, btree_gist },
      // Its buffers live in the server's own memory, which a WebAssembly heap never gives back: a quarter of
      // the default still holds what the catalog reads again and again, and the rest stays with the system's
      // file cache.
      startParams: [...PGlite.defaultStartParams, '-c', 'shared_buffers=32MB'],
      ...(start.loadDataDir ? { loadDataDir: new Blob([start.loadDataDir]) } : {}),
    });
  } catch (error) {
    port.postMessage({ id: 0, ready: false, error: errorFields(error) } satisfies WorkerReply);
    return;
  }
  port.postMessage({ id: 0, ready: true } satisfies WorkerReply);
  const query = preparedQueries(db);

  port.on('message', async (request: WorkerRequest) => {
    try {
      let value: unknown;
      let transfer: ArrayBuffer[] = [];
      if (request.op === 'query') {
        const result = await query(request.sql, request.params);
        value = { rows: result.rows, command: result.command, affectedRows: result.affectedRows };
      } else if (request.op === 'exec') {
        value = (await db.exec(request.sql)).at(-1)?.rows ?? [];
      } else if (request.op === 'dump') {
        const bytes = await (await db.dumpDataDir('none')).arrayBuffer();
        value = bytes;
        transfer = [bytes];
      } else {
        if (!db.closed) await db.close();
        value = null;
      }
      port.postMessage({ id: request.id, ok: true, value } satisfies WorkerReply, transfer);
      if (request.op === 'close') port.close();
    } catch (error) {
      port.postMessage({ id: request.id, ok: false, error: errorFields(error) } satisfies WorkerReply);
    }
  });
}

void main();
