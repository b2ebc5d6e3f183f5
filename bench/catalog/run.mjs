// Catalog benchmark: pages near Xalapa (max_km=30) and a search (q=tamales) at 100,000 products, 100
// connections, on PostgreSQL and on PGlite side by side, interleaved; the same service call made without
// HTTP and the page's SQL sent alone; PGlite at 1,000 products; and sandbox card tokens (no database) while
// PGlite serves the catalog. `--baseline <dir>` runs the same cases on another checkout (an older commit,
// with its node_modules) in the same rounds.
//
//   npm run bench -- catalog [--seconds 5] [--rounds 3] [--products 100000] [--connections 100] [--processes 4] [--baseline <dir>]
import path from 'node:path';
import { fmt, load, medians, summary, table } from '../lib.mjs';
import { createDatabase, startServer } from '../servers.mjs';

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
};
const seconds = Number(arg('seconds', '5'));
const rounds = Number(arg('rounds', '3'));
const products = Number(arg('products', '100000'));
const connections = Number(arg('connections', '100'));
// PostgreSQL also served by this many processes on one database, as WEB_CONCURRENCY runs them.
const processes = Number(arg('processes', '4'));
const baseline = arg('baseline') ? path.resolve(arg('baseline')) : null;
const near = 'limit=10&offset=0&lat=19.54&lng=-96.93&max_km=30';
const XALAPA_30 = { lat: 19.54, lng: -96.93, maxKm: 30 };

// Every PostgreSQL server here, and the page's SQL sent alone, keep a pool of this size: together they stay
// under the database's default 100 connections.
const sideCount = baseline ? 2 : 1;
const pool = { DATABASE_POOL_MAX: String(Math.max(1, Math.floor(90 / (sideCount * (processes + 1))))) };

/** One checkout's servers: PostgreSQL (and `processes - 1` more on its database), PGlite, PGlite at 1,000. */
async function setUp(root) {
  const database = await createDatabase();
  const [postgres, pglite, small] = await Promise.all([
    startServer({ databaseUrl: database.url, products, env: pool, root }),
    startServer({ databaseUrl: null, products, root }),
    startServer({ databaseUrl: null, products: 1000, root }),
  ]);
  const more = [];
  for (let i = 1; i < processes; i++) more.push(await startServer({ databaseUrl: database.url, products, env: pool, root }));
  return { database, postgres, pglite, small, more, ports: [postgres.port, ...more.map((s) => s.port)], root };
}

const catalog = (server, query, category = server.categoryId) => () => ({ path: `/api/products/findByCategory/${category}?${query}`, headers: { authorization: server.token } });
const CARD = { security_code: '123', expiration_year: String(new Date().getUTCFullYear() + 4), expiration_month: 11, card_number: '4509953566233704', cardholder: { name: 'APRO' } };
const tokens = () => ({ method: 'POST', path: '/sandbox/mercadopago/v1/card_tokens?public_key=TEST-bench', body: CARD });
const inProcess = async (server, op, categoryId) => {
  const { latencies, elapsed } = await server.ask(op, { connections, seconds, query: XALAPA_30, categoryId });
  return summary(latencies, elapsed);
};
const http = (port, request, n = connections, s = seconds) => load({ port, connections: n, seconds: s, request });

/** The cases of one round for one side, in order; each gives its figures by name. */
async function round(side) {
  const { postgres, pglite, small, ports } = side;
  const r = {};
  r['PostgreSQL page'] = await http(postgres.port, catalog(postgres, near));
  r['PGlite page'] = await http(pglite.port, catalog(pglite, near));
  {
    // A request that needs no database, sent while PGlite is busy with the catalog.
    const [page, card] = await Promise.all([http(pglite.port, catalog(pglite, near)), http(pglite.port, tokens, 5)]);
    r['PGlite page, card tokens meanwhile'] = page;
    r['PGlite: card tokens meanwhile'] = card;
  }
  r['PostgreSQL page, no HTTP'] = await inProcess(postgres, 'direct');
  // Only this checkout's bench server knows how to send the page's SQL alone.
  if (!side.root) r["PostgreSQL: the page's SQL alone"] = await inProcess(postgres, 'sql');
  if (postgres.plainCategoryId) {
    r['PostgreSQL page, no ads'] = await http(postgres.port, catalog(postgres, near, postgres.plainCategoryId));
    r['PostgreSQL page, no ads, no HTTP'] = await inProcess(postgres, 'direct', postgres.plainCategoryId);
    r['PGlite page, no ads'] = await http(pglite.port, catalog(pglite, near, pglite.plainCategoryId));
  }
  if (processes > 1) {
    r[`PostgreSQL page, ${processes} processes`] = await http(ports, catalog(postgres, near));
    r[`PostgreSQL search, ${processes} processes`] = await http(ports, catalog(postgres, `${near}&q=tamales`));
  }
  r['PostgreSQL search'] = await http(postgres.port, catalog(postgres, `${near}&q=tamales`));
  r['PGlite search'] = await http(pglite.port, catalog(pglite, `${near}&q=tamales`));
  r['PGlite page, 1000 products'] = await http(small.port, catalog(small, near));
  r['card tokens, idle PGlite'] = await http(small.port, tokens, 5, Math.min(seconds, 2));
  return r;
}

console.log(`loading ${products} products on PostgreSQL and PGlite, and 1000 on a second PGlite${baseline ? `, for this checkout and ${baseline}` : ''}...`);
const sides = [{ label: 'this checkout', ...(await setUp(undefined)) }];
if (baseline) sides.push({ label: 'baseline', ...(await setUp(baseline)) });

// A warm-up first: the code's first runs and the database's work after the bulk load stay out of round 1.
for (const { postgres, pglite, small } of sides) {
  for (const server of [postgres, pglite, small]) await http(server.port, catalog(server, near), connections, Math.min(seconds, 3));
}

const results = sides.map(() => []);
for (let n = 1; n <= rounds; n++) {
  // Each round the other checkout goes first, so that neither always meets a machine the other just warmed.
  const order = n % 2 === 1 ? sides.keys() : [...sides.keys()].reverse();
  for (const i of order) results[i].push(await round(sides[i]));
  console.log(`round ${n}/${rounds} done`);
}

const m = results.map((r) => medians(r));
console.log(`\nmedians of ${rounds} interleaved rounds of ${seconds} s, ${connections} connections, ${products} products\n`);
const columns = [
  ['case', (r) => r.name],
  ['req/s', (r) => fmt(m[0][r.name].rps, 0)],
  ['p50 ms', (r) => fmt(m[0][r.name].p50)],
  ['p99 ms', (r) => fmt(m[0][r.name].p99)],
  ['failed', (r) => m[0][r.name].failures],
];
if (baseline) columns.push(['baseline req/s', (r) => fmt(m[1][r.name]?.rps, 0)], ['baseline p99 ms', (r) => fmt(m[1][r.name]?.p99)]);
table(Object.keys(m[0]).map((name) => ({ name })), columns);

const ratio = (a, b) => fmt(a / b, 2);
for (const [i, side] of sides.entries()) {
  const f = m[i];
  console.log(`\nratios, ${side.label} (same run)`);
  console.log(`  PostgreSQL page over HTTP / same service call without HTTP: ${ratio(f['PostgreSQL page'].rps, f['PostgreSQL page, no HTTP'].rps)}  (goal >= 0.8)`);
  if (f["PostgreSQL: the page's SQL alone"]) {
    console.log(`  PostgreSQL page over HTTP / the page's SQL alone:          ${ratio(f['PostgreSQL page'].rps, f["PostgreSQL: the page's SQL alone"].rps)}`);
    if (processes > 1) console.log(`  PostgreSQL page, ${processes} processes / the page's SQL alone:  ${ratio(f[`PostgreSQL page, ${processes} processes`].rps, f["PostgreSQL: the page's SQL alone"].rps)}`);
  }
  if (f['PostgreSQL page, no ads']) {
    console.log(`  same, in a category without ads:                           ${ratio(f['PostgreSQL page, no ads'].rps, f['PostgreSQL page, no ads, no HTTP'].rps)}`);
    console.log(`  PGlite page / PostgreSQL page, without ads:                ${ratio(f['PGlite page, no ads'].rps, f['PostgreSQL page, no ads'].rps)}`);
  }
  console.log(`  PGlite page / PostgreSQL page:                             ${ratio(f['PGlite page'].rps, f['PostgreSQL page'].rps)}  (goal >= 0.33)`);
  console.log(`  PGlite page cost, ${products} / 1000 products:              ${ratio(f['PGlite page, 1000 products'].rps, f['PGlite page'].rps)}  (goal < 2)`);
  console.log(`  card-token p99 with PGlite busy / idle:                    ${ratio(f['PGlite: card tokens meanwhile'].p99, f['card tokens, idle PGlite'].p99)}  (goal: p99 < 20 ms)`);
}

for (const side of sides) {
  await Promise.all([side.postgres.close(), side.pglite.close(), side.small.close(), ...side.more.map((s) => s.close())]);
  await side.database.drop();
}
