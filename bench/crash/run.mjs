// Kills the server (kill -9) three times during a stream of purchases, restarts it, and checks that every
// charge the payment service made ends as exactly one recorded payment with its order, or a refund.
// The MercadoPago stand-in lives in this process, so it outlives the server's crashes.
//
//   npm run build -w server && node bench/crash/run.mjs            # embedded PGlite
//   DATABASE_URL=postgres://... node bench/crash/run.mjs            # PostgreSQL as well
import { spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import pg from 'pg';
import { PGlite } from '@electric-sql/pglite';
import { serverNodeOptions } from '../lib.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const dist = path.join(root, 'server/dist');
const { MercadoPagoSandbox } = await import(path.join(dist, 'sandbox/mercadopago.js'));
const { mercadoPagoSandboxRoutes } = await import(path.join(dist, 'sandbox/mercadopago-routes.js'));

const PURCHASES = Number(process.env.CRASH_PURCHASES ?? 300);
const KILLS = Number(process.env.CRASH_KILLS ?? 3);
const WORKERS = Number(process.env.CRASH_WORKERS ?? 6);
const PUBLIC_KEY = 'TEST-5f0c2a7e-3b1d-4e8a-9c6f-2d7b8a1e4c30';
const ACCESS_TOKEN = 'TEST-7431985620417753-crash-bench';
const SECRET = 'crash-bench-webhook-secret';
const PASSWORD = 'crash-pass-1';
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function run(kind) {
  const sandbox = new MercadoPagoSandbox({ clock: () => new Date(), publicKey: PUBLIC_KEY, accessToken: ACCESS_TOKEN, webhookSecret: SECRET, approveAfterMs: 500 });
  const mp = Fastify();
  await mp.register(mercadoPagoSandboxRoutes, { sandbox });
  await mp.listen({ port: 0, host: '127.0.0.1' });
  const mpUrl = `http://127.0.0.1:${mp.server.address().port}/sandbox/mercadopago`;

  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tolvo-crash-'));
  let databaseUrl = null;
  let schema = null;
  if (kind === 'PostgreSQL') {
    schema = `crash_${randomBytes(4).toString('hex')}`;
    const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await client.connect();
    await client.query(`create schema ${schema}`);
    await client.end();
    const url = new URL(process.env.DATABASE_URL);
    // Every connection opened with this URL resolves bare table names in the run's own schema. The
    // server's connections and the final queries on payments and orders both depend on it.
    url.searchParams.set('options', `-c search_path=${schema}`);
    databaseUrl = url.toString();
  }
  // Picked once per run, from 3950 to 3989, because restarts must come back on the address the
  // workers and PUBLIC_URL already hold.
  const port = 3950 + Math.floor(Math.random() * 40);
  const base = `http://127.0.0.1:${port}`;
  // Built once, so each restart gets the same port, data folder and credentials. Keys after the
  // spread win, so the PGlite run replaces a DATABASE_URL inherited from the shell.
  const env = {
    ...process.env,
    NODE_ENV: 'development',
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'no-web'),
    SANDBOX: 'false',
    SEED_DEMO: 'true',
    DEMO_PASSWORD: PASSWORD,
    LOG_LEVEL: 'fatal',
    MERCADOPAGO_BASE_URL: mpUrl,
    MERCADOPAGO_ACCESS_TOKEN: ACCESS_TOKEN,
    MERCADOPAGO_WEBHOOK_SECRET: SECRET,
    PUBLIC_URL: base,
    PAYMENTS_RECONCILE_EVERY_MS: '500',
    PAYMENTS_RECONCILE_AFTER_MS: '2000',
    RATE_LIMIT_LOGIN_MAX: '100000',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : { DATABASE_URL: '' }),
  };

  let server = null;
  // Returns once a request without a token gets 401, which shows the server is handling requests.
  // Until it listens, fetch rejects and the loop tries again after 50 ms.
  const start = async () => {
    server = spawn(process.execPath, [...(await serverNodeOptions(root)), path.join(dist, 'main.js')], { env, stdio: ['ignore', 'ignore', 'inherit'] });
    for (;;) {
      try {
        if ((await fetch(`${base}/api/categories/getAll`)).status === 401) return;
      } catch {}
      await sleep(50);
    }
  };
  // Resolves on exit, not when the signal is sent: the next start needs the port and the data
  // folder released. The listener goes on first so the exit can't be missed.
  const kill = () =>
    new Promise((resolve) => {
      server.once('exit', resolve);
      server.kill('SIGKILL');
    });

  await start();
  const session = await (await fetch(`${base}/api/users/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'cliente@tolvo.test', password: PASSWORD }) })).json();
  const { id: clientId, session_token: token } = session.data;
  const categories = await (await fetch(`${base}/api/categories/getAll`, { headers: { authorization: token } })).json();
  let product = null;
  for (const category of categories) {
    const page = await (await fetch(`${base}/api/products/findByCategory/${category.id}`, { headers: { authorization: token } })).json();
    product = page.find((p) => p.type === 'product');
    if (product) break;
  }

  let sent = 0;
  let answered = 0;
  let down = false;
  const worker = async () => {
    while (sent < PURCHASES) {
      if (down) {
        await sleep(20);
        continue;
      }
      // No await separates the loop's check from this increment, so the workers together never
      // exceed PURCHASES. A purchase cut off by a kill stays counted and is not retried.
      sent++;
      const card = sandbox.createCardToken({ publicKey: PUBLIC_KEY }, { security_code: '123', expiration_year: '2031', expiration_month: 11, card_number: '4509953566233704', cardholder: { name: 'APRO' } });
      try {
        const reply = await fetch(`${base}/api/payments/create`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: token, 'idempotency-key': randomUUID() },
          body: JSON.stringify({ payer: { email: 'cliente@tolvo.test' }, order: { id_address: null, products: [{ id: product.id, quantity: 1 }] }, card_token: card.body.id }),
        });
        if (reply.status === 201) answered++;
      } catch {
        // Killed mid-request: the app forgets the key when its screen closes.
      }
    }
  };
  // Not awaited yet, so the kills below happen while the workers are buying.
  const stream = Promise.all(Array.from({ length: WORKERS }, worker));
  let restartedAt = 0;
  for (let k = 0; k < KILLS; k++) {
    await sleep(300 + Math.random() * 900);
    // Raised before the kill so workers begin no new purchase, while those in flight are cut off.
    // It drops only after start() has seen the server answer.
    down = true;
    await kill();
    await start();
    restartedAt = Date.now();
    down = false;
  }
  await stream;

  const charges = () => sandbox.searchPayments(`Bearer ${ACCESS_TOKEN}`, { limit: '1000' }).body.results;
  const ordersNow = async () => (await (await fetch(`${base}/api/orders/findByClientAndStatus/${clientId}/PAGADO`, { headers: { authorization: token } })).json()).length;
  const deadline = Date.now() + 120_000;
  // Waits until the client has at least as many paid orders as there are approved charges.
  // Refunded ones need no order: with 300 charges and 2 refunds, 298 orders are enough. Passing
  // the deadline is no error here, since the verdict comes from the tables below.
  while (Date.now() < deadline) {
    const approved = charges().filter((p) => p.status === 'approved').length;
    if ((await ordersNow()) >= approved) break;
    await sleep(100);
  }
  // Counted from the last restart, so it includes the purchases still being sent after it.
  const settleMs = Date.now() - restartedAt;
  // The server must have exited before the tables are read, since PGlite's folder is opened by
  // this process next.
  await new Promise((resolve) => {
    server.once('exit', resolve);
    server.kill('SIGTERM');
  });

  let rows;
  let orders;
  if (kind === 'PostgreSQL') {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    rows = (await client.query('select id, provider_payment_id, status from payments')).rows;
    orders = (await client.query('select payment_id from orders')).rows;
    await client.query(`drop schema ${schema} cascade`);
    await client.end();
  } else {
    const db = new PGlite(path.join(dataDir, 'db'));
    // The casts give ids as strings, the form the maps below use as keys.
    rows = (await db.query('select id::text, provider_payment_id, status from payments')).rows;
    orders = (await db.query('select payment_id::text from orders')).rows;
    await db.close();
  }
  await mp.close();
  await fs.rm(dataDir, { recursive: true, force: true });

  const made = charges();
  const byProvider = new Map();
  // Keeps all rows for a charge, so a double record shows as a list of 2 instead of overwriting
  // the first.
  for (const row of rows) byProvider.set(row.provider_payment_id, [...(byProvider.get(row.provider_payment_id) ?? []), row]);
  const ordersOf = new Map();
  for (const o of orders) ordersOf.set(String(o.payment_id), (ordersOf.get(String(o.payment_id)) ?? 0) + 1);
  let recorded = 0;
  let refunds = 0;
  const faults = [];
  // Each charge lands in exactly one of faults, refunds or recorded. The record count is tested
  // first, so a refunded charge with no record or two is still a fault. Refunds skip the order
  // check; any other status needs exactly one order, so one record with 2 orders is reported as "2
  // orders".
  for (const payment of made) {
    const found = byProvider.get(String(payment.id)) ?? [];
    if (found.length !== 1) faults.push(`${payment.id}: ${found.length} records`);
    else if (payment.status === 'refunded') refunds++;
    else if ((ordersOf.get(String(found[0].id)) ?? 0) !== 1) faults.push(`${payment.id}: ${ordersOf.get(String(found[0].id)) ?? 0} orders`);
    else recorded++;
  }
  // Charges can exceed answered, because a kill after the charge loses the reply but not the
  // charge.
  return { kind, purchases: sent, answered, charges: made.length, recorded, refunds, faults: faults.length, settleMs, sample: faults.slice(0, 5) };
}

const kinds = ['PGlite', ...(process.env.DATABASE_URL ? ['PostgreSQL'] : [])];
// One run finishes before the next begins, each printing a single JSON line.
for (const kind of kinds) console.log(JSON.stringify(await run(kind)));
