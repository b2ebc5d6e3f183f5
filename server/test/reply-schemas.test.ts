import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers.js';

// Files sent as they are stored (uploads, role pictures, the web build): bytes, not JSON, so there is
// nothing for a schema to shape.
const FILE_ROUTES = new Set(['/uploads/*', '/img/roles/*', '/*']);

const RANGES = ['2', '4', '5'] as const;

/** The status ranges (2xx, 4xx, 5xx) a route's reply schemas leave uncovered. */
function uncovered(route: RouteOptions): string[] {
  const statuses = Object.keys((route.schema?.response as Record<string, unknown> | undefined) ?? {});
  return RANGES.filter((range) => !statuses.some((status) => status === 'default' || status.startsWith(range))).map((range) => `${range}xx`);
}

describe('reply schemas', () => {
  let webDir: string;
  let bare: TestApp;
  let withWeb: TestApp;

  beforeAll(async () => {
    webDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tolvo-web-'));
    await fs.writeFile(path.join(webDir, 'index.html'), '<!doctype html><title>Tolvo</title>');
    [bare, withWeb] = await Promise.all([createTestApp('PGlite'), createTestApp('PGlite', { env: { WEB_DIR: webDir } })]);
  });
  afterAll(async () => {
    await Promise.all([bare?.close(), withWeb?.close()]);
    await fs.rm(webDir, { recursive: true, force: true });
  });

  // Such a reply goes out through its schema: no member it does not name leaks, and an error answers in the envelope.
  it('shape every status of every route, with and without the web build', () => {
    const routes = [...bare.app.routeTable, ...withWeb.app.routeTable];
    const missing = routes
      .filter((route) => !FILE_ROUTES.has(route.url))
      .flatMap((route) => {
        const gaps = uncovered(route);
        return gaps.length ? [`${[route.method].flat().join(',')} ${route.url}: ${gaps.join(', ')}`] : [];
      });
    expect([...new Set(missing)]).toEqual([]);
    // The exceptions name only routes that are there.
    expect([...FILE_ROUTES].filter((url) => !routes.some((route) => route.url === url))).toEqual([]);
  });
});
