// Catalog benchmark: pages near Xalapa (max_km=30) and a search (q=tamales) at 100,000 products, 100
// connections, on PostgreSQL and on PGlite side by side, interleaved; the same service call made without
// HTTP; PGlite at 1,000 products; and sandbox card tokens (no database) while PGlite serves the catalog.
//
//   npm run bench -- catalog [--seconds 5] [--rounds 3] [--products 100000] [--connections 100] [--processes 4]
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
const near = 'limit=10&offset=0&lat=19.54&lng=-96.93&max_km=30';

// Every PostgreSQL server here, and the page's SQL sent alone, keep a pool of this size: together they stay
// under the database's default 100 connections.
const pool = { DATABASE_POOL_MAX: String(Math.max(1, Math.floor(90 / (processes + 1)))) };

console.log(`loading ${products} products on PostgreSQL and PGlite, and 1000 on a second PGlite...`);
const database = await createDatabase();
const [postgres, pglite, small] = await Promise.all([
  startServer({ databaseUrl: database.url, products, env: pool }),
  startServer({ databaseUrl: null, products }),
  startServer({ databaseUrl: null, products: 1000 }),
]);

const more = [];
for (let i = 1; i < processes; i++) more.push(await startServer({ databaseUrl: database.url, products, env: pool }));
const ports = [postgres.port, ...more.map((s) => s.port)];

const catalog = (server, query, category = server.categoryId) => () => ({ path: `/api/products/findByCategory/${category}?${query}`, headers: { authorization: server.token } });
const CARD = { security_code: '123', expiration_year: String(new Date().getUTCFullYear() + 4), expiration_month: 11, card_number: '4509953566233704', cardholder: { name: 'APRO' } };
const tokens = () => ({ method: 'POST', path: '/sandbox/mercadopago/v1/card_tokens?public_key=TEST-bench', body: CARD });
const direct = async (server, query, categoryId, op = 'direct') => {
  const { latencies, elapsed } = await server.ask(op, { connections, seconds, query, categoryId });
  return summary(latencies, elapsed);
};

// A warm-up first: the code's first runs and the database's work after the bulk load stay out of round 1.
for (const server of [postgres, pglite, small]) await load({ port: server.port, connections, seconds: Math.min(seconds, 3), request: catalog(server, near) });

const results = [];
for (let round = 1; round <= rounds; round++) {
  const r = {};
  r['PostgreSQL page'] = await load({ port: postgres.port, connections, seconds, request: catalog(postgres, near) });
  {
    // A request that needs no database, sent while PGlite is busy with the catalog.
    const [page, card] = await Promise.all([
      load({ port: pglite.port, connections, seconds, request: catalog(pglite, near) }),
      load({ port: pglite.port, connections: 5, seconds, request: tokens }),
    ]);
    r['PGlite page'] = page;
    r['PGlite: card tokens meanwhile'] = card;
  }
  r['PostgreSQL page, no HTTP'] = await direct(postgres, { lat: 19.54, lng: -96.93, maxKm: 30 });
  r["PostgreSQL: the page's SQL alone"] = await direct(postgres, { lat: 19.54, lng: -96.93, maxKm: 30 }, undefined, 'sql');
  if (postgres.plainCategoryId) {
    r['PostgreSQL page, no ads'] = await load({ port: postgres.port, connections, seconds, request: catalog(postgres, near, postgres.plainCategoryId) });
    r['PostgreSQL page, no ads, no HTTP'] = await direct(postgres, { lat: 19.54, lng: -96.93, maxKm: 30 }, postgres.plainCategoryId);
    r['PGlite page, no ads'] = await load({ port: pglite.port, connections, seconds, request: catalog(pglite, near, pglite.plainCategoryId) });
  }
  if (processes > 1) {
    r[`PostgreSQL page, ${processes} processes`] = await load({ port: ports, connections, seconds, request: catalog(postgres, near) });
    r[`PostgreSQL search, ${processes} processes`] = await load({ port: ports, connections, seconds, request: catalog(postgres, `${near}&q=tamales`) });
  }
  r['PostgreSQL search'] = await load({ port: postgres.port, connections, seconds, request: catalog(postgres, `${near}&q=tamales`) });
  r['PGlite search'] = await load({ port: pglite.port, connections, seconds, request: catalog(pglite, `${near}&q=tamales`) });
  r['PGlite page, 1000 products'] = await load({ port: small.port, connections, seconds, request: catalog(small, near) });
  r['card tokens, idle PGlite'] = await load({ port: small.port, connections: 5, seconds: Math.min(seconds, 2), request: tokens });
  results.push(r);
  console.log(`round ${round}/${rounds} done`);
}

const m = medians(results);
console.log(`\nmedians of ${rounds} interleaved rounds of ${seconds} s, ${connections} connections, ${products} products\n`);
table(
  Object.entries(m).map(([name, v]) => ({ name, ...v })),
  [
    ['case', (r) => r.name],
    ['req/s', (r) => fmt(r.rps, 0)],
    ['p50 ms', (r) => fmt(r.p50)],
    ['p99 ms', (r) => fmt(r.p99)],
    ['failed', (r) => r.failures],
  ],
);
const ratio = (a, b) => fmt(a / b, 2);
console.log('\nratios (same run)');
console.log(`  PostgreSQL page over HTTP / same service call without HTTP: ${ratio(m['PostgreSQL page'].rps, m['PostgreSQL page, no HTTP'].rps)}  (goal >= 0.8)`);
console.log(`  PostgreSQL page over HTTP / the page's SQL alone:          ${ratio(m['PostgreSQL page'].rps, m["PostgreSQL: the page's SQL alone"].rps)}`);
if (processes > 1) console.log(`  PostgreSQL page, ${processes} processes / the page's SQL alone:   ${ratio(m[`PostgreSQL page, ${processes} processes`].rps, m["PostgreSQL: the page's SQL alone"].rps)}`);
if (m['PostgreSQL page, no ads']) {
  console.log(`  same, in a category without ads:                           ${ratio(m['PostgreSQL page, no ads'].rps, m['PostgreSQL page, no ads, no HTTP'].rps)}`);
  console.log(`  PGlite page / PostgreSQL page, without ads:                ${ratio(m['PGlite page, no ads'].rps, m['PostgreSQL page, no ads'].rps)}`);
}
console.log(`  PGlite page / PostgreSQL page:                             ${ratio(m['PGlite page'].rps, m['PostgreSQL page'].rps)}  (goal >= 0.33)`);
console.log(`  PGlite page cost, ${products} / 1000 products:              ${ratio(m['PGlite page, 1000 products'].rps, m['PGlite page'].rps)}  (goal < 2)`);
console.log(`  card-token p99 with PGlite busy / idle:                    ${ratio(m['PGlite: card tokens meanwhile'].p99, m['card tokens, idle PGlite'].p99)}  (goal: p99 < 20 ms)`);

await Promise.all([postgres.close(), pglite.close(), small.close(), ...more.map((s) => s.close())]);
await database.drop();
