import { CompiledQuery } from 'kysely';
import type { Config } from '../config.js';
import { createStorage, type FileStorage } from '../integrations/storage.js';
import type { DatabaseHandle } from './database.js';
import { migrate } from './migrate.js';
import { seedCatalog, type CatalogSource } from './seed-catalog.js';
import { seed } from './seed.js';

export interface PrepareOptions {
  /** Where seeded pictures go; by default the local upload folder of `config`. */
  storage?: FileStorage;
  /** Another demo catalog than the bundled one (tests use a small one). */
  catalog?: CatalogSource;
  now?: Date;
}

export async function prepareDatabase(
  handle: DatabaseHandle,
  config: Pick<Config, 'seedDemo' | 'demoPassword' | 'dataDir' | 'uploadMaxBytes' | 'timeZone'>,
  options: PrepareOptions = {},
): Promise<void> {
  await migrate(handle);
  await seed(handle.db, { demo: config.seedDemo, demoPassword: config.demoPassword });
  await seedCatalog(handle.db, {
    demo: config.seedDemo,
    demoPassword: config.demoPassword,
    storage: options.storage ?? createStorage(config),
    timeZone: config.timeZone,
    ...(options.catalog ? { source: options.catalog } : {}),
    ...(options.now ? { now: options.now } : {}),
  });
  // PGlite runs no autovacuum: without statistics its planner guesses every table holds a handful of rows,
  // and without the visibility map no index can answer a query on its own.
  if (handle.kind === 'pglite') await handle.db.executeQuery(CompiledQuery.raw('vacuum analyze'));
}
