/*
 * Checks that a data folder has one owner at a time, both inside this process and between real
 * server processes. Some tests open the embedded database here and then open it again or launch a
 * program on the same folder; others plant a lock file first and see whether opening replaces it.
 * The child programs run to their end through a helper that collects exit code and output, while
 * the two-server test keeps its first child alive until it has been probed. Each test gets its own
 * temporary folder, and a handle left in the shared variable is closed before that folder is
 * deleted.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DataDirInUseError, lockFilePath } from '../src/db/data-dir-lock.js';
import { openDatabase, type DatabaseHandle } from '../src/db/database.js';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

/**
 * PORT 0 lets the system pick a free port, so two servers can't collide on the port and only the
 * folder is contested.
 */
const start = (program: 'main' | 'operator', dir: string, args: string[] = [], logLevel = 'silent') =>
  spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src', `${program}.ts`), ...args], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '', NODE_ENV: 'test', PORT: '0', SEED_DEMO: 'off', LOG_LEVEL: logLevel, WEB_DIR: path.join(dir, 'no-web') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

/** Runs one of the server's programs on DATA_DIR `dir` to its end; its exit code and what it printed. */
function run(program: 'main' | 'operator', dir: string, args: string[] = []): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = start(program, dir, args);
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // A child that hangs is killed after 30 s and exits with code null, so the caller's check of
    // the code fails before the test's own longer timeout of 40 or 90 s.
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.once('error', reject);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

/** The pid of a process that has ended. */
async function deadPid(): Promise<number> {
  // Waiting for the exit matters: until then the pid belongs to a live process. The child object
  // keeps its pid afterwards.
  const child = spawn(process.execPath, ['-e', '']);
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid!;
}

const settings = (dir: string) => ({ dataDir: dir, pgliteDir: path.join(dir, 'db'), databaseUrl: null, databasePoolMax: 1 });

describe('one owner per data folder', () => {
  let dir: string;
  let held: DatabaseHandle | null;
  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tolvo-lock-'));
    held = null;
  });
  afterEach(async () => {
    await held?.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('refuses a second opening of the embedded database while the first is open, and allows it after', async () => {
    held = await openDatabase(settings(dir));
    // One attempt, checked twice: the same rejected promise gives up both its class and its
    // message.
    const second = openDatabase(settings(dir));
    await expect(second).rejects.toThrow(DataDirInUseError);
    await expect(second).rejects.toThrow(`DATA_DIR ${dir} is in use by another process (pid ${process.pid})`);
    await held.close();
    held = await openDatabase(settings(dir));
    await held.db.selectNoFrom((eb) => eb.val(1).as('one')).execute();
  });

  it.each([
    ['a second server', 'main' as const, []],
    ['the operator tool when no server socket answers', 'operator' as const, ['users']],
  ])('stops %s, naming the folder and the owner’s pid', async (_case, program, args) => {
    held = await openDatabase(settings(dir));
    const { code, output } = await run(program, dir, args);
    expect(code).toBe(1);
    expect(output).toContain(`DATA_DIR ${dir} is in use by another process (pid ${process.pid})`);
    // The owner's database is untouched and still its own.
    expect(JSON.parse(await fs.readFile(lockFilePath(dir), 'utf8'))).toMatchObject({ pid: process.pid });
  }, 40_000);

  // The first server logs at info because the test waits for its "Server listening" line, which
  // the default silent level would suppress.
  it('lets one of two real servers start; the other names it, and the operator tool goes through it', async () => {
    const first = start('main', dir, [], 'info');
    try {
      await new Promise<void>((resolve, reject) => {
        // Output is accumulated since a chunk may end in the middle of the awaited line.
        let log = '';
        first.stdout.on('data', (chunk: Buffer) => {
          log += chunk.toString();
          if (log.includes('Server listening')) resolve();
        });
        first.once('exit', (code) => reject(new Error(`the first server ended (${code}): ${log}`)));
      });
      const second = await run('main', dir);
      expect(second.code).toBe(1);
      expect(second.output).toContain(`DATA_DIR ${dir} is in use by another process (pid ${first.pid})`);
      const operator = await run('operator', dir, ['users']);
      expect([operator.code, operator.output]).toEqual([0, 'No hay cuentas que mostrar\n']);
    } finally {
      // The listener is attached before the signal is sent, so the exit can't be missed.
      const ended = new Promise((resolve) => first.once('exit', resolve));
      first.kill('SIGTERM');
      await ended;
    }
    // Stopped cleanly, the first leaves the folder free.
    await expect(fs.access(lockFilePath(dir))).rejects.toThrow();
  }, 90_000);

  // The contents are functions so that the dead pid is obtained when its test runs, not while the
  // tests are being collected.
  it.each([
    ['a process that died', async () => JSON.stringify({ pid: await deadPid() })],
    ['this very pid, left by a predecessor', async () => JSON.stringify({ pid: process.pid })],
    ['an unreadable lock', async () => 'garbage'],
  ])('takes over a stale lock of %s', async (_case, content) => {
    await fs.writeFile(lockFilePath(dir), await content());
    held = await openDatabase(settings(dir));
    expect(JSON.parse(await fs.readFile(lockFilePath(dir), 'utf8'))).toMatchObject({ pid: process.pid });
    await held.close();
    // Already closed here to see the lock file go; null keeps afterEach from closing it again.
    held = null;
    await expect(fs.access(lockFilePath(dir))).rejects.toThrow();
  });

  it('leaves a throw-away database unlocked', async () => {
    held = await openDatabase({ ...settings(dir), pgliteDir: 'memory://' });
    await expect(fs.access(lockFilePath(dir))).rejects.toThrow();
  });
});
