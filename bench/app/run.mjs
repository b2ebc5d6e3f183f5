// Web app weight and speed. For the build in app/dist (built first when missing or with --rebuild): what the
// first screen downloads, raw, gzip and brotli as the server sends it, the icon fonts shipped, and the time
// those bytes take on a 1.6 Mbit/s link with 150 ms round trips (a model: bytes over bandwidth plus a few
// round trips). Then in Chromium against the real server on that build (PGlite in a temporary folder, demo
// data): the sign-in form over the emulated link, with an empty cache and again from the cache, and on
// loopback the first product card after signing in as the demo client.
//
// `--baseline <dir>` measures another web build (an older commit's app/dist) the same way in the same run,
// rounds interleaved, so the two can be compared on a shared machine.
//
//   npm run bench -- app [--rebuild] [--rounds 3] [--baseline <dir>] [--no-browser]
import { execSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { fmt, median, table } from '../lib.mjs';
import { startServer } from '../servers.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
};
const dist = path.join(root, 'app', 'dist');
if (process.argv.includes('--rebuild') || !fs.existsSync(path.join(dist, 'index.html'))) {
  const built = spawnSync('npm', ['run', 'build:web', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}
const builds = [{ name: 'this build', dir: dist }];
if (arg('baseline')) builds.push({ name: 'baseline', dir: path.resolve(arg('baseline')) });
const rounds = Number(arg('rounds', '3'));

const sizes = (file) => {
  const data = fs.readFileSync(file);
  return {
    raw: data.length,
    gzip: zlib.gzipSync(data, { level: 9 }).length,
    br: zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
};
const sum = (list) => list.reduce((a, s) => ({ raw: a.raw + s.raw, gzip: a.gzip + s.gzip, br: a.br + s.br }), { raw: 0, gzip: 0, br: 0 });
const kb = (n) => fmt(n / 1024, 0);
// bytes over 1.6 Mbit/s plus four round trips of 150 ms
const link = (bytes) => 4 * 0.15 + (bytes * 8) / 1.6e6;

function weigh(dir) {
  const files = fs.readdirSync(dir, { recursive: true }).map((f) => path.join(dir, f)).filter((f) => fs.statSync(f).isFile() && !/\.(br|gz|tmp)$/.test(f));
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  // The first screen loads index.html and the scripts and styles it names; other scripts come when needed.
  const named = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => path.join(dir, m[1]));
  const scripts = files.filter((f) => f.endsWith('.js'));
  const fonts = files.filter((f) => /\.(ttf|otf|woff2?)$/.test(f));
  return {
    first: sum([path.join(dir, 'index.html'), ...named].map(sizes)),
    js: sum(scripts.map(sizes)),
    fonts: sum(fonts.map(sizes)),
    fontNames: fonts.map((f) => path.basename(f).replace(/\.[0-9a-f]{32}/, '')),
    later: scripts.length - named.filter((f) => f.endsWith('.js')).length,
  };
}

for (const build of builds) build.weight = weigh(build.dir);
table(
  builds.flatMap(({ name, weight: w }) => [
    { name: `${name}: first screen (index.html and the files it names)`, ...w.first },
    { name: `${name}: all scripts (${w.later} fetched when first needed)`, ...w.js },
    { name: `${name}: fonts (${w.fontNames.join(', ')})`, ...w.fonts },
  ]),
  [
    ['what', (r) => r.name],
    ['raw KB', (r) => kb(r.raw)],
    ['gzip KB', (r) => kb(r.gzip)],
    ['brotli KB', (r) => kb(r.br)],
  ],
);
console.log('\nfirst screen over 1.6 Mbit/s, 150 ms (model), uncompressed / gzip / brotli; goal: the sign-in form under 2 s, JS under 350 KB gzip');
for (const { name, weight: w } of builds) console.log(`  ${name}: ${fmt(link(w.first.raw), 1)} s / ${fmt(link(w.first.gzip), 1)} s / ${fmt(link(w.first.br), 1)} s`);

if (!process.argv.includes('--no-browser')) await inBrowser();

async function inBrowser() {
  const { chromium } = await import('@playwright/test');
  const executablePath = process.env.CHROMIUM_PATH ?? execSync('command -v chromium || command -v chromium-browser || command -v google-chrome', { encoding: 'utf8', shell: '/bin/sh' }).trim();
  const XALAPA = { latitude: 19.5429536, longitude: -96.9316489 };
  const password = process.env.DEMO_PASSWORD ?? 'tolvo123';
  for (const build of builds) {
    build.server = await startServer({ databaseUrl: null, products: 0, env: { WEB_DIR: build.dir } });
    build.cold = [];
    build.warm = [];
    build.card = [];
  }
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });

  // Times are taken in the page, on the first frame where the element shows (Playwright's own waits poll
  // up to 100 ms apart): from the start of the navigation, and from the tap on the sign-in button.
  const stopwatch = () => {
    window.__marks = {};
    const watch = (name, selector) => {
      const tick = () => {
        const el = document.querySelector(selector);
        if (el?.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && el.getBoundingClientRect().width > 0) window.__marks[name] = performance.now();
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    };
    watch('form', '[data-testid="login.email"]');
    document.addEventListener(
      'click',
      (e) => {
        if (!(e.target instanceof Element) || !e.target.closest('[data-testid="login.submit"]')) return;
        window.__marks.submit = performance.now();
        watch('card', '[data-testid^="product.card."]');
      },
      true,
    );
  };
  const mark = async (page, name) => (await page.waitForFunction((n) => window.__marks?.[n], name, { timeout: 120_000 })).jsonValue();

  // A fresh profile each time, so nothing comes from an earlier round's cache.
  async function session(build, slow) {
    const context = await browser.newContext({ baseURL: `http://127.0.0.1:${build.server.port}`, viewport: { width: 412, height: 860 }, locale: 'es-MX', permissions: ['geolocation'], geolocation: XALAPA });
    await context.addInitScript(stopwatch);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    let bytes = 0;
    cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength));
    if (slow) {
      // 1.6 Mbit/s down, 750 kbit/s up, 150 ms from request to first byte
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 0.75e6 / 8 });
    }
    const form = async () => {
      bytes = 0;
      await page.goto('/', { waitUntil: 'commit' });
      const ms = await mark(page, 'form');
      return { ms, kb: bytes / 1024 };
    };
    return { context, page, form };
  }

  try {
    for (let round = 0; round < rounds; round++) {
      for (const build of builds) {
        const slow = await session(build, true);
        build.cold.push(await slow.form());
        build.warm.push(await slow.form());
        await slow.context.close();

        const fast = await session(build, false);
        await fast.form();
        await fast.page.getByPlaceholder('Correo electrónico').fill('cliente@tolvo.test');
        await fast.page.getByPlaceholder('Contraseña').fill(password);
        await fast.page.getByTestId('login.submit').click();
        build.card.push((await mark(fast.page, 'card')) - (await mark(fast.page, 'submit')));
        await fast.context.close();
      }
    }
  } finally {
    await browser.close();
    for (const build of builds) await build.server.close();
  }

  console.log(`\nin Chromium, median of ${rounds} rounds (each a fresh browser profile${builds.length > 1 ? ', builds taking turns' : ''}):`);
  const each = (list) => list.map((v) => fmt(v, 0)).join(' / ');
  table(
    builds.flatMap((b) => [
      { what: `${b.name}: sign-in form, 1.6 Mbit/s, 150 ms, empty cache`, model: link(b.weight.first.br) * 1000, ms: b.cold.map((r) => r.ms), kb: median(b.cold.map((r) => r.kb)), goal: '2000' },
      { what: `${b.name}: sign-in form, same link, from the cache`, model: NaN, ms: b.warm.map((r) => r.ms), kb: median(b.warm.map((r) => r.kb)), goal: '-' },
      { what: `${b.name}: first product card after signing in, loopback`, model: NaN, ms: b.card, kb: NaN, goal: '400' },
    ]),
    [
      ['what', (r) => r.what],
      ['model ms', (r) => fmt(r.model, 0)],
      ['browser ms', (r) => fmt(median(r.ms), 0)],
      ['each round', (r) => each(r.ms)],
      ['KB over the wire', (r) => fmt(r.kb, 0)],
      ['goal ms', (r) => r.goal],
    ],
  );
}
