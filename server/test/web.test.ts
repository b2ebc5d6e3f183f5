import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, envelope, type TestApp } from './helpers.js';

describe('web app and files', () => {
  let webDir: string;
  let t: TestApp;
  beforeAll(async () => {
    webDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tolvo-web-'));
    await fs.writeFile(path.join(webDir, 'index.html'), '<!doctype html><title>Tolvo</title>');
    await fs.mkdir(path.join(webDir, '_expo'));
    await fs.writeFile(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
    t = await createTestApp('PGlite', { env: { WEB_DIR: webDir } });
  });
  afterAll(async () => {
    // If setup fails before the server exists, t is still undefined; the optional call lets the
    // folder removal below run anyway.
    await t?.close();
    await fs.rm(webDir, { recursive: true, force: true });
  });

  const get = (url: string, accept = 'text/html,application/xhtml+xml') => t.app.inject({ method: 'GET', url, headers: { accept } });

  it('serves the web app’s files and its page for any client-side route', async () => {
    expect((await get('/_expo/app.js', '*/*')).body).toBe('console.log(1)');
    // /client/home matches no file in webDir, so its 200 must come from the fallback to
    // index.html.
    for (const url of ['/', '/client/home', '/reset?email=a%40b.mx']) {
      const response = await get(url);
      expect(response.statusCode).toBe(200);
      expect(response.body).toContain('<title>Tolvo</title>');
    }
  });

  // The first three rows accept HTML, so that header alone must not earn the page.
  it.each([
    ['an unknown API path', '/api/users/nothing', 'text/html'],
    ['a missing upload', '/uploads/0123456789abcdef0123456789abcdef.png', 'text/html'],
    ['a missing sandbox path', '/sandbox/nothing', 'text/html'],
    ['a missing script', '/_expo/missing.js', '*/*'],
  ])('answers %s with a 404 envelope, not the page', async (_case, url, accept) => {
    const response = await get(url, accept);
    expect(response.statusCode).toBe(404);
    expect(envelope(response)).toEqual({ success: false, message: 'Recurso no encontrado', data: null });
  });

  it('says so at / when the web app is not built, hides the outboxes without the sandbox, and hides failures', async () => {
    const bare = await createTestApp('PGlite', { env: { SANDBOX: 'false' } });
    try {
      const home = await bare.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
      expect(home.statusCode).toBe(503);
      expect(home.body).toContain('La aplicación web no está compilada');
      // Nothing of where the server looked for it.
      expect(home.body).not.toContain(bare.config.webDir);
      expect(home.body).not.toMatch(/[\\/](tmp|home|work|no-web-app)\b/);
      expect((await bare.app.inject({ method: 'GET', url: '/sandbox/outbox/mail' })).statusCode).toBe(404);

      // An unexpected failure is a 500 that shows nothing of its cause.
      await bare.app.database.close();
      const broken = await bare.app.inject({ method: 'POST', url: '/api/users/findEmail', payload: { email: 'a@b.mx' } });
      expect(broken.statusCode).toBe(500);
      expect(envelope(broken)).toEqual({ success: false, message: 'Ocurrió un error en el servidor. Inténtalo más tarde.', data: null });
    } finally {
      await bare.close();
    }
  });
});
