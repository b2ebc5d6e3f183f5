// Purchase benchmark: buyers that each take a card token and pay a bag of one product
// (`POST /api/payments/create` with an Idempotency-Key), back to back; interleaved rounds. Every accepted
// purchase must be one order: duplicates and failures are counted. The cases, each label saying what runs:
//
// - "bench server": one bench server (bench/catalog/server.mts) on PostgreSQL with the sandbox's
//   MercadoPago inside it, as in development;
// - "product": the server as the product starts it (`server/src/main.ts`), WEB_CONCURRENCY=1 and =N
//   processes on one port with Redis, on PostgreSQL; MercadoPago is then a stand-in process of its own, one
//   for all the server processes as the real service is: buyers take their tokens from it, the servers
//   charge there over HTTP;
// - "bench server, PGlite": one bench server on PGlite.
//
// Beside the figures: the CPU the server processes, the database's backends and the stand-in used, in
// cores (Linux, PostgreSQL on this machine), and the backends' CPU per purchase. Then the goals, each
// beside its figure and, with `--baseline <dir>`, the same figure of another checkout (an older commit,
// with its node_modules) measured in the same rounds on a database of its own.
//
// The product's processes are started for their case and stopped after it, and every pool is kept small,
// so that the bench holds at most about 60 connections: PostgreSQL's default limit is 100, and other work
// may be using the same server.
//
//   npm run bench -- purchase [--seconds 5] [--rounds 3] [--processes 4] [--baseline <dir>]
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { cpuBetween, cpuSeconds, fmt, load, medians, processesNamed, table, withDescendants } from '../lib.mjs';
import { createDatabase, startMercadoPago, startProcesses, startServer } from '../servers.mjs';

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
};
const seconds = Number(arg('seconds', '5'));
const rounds = Number(arg('rounds', '3'));
const processes = Number(arg('processes', '4'));
const baseline = arg('baseline') ? path.resolve(arg('baseline')) : null;

const CARD = { security_code: '123', expiration_year: String(new Date().getUTCFullYear() + 4), expiration_month: 11, card_number: '4509953566233704', cardholder: { name: 'APRO' } };
const line = (productId) => ({ id: productId, name: 'x', description: '', image1: null, image2: null, image3: null, id_category: '1', id_vendedor: '1', price: 0, quantity: 1, timestamp: null, type: 'product' });

const mercadoPago = await startMercadoPago();

const POOL = { DATABASE_POOL_MAX: '10' };

/** One checkout's bench servers: on PostgreSQL (it also counts the orders the product's processes make on its database) and on PGlite. */
async function setUp(root) {
  const database = await createDatabase();
  const name = new URL(database.url).pathname.slice(1);
  const postgres = await startServer({ databaseUrl: database.url, products: 1000, root, env: POOL });
  const pglite = await startServer({ databaseUrl: null, products: 1000, root });
  const side = { root, database, name, postgres, pglite };
  // Not counted: the JIT warms up.
  for (const server of [postgres, pglite]) await measure({ server, counter: server, tokens: inServer, pids: () => [], database: null }, 50, 3, false);
  return side;
}

/** The product's processes on a side's database, started for one case: warmed up, measured, stopped. */
async function withProcesses(side, count, work) {
  const pool = String(Math.max(2, Math.min(10, Math.floor(40 / count))));
  const started = await startProcesses({ databaseUrl: side.database.url, count, mercadoPago, root: side.root, env: { DATABASE_POOL_MAX: pool } });
  try {
    return await work(started);
  } finally {
    await started.close();
  }
}

/** Each buyer alternates: a card token, then the purchase paying with it. */
function buyer(server, tokens) {
  const next = new Map();
  return (worker) => {
    const token = next.get(worker);
    if (!token) {
      return {
        method: 'POST',
        ...tokens,
        body: CARD,
        count: false,
        after: (reply) => next.set(worker, JSON.parse(reply.body).id),
      };
    }
    next.delete(worker);
    return {
      method: 'POST',
      path: '/api/payments/create',
      headers: { authorization: server.token, 'idempotency-key': randomUUID() },
      body: { payer: { email: 'cliente@tolvo.test' }, order: { id: null, id_client: null, id_vendedor: null, id_delivery: null, id_address: null, status: null, lat: null, lng: null, timestamp: null, products: [line(server.productId)], client: null, delivery: null, address: null }, card_token: token },
      ok: (status) => status === 201,
    };
  };
}

const inServer = { path: '/sandbox/mercadopago/v1/card_tokens?public_key=TEST-bench' };
const atStandIn = { port: mercadoPago.port, path: `/sandbox/mercadopago/v1/card_tokens?public_key=${mercadoPago.publicKey}` };

/** What one run of buyers gave, with the CPU used meanwhile. */
async function measure({ server, counter, tokens, pids, database }, buyers, secs = seconds, counted = true) {
  const before = counted ? await counter.ask('orders') : 0;
  const backends = () => (database ? processesNamed(database) : []);
  const cpu = () => ({ server: cpuSeconds(pids()), postgres: cpuSeconds(backends()), standIn: cpuSeconds([mercadoPago.pid]), at: performance.now() });
  const start = cpu();
  const result = await load({ port: server.port, connections: buyers, seconds: secs, request: buyer(counter, tokens), only: (spec) => spec.count !== false });
  const end = cpu();
  const elapsed = (end.at - start.at) / 1000;
  if (!counted) return null;
  const made = (await counter.ask('orders')) - before;
  const { failure, ...figures } = result;
  return {
    figures: {
      ...figures,
      duplicates: made - result.accepted,
      serverCpu: cpuBetween(start.server, end.server) / elapsed,
      postgresCpu: database ? cpuBetween(start.postgres, end.postgres) / elapsed : NaN,
      // Milliseconds of the backends' CPU for each purchase answered.
      postgresMsPerPurchase: database ? (cpuBetween(start.postgres, end.postgres) * 1000) / result.n : NaN,
      standInCpu: tokens === atStandIn ? cpuBetween(start.standIn, end.standIn) / elapsed : NaN,
    },
    failure,
  };
}

const PRODUCT = (count, buyers) =>
  `product (server/src/main.ts), WEB_CONCURRENCY=${count}${count > 1 ? ' on one port' : ''}, PostgreSQL, MercadoPago stand-in over HTTP, ${buyers} buyers`;
const BENCH = (buyers) => `bench server, PostgreSQL, MercadoPago sandbox in-process, ${buyers} buyers`;
const PGLITE = (buyers) => `bench server, PGlite, MercadoPago sandbox in-process, ${buyers} buyers`;

/**
 * The cases of one checkout, in groups that share their servers: each group's `run` gives one result per
 * label. `counter` is the bench server that counts the orders of the database served.
 */
function cases(side) {
  const { name, postgres, pglite } = side;
  const bench = (server, database) => ({ server, counter: server, tokens: inServer, pids: () => [server.pid], database });
  const benchCase = (label, buyers, target) => ({ labels: [label], run: async () => [await measure(target, buyers)] });
  /** The product's processes, started for these runs: warmed up (the later ones done starting), measured, stopped. */
  const product = (count, buyerCounts) => ({
    labels: buyerCounts.map((buyers) => PRODUCT(count, buyers)),
    run: () =>
      withProcesses(side, count, async (started) => {
        const target = { server: started, counter: postgres, tokens: atStandIn, pids: () => withDescendants(started.pid), database: name };
        // Fresh processes compile their hot code for the first seconds.
        await measure(target, 50, 4, false);
        const out = [];
        for (const buyers of buyerCounts) out.push(await measure(target, buyers));
        return out;
      }),
  });
  return [
    benchCase(BENCH(10), 10, bench(postgres, name)),
    benchCase(BENCH(50), 50, bench(postgres, name)),
    product(1, [50, 200]),
    product(processes, [50, 200]),
    benchCase(PGLITE(50), 50, bench(pglite, null)),
  ];
}

console.log(`starting the servers${baseline ? ` of this checkout and of ${baseline}` : ''}...`);
const sides = [{ label: 'this checkout', ...(await setUp(undefined)) }];
if (baseline) sides.push({ label: `baseline (${baseline})`, ...(await setUp(baseline)) });

const results = [];
const failures = new Map();
for (let round = 1; round <= rounds; round++) {
  const r = {};
  // Each round the other checkout goes first, so that neither always meets a machine the other just warmed.
  const order = round % 2 === 1 ? sides : [...sides].reverse();
  const perSide = order.map((side) => ({ side, cases: cases(side) }));
  for (let i = 0; i < perSide[0].cases.length; i++) {
    for (const { side, cases: list } of perSide) {
      const group = list[i];
      const outcomes = await group.run();
      group.labels.forEach((label, j) => {
        const name = sides.length > 1 ? `${label} — ${side.label}` : label;
        r[name] = outcomes[j].figures;
        if (outcomes[j].failure) failures.set(name, outcomes[j].failure);
      });
    }
  }
  results.push(r);
  console.log(`round ${round}/${rounds} done`);
}

const m = medians(results);
const names = results[0] ? Object.keys(results[0]) : [];
// Each case's rows together, this checkout's first.
const labels = [...new Set(names.map((n) => n.split(' — ')[0]))];
const rank = (n) => labels.indexOf(n.split(' — ')[0]) * sides.length + sides.findIndex((side) => n.endsWith(side.label));
const ordered = sides.length > 1 ? [...names].sort((a, b) => rank(a) - rank(b)) : names;
console.log(`\nmedians of ${rounds} interleaved rounds of ${seconds} s (purchases only; their card tokens are not counted; CPU in cores)\n`);
table(
  ordered.map((name) => ({ name, ...m[name] })),
  [
    ['case', (r) => r.name],
    ['purchases/s', (r) => fmt(r.rps, 0)],
    ['p50 ms', (r) => fmt(r.p50)],
    ['p99 ms', (r) => fmt(r.p99)],
    ['failed', (r) => r.failures],
    ['duplicates', (r) => r.duplicates],
    ['server CPU', (r) => fmt(r.serverCpu, 2)],
    ['PostgreSQL CPU', (r) => fmt(r.postgresCpu, 2)],
    ['PostgreSQL ms/purchase', (r) => fmt(r.postgresMsPerPurchase, 3)],
    ['stand-in CPU', (r) => fmt(r.standInCpu, 2)],
  ],
);
// What the first refusal of each failing case said, in the last round it failed.
for (const [name, failure] of failures) console.log(`\n${name}: first refusal ${failure}`);

// The issue's goals, each with this checkout's figure and, where there is one, the baseline's.
const of = (side, label) => m[sides.length > 1 ? `${label} — ${side.label}` : label];
const rate = (f) => `${fmt(f.rps, 0)}/s`;
const p99 = (f) => `p99 ${fmt(f.p99)} ms`;
// Every round counts: a failure or a duplicate in any round is one too many, whatever the median says.
const worst = (side, key) =>
  Math.max(...results.flatMap((r) => Object.entries(r).filter(([n]) => sides.length === 1 || n.endsWith(side.label)).map(([, f]) => f[key])));
const goals = [
  {
    goal: 'one process, 50 buyers: at least 1,000 purchases/s, p99 under 60 ms',
    figure: (side) => `${rate(of(side, PRODUCT(1, 50)))}, ${p99(of(side, PRODUCT(1, 50)))}`,
    met: (f = of(sides[0], PRODUCT(1, 50))) => f.rps >= 1000 && f.p99 < 60,
  },
  {
    goal: 'one process, 200 buyers: p99 under 150 ms',
    figure: (side) => `${p99(of(side, PRODUCT(1, 200)))} (${rate(of(side, PRODUCT(1, 200)))})`,
    met: () => of(sides[0], PRODUCT(1, 200)).p99 < 150,
  },
  {
    goal: `${processes} processes on one port, 200 buyers: at least 3,000 purchases/s`,
    figure: (side) => `${rate(of(side, PRODUCT(processes, 200)))}, ${p99(of(side, PRODUCT(processes, 200)))} (50 buyers: ${rate(of(side, PRODUCT(processes, 50)))})`,
    met: () => of(sides[0], PRODUCT(processes, 200)).rps >= 3000,
  },
  {
    goal: 'no failure and no duplicate, in any case and round',
    figure: (side) => `${worst(side, 'failures')} failed, ${worst(side, 'duplicates')} duplicates at most`,
    met: () => worst(sides[0], 'failures') === 0 && worst(sides[0], 'duplicates') === 0,
  },
  ...[PRODUCT(1, 50), PRODUCT(processes, 200)].map((label) => ({
    goal: `database CPU per purchase at most half the baseline's (${label.includes('=1,') ? 'one process, 50 buyers' : `${processes} processes, 200 buyers`})`,
    figure: (side) => `${fmt(of(side, label).postgresMsPerPurchase, 3)} ms`,
    met: () => (baseline ? of(sides[0], label).postgresMsPerPurchase <= of(sides[1], label).postgresMsPerPurchase / 2 : null),
    ratio: () => (baseline ? ` (${fmt(of(sides[0], label).postgresMsPerPurchase / of(sides[1], label).postgresMsPerPurchase, 2)} of it)` : ''),
  })),
];
console.log('\ngoals (medians above)\n');
table(
  goals.map((g) => ({ ...g, verdict: g.met() })),
  [
    ['goal', (g) => g.goal],
    ['this checkout', (g) => `${g.figure(sides[0])}${g.ratio?.() ?? ''}`],
    ['met', (g) => (g.verdict === null ? 'needs --baseline' : g.verdict ? 'yes' : 'NO')],
    ...(baseline ? [['baseline', (g) => g.figure(sides[1])]] : []),
  ],
);
for (const side of sides) {
  const ratio = of(side, PRODUCT(processes, 200)).rps / of(side, PRODUCT(1, 200)).rps;
  console.log(`\n${side.label}: WEB_CONCURRENCY=${processes} / WEB_CONCURRENCY=1 at 200 buyers: ${fmt(ratio, 2)}`);
}

for (const side of sides) {
  await Promise.all([side.postgres.close(), side.pglite.close()]);
  await side.database.drop();
}
await mercadoPago.close();
