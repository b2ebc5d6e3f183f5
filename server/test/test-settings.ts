import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig, type Config } from '../src/config.js';
import type { CatalogSource } from '../src/db/seed-catalog.js';

export const DEMO_PASSWORD = 'demo-pass-1';

const fixtureDir = fileURLToPath(new URL('./fixtures/catalog/', import.meta.url));

/** A small demo catalog (test/fixtures/catalog) that every test server is seeded with. */
export const TEST_CATALOG: CatalogSource = {
  file: path.join(fixtureDir, 'catalog.json'),
  productsDir: path.join(fixtureDir, 'products'),
  adsDir: path.join(fixtureDir, 'ads'),
};

/** The settings every test server starts with; `env` adds to them or replaces them. */
export function testConfig(dataDir: string, env: Record<string, string> = {}): Config {
  return loadConfig({
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'no-web-app'),
    DEMO_PASSWORD,
    SEED_DEMO: 'true',
    SANDBOX: 'true',
    // Each page writes its own impressions, so that a test reads them at once; the batching is tested apart.
    AD_IMPRESSIONS_FLUSH_MS: '0',
    // Many test servers share one PostgreSQL at once: each keeps fewer connections than a real server.
    DATABASE_POOL_MAX: '10',
    RATE_LIMIT_LOGIN_MAX: '100000',
    RATE_LIMIT_FIND_EMAIL_MAX: '100000',
    RATE_LIMIT_RECOVERY_MAX: '100000',
    RATE_LIMIT_RESET_PASSWORD_MAX: '100000',
    RATE_LIMIT_PAYMENT_NOTICES_MAX: '100000',
    RATE_LIMIT_NEARBY_COURIERS_MAX: '100000',
    RATE_LIMIT_AD_CLICK_MAX: '100000',
    ...env,
  });
}
