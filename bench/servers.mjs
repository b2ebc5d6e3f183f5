// Starting bench servers (bench/catalog/server.mts) in child processes, the server as the product runs it
// (several processes on one port), and a PostgreSQL database of their own.
import { fork, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { serverNodeOptions, withDescendants } from './lib.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '..');

/**
 * A service the bench must be given: no default, so that it never lands on somebody else's PostgreSQL or
 * Redis on the usual port.
 */
function required(name, what) {
  const value = process.env[name];
  if (value) return value;
  console.error(`bench: set ${name} (${what})`);
  process.exit(2);
}

/** Names of the bench's databases start with BENCH_DB_PREFIX, so that runs side by side can be told apart. */
function databasePrefix() {
  const prefix = process.env.BENCH_DB_PREFIX ?? 'tolvo_bench_';
  if (!/^[a-z_][a-z0-9_]{0,40}$/.test(prefix)) {
    console.error(`bench: BENCH_DB_PREFIX must be lower-case letters, digits and "_" (got ${JSON.stringify(prefix)})`);
    process.exit(2);
  }
  return prefix;
}

/** A fresh database on the PostgreSQL server of DATABASE_URL (never its own database); dropped by `drop`. */
export async function createDatabase() {
  const adminUrl = required('DATABASE_URL', 'a PostgreSQL server the bench may create databases on');
  const name = `${databasePrefix()}${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const again = new pg.Client({ connectionString: adminUrl });
      await again.connect();
      await again.query(`drop database if exists ${name} with (force)`);
      await again.end();
    },
  };
}

const children = new Set();
const folders = new Set();
function cleanUp() {
  for (const child of children) for (const pid of withDescendants(child.pid).reverse()) killQuietly(pid);
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
}
const killQuietly = (pid) => {
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // gone already
  }
};
process.on('exit', cleanUp);
process.on('SIGINT', () => process.exit(130));

/**
 * A bench server on `databaseUrl`, or on PGlite in a temporary folder when it is null. `root`: the checkout
 * whose server runs (another commit's, to compare); this one by default. `reopen`: the server that loaded
 * the products stops and a new one starts on its data, as the product starts on a data folder it finds
 * (the loading's own memory then stays out of the figures). `built`: the server's code as the product runs
 * it, from `root`'s `server/dist` (see `buildServer`), in this checkout's bench server run as plain
 * JavaScript, instead of the sources of `root` under tsx.
 */
export async function startServer({ databaseUrl, products, env = {}, root = repoRoot, reopen = false, built = false }) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvo-bench-'));
  folders.add(dataDir);
  const childEnv = { ...process.env, DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'no-web'), BENCH_PRODUCTS: String(products), ...env };
  delete childEnv.DATABASE_URL;
  if (databaseUrl) childEnv.DATABASE_URL = databaseUrl;
  if (built) childEnv.BENCH_SERVER_DIST = path.join(root, 'server', 'dist');
  if (reopen) await (await benchServer(root, childEnv, built)).stop();
  const server = await benchServer(root, childEnv, built);
  return {
    ...server.info,
    pid: server.pid,
    ask: server.ask,
    async close() {
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
      folders.delete(dataDir);
    },
  };
}

/** `npm run build -w server` in `root`: the code that `node server/dist/main.js` runs. */
export function buildServer(root = repoRoot) {
  const built = spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`the server's build failed in ${root}:\n${built.stdout}`);
}

let plainBenchServer = null;
/** This checkout's bench server without its types, so that plain node runs it (tsx stays out of the process). */
function benchServerScript() {
  plainBenchServer ??= (async () => {
    const { default: ts } = await import('typescript');
    const source = fs.readFileSync(path.join(here, 'catalog', 'server.mts'), 'utf8');
    const { outputText } = ts.transpileModule(source, { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022, verbatimModuleSyntax: true } });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvo-bench-server-'));
    folders.add(dir);
    const file = path.join(dir, 'server.mjs');
    fs.writeFileSync(file, outputText);
    return file;
  })();
  return plainBenchServer;
}

/** A bench server in a process of its own, asked over IPC: `root`'s bench/catalog/server.mts under tsx, or built. */
async function benchServer(root, childEnv, built) {
  // With the Node options the product's server runs with, as the app in it would.
  const options = await serverNodeOptions(root);
  const child = built
    ? fork(await benchServerScript(), [], { cwd: root, env: childEnv, execArgv: options, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    : fork(path.join(root, 'bench', 'catalog', 'server.mts'), [], { cwd: root, env: childEnv, execArgv: [...options, '--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  children.add(child);
  const info = await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`bench server stopped (${code})`)));
    child.on('message', (m) => m.ready && resolve(m));
  });
  let next = 1;
  const ask = (op, fields = {}) =>
    new Promise((resolve) => {
      const id = String(next++);
      const listener = (m) => {
        if (m.id !== id) return;
        child.off('message', listener);
        resolve(m.value);
      };
      child.on('message', listener);
      child.send({ id, op, ...fields });
    });
  return {
    info,
    pid: child.pid,
    ask,
    async stop() {
      child.removeAllListeners('exit');
      const ended = new Promise((resolve) => child.once('exit', resolve));
      await ask('close');
      await ended;
      children.delete(child);
    },
  };
}

/**
 * The server as the product starts it (`server/src/main.ts`), `count` processes on one port
 * (WEB_CONCURRENCY, with Redis), on a database a bench server has already loaded; card payments go to
 * `mercadoPago` over HTTP (without it, to the sandbox's). Resolves once every process has been started;
 * the first requests may still meet the later ones warming up. `built`: `server/dist/main.js` (see
 * `buildServer`), as `npm start` runs it, instead of `server/src/main.ts` under tsx.
 */
export async function startProcesses({ databaseUrl, count, mercadoPago, root = repoRoot, env = {}, built = false }) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvo-bench-'));
  folders.add(dataDir);
  const port = await freePort();
  const childEnv = {
    ...process.env,
    NODE_ENV: 'development',
    LOG_LEVEL: 'silent',
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'no-web'),
    DATABASE_URL: databaseUrl,
    REDIS_URL: required('REDIS_URL', 'a Redis for the processes of one port to share'),
    RELAY_REDIS_PREFIX: `bench-${randomBytes(4).toString('hex')}`,
    WEB_CONCURRENCY: String(count),
    SEED_DEMO: 'false',
    ...(mercadoPago ? { SANDBOX: 'false', MERCADOPAGO_BASE_URL: mercadoPago.url, MERCADOPAGO_ACCESS_TOKEN: mercadoPago.accessToken } : { SANDBOX: 'true' }),
    ...env,
  };
  const entry = built ? [path.join(root, 'server', 'dist', 'main.js')] : ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')];
  const child = spawn(process.execPath, [...(await serverNodeOptions(root)), ...entry], { cwd: root, env: childEnv, stdio: ['ignore', 'inherit', 'inherit'] });
  children.add(child);
  const exited = new Promise((_, reject) => child.once('exit', (code) => reject(new Error(`server processes stopped (${code})`))));
  const up = (async () => {
    for (;;) {
      const answered = await fetch(`http://127.0.0.1:${port}/api/categories/getAll`).then(() => true, () => false);
      // The primary forks the rest once the first listens.
      if (answered && (count === 1 || withDescendants(child.pid).length > count)) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  await Promise.race([up, exited]);
  exited.catch(() => {});
  return {
    port,
    pid: child.pid,
    async close() {
      child.removeAllListeners('exit');
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      const late = setTimeout(() => {
        for (const pid of withDescendants(child.pid).reverse()) killQuietly(pid);
      }, 15_000);
      await ended;
      clearTimeout(late);
      children.delete(child);
      fs.rmSync(dataDir, { recursive: true, force: true });
      folders.delete(dataDir);
    },
  };
}

/** The MercadoPago stand-in in a process of its own (bench/purchase/mercadopago.mts). */
export async function startMercadoPago() {
  const child = fork(path.join(here, 'purchase', 'mercadopago.mts'), [], { cwd: repoRoot, execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  children.add(child);
  const info = await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`MercadoPago stand-in stopped (${code})`)));
    child.on('message', (m) => m.ready && resolve(m));
  });
  return {
    ...info,
    pid: child.pid,
    async close() {
      child.removeAllListeners('exit');
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.send({ close: true });
      await ended;
      children.delete(child);
    },
  };
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}
