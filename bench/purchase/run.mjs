// Purchase benchmark: buyers that each take a sandbox card token and pay a bag of one product
// (`POST /api/payments/create` with an Idempotency-Key), back to back, on PostgreSQL with one process and
// with several on one database (as WEB_CONCURRENCY runs them), and on PGlite; interleaved rounds. Every
// accepted purchase must be one order: duplicates and failures are counted.
//
//   npm run bench -- purchase [--seconds 5] [--rounds 3] [--processes 4]
import { randomUUID } from 'node:crypto';
import { fmt, load, medians, table } from '../lib.mjs';
import { createDatabase, startServer } from '../servers.mjs';

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
};
const seconds = Number(arg('seconds', '5'));
const rounds = Number(arg('rounds', '3'));
const processes = Number(arg('processes', '4'));

const database = await createDatabase();
const postgres = await startServer({ databaseUrl: database.url, products: 1000 });
const more = [];
for (let i = 1; i < processes; i++) more.push(await startServer({ databaseUrl: database.url, products: 1000 }));
const pglite = await startServer({ databaseUrl: null, products: 1000 });

const CARD = { security_code: '123', expiration_year: String(new Date().getUTCFullYear() + 4), expiration_month: 11, card_number: '4509953566233704', cardholder: { name: 'APRO' } };
const line = (server) => ({ id: server.productId, name: 'x', description: '', image1: null, image2: null, image3: null, id_category: '1', id_vendedor: '1', price: 0, quantity: 1, timestamp: null, type: 'product' });

/** Each loop alternates: a card token, then the purchase paying with it. */
function buyer(server) {
  const next = new Map();
  return (worker) => {
    const token = next.get(worker);
    if (!token) {
      return {
        method: 'POST',
        path: '/sandbox/mercadopago/v1/card_tokens?public_key=TEST-bench',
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
      body: { payer: { email: 'cliente@tolvo.test' }, order: { id: null, id_client: null, id_vendedor: null, id_delivery: null, id_address: null, status: null, lat: null, lng: null, timestamp: null, products: [line(server)], client: null, delivery: null, address: null }, card_token: token },
      ok: (status) => status === 201,
    };
  };
}

async function run(server, ports, buyers) {
  const before = await server.ask('orders');
  const result = await load({ port: ports, connections: buyers, seconds, request: buyer(server), only: (spec) => spec.count !== false });
  const made = (await server.ask('orders')) - before;
  return { ...result, duplicates: made - result.accepted, failures: result.failures };
}

const ports = [postgres.port, ...more.map((s) => s.port)];
const results = [];
for (let round = 1; round <= rounds; round++) {
  const r = {};
  r['PostgreSQL, 1 process, 10 buyers'] = await run(postgres, [postgres.port], 10);
  r['PostgreSQL, 1 process, 50 buyers'] = await run(postgres, [postgres.port], 50);
  if (processes > 1) {
    r[`PostgreSQL, ${processes} processes, 10 buyers`] = await run(postgres, ports, 10);
    r[`PostgreSQL, ${processes} processes, 50 buyers`] = await run(postgres, ports, 50);
  }
  r['PGlite, 50 buyers'] = await run(pglite, [pglite.port], 50);
  results.push(r);
  console.log(`round ${round}/${rounds} done`);
}
const m = medians(results);
console.log(`\nmedians of ${rounds} interleaved rounds of ${seconds} s (purchases only; their card tokens are not counted)\n`);
table(
  Object.entries(m).map(([name, v]) => ({ name, ...v })),
  [
    ['case', (r) => r.name],
    ['purchases/s', (r) => fmt(r.rps, 0)],
    ['p50 ms', (r) => fmt(r.p50)],
    ['p99 ms', (r) => fmt(r.p99)],
    ['failed', (r) => r.failures],
    ['duplicates', (r) => r.duplicates],
  ],
);
if (processes > 1) {
  console.log(`\n${processes} processes / 1 process at 50 buyers: ${fmt(m[`PostgreSQL, ${processes} processes, 50 buyers`].rps / m['PostgreSQL, 1 process, 50 buyers'].rps, 2)}`);
}
await Promise.all([postgres.close(), pglite.close(), ...more.map((s) => s.close())]);
await database.drop();
