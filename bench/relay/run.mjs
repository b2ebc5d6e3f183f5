// Tracking relay benchmark: N deliveries (a courier publishing one position a second, a client listening)
// through the real server with sessions, beside a bare `ws` relay doing the same routing, then through two
// server nodes over Redis. Prints p50/p99 position-to-listener latency, lost positions and server CPU.
//
//   node bench/relay/run.mjs [--sizes 1000,2500,5000,9000] [--seconds 10]
//
// Needs PostgreSQL (DATABASE_URL, a schema of its own is created and dropped) and Redis (REDIS_URL).
import { fork, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '../../server');
const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
};
const sizes = arg('sizes', '1000,2500,5000,9000').split(',').map(Number);
const seconds = Number(arg('seconds', '10'));
const databaseUrl = process.env.DATABASE_URL ?? 'postgres://tolvo:tolvo@127.0.0.1:5432/tolvo_test';
const redisUrl = process.env.REDIS_URL ?? 'redis://127.0.0.1:6379';
// Each load worker holds this many deliveries (two sockets each), well inside one process's file limit.
const PER_WORKER = 1500;
const maxN = Math.max(...sizes);

const schema = `bench_${randomBytes(4).toString('hex')}`;
const admin = new pg.Client({ connectionString: databaseUrl });
await admin.connect();
await admin.query(`create schema ${schema}`);
const schemaUrl = new URL(databaseUrl);
schemaUrl.searchParams.set('options', `-c search_path=${schema}`);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvo-bench-'));
const children = [];

async function freePort() {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

async function waitForPort(port, child) {
  for (let i = 0; i < 600; i += 1) {
    if (child.exitCode !== null) throw new Error(`process on ${port} exited`);
    const open = await new Promise((resolve) => {
      const s = net.connect(port, '127.0.0.1', () => {
        s.end();
        resolve(true);
      });
      s.on('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`nothing listens on ${port}`);
}

async function startNode(withRedis) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      // production would ask for every outside service's credentials; the relay needs none of them
      NODE_ENV: 'development',
      LOG_LEVEL: 'warn',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: schemaUrl.toString(),
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'no-web'),
      SEED_DEMO: 'false',
      ...(withRedis ? { REDIS_URL: redisUrl, RELAY_REDIS_PREFIX: schema } : { REDIS_URL: '' }),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.push(child);
  await waitForPort(port, child);
  return { port, child, url: `http://127.0.0.1:${port}/orders/delivery` };
}

async function startBare() {
  const port = await freePort();
  const child = fork(path.join(here, 'bare-ws-relay.mjs'), [], { env: { ...process.env, DATABASE_URL: schemaUrl.toString(), PORT: String(port) } });
  children.push(child);
  await new Promise((resolve) => child.once('message', resolve));
  return { port, child, url: `ws://127.0.0.1:${port}` };
}

const stop = async (child) => {
  child.kill('SIGTERM');
  await new Promise((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', resolve)));
};

async function seed(n) {
  const q = (text, params) => admin.query(`set search_path to ${schema}; ${text}`, params);
  await q(`insert into users (email, name, lastname, phone, password_hash)
    select 'bench-vendor@bench.test', 'Tienda', 'Bench', '0', 'x'
    union all select 'bench-courier-' || i || '@bench.test', 'Repartidor', 'Bench', '0', 'x' from generate_series(1, ${n}) i
    union all select 'bench-client-' || i || '@bench.test', 'Cliente', 'Bench', '0', 'x' from generate_series(1, ${n}) i`);
  await q(`insert into user_roles (user_id, role_id)
    select u.id, r.id from users u, roles r where r.key = 'courier' and u.email like 'bench-courier-%'`);
  await q(`insert into sessions (user_id, token_hash)
    select id, encode(sha256(convert_to('tok-' || email, 'UTF8')), 'hex') from users where email like 'bench-%'`);
  await q(`insert into addresses (user_id, address, neighborhood, lat, lng)
    select id, 'Calle', 'Centro', 19.54, -96.93 from users where email like 'bench-client-%'`);
  await q(`insert into payments (user_id, provider_payment_id, status, amount, payer_email, payload)
    select id, 'bench', 'approved', 100, email, '{}' from users where email like 'bench-client-%'`);
  await q(`insert into orders (client_id, vendor_id, courier_id, address_id, payment_id, status)
    select c.id, v.id, k.id, a.id, p.id, 'EN CAMINO' from generate_series(1, ${n}) i
    join users c on c.email = 'bench-client-' || i || '@bench.test'
    join users k on k.email = 'bench-courier-' || i || '@bench.test'
    join users v on v.email = 'bench-vendor@bench.test'
    join addresses a on a.user_id = c.id
    join payments p on p.user_id = c.id`);
  const rows = await admin.query(`select o.id::text as id, c.email as client, k.email as courier
    from ${schema}.orders o join ${schema}.users c on c.id = o.client_id join ${schema}.users k on k.id = o.courier_id order by o.id`);
  return rows.rows.map((r) => ({ id: r.id, courierToken: `tok-${r.courier}`, clientToken: `tok-${r.client}` }));
}

const ticks = (pid) => {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return Number(fields[11]) + Number(fields[12]);
};

async function measure(label, deliveries, courierUrl, clientUrl, mode, processes) {
  const workers = [];
  for (let i = 0; i < deliveries.length; i += PER_WORKER) {
    const slice = deliveries.slice(i, i + PER_WORKER);
    const worker = fork(path.join(here, 'load.mjs'), [], { serialization: 'advanced' });
    worker.send({ mode, courierUrl, clientUrl, deliveries: slice, seconds });
    workers.push(worker);
  }
  await Promise.all(workers.map((w) => new Promise((resolve, reject) => {
    w.once('message', resolve);
    w.once('exit', (code) => code && reject(new Error(`load worker exited ${code}`)));
  })));
  let before;
  let started;
  let warm = 0;
  const results = await Promise.all(workers.map((w) => {
    const done = new Promise((resolve) =>
      w.on('message', (m) => {
        if (m.type === 'warm' && ++warm === workers.length) {
          before = processes.map((p) => ticks(p.pid));
          started = Date.now();
        }
        if (m.type === 'done') resolve(m);
      }),
    );
    w.send({ type: 'start' });
    return done;
  }));
  const elapsed = (Date.now() - started) / 1000;
  const cpu = processes.map((p, i) => ((ticks(p.pid) - before[i]) / 100 / elapsed) * 100);
  await Promise.all(workers.map((w) => new Promise((resolve) => (w.exitCode !== null ? resolve() : w.once('exit', resolve)))));
  const latencies = new Float64Array(results.flatMap((r) => r.latencies)).sort();
  const sent = results.reduce((s, r) => s + r.sent, 0);
  const received = results.reduce((s, r) => s + r.received, 0);
  const pct = (p) => (latencies.length ? latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))] : NaN);
  const row = { label, n: deliveries.length, p50: pct(0.5), p99: pct(0.99), sent, lost: sent - received, cpu };
  console.log(
    `${label.padEnd(22)} N=${String(row.n).padStart(6)}  p50 ${row.p50.toFixed(1).padStart(7)} ms  p99 ${row.p99.toFixed(1).padStart(7)} ms  ` +
      `sent ${String(sent).padStart(7)}  lost ${String(row.lost).padStart(6)}  server CPU ${cpu.map((c) => `${c.toFixed(0)}%`).join(' + ')}`,
  );
  return row;
}

const rows = [];
// Ctrl-C stops the servers and workers it started too.
process.once('SIGINT', () => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(130);
});
try {
  console.log(`relay bench: sizes ${sizes.join(', ')}, ${seconds} s each, PostgreSQL schema ${schema}, ${os.cpus().length} CPUs`);
  let single = await startNode(false);
  const all = await seed(maxN);
  const bare = await startBare();
  for (const n of sizes) {
    const deliveries = all.slice(0, n);
    rows.push(await measure('socket.io, one node', deliveries, single.url, single.url, 'socketio', [single.child]));
    rows.push(await measure('bare ws, one process', deliveries, bare.url, bare.url, 'ws', [bare.child]));
  }
  await stop(single.child);
  await stop(bare.child);
  const a = await startNode(true);
  const b = await startNode(true);
  for (const n of sizes) {
    rows.push(await measure('socket.io, two nodes', all.slice(0, n), a.url, b.url, 'socketio', [a.child, b.child]));
  }
  console.log('\nlargest N with p99 < 50 ms and nothing lost:');
  for (const label of [...new Set(rows.map((r) => r.label))]) {
    const ok = rows.filter((r) => r.label === label && r.p99 < 50 && r.lost === 0).map((r) => r.n);
    console.log(`  ${label.padEnd(22)} ${ok.length ? Math.max(...ok) : 'none of the sizes'}`);
  }
} finally {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 500));
  await admin.query(`drop schema ${schema} cascade`).catch(() => {});
  await admin.end();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
