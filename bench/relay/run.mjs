// Tracking relay benchmark: deliveries (a courier publishing positions, a client listening) through the real
// server with sessions, beside a bare `ws` relay doing the same routing, and through two server nodes over
// Redis; medians of interleaved rounds, each goal printed beside its figure. `--soak MINUTES` holds 10,000
// sockets on two nodes with positions flowing instead, and reports memory and disconnections.
//
//   npm run bench -- relay [--rates 10000,20000,30000] [--deliveries 5000] [--rounds 3] [--seconds 8]
//                          [--baseline <dir>] [--profile <dir>] [--logs <dir>] [--soak 30]
//
// `--profile <dir>` writes a CPU profile of each one-node server (`current/`, `baseline/`) and of the two
// nodes over Redis (`two-a/`, `two-b/`) for `node bench/relay/profile.mjs <file>`. `--logs <dir>` keeps what
// each server node writes (`one.log`, `two-a.log`, ...); RELAY_BENCH_NODE_ARGS adds Node options to them
// (`--trace-gc`, say), RELAY_BENCH_LOAD_ARGS to the load processes.
//
// Settings (no defaults, so that it never lands on someone else's services): DATABASE_URL (a PostgreSQL
// server; a schema of its own is created and dropped), REDIS_URL, and RELAY_BENCH_LOAD_PROCESSES (how many
// processes generate the load, one per load core and at least 6 by default); RELAY_BENCH_CORES (`first-last`) the cores it pins its
// servers (one core each) and then its load processes to.
import { fork, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { fmt, median, serverNodeOptions } from '../lib.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '../..');
const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
};
const rates = arg('rates', '10000,20000,30000').split(',').map(Number);
const perNode = Number(arg('deliveries', '5000'));
const rounds = Number(arg('rounds', '3'));
const seconds = Number(arg('seconds', '8'));
const baseline = arg('baseline') ? path.resolve(arg('baseline')) : null;
const profileDir = arg('profile') ? path.resolve(arg('profile')) : null;
const logDir = arg('logs') ? path.resolve(arg('logs')) : null;
// Extra Node options for the server nodes, such as `--trace-gc` (its lines go to `--logs`).
const nodeArgs = (process.env.RELAY_BENCH_NODE_ARGS ?? '').split(/\s+/).filter(Boolean);
// The same for the load processes (their output goes to the bench's).
const loadArgs = (process.env.RELAY_BENCH_LOAD_ARGS ?? '').split(/\s+/).filter(Boolean);
const soakMinutes = Number(arg('soak', '0'));

const databaseUrl = process.env.DATABASE_URL;
const redisUrl = process.env.REDIS_URL;
if (!databaseUrl || !redisUrl) {
  console.error('relay bench: set DATABASE_URL (a PostgreSQL server) and REDIS_URL (a Redis of your own)');
  process.exit(2);
}

// Each server process gets a core of its own, and the load processes the cores left, so that "one core"
// means one core; without taskset the system places them.
// RELAY_BENCH_CORES (`first-last`, all but core 0 by default) keeps two runs at once apart.
const hasTaskset = spawnSync('sh', ['-c', 'command -v taskset']).status === 0;
const [firstCore, lastCore] = (process.env.RELAY_BENCH_CORES ?? `1-${os.cpus().length - 1}`).split('-').map(Number);
const cores = [];
for (let c = firstCore; c <= lastCore; c++) cores.push(c);
let nextCore = 0;
// The servers take the first cores, one each (one node, the bare relay, two nodes, and the baseline's three
// if asked for), and the load every core after them from the start, so that no load process ever shares a
// core with a server started after it.
const serverCount = soakMinutes > 0 ? 2 : baseline ? 7 : 4;
const pin = (pid, list) => hasTaskset && spawnSync('taskset', ['-a', '-p', '-c', list, String(pid)], { stdio: 'ignore' });
const ownCore = () => String(cores[nextCore++ % cores.length]);
const loadCoreList = cores.length > serverCount ? cores.slice(serverCount) : cores;
const loadCores = () => loadCoreList.join(',');
// A load process per core left to the load (at least 6): the load side must not be what saturates first.
const loadProcesses = Number(process.env.RELAY_BENCH_LOAD_PROCESSES ?? String(Math.max(6, loadCoreList.length)));
if (!(loadProcesses >= 1)) {
  console.error('relay bench: RELAY_BENCH_LOAD_PROCESSES must be a positive number');
  process.exit(2);
}

const schema = `bench_${randomBytes(4).toString('hex')}`;
const admin = new pg.Client({ connectionString: databaseUrl });
await admin.connect();
await admin.query(`create schema ${schema}`);
const schemaUrl = new URL(databaseUrl);
schemaUrl.searchParams.set('options', `-c search_path=${schema}`);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvo-bench-'));
const children = [];

function freePort() {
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

/** A server node as the product starts it (development settings: production asks for every outside service). */
async function startNode({ name, root = repoRoot, withRedis, prefix, profile }) {
  const port = await freePort();
  const execArgv = [...(await serverNodeOptions(root)), ...nodeArgs, ...(profile ? ['--cpu-prof', '--cpu-prof-dir', profile] : [])];
  const out = logDir ? fs.openSync(path.join(logDir, `${name}.log`), 'a') : 'ignore';
  const child = spawn(process.execPath, [...execArgv, '--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      NODE_ENV: 'development',
      LOG_LEVEL: 'warn',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: schemaUrl.toString(),
      DATA_DIR: fs.mkdtempSync(path.join(dataDir, 'node-')),
      WEB_DIR: path.join(dataDir, 'no-web'),
      SEED_DEMO: 'false',
      WEB_CONCURRENCY: '1',
      ...(withRedis ? { REDIS_URL: redisUrl, RELAY_REDIS_PREFIX: prefix } : { REDIS_URL: '' }),
    },
    stdio: ['ignore', out, logDir ? out : 'inherit'],
  });
  children.push(child);
  pin(child.pid, ownCore());
  await waitForPort(port, child);
  return { port, child, url: `http://127.0.0.1:${port}/orders/delivery` };
}

async function startBare() {
  const port = await freePort();
  const child = fork(path.join(here, 'bare-ws-relay.mjs'), [], { env: { ...process.env, DATABASE_URL: schemaUrl.toString(), PORT: String(port) } });
  children.push(child);
  pin(child.pid, ownCore());
  await new Promise((resolve) => child.once('message', resolve));
  return { port, child, url: `ws://127.0.0.1:${port}` };
}

async function stop(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  // A process that has not gone well past a server's own shutdown limit (10 s) is killed, and the bench
  // never waits on it for ever (it once held the bench lock after its last figure).
  const killed = setTimeout(() => child.kill('SIGKILL'), 15_000);
  await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 20_000))]);
  clearTimeout(killed);
}

// Sessions of this run only: another run's (on the same Redis, say) can never name them.
const tokenPrefix = `tok-${schema}-`;

async function seed(n) {
  const q = (text) => admin.query(`set search_path to ${schema}; ${text}`);
  await q(`insert into users (email, name, lastname, phone, password_hash)
    select 'bench-vendor@bench.test', 'Tienda', 'Bench', '0', 'x'
    union all select 'bench-courier-' || i || '@bench.test', 'Repartidor', 'Bench', '0', 'x' from generate_series(1, ${n}) i
    union all select 'bench-client-' || i || '@bench.test', 'Cliente', 'Bench', '0', 'x' from generate_series(1, ${n}) i`);
  await q(`insert into user_roles (user_id, role_id)
    select u.id, r.id from users u, roles r where r.key = 'courier' and u.email like 'bench-courier-%'`);
  await q(`insert into sessions (user_id, token_hash)
    select id, encode(sha256(convert_to('${tokenPrefix}' || email, 'UTF8')), 'hex') from users where email like 'bench-%'`);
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
  return rows.rows.map((r) => ({ id: r.id, courierToken: `${tokenPrefix}${r.courier}`, clientToken: `${tokenPrefix}${r.client}` }));
}

const ticks = (pid) => {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return NaN; // the process is gone
  }
};
const rssMb = (pid) => Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024;

/** The load processes of one case, connected once and driven run after run. */
async function loadFor(mode, deliveries) {
  const workers = [];
  const size = Math.ceil(deliveries.length / loadProcesses);
  for (let i = 0; i < deliveries.length; i += size) {
    const worker = fork(path.join(here, 'load.mjs'), [], { serialization: 'advanced', execArgv: [...process.execArgv, ...loadArgs] });
    pin(worker.pid, loadCores());
    children.push(worker);
    worker.send({ mode, deliveries: deliveries.slice(i, i + size) });
    workers.push(worker);
  }
  await Promise.all(
    workers.map(
      (w) =>
        new Promise((resolve, reject) => {
          w.once('message', resolve);
          w.once('exit', (code) => code && reject(new Error(`load process exited ${code}`)));
        }),
    ),
  );
  const ask = (message, type) =>
    Promise.all(
      workers.map((w) => {
        const answer = new Promise((resolve) => {
          const on = (m) => {
            if (m.type !== type) return;
            w.off('message', on);
            resolve(m);
          };
          w.on('message', on);
        });
        w.send(message);
        return answer;
      }),
    );
  return { workers, ask, close: () => workers.forEach((w) => w.send({ type: 'close' })) };
}

let runId = 0;
/** One run: every courier of the case at `rate` positions a second in all; latency, losses, server CPU. */
async function measure(load, processes, rate, deliveryCount, runSeconds = seconds) {
  const id = ++runId;
  let warm = 0;
  let before;
  let started;
  let after;
  let cpuTimer;
  const warmed = new Promise((resolve) => {
    for (const w of load.workers) {
      const on = (m) => {
        if (m.type !== 'warm') return;
        w.off('message', on);
        if (++warm === load.workers.length) resolve();
      };
      w.on('message', on);
    }
  });
  const done = load.ask({ type: 'run', id, rate: rate / deliveryCount, seconds: runSeconds }, 'done');
  await warmed;
  before = processes.map((p) => ticks(p.pid));
  const loadBefore = load.workers.map((w) => ticks(w.pid));
  let loadAfter;
  started = Date.now();
  await new Promise((resolve) => {
    cpuTimer = setTimeout(() => {
      after = processes.map((p) => ticks(p.pid));
      loadAfter = load.workers.map((w) => ticks(w.pid));
      resolve();
    }, runSeconds * 1000);
  });
  const elapsed = (Date.now() - started) / 1000;
  const results = await done;
  clearTimeout(cpuTimer);
  const cpu = processes.map((p, i) => (after[i] - before[i]) / 100 / elapsed);
  const latencies = new Float64Array(results.flatMap((r) => r.latencies)).sort();
  const sent = results.reduce((s, r) => s + r.sent, 0);
  const received = results.reduce((s, r) => s + r.received, 0);
  const pct = (p) => (latencies.length ? latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))] : NaN);
  const cpuSum = cpu.reduce((a, b) => a + b, 0);
  // Positions later than 50 ms by the tenth of a second they were sent in, the worst first.
  const late = [];
  for (const r of results) r.late.forEach((n, tenth) => n && (late[tenth] = (late[tenth] ?? 0) + n));
  const worst = late.map((n, tenth) => [tenth, n]).filter(([, n]) => n).sort((a, b) => b[1] - a[1]);
  // The load side's own CPU: a load process near a full core delays what it measures.
  const loadCpu = load.workers.map((w, i) => (loadAfter[i] - loadBefore[i]) / 100 / elapsed);
  return {
    rate: sent / runSeconds, p50: pct(0.5), p99: pct(0.99), sent, lost: sent - received, cpu, usPerPosition: (cpuSum * runSeconds * 1e6) / sent,
    loadMax: Math.max(...loadCpu), loadSum: loadCpu.reduce((a, b) => a + b, 0),
    late: worst.reduce((n, [, k]) => n + k, 0), lateTenths: worst.length, worstTenths: worst.slice(0, 3).map(([tenth, n]) => `${n} at ${fmt(tenth / 10, 1)} s`),
  };
}

const print = (label, target, row) =>
  console.log(
    `${label.padEnd(30)} ${String(target).padStart(6)}/s  sent ${fmt(row.rate, 0).padStart(6)}/s  p50 ${fmt(row.p50).padStart(6)} ms  p99 ${fmt(row.p99).padStart(7)} ms  ` +
      `lost ${String(row.lost).padStart(6)}  CPU ${row.cpu.map((c) => `${fmt(c * 100, 0)}%`).join(' + ')}  ${fmt(row.usPerPosition, 1)} us/position  ` +
      `load ${fmt(row.loadSum * 100, 0)}% (busiest process ${fmt(row.loadMax * 100, 0)}%)` +
      (row.late ? `  over 50 ms: ${row.late} sent in ${row.lateTenths} tenths of a second (most: ${row.worstTenths.join(', ')})` : ''),
  );

// However the bench ends (a fault of its own, a signal), no server or load process outlives it: servers left
// running once took their gigabytes with them, until the machine ran out of memory and froze.
process.on('exit', () => {
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.once(signal, () => process.exit(130));
process.on('uncaughtException', (error) => {
  console.error(error);
  process.exit(1);
});
process.on('unhandledRejection', (error) => {
  console.error(error);
  process.exit(1);
});
/** What else weighs on the machine: its load average and the memory left, to read the figures by. */
const machine = () => {
  const available = Number(/MemAvailable:\s+(\d+)/.exec(fs.readFileSync('/proc/meminfo', 'utf8'))?.[1] ?? NaN) / 1024 / 1024;
  return `load average ${os.loadavg().map((l) => fmt(l, 1)).join(' ')}, ${fmt(available, 1)} GB of memory available`;
};

try {
  console.log(
    `relay bench: ${os.cpus().length} CPUs, ${loadProcesses} load processes per case, ${perNode} deliveries per node, ` +
      `${soakMinutes ? `soak of ${soakMinutes} min` : `rates ${rates.join(', ')} per node, ${rounds} rounds of ${seconds} s`}, ` +
      `${hasTaskset ? `each server on a core of its own, the load on cores ${loadCores()}` : 'no taskset: processes not pinned'}, ` +
      `${process.env.RELAY_BENCH_CLIENT_PATH === 'full' ? "the clients' own decoder and encoder" : 'positions read and written as frames by the load'}, PostgreSQL schema ${schema}`,
  );
  console.log(`machine at the start: ${machine()}`);
  await startNode({ name: 'migrate', withRedis: false }).then((n) => stop(n.child)); // migrates the schema once
  nextCore = 0;
  const all = await seed(2 * perNode);
  // Two nodes: half the trips have their courier and their client on different nodes.
  const across = (deliveries, a, b) => deliveries.map((d, i) => ({ ...d, courierUrl: (i % 2 ? b : a).url, clientUrl: (Math.floor(i / 2) % 2 ? b : a).url }));
  const on = (deliveries, node) => deliveries.map((d) => ({ ...d, courierUrl: node.url, clientUrl: node.url }));

  if (soakMinutes > 0) {
    const prefix = `${schema}-soak`;
    const a = await startNode({ name: 'soak-a', withRedis: true, prefix });
    const b = await startNode({ name: 'soak-b', withRedis: true, prefix });
    const load = await loadFor('socketio', across(all.slice(0, perNode), a, b));
    const sockets = () =>
      load.ask({ type: 'stats' }, 'stats').then((s) =>
        s.reduce(
          (acc, x) => {
            for (const [reason, n] of Object.entries(x.reasons)) acc.reasons[reason] = (acc.reasons[reason] ?? 0) + n;
            return { open: acc.open + x.open, disconnects: acc.disconnects + x.disconnects, reasons: acc.reasons };
          },
          { open: 0, disconnects: 0, reasons: {} },
        ),
      );
    console.log(`soak: ${(await sockets()).open} sockets open on two nodes over Redis, one position per courier per second`);
    const samples = [];
    for (let minute = 1; minute <= soakMinutes; minute++) {
      const row = await measure(load, [a.child, b.child], perNode, perNode, 55);
      const s = await sockets();
      const rss = [rssMb(a.child.pid), rssMb(b.child.pid)];
      samples.push({ minute, rss, ...s, ...row });
      console.log(
        `minute ${String(minute).padStart(3)}  RSS ${rss.map((r) => `${fmt(r, 0)} MB`).join(' + ')}  open ${s.open}  disconnections ${s.disconnects}${s.disconnects ? ` ${JSON.stringify(s.reasons)}` : ''}  ` +
          `p99 ${fmt(row.p99)} ms  lost ${row.lost} of ${row.sent}`,
      );
    }
    const at = (i) => samples[i].rss.map((r) => `${fmt(r, 0)} MB`).join(' + ');
    const last = samples.at(-1);
    console.log(`\nsoak over ${samples.length} min: RSS start ${at(0)}, middle ${at(Math.floor(samples.length / 2))}, end ${at(samples.length - 1)}; ` +
      `open at the end ${last.open}, disconnections ${last.disconnects}, lost ${samples.reduce((n, r) => n + r.lost, 0)} of ${samples.reduce((n, r) => n + r.sent, 0)}`);
    load.close();
  } else {
    const cases = [];
    const prefix = schema;
    const one = await startNode({ name: 'one', withRedis: false, profile: profileDir && path.join(profileDir, 'current') });
    cases.push({ name: 'socket.io, one node', processes: [one.child], deliveries: perNode, load: await loadFor('socketio', on(all.slice(0, perNode), one)), scale: 1 });
    const bare = await startBare();
    cases.push({ name: 'bare ws relay', processes: [bare.child], deliveries: perNode, load: await loadFor('ws', on(all.slice(0, perNode), bare)), scale: 1 });
    const a = await startNode({ name: 'two-a', withRedis: true, prefix: `${prefix}-two`, profile: profileDir && path.join(profileDir, 'two-a') });
    const b = await startNode({ name: 'two-b', withRedis: true, prefix: `${prefix}-two`, profile: profileDir && path.join(profileDir, 'two-b') });
    cases.push({ name: 'socket.io, two nodes', processes: [a.child, b.child], deliveries: 2 * perNode, load: await loadFor('socketio', across(all, a, b)), scale: 2 });
    if (baseline) {
      const old = await startNode({ name: 'baseline', root: baseline, withRedis: false, profile: profileDir && path.join(profileDir, 'baseline') });
      cases.push({ name: 'baseline, one node', processes: [old.child], deliveries: perNode, load: await loadFor('socketio', on(all.slice(0, perNode), old)), scale: 1 });
      const oa = await startNode({ name: 'baseline-a', root: baseline, withRedis: true, prefix: `${prefix}-old` });
      const ob = await startNode({ name: 'baseline-b', root: baseline, withRedis: true, prefix: `${prefix}-old` });
      cases.push({ name: 'baseline, two nodes', processes: [oa.child, ob.child], deliveries: 2 * perNode, load: await loadFor('socketio', across(all, oa, ob)), scale: 2 });
    }
    const results = new Map();
    for (let round = 1; round <= rounds; round++) {
      console.log(`\nround ${round}`);
      for (const rate of rates) {
        for (const c of cases) {
          if (c.processes.some((p) => p.exitCode !== null)) {
            // A server that died (the fault this bench once found) is reported, not measured again.
            console.log(`${c.name.padEnd(30)} ${String(rate * c.scale).padStart(6)}/s  server process ended`);
            results.set(`${c.name}|${rate}`, [...(results.get(`${c.name}|${rate}`) ?? []), { rate: 0, p50: NaN, p99: Infinity, sent: 1, lost: 1, cpu: [NaN], usPerPosition: NaN }]);
            continue;
          }
          const row = await measure(c.load, c.processes, rate * c.scale, c.deliveries);
          print(c.name, rate * c.scale, row);
          const key = `${c.name}|${rate}`;
          results.set(key, [...(results.get(key) ?? []), row]);
        }
      }
    }
    const med = (name, rate) => {
      const rows = results.get(`${name}|${rate}`);
      return { p99: median(rows.map((r) => r.p99)), p50: median(rows.map((r) => r.p50)), lost: median(rows.map((r) => r.lost)), sent: median(rows.map((r) => r.sent)), us: median(rows.map((r) => r.usPerPosition)), cpu: median(rows.map((r) => r.cpu.reduce((x, y) => x + y, 0))), loadMax: median(rows.map((r) => r.loadMax)) };
    };
    // The largest rate tried that every round's median kept under 50 ms at p99 with (almost) nothing lost.
    const capacity = (c) => Math.max(0, ...rates.filter((r) => { const m = med(c.name, r); return m.p99 < 50 && m.lost <= m.sent * 1e-4; }).map((r) => r * c.scale));
    console.log(`\nmedians of ${rounds} rounds`);
    for (const c of cases) {
      for (const rate of rates) {
        const m = med(c.name, rate);
        console.log(`${c.name.padEnd(30)} ${String(rate * c.scale).padStart(6)}/s  p50 ${fmt(m.p50).padStart(6)} ms  p99 ${fmt(m.p99).padStart(7)} ms  lost ${String(m.lost).padStart(6)}  CPU ${fmt(m.cpu * 100, 0)}%  ${fmt(m.us, 1)} us/position  busiest load process ${fmt(m.loadMax * 100, 0)}%`);
      }
    }
    const cap = Object.fromEntries(cases.map((c) => [c.name, capacity(c)]));
    const mid = rates.find((r) => r >= 20000) ?? rates.at(-1);
    const us = (name) => med(name, mid).us;
    // A capacity against one that held none of the rates tried has no ratio, only a side.
    const ratio = (a, b, unit = '') => (b > 0 ? `${fmt(a / b, 2)}${unit}` : a > 0 ? `above (the other held none of the rates tried)` : 'none held by either');
    console.log('\ngoal                                             figure');
    console.log(`one node >= 20,000/s at p99 < 50 ms              ${cap['socket.io, one node']}/s of the rates tried (p99 at ${mid}/s: ${fmt(med('socket.io, one node', mid).p99)} ms)`);
    console.log(`one node >= 0.7 of the bare relay                ${ratio(cap['socket.io, one node'], cap['bare ws relay'])} by capacity (${cap['bare ws relay']}/s bare); ` +
      `${fmt(us('bare ws relay') / us('socket.io, one node'), 2)} by CPU per position at ${mid}/s (${fmt(us('socket.io, one node'), 1)} against ${fmt(us('bare ws relay'), 1)} us)`);
    console.log(`two nodes >= 1.8x one node                       ${ratio(cap['socket.io, two nodes'], cap['socket.io, one node'], 'x')} by capacity (${cap['socket.io, two nodes']}/s); ` +
      `${fmt((2 * us('socket.io, one node')) / us('socket.io, two nodes'), 2)}x by CPU per position at ${mid}/s per node (${fmt(us('socket.io, two nodes'), 1)} us over both nodes)`);
    if (baseline) {
      console.log(`baseline: one node ${cap['baseline, one node']}/s (${fmt(us('baseline, one node'), 1)} us/position), two nodes ${cap['baseline, two nodes']}/s (${fmt(us('baseline, two nodes'), 1)} us/position)`);
    }
    for (const c of cases) c.load.close();
  }
  console.log(`machine at the end: ${machine()}`);
} finally {
  await new Promise((r) => setTimeout(r, 500));
  // SIGTERM: a graceful stop, which also writes the profile of a profiled node.
  await Promise.all(children.filter((c) => c.exitCode === null).map((c) => stop(c)));
  await admin.query(`drop schema ${schema} cascade`).catch(() => {});
  await admin.end();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
