// One bench server in a process of its own: the real app on PostgreSQL (DATABASE_URL) or on PGlite in a
// temporary folder, seeded with the demo accounts and then `BENCH_PRODUCTS` products spread 0-300 km
// around Xalapa. It tells its parent its port over IPC, and answers a few requests from it:
// `grow` (more products), `direct` (the catalog service called in-process, without HTTP), `sql` (the SQL
// of a page sent straight to PostgreSQL), `bare` (a bare node:http server answering a page's bytes).
//
// The server's code comes from BENCH_SERVER_DIST when it names a build of it (`npm run build -w server`,
// what the product runs), then this file runs as plain JavaScript too; else from its sources under tsx.
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Database } from '../../server/src/db/schema.js';

const serverCode = process.env.BENCH_SERVER_DIST
  ? pathToFileURL(`${path.resolve(process.env.BENCH_SERVER_DIST)}/`)
  : new URL('../../server/src/', import.meta.url);
const load = <T>(file: string): Promise<T> => import(new URL(file, serverCode).href);
// The server's own Kysely and pg (the bench has no packages of its own).
const { CompiledQuery, Kysely, PostgresDialect } = await load<typeof import('kysely')>('../node_modules/kysely/dist/esm/index.js');
const pg = ((await import(pathToFileURL(createRequire(serverCode).resolve('pg')).href)) as { default: typeof import('pg') }).default;
const { productsRepository } = await load<typeof import('../../server/src/modules/products/repository.js')>('modules/products/repository.js');
const { buildApp } = await load<typeof import('../../server/src/app.js')>('app.js');
const { loadConfig } = await load<typeof import('../../server/src/config.js')>('config.js');
const { prepareDatabase } = await load<typeof import('../../server/src/db/setup.js')>('db/setup.js');

const config = loadConfig({ ...process.env, NODE_ENV: 'development', LOG_LEVEL: 'silent', SEED_DEMO: 'true', SANDBOX: 'true', PORT: '0' });
const app = await buildApp(config);
await prepareDatabase(app.database, config, { storage: app.services.storage });
const { db } = app.database;
const XALAPA = { lat: 19.54, lng: -96.93 };
const vendor = await db.selectFrom('users').select('id').where('email', '=', 'vendedor@tolvo.test').executeTakeFirstOrThrow();
const categories = (await db.selectFrom('categories').select('id').orderBy('id').execute()).map((c) => c.id);
const targeted = new Set((await db.selectFrom('ads').select('target_category_id').execute()).map((a) => a.target_category_id));
// A category no campaign runs in, for pages without ads.
const plainCategoryId = targeted.has(null) ? null : (categories.find((id) => !targeted.has(id)) ?? null);

async function grow(total: number) {
  const have = Number((await db.selectFrom('products').select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow()).n);
  for (let from = have; from < total; from += 20_000) {
    const to = Math.min(total, from + 20_000);
    // Uniform in distance (not in area), as the measurements had it: about a tenth within 30 km.
    await app.database.scriptTransaction((run) =>
      run(
        `insert into products (vendor_id, category_id, name, description, price, lat, lng, created_at, updated_at)
         select $1, ($2::bigint[])[1 + g % $3],
           (array['Tamales de rajas', 'Café de altura', 'Pan de elote', 'Miel de abeja', 'Mole xiqueño', 'Queso fresco',
                  'Chiles en nogada', 'Salsa macha', 'Totopos', 'Atole de maíz'])[1 + g % 10] || ' ' || g,
           'Hecho en casa, número ' || g, 10 + g % 500,
           $4 + (300 * r / 111.2) * cos(t), $5 + (300 * r / (111.2 * cos(radians($4)))) * sin(t),
           now() - make_interval(secs => g), now()
         from (select g, random() as r, 2 * pi() * random() as t from generate_series($6::int, $7::int) as g) as s`,
        [vendor.id, categories, categories.length, XALAPA.lat, XALAPA.lng, from + 1, to],
      ),
    );
  }
  // What autovacuum does on PostgreSQL soon after a bulk load, and the server's start does on PGlite.
  await db.executeQuery(CompiledQuery.raw('vacuum analyze products'));
}

await grow(Number(process.env.BENCH_PRODUCTS ?? 100_000));
const address = await app.listen({ port: 0, host: '127.0.0.1' });
const login = await app.inject({ method: 'POST', url: '/api/users/login', payload: { email: 'cliente@tolvo.test', password: config.demoPassword } });
const client = login.json().data;

async function direct(connections: number, seconds: number, query: Record<string, unknown>, categoryId?: string) {
  const latencies: number[] = [];
  const until = performance.now() + seconds * 1000;
  const started = performance.now();
  const localNow = app.services.ads.localNow();
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < until) {
        const t0 = performance.now();
        await app.services.products.page({ categoryId: categoryId ?? categories[0]!, limit: 10, offset: 0, localNow, viewerId: client.id, ...query });
        latencies.push(performance.now() - t0);
      }
    }),
  );
  return { latencies, elapsed: (performance.now() - started) / 1000 };
}

/**
 * The page's product query as the server compiles it, sent by `connections` callers through a pool of the
 * server's size, with nothing else around it: what the database itself gives. (The campaigns' read is
 * shared by a second's pages, so a page sends this one statement.)
 */
async function rawSql(connections: number, seconds: number, query: { lat: number; lng: number; maxKm: number }, categoryId?: string) {
  const pool = new pg.Pool({ connectionString: process.env.DATABASE_URL, max: config.databasePoolMax });
  const captured: import('kysely').CompiledQuery[] = [];
  const capture = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: (event) => void (event.level === 'query' && captured.push(event.query)) });
  await productsRepository.page(capture, { categoryId: categoryId ?? categories[0]!, position: { lat: query.lat, lng: query.lng }, maxKm: query.maxKm }, 0, 10);
  const [statement] = captured;
  const latencies: number[] = [];
  const until = performance.now() + seconds * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < until) {
        const t0 = performance.now();
        await pool.query(statement!.sql, statement!.parameters as unknown[]);
        latencies.push(performance.now() - t0);
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  await pool.end();
  return { latencies, elapsed };
}

/**
 * A node:http server in this process that answers every request with the bytes and headers of one page
 * as the server sends it, touching nothing else: what HTTP itself costs here. Its port.
 */
async function bare(path: string): Promise<number> {
  const page = await app.inject({ method: 'GET', url: path, headers: { authorization: client.session_token } });
  const headers = Object.fromEntries(Object.entries(page.headers).filter(([name]) => !['date', 'connection', 'keep-alive', 'transfer-encoding'].includes(name)));
  const body = page.rawPayload;
  const server = http.createServer((request, response) => {
    request.resume();
    request.on('end', () => response.writeHead(200, headers).end(body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as { port: number }).port;
}

process.on('message', async (message: { id: string; op: string; [key: string]: any }) => {
  let value: unknown = null;
  if (message.op === 'grow') await grow(message.total);
  if (message.op === 'orders') value = Number((await db.selectFrom('orders').select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow()).n);
  if (message.op === 'sql') value = await rawSql(message.connections, message.seconds, message.query, message.categoryId);
  if (message.op === 'memory') value = process.memoryUsage();
  if (message.op === 'bare') value = await bare(message.path);
  if (message.op === 'direct') value = await direct(message.connections, message.seconds, message.query, message.categoryId);
  if (message.op === 'close') {
    await app.close();
    process.send!({ id: message.id, value });
    process.exit(0);
  }
  process.send!({ id: message.id, value });
});
const product = await db.selectFrom('products').select('id').where('seed_key', 'is not', null).orderBy('id').executeTakeFirstOrThrow();
process.send!({ ready: true, productId: product.id, port: Number(new URL(address).port), token: client.session_token, clientId: client.id, categoryId: categories[0], plainCategoryId, run: randomUUID() });
