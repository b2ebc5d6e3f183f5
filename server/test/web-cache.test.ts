import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers.js';

const HASHED_JS = '/_expo/static/js/web/index-5acb3b04da536f356ced8236d2f3da3a.js';
// a screen's script, fetched when the screen is first shown
const SCREEN_JS = '/_expo/static/js/web/client_home_page-13d01c70590fce5ad2e2f1f567415ee3.js';
const HASHED_FONT = '/assets/Fonts/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf';
const script = (version: number) => `console.log(${version});\n`.repeat(400);

describe('web app served precompressed, with caching by name', () => {
  let webDir: string;
  let t: TestApp;
  const start = () => createTestApp('PGlite', { env: { WEB_DIR: webDir } });

  beforeAll(async () => {
    webDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tolvo-web-'));
    await fs.mkdir(path.join(webDir, path.dirname(HASHED_JS)), { recursive: true });
    await fs.mkdir(path.join(webDir, path.dirname(HASHED_FONT)), { recursive: true });
    await fs.writeFile(path.join(webDir, 'index.html'), `<!doctype html><title>Tolvo</title>${'<meta name="x">'.repeat(200)}`);
    await fs.writeFile(path.join(webDir, HASHED_JS), script(1));
    await fs.writeFile(path.join(webDir, SCREEN_JS), script(3));
    await fs.writeFile(path.join(webDir, HASHED_FONT), Buffer.alloc(4096, 7));
    await fs.writeFile(path.join(webDir, 'metadata.json'), JSON.stringify({ filler: 'x'.repeat(2000) }));
    t = await start();
  });
  afterAll(async () => {
    await t?.close();
    await fs.rm(webDir, { recursive: true, force: true });
  });

  const get = (url: string, encoding?: string) =>
    t.app.inject({ method: 'GET', url, headers: { accept: 'text/html,*/*', ...(encoding ? { 'accept-encoding': encoding } : {}) } });

  it('sends brotli or gzip as the browser accepts, the same bytes once unpacked', async () => {
    const br = await get(HASHED_JS, 'gzip, deflate, br');
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['content-type']).toMatch(/javascript/);
    expect(br.headers.vary).toMatch(/accept-encoding/i);
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe(script(1));
    expect(br.rawPayload.length).toBeLessThan(script(1).length / 10);

    const gz = await get(HASHED_JS, 'gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(gz.rawPayload).toString()).toBe(script(1));

    const plain = await get(HASHED_JS);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script(1));

    expect(zlib.brotliDecompressSync((await get(SCREEN_JS, 'br')).rawPayload).toString()).toBe(script(3));
  });

  it('lets browsers keep content-named files for good and asks again for the page and unnamed files', async () => {
    for (const url of [HASHED_JS, SCREEN_JS, HASHED_FONT]) {
      for (const encoding of [undefined, 'br']) {
        expect((await get(url, encoding)).headers['cache-control'], `${url} ${encoding}`).toBe('public, max-age=31536000, immutable');
      }
    }
    for (const url of ['/', '/index.html', '/client/home', '/metadata.json']) {
      for (const encoding of [undefined, 'br']) {
        const response = await get(url, encoding);
        expect(response.statusCode).toBe(200);
        expect(response.headers['cache-control'], `${url} ${encoding}`).toBe('no-cache');
      }
    }
    expect((await get('/', 'br')).headers['content-encoding']).toBe('br');
  });

  it('packs a file again when a new build replaced it, never serving the old copy', async () => {
    await t.close();
    const file = path.join(webDir, HASHED_JS);
    await fs.writeFile(file, script(2));
    const later = new Date(Date.now() + 5_000);
    await fs.utimes(file, later, later);
    t = await start();
    expect(zlib.brotliDecompressSync((await get(HASHED_JS, 'br')).rawPayload).toString()).toBe(script(2));
    expect(zlib.gunzipSync((await get(HASHED_JS, 'gzip')).rawPayload).toString()).toBe(script(2));
  });
});
