import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // Migrates and seeds the usual test database once; every test server then starts from a copy of it.
    // Each server has a database of its own (an in-memory PGlite, or a schema on PostgreSQL), so the files
    // run side by side.
    globalSetup: ['test/global-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
