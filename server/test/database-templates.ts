import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../src/config.js';
import { openPGlite, type DatabaseHandle } from '../src/db/database.js';
import type { CatalogSource } from '../src/db/seed-catalog.js';
import { prepareDatabase } from '../src/db/setup.js';
import { createStorage } from '../src/integrations/storage.js';

/** What a prepared database depends on; servers with the same settings can start from one copy. */
export interface SeedSettings {
  seedDemo: boolean;
  demoPassword: string;
  timeZone: string;
  catalog: CatalogSource;
  /** The seeding time (a test's fixed clock); null for the time the template is made. */
  now: Date | null;
}

export function seedSettingsOf(config: Config, catalog: CatalogSource, now: Date | null): SeedSettings {
  return { seedDemo: config.seedDemo, demoPassword: config.demoPassword, timeZone: config.timeZone, catalog, now };
}

const MIGRATIONS_DIR = new URL('../migrations/', import.meta.url);

/** Names a template by its settings and by the migrations, which may change between runs. */
async function templateName(settings: SeedSettings): Promise<string> {
  const hash = createHash('sha256').update(JSON.stringify({ ...settings, now: settings.now?.toISOString() ?? null }));
  for (const name of (await fs.readdir(MIGRATIONS_DIR)).sort()) hash.update(name).update(await fs.readFile(new URL(name, MIGRATIONS_DIR)));
  return hash.digest('hex').slice(0, 16);
}

const exists = (file: string) => fs.access(file).then(() => true, () => false);

/**
 * The folder of the template for `settings` under `root` (made on first use): `db.tar`, the migrated and
 * seeded PGlite database, and `uploads/`, the seeded pictures it points at. Several processes may ask for
 * one at once; each builds in a folder of its own and the first to rename it into place wins.
 */
export async function pgliteTemplate(root: string, settings: SeedSettings): Promise<string> {
  const dir = path.join(root, await templateName(settings));
  if (await exists(dir)) return dir;
  const work = await fs.mkdtemp(path.join(root, 'building-'));
  const handle = await openPGlite('memory://');
  try {
    await prepareDatabase(
      handle,
      { seedDemo: settings.seedDemo, demoPassword: settings.demoPassword, timeZone: settings.timeZone, dataDir: work, uploadMaxBytes: Number.MAX_SAFE_INTEGER },
      { storage: createStorage({ dataDir: work, uploadMaxBytes: Number.MAX_SAFE_INTEGER }), catalog: settings.catalog, ...(settings.now ? { now: settings.now } : {}) },
    );
    const dump = await handle.dumpDataDir!();
    await fs.writeFile(path.join(work, 'db.tar'), Buffer.from(await dump.arrayBuffer()));
  } finally {
    await handle.close();
  }
  try {
    await fs.rename(work, dir);
  } catch (error) {
    await fs.rm(work, { recursive: true, force: true });
    if (!(await exists(dir))) throw error;
  }
  return dir;
}

/** A fresh in-memory PGlite from the template for `settings`, its pictures copied into `dataDir`'s uploads. */
export async function openPGliteCopy(root: string, settings: SeedSettings, dataDir: string): Promise<DatabaseHandle> {
  const template = await pgliteTemplate(root, settings);
  const uploads = path.join(template, 'uploads');
  if (await exists(uploads)) await fs.cp(uploads, path.join(dataDir, 'uploads'), { recursive: true });
  return openPGlite('memory://', new Blob([await fs.readFile(path.join(template, 'db.tar'))]));
}
