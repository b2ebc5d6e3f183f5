// Web app weight: what the first screen downloads from the build in app/dist (built first when missing),
// raw, gzip and brotli as the server sends it, the icon fonts shipped, and the transfer time those bytes
// take on a 1.6 Mbit/s link with 150 ms round trips (a model: bytes over bandwidth plus a few round trips,
// not a browser measurement).
//
//   npm run bench -- app [--rebuild]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { fmt, table } from '../lib.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const dist = path.join(root, 'app', 'dist');
if (process.argv.includes('--rebuild') || !fs.existsSync(path.join(dist, 'index.html'))) {
  const built = spawnSync('npm', ['run', 'build:web', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const files = fs.readdirSync(dist, { recursive: true }).map((f) => path.join(dist, f)).filter((f) => fs.statSync(f).isFile() && !/\.(br|gz|tmp)$/.test(f));
const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
// The first screen loads index.html and the scripts and styles it names.
const named = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => path.join(dist, m[1]));
const sizes = (file) => {
  const data = fs.readFileSync(file);
  return {
    raw: data.length,
    gzip: zlib.gzipSync(data, { level: 9 }).length,
    br: zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
};
const sum = (list) => list.reduce((a, s) => ({ raw: a.raw + s.raw, gzip: a.gzip + s.gzip, br: a.br + s.br }), { raw: 0, gzip: 0, br: 0 });
const first = sum([path.join(dist, 'index.html'), ...named].map(sizes));
const js = sum(files.filter((f) => f.endsWith('.js')).map(sizes));
const fonts = files.filter((f) => /\.(ttf|otf|woff2?)$/.test(f));
const fontBytes = sum(fonts.map(sizes));
const kb = (n) => fmt(n / 1024, 0);

table(
  [
    { name: 'first screen (index.html and the files it names)', ...first },
    { name: 'all scripts', ...js },
    { name: `icon and text fonts (${fonts.length} files)`, ...fontBytes },
  ],
  [
    ['what', (r) => r.name],
    ['raw KB', (r) => kb(r.raw)],
    ['gzip KB', (r) => kb(r.gzip)],
    ['brotli KB', (r) => kb(r.br)],
  ],
);
const link = (bytes) => 4 * 0.15 + (bytes * 8) / 1.6e6;
console.log(`\nfirst screen over 1.6 Mbit/s, 150 ms: ${fmt(link(first.raw), 1)} s uncompressed, ${fmt(link(first.gzip), 1)} s gzip, ${fmt(link(first.br), 1)} s brotli (goal: the sign-in form under 2 s; JS under 350 KB gzip)`);
console.log(`fonts shipped: ${fonts.map((f) => path.basename(f).replace(/\.[0-9a-f]{32}/, '')).join(', ')}`);
