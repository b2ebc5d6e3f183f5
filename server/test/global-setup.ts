import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { pgliteTemplate, seedSettingsOf } from './database-templates.js';
import { TEST_CATALOG, testConfig } from './test-settings.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where this run keeps its prepared PGlite databases (see database-templates.ts). */
    databaseTemplates: string;
  }
}

/** Prepares the database most test servers start from once, before the test files run side by side. */
export default async function setup(project: TestProject) {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'tolvo-templates-'));
  await pgliteTemplate(root, seedSettingsOf(testConfig(root), TEST_CATALOG, null));
  project.provide('databaseTemplates', root);
  return () => fs.rm(root, { recursive: true, force: true });
}
