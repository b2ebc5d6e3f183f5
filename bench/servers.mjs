// Starting bench servers (bench/catalog/server.mts) in child processes, and a PostgreSQL database of their own.
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

const here = path.dirname(fileURLToPath(import.meta.url));
export const adminUrl = process.env.DATABASE_URL ?? 'postgres://tolvo:tolvo@127.0.0.1:5432/tolvo_test';

/** A fresh database on the PostgreSQL server (never the test database's own schemas); dropped by `drop`. */
export async function createDatabase() {
  const name = `tolvo_bench_${randomBytes(4).toString('hex')}`;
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
  for (const child of children) child.kill('SIGKILL');
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
}
process.on('exit', cleanUp);
process.on('SIGINT', () => process.exit(130));

/** A bench server on `databaseUrl`, or on PGlite in a temporary folder when it is null. */
export async function startServer({ databaseUrl, products, env = {} }) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvo-bench-'));
  folders.add(dataDir);
  const childEnv = { ...process.env, DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'no-web'), BENCH_PRODUCTS: String(products), ...env };
  delete childEnv.DATABASE_URL;
  if (databaseUrl) childEnv.DATABASE_URL = databaseUrl;
  const child = fork(path.join(here, 'catalog', 'server.mts'), [], { env: childEnv, execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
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
    ...info,
    pid: child.pid,
    ask,
    async close() {
      child.removeAllListeners('exit');
      await ask('close');
      children.delete(child);
      fs.rmSync(dataDir, { recursive: true, force: true });
      folders.delete(dataDir);
    },
  };
}
