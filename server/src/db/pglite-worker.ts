// The embedded database's own thread: queries run here, so a slow one never holds up the server's event loop.
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';
import { btree_gin } from '@electric-sql/pglite/contrib/btree_gin';
import { btree_gist } from '@electric-sql/pglite/contrib/btree_gist';
import { cube } from '@electric-sql/pglite/contrib/cube';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';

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
      ...(start.loadDataDir ? { loadDataDir: new Blob([start.loadDataDir]) } : {}),
    });
  } catch (error) {
    port.postMessage({ id: 0, ready: false, error: errorFields(error) } satisfies WorkerReply);
    return;
  }
  port.postMessage({ id: 0, ready: true } satisfies WorkerReply);

  port.on('message', async (request: WorkerRequest) => {
    try {
      let value: unknown;
      let transfer: ArrayBuffer[] = [];
      if (request.op === 'query') {
        const result = await db.query(request.sql, request.params);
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
