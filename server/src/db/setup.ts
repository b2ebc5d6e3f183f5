import type { Config } from '../config.js';
import type { DatabaseHandle } from './database.js';
import { migrate } from './migrate.js';
import { seed } from './seed.js';

export async function prepareDatabase(handle: DatabaseHandle, config: Pick<Config, 'seedDemo' | 'demoPassword'>): Promise<void> {
  await migrate(handle);
  await seed(handle.db, { demo: config.seedDemo, demoPassword: config.demoPassword });
}
