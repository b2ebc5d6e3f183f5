import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { WorkerAsk, WorkerReply, WorkerStart } from './pglite-worker.js';

export interface EmbeddedResult<R> {
  rows: R[];
  command?: string;
  affectedRows?: number;
}

/** What the Kysely dialect needs of the embedded database. */
export interface EmbeddedDatabase {
  query<R>(sql: string, params: readonly unknown[]): Promise<EmbeddedResult<R>>;
  readonly closed: boolean;
  close(): Promise<void>;
}

type Pending = { resolve(value: unknown): void; reject(error: Error): void };

/**
 * Copies the fields back onto a real `Error`, so a reply of `{ message, code: '23505' }` can be
 * caught here and tested by its `code`.
 */
function asError(fields: Record<string, unknown>): Error {
  return Object.assign(new Error(String(fields.message ?? 'database error')), fields);
}

// Run from the sources (tests, `tsx`), the worker is TypeScript too. Node 20 applies no loader given in a
// worker's execArgv to the worker's own file, so a one-line entry registers tsx and then imports it.
const FROM_SOURCES = import.meta.url.endsWith('.ts');

function workerEntry(): URL {
  if (!FROM_SOURCES) return new URL('./pglite-worker.js', import.meta.url);
  // `require.resolve` may give the CommonJS build, but the entry uses `import`, hence the swap to
  // `.mjs`. Both paths become absolute URLs because a `data:` module has no folder to resolve
  // relative or bare names from.
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs')).href;
  const file = new URL('./pglite-worker.ts', import.meta.url).href;
  const code = `import { register } from ${JSON.stringify(tsx)}; register(); await import(${JSON.stringify(file)});`;
  return new URL(`data:text/javascript,${encodeURIComponent(code)}`);
}

/** PGlite held by a worker thread, asked over messages. Replies come back in any order, matched by id. */
export class PGliteWorkerClient implements EmbeddedDatabase {
  readonly #worker: Worker;
  readonly #pending = new Map<number, Pending>();
  #nextId = 1;
  #closed = false;
  /**
   * The first failure wins: an `exit` that follows an `error` does not replace the more telling
   * cause.
   */
  #failure: Error | null = null;

  private constructor(worker: Worker) {
    this.#worker = worker;
  }

  static async start(start: WorkerStart): Promise<PGliteWorkerClient> {
    const worker = new Worker(workerEntry(), {
      workerData: start,
      transferList: start.loadDataDir ? [start.loadDataDir] : [],
      // The worker's own objects are few and short-lived (a statement's rows until they are posted); a small
      // young generation keeps its heap near what it holds, about 20 MB less resident under the catalog load.
      resourceLimits: { maxYoungGenerationSizeMb: 8 },
    });
    const client = new PGliteWorkerClient(worker);
    await new Promise<void>((resolve, reject) => {
      const onExit = (code: number) => reject(new Error(`the database worker stopped (exit code ${code})`));
      worker.once('error', reject);
      worker.once('exit', onExit);
      worker.once('message', (reply: WorkerReply) => {
        worker.off('error', reject);
        worker.off('exit', onExit);
        if ('ready' in reply && reply.ready) resolve();
        else reject(asError('error' in reply ? reply.error : { message: 'the database worker did not start' }));
      });
    }).catch(async (error: unknown) => {
      await worker.terminate();
      throw error;
    });
    worker.on('message', (reply: WorkerReply) => client.#settle(reply));
    worker.on('error', (error) => client.#fail(error));
    worker.on('exit', (code) => client.#fail(new Error(`the database worker stopped (exit code ${code})`)));
    return client;
  }

  get closed(): boolean {
    return this.#closed;
  }

  #settle(reply: WorkerReply) {
    const pending = this.#pending.get(reply.id);
    // Requests count from 1 and the ready message uses 0, so neither that message nor an id
    // already settled can match here.
    if (!pending || !('ok' in reply)) return;
    this.#pending.delete(reply.id);
    if (reply.ok) pending.resolve(reply.value);
    else pending.reject(asError(reply.error));
  }

  #fail(error: Error) {
    this.#closed = true;
    this.#failure ??= error;
    for (const pending of this.#pending.values()) pending.reject(error);
    this.#pending.clear();
  }

  #ask<T>(request: WorkerAsk): Promise<T> {
    if (this.#closed) return Promise.reject(this.#failure ?? new Error('the database is closed'));
    const id = this.#nextId++;
    return new Promise<T>((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.#worker.postMessage({ ...request, id });
    });
  }

  query<R>(sql: string, params: readonly unknown[] = []): Promise<EmbeddedResult<R>> {
    return this.#ask({ op: 'query', sql, params: [...params] });
  }

  /** Runs a script of several statements; the rows of the last. */
  exec(sql: string): Promise<Record<string, unknown>[]> {
    return this.#ask({ op: 'exec', sql });
  }

  async dumpDataDir(): Promise<Blob> {
    return new Blob([await this.#ask<ArrayBuffer>({ op: 'dump' })]);
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    try {
      await this.#ask({ op: 'close' });
    } finally {
      // Set once the reply is in, because `#ask` refuses requests on a closed client, the `close`
      // request included. The thread is ended even when that request fails, and its exit rejects
      // anything still pending.
      this.#closed = true;
      await this.#worker.terminate();
    }
  }
}
