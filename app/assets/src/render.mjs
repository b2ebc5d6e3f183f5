// Redraws the app's pictures from the SVG sources in this folder.
// Run by hand after editing a drawing: `node app/assets/src/render.mjs` from the repo root.
// Not part of any build or test; needs Chromium at CHROMIUM (default /usr/bin/chromium)
// and, optionally, ImageMagick `convert` to shrink the PNGs.
import { readFile, mkdir } from 'node:fs/promises';
import { execFileSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, '../../..');

// box: side of the square the drawing is fitted into, as a share of the canvas.
const targets = [
  { src: 'logo.svg', out: 'app/assets/img/Icono128.png', w: 256, h: 256 },
  { src: 'logo.svg', out: 'app/assets/img/icon.png', w: 1024, h: 1024, box: 0.78, bg: '#FFFFFF' },
  // Android masks the foreground to a circle of 66 % of the canvas; keep the whole mark inside it.
  { src: 'logo.svg', out: 'app/assets/img/adaptive-icon.png', w: 1024, h: 1024, box: 0.52 },
  { src: 'logo.svg', out: 'app/assets/img/splash-icon.png', w: 512, h: 512, box: 0.8 },
  { src: 'logo.svg', out: 'app/assets/img/favicon.png', w: 48, h: 48 },
  { src: 'sin-imagen.svg', out: 'app/assets/img/sin-imagen.png', w: 400, h: 225 },
  { src: 'no-image.svg', out: 'app/assets/img/no-image.png', w: 400, h: 225 },
  { src: 'cero-items.svg', out: 'app/assets/img/cero-items.png', w: 600, h: 600 },
  { src: 'ic_user.svg', out: 'app/assets/img/ic_user.png', w: 256, h: 256 },
  { src: 'restaurant.svg', out: 'app/assets/img/restaurant.jpg', w: 600, h: 400, bg: '#FFFFFF' },
  { src: 'food.svg', out: 'app/assets/img/food.jpg', w: 600, h: 400, bg: '#FFFFFF' },
  { src: 'role-client.svg', out: 'server/assets/img/roles/client.png', w: 400, h: 400 },
  { src: 'role-vendor.svg', out: 'server/assets/img/roles/vendor.png', w: 400, h: 400 },
  { src: 'role-courier.svg', out: 'server/assets/img/roles/courier.png', w: 400, h: 400 },
];

function hasConvert() {
  try {
    execFileSync('convert', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM || '/usr/bin/chromium',
  args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking',
    '--disable-component-update', '--disable-sync'],
});
const shrink = hasConvert();
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const t of targets) {
    const svg = await readFile(join(here, t.src), 'utf8');
    const bw = Math.round(t.w * (t.box ?? 1));
    const bh = Math.round(t.h * (t.box ?? 1));
    const sized = svg.replace(/<svg\b([^>]*?)\swidth="[^"]*"\s+height="[^"]*"/, `<svg$1 width="${bw}" height="${bh}"`);
    await page.setViewportSize({ width: t.w, height: t.h });
    await page.setContent(`<!doctype html><html><body style="margin:0;width:${t.w}px;height:${t.h}px;
      display:flex;align-items:center;justify-content:center;overflow:hidden;
      background:${t.bg ?? 'transparent'}">${sized}</body></html>`);
    const out = join(repo, t.out);
    await mkdir(dirname(out), { recursive: true });
    await page.screenshot({ path: out, omitBackground: !t.bg });
    if (shrink && out.endsWith('.png')) {
      execFileSync('convert', [out, '-strip', '-define', 'png:compression-level=9',
        '-define', 'png:compression-filter=5', '-define', 'png:compression-strategy=1', out]);
    }
    console.log(t.out);
  }
} finally {
  await browser.close();
}
