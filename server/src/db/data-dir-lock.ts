import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

/** Another process holds the data folder: its embedded database must not be opened a second time. */
export class DataDirInUseError extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(
      `DATA_DIR ${dataDir} is in use by another process (pid ${pid}); stop it first, or send operator commands through the running server`,
    );
    this.name = 'DataDirInUseError';
  }
}

export interface DataDirLock {
  release(): Promise<void>;
}

export function lockFilePath(dataDir: string): string {
  return path.join(dataDir, 'server.lock');
}

// The lock files this process holds: its own pid in one it does not hold is a dead predecessor's (a
// container restarted with the same pid).
const held = new Set<string>();

function alive(pid: number, file: string): boolean {
  if (pid === process.pid) return held.has(file);
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Somebody else's process that we may not signal is alive all the same.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const ownerOf = (text: string) => {
  const pid = Number((JSON.parse(text) as { pid?: unknown }).pid);
  return Number.isInteger(pid) && pid > 0 ? pid : null;
};

/**
 * Takes the data folder for this process: a lock file made with an exclusive link, naming its pid. A lock
 * whose process is gone (a crash, a kill) is taken over; a live one refuses with its pid. Released on
 * `release()`; one left by a crash is found stale by the next start.
 */
export async function lockDataDir(dataDir: string): Promise<DataDirLock> {
  await fs.mkdir(dataDir, { recursive: true });
  const file = lockFilePath(dataDir);
  const mine = JSON.stringify({ pid: process.pid, host: os.hostname(), since: new Date().toISOString() });
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  await fs.writeFile(draft, mine, { mode: 0o600 });
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        await fs.link(draft, file);
        break;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= 5) throw error;
      }
      let current: string;
      try {
        current = await fs.readFile(file, 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw error;
      }
      let owner: number | null;
      try {
        owner = ownerOf(current);
      } catch {
        owner = null;
      }
      if (owner !== null && alive(owner, file)) throw new DataDirInUseError(dataDir, owner);
      // Stale: moved aside first, so that of two processes taking it over only one removes it; what was
      // moved is put back if, meanwhile, it had become a live process's lock.
      const aside = `${draft}.stale`;
      try {
        await fs.rename(file, aside);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw error;
      }
      const moved = await fs.readFile(aside, 'utf8');
      if (moved !== current) await fs.link(aside, file).catch(() => {});
      await fs.rm(aside, { force: true });
    }
  } finally {
    await fs.rm(draft, { force: true });
  }
  held.add(file);
  let released = false;
  return {
    async release() {
      if (released) return;
      released = true;
      held.delete(file);
      const now = await fs.readFile(file, 'utf8').catch(() => null);
      if (now === mine) await fs.rm(file, { force: true });
    },
  };
}
