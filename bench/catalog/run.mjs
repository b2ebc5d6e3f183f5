// Catalog benchmark: pages near Xalapa (max_km=30) and a search (q=tamales) at 100,000 products, 100
// connections, interleaved rounds. On PostgreSQL: the bench server (the app in one process), the same
// service call made in that process without HTTP, the page's SQL alone, a bare node:http server answering
// the page's bytes, and the product as it starts (`server/dist/main.js`) with WEB_CONCURRENCY=1 and with
// WEB_CONCURRENCY=4 on one port. Every server runs the server's build (`npm run build -w server`, done
// first for each checkout), as the product does, in plain node: no tsx in the measured processes. On
// PGlite: pages, searches and the server's memory, 1,000 products, and sandbox card tokens (no database)
// while it serves pages. Each goal is printed
// beside its figure and what it is compared with, from the same run. `--baseline <dir>` runs the same
// cases on another checkout (an older commit, with its node_modules) in the same rounds.
//
// `--all` adds pages of a category without ads and searches with WEB_CONCURRENCY processes.
//
//   npm run bench -- catalog [--seconds 5] [--rounds 3] [--products 100000] [--connections 100] [--processes 4] [--baseline <dir>] [--all]
import path from 'node:path';
import { fmt, load, medians, peakResident, summary, table } from '../lib.mjs';
import { buildServer, createDatabase, startProcesses, startServer } from '../servers.mjs';

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
};
const seconds = Number(arg('seconds', '5'));
const rounds = Number(arg('rounds', '3'));
const products = Number(arg('products', '100000'));
const connections = Number(arg('connections', '100'));
const processes = Number(arg('processes', '4'));
const baseline = arg('baseline') ? path.resolve(arg('baseline')) : null;
// Also pages of a category without ads, and searches with WEB_CONCURRENCY processes.
const all = process.argv.includes('--all');
const near = 'limit=10&offset=0&lat=19.54&lng=-96.93&max_km=30';
const XALAPA_30 = { lat: 19.54, lng: -96.93, maxKm: 30 };

// Every PostgreSQL client here keeps a pool of this size: the bench servers of both sides, the SQL sent
// alone and the product's processes of one case together stay under the database's default 100
// connections.
const sideCount = baseline ? 2 : 1;
const poolMax = Math.max(2, Math.floor(84 / (sideCount + 1 + processes)));
const pool = { DATABASE_POOL_MAX: String(poolMax) };

/** One checkout's bench servers: PostgreSQL, PGlite (restarted on its loaded data), PGlite at 1,000. */
async function setUp(root) {
  buildServer(root);
  const database = await createDatabase();
  const [postgres, pglite, small] = await Promise.all([
    startServer({ databaseUrl: database.url, products, env: pool, root, built: true }),
    startServer({ databaseUrl: null, products, root, reopen: true, built: true }),
    startServer({ databaseUrl: null, products: 1000, root, built: true }),
  ]);
  return { database, postgres, pglite, small, root };
}

const pagePath = (categoryId, query) => `/api/products/findByCategory/${categoryId}?${query}`;
const catalog = (server, query, category = server.categoryId) => () => ({ path: pagePath(category, query), headers: { authorization: server.token } });
const CARD = { security_code: '123', expiration_year: String(new Date().getUTCFullYear() + 4), expiration_month: 11, card_number: '4509953566233704', cardholder: { name: 'APRO' } };
const tokens = () => ({ method: 'POST', path: '/sandbox/mercadopago/v1/card_tokens?public_key=TEST-bench', body: CARD });
const inProcess = async (server, op, categoryId) => {
  const { latencies, elapsed } = await server.ask(op, { connections, seconds, query: XALAPA_30, categoryId });
  return summary(latencies, elapsed);
};
const http = (port, request, n = connections, s = seconds) => load({ port, connections: n, seconds: s, request });
/** A load with the peak resident memory of the server process (all its threads) while it ran. */
const withMemory = async (server, run) => {
  const { result, peakMb } = await peakResident(server.pid, run);
  return { ...result, peakMb };
};

const LABEL = {
  pgPage: 'PostgreSQL page, bench server (the app, 1 process)',
  pgDirect: 'PostgreSQL page, the same service call in that process, no HTTP',
  pgSql: `PostgreSQL page's SQL alone, pg pool of ${poolMax} in that process`,
  bare: 'bare node:http answering the same page bytes, in that process',
  pgSearch: 'PostgreSQL search q=tamales, bench server',
  pgPlain: 'PostgreSQL page of a category without ads, bench server',
  pgPlainDirect: 'PostgreSQL page without ads, service call, no HTTP',
  one: 'PostgreSQL page, server/dist/main.js WEB_CONCURRENCY=1',
  many: `PostgreSQL page, server/dist/main.js WEB_CONCURRENCY=${processes}, one port`,
  manySearch: `PostgreSQL search, server/dist/main.js WEB_CONCURRENCY=${processes}, one port`,
  litePage: 'PGlite page, bench server restarted on its data',
  liteSearch: 'PGlite search q=tamales, same server',
  litePlain: 'PGlite page of a category without ads, same server',
  liteBusy: 'PGlite page while card tokens are asked',
  cardBusy: 'card tokens (no database) while PGlite serves pages',
  small: 'PGlite page, 1,000 products',
  cardIdle: 'card tokens, idle PGlite (1,000 products)',
};

/** The product's own start, `count` processes on one port on the bench server's database, for one load. */
async function product(side, count, query) {
  const started = await startProcesses({ databaseUrl: side.database.url, count, root: side.root ?? undefined, env: pool, built: true });
  try {
    const request = catalog(side.postgres, query);
    // Kept out of the figures: the processes still starting (new connections go to those listening, so the
    // warm-up opens them anew each second) and their code's first runs, each process taking 1/count of
    // the requests.
    for (let s = 0; s < (count > 1 ? 6 : 3); s++) await http(started.port, request, connections, 1);
    return await http(started.port, request);
  } finally {
    await started.close();
  }
}

/** The cases of one round for one side, in order; each gives its figures by name. */
async function round(side) {
  const { postgres, pglite, small } = side;
  const r = {};
  r[LABEL.pgPage] = await withMemory(postgres, () => http(postgres.port, catalog(postgres, near)));
  r[LABEL.pgDirect] = await inProcess(postgres, 'direct');
  r[LABEL.pgSql] = await inProcess(postgres, 'sql');
  if (side.barePort) r[LABEL.bare] = await http(side.barePort, () => ({ path: '/' }));
  r[LABEL.pgSearch] = await http(postgres.port, catalog(postgres, `${near}&q=tamales`));
  r[LABEL.litePage] = await withMemory(pglite, () => http(pglite.port, catalog(pglite, near)));
  r[LABEL.liteSearch] = await withMemory(pglite, () => http(pglite.port, catalog(pglite, `${near}&q=tamales`)));
  if (all && postgres.plainCategoryId) {
    r[LABEL.pgPlain] = await http(postgres.port, catalog(postgres, near, postgres.plainCategoryId));
    r[LABEL.pgPlainDirect] = await inProcess(postgres, 'direct', postgres.plainCategoryId);
    r[LABEL.litePlain] = await http(pglite.port, catalog(pglite, near, pglite.plainCategoryId));
  }
  r[LABEL.one] = await product(side, 1, near);
  if (processes > 1) {
    r[LABEL.many] = await product(side, processes, near);
    if (all) r[LABEL.manySearch] = await product(side, processes, `${near}&q=tamales`);
  }
  {
    // A request that needs no database, sent while PGlite is busy with the catalog.
    const [page, card] = await Promise.all([http(pglite.port, catalog(pglite, near)), http(pglite.port, tokens, 5)]);
    r[LABEL.liteBusy] = page;
    r[LABEL.cardBusy] = card;
  }
  r[LABEL.small] = await http(small.port, catalog(small, near));
  r[LABEL.cardIdle] = await http(small.port, tokens, 5, Math.min(seconds, 2));
  return r;
}

console.log(`loading ${products} products on PostgreSQL and PGlite, and 1000 on a second PGlite${baseline ? `, for this checkout and ${baseline}` : ''}...`);
const sides = [{ label: 'this checkout', ...(await setUp(undefined)) }];
if (baseline) sides.push({ label: 'baseline', ...(await setUp(baseline)) });
// Only this checkout's bench server has the bare HTTP server.
sides[0].barePort = await sides[0].postgres.ask('bare', { path: pagePath(sides[0].postgres.categoryId, near) });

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
  ['peak RSS MB', (r) => fmt(m[0][r.name].peakMb, 0)],
];
if (baseline) columns.push(['baseline req/s', (r) => fmt(m[1][r.name]?.rps, 0)], ['baseline p99 ms', (r) => fmt(m[1][r.name]?.p99)], ['baseline RSS MB', (r) => fmt(m[1][r.name]?.peakMb, 0)]);
table(Object.keys(m[0]).map((name) => ({ name })), columns);

const rps = (f, name) => f[name]?.rps;
const rows = (f) => [
  ['page over HTTP / the same call without HTTP', '>= 0.8', rps(f, LABEL.pgPage) / rps(f, LABEL.pgDirect), (v) => v >= 0.8, `${fmt(rps(f, LABEL.pgPage), 0)} / ${fmt(rps(f, LABEL.pgDirect), 0)} req/s`],
  ["page over HTTP / the page's SQL alone", '>= 0.4', rps(f, LABEL.pgPage) / rps(f, LABEL.pgSql), (v) => v >= 0.4, `${fmt(rps(f, LABEL.pgPage), 0)} / ${fmt(rps(f, LABEL.pgSql), 0)} req/s`],
  [`WEB_CONCURRENCY=${processes} / WEB_CONCURRENCY=1 (main.js, one port)`, '>= 3', rps(f, LABEL.many) / rps(f, LABEL.one), (v) => v >= 3, `${fmt(rps(f, LABEL.many), 0)} / ${fmt(rps(f, LABEL.one), 0)} req/s`],
  ['PGlite page / PostgreSQL page (bench servers)', '>= 0.5', rps(f, LABEL.litePage) / rps(f, LABEL.pgPage), (v) => v >= 0.5, `${fmt(rps(f, LABEL.litePage), 0)} / ${fmt(rps(f, LABEL.pgPage), 0)} req/s`],
  ['PGlite search / PostgreSQL search (bench servers)', '>= 0.5', rps(f, LABEL.liteSearch) / rps(f, LABEL.pgSearch), (v) => v >= 0.5, `${fmt(rps(f, LABEL.liteSearch), 0)} / ${fmt(rps(f, LABEL.pgSearch), 0)} req/s`],
  [
    'PGlite server, peak RSS under the catalog load (MB)',
    '<= 300',
    Math.max(f[LABEL.litePage].peakMb, f[LABEL.liteSearch].peakMb),
    (v) => v <= 300,
    `PostgreSQL bench server ${fmt(f[LABEL.pgPage].peakMb, 0)} MB`,
  ],
  ['PGlite page at 1,000 / at 100,000 products', '< 2', rps(f, LABEL.small) / rps(f, LABEL.litePage), (v) => v < 2, `${fmt(rps(f, LABEL.small), 0)} / ${fmt(rps(f, LABEL.litePage), 0)} req/s`],
  ['card-token p99 with PGlite busy (ms)', '< 20', f[LABEL.cardBusy].p99, (v) => v < 20, `idle ${fmt(f[LABEL.cardIdle].p99)} ms`],
];
for (const [i, side] of sides.entries()) {
  console.log(`\ngoals, ${side.label} (same run)`);
  table(
    rows(m[i]).map(([name, goal, value, met, from]) => ({ name, goal, value, met, from })),
    [
      ['goal', (r) => r.name],
      ['wanted', (r) => r.goal],
      ['measured', (r) => fmt(r.value, r.value > 20 ? 0 : 2)],
      ['met', (r) => (Number.isFinite(r.value) ? (r.met(r.value) ? 'yes' : 'no') : '-')],
      ['from', (r) => r.from],
    ],
  );
}
if (m[0][LABEL.bare]) {
  console.log(`\nHTTP alone on this machine: a bare node:http server answering the page's bytes gives ${fmt(m[0][LABEL.bare].rps, 0)} req/s in one process.`);
}

for (const side of sides) {
  await Promise.all([side.postgres.close(), side.pglite.close(), side.small.close()]);
  await side.database.drop();
}
