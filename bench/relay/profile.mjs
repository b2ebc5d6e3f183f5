// Where a relay node's CPU went, from a profile written by `run.mjs --profile <dir>`: self time by
// what the work was for, as a share of the busy time (idle left out).
//
//   node bench/relay/profile.mjs <file.cpuprofile> [--top 25] [--window SECONDS] [--from SECONDS] [--timeline] [--stalls MS]
//
// `--window` alone takes the busiest stretch of that length, which may be the connections' start rather
// than a measured run; `--timeline` prints how busy each second was, and `--from` starts the window there.
import fs from 'node:fs';

const [file] = process.argv.slice(2);
const topIndex = process.argv.indexOf('--top');
const top = topIndex > 0 ? Number(process.argv[topIndex + 1]) : 25;
if (!file) {
  console.error('usage: node bench/relay/profile.mjs <file.cpuprofile> [--top 25]');
  process.exit(2);
}
const profile = JSON.parse(fs.readFileSync(file, 'utf8'));

// First match wins: the package or file a function lives in, or its name for the engine's own.
const CATEGORIES = [
  ['idle', (f) => f.functionName === '(idle)'],
  ['garbage collection', (f) => f.functionName === '(garbage collector)'],
  ['adapter and Redis', (f) => /socket\.io-adapter|redis-adapter|@redis\/client|notepack|realtime\/redis-adapter/.test(f.url)],
  ['parsing (socket.io/engine.io decode, ws receive)', (f) => /socket\.io-parser.*(decode|Decoder)|engine\.io-parser.*decode|ws\/lib\/receiver/.test(`${f.url} ${f.functionName}`) || (f.functionName === 'parse' && !f.url)],
  ['serialisation (encode, ws send)', (f) => /socket\.io-parser|engine\.io-parser|ws\/lib\/sender|realtime\/volatile/.test(f.url) || (f.functionName === 'stringify' && !f.url)],
  ['authorisation and routing (relay, trips, sessions)', (f) => /realtime\/relay|modules\/(users|deliveries)|http\/shared-cache/.test(f.url)],
  ['socket.io and engine.io (rooms, packets, sockets)', (f) => /socket\.io\/dist|engine\.io\/build|ws\/lib/.test(f.url)],
  ['database (pg, kysely)', (f) => /node_modules\/(pg|pg-protocol|kysely)/.test(f.url)],
  ['logging', (f) => /pino|sonic-boom/.test(f.url)],
  ['node core and I/O', (f) => f.url.startsWith('node:') || f.functionName === '(program)' || !f.url],
  ['other', () => true],
];

const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const dt = profile.timeDeltas;
// Only the busiest `--window` seconds (the measured load, not the start-up or the connections).
const windowIndex = process.argv.indexOf('--window');
const windowUs = (windowIndex > 0 ? Number(process.argv[windowIndex + 1]) : Infinity) * 1e6;
const idleIds = new Set(profile.nodes.filter((n) => n.callFrame.functionName === '(idle)').map((n) => n.id));
const times = [];
let clock = 0;
for (let i = 0; i < profile.samples.length; i++) times.push((clock += dt[i] ?? 0));
let from = 0;
let to = profile.samples.length;
const fromIndex = process.argv.indexOf('--from');
if (process.argv.includes('--timeline')) {
  const perSecond = [];
  for (let i = 0; i < profile.samples.length; i++) {
    const second = Math.floor(times[i] / 1e6);
    perSecond[second] = (perSecond[second] ?? 0) + (idleIds.has(profile.samples[i]) ? 0 : dt[i] ?? 0);
  }
  console.log(perSecond.map((us, s) => `${s}s ${Math.round((us ?? 0) / 1e4)}%`).join('  '));
}
if (fromIndex > 0) {
  const startUs = Number(process.argv[fromIndex + 1]) * 1e6;
  from = times.findIndex((t) => t >= startUs);
  to = Number.isFinite(windowUs) ? times.findIndex((t) => t >= startUs + windowUs) : profile.samples.length;
  if (to < 0) to = profile.samples.length;
} else if (Number.isFinite(windowUs)) {
  let best = -1;
  let busyIn = 0;
  for (let lo = 0, hi = 0; lo < profile.samples.length; lo++) {
    while (hi < profile.samples.length && times[hi] - times[lo] < windowUs) {
      if (!idleIds.has(profile.samples[hi])) busyIn += dt[hi] ?? 0;
      hi++;
    }
    if (busyIn > best) [best, from, to] = [busyIn, lo, hi];
    if (!idleIds.has(profile.samples[lo])) busyIn -= dt[lo] ?? 0;
  }
}
const self = new Map();
for (let i = from; i < to; i++) self.set(profile.samples[i], (self.get(profile.samples[i]) ?? 0) + (dt[i] ?? 0));
const perCategory = new Map();
const perFunction = new Map();
let busy = 0;
for (const [id, us] of self) {
  const f = byId.get(id).callFrame;
  const [category] = CATEGORIES.find(([, test]) => test(f));
  perCategory.set(category, (perCategory.get(category) ?? 0) + us);
  if (category === 'idle') continue;
  busy += us;
  const key = `${f.functionName || '(anonymous)'} ${f.url.replace(/^.*node_modules\//, '').replace(/^file:\/\/.*\/server\//, 'server/')}:${f.lineNumber + 1}`;
  perFunction.set(key, (perFunction.get(key) ?? 0) + us);
}
console.log(`${file}: ${(busy / 1e6).toFixed(1)} s busy, ${((perCategory.get('idle') ?? 0) / 1e6).toFixed(1)} s idle`);
for (const [category, us] of [...perCategory].filter(([c]) => c !== 'idle').sort((a, b) => b[1] - a[1])) {
  console.log(`${((100 * us) / busy).toFixed(1).padStart(5)} %  ${category}`);
}
console.log(`\ntop ${top} functions by self time`);
for (const [key, us] of [...perFunction].sort((a, b) => b[1] - a[1]).slice(0, top)) console.log(`${((100 * us) / busy).toFixed(1).padStart(5)} %  ${key}`);

// `--stalls MS`: the stretches of at least MS without idle in the window (where a stall's positions wait),
// longest first, each by the innermost frame of the server's own code or of a package on each sample's stack.
const stallsIndex = process.argv.indexOf('--stalls');
if (stallsIndex > 0) {
  const minUs = Number(process.argv[stallsIndex + 1]) * 1000;
  const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const owner = (id) => {
    for (let cur = id; cur !== undefined; cur = parent.get(cur)) {
      const f = byId.get(cur).callFrame;
      const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(f.url) ?? /server\/(src\/[^:]+)/.exec(f.url);
      if (m) return `${m[1]} ${f.functionName || '(anonymous)'}`;
    }
    return byId.get(id).callFrame.functionName || '(anonymous)';
  };
  const stretches = [];
  let start = -1;
  for (let i = from; i <= to; i++) {
    const busyHere = i < to && !idleIds.has(profile.samples[i]);
    if (busyHere && start < 0) start = i;
    else if (!busyHere && start >= 0) {
      if (times[i - 1] - times[start] >= minUs) stretches.push([start, i]);
      start = -1;
    }
  }
  stretches.sort((x, y) => times[y[1] - 1] - times[y[0]] - (times[x[1] - 1] - times[x[0]]));
  console.log(`\nstretches of ${process.argv[stallsIndex + 1]} ms or more without idle: ${stretches.length}`);
  for (const [a, b] of stretches.slice(0, 10)) {
    const byOwner = new Map();
    for (let i = a; i < b; i++) byOwner.set(owner(profile.samples[i]), (byOwner.get(owner(profile.samples[i])) ?? 0) + (dt[i] ?? 0));
    const parts = [...byOwner].sort((x, y) => y[1] - x[1]).slice(0, 6).map(([k, us]) => `${k} ${(us / 1000).toFixed(0)} ms`);
    console.log(`${((times[b - 1] - times[a]) / 1000).toFixed(0).padStart(5)} ms from ${(times[a] / 1e6).toFixed(2)} s: ${parts.join('; ')}`);
  }
}
