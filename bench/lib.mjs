// Shared pieces of the benchmarks: a keep-alive HTTP load loop, percentiles, medians, a table, CPU time.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/** `connections` loops sending `request()` back to back for `seconds`; throughput and latency. */
/** `only(spec)`: which requests count towards the figures (all by default); `accepted` counts those answered ok. */
/** A request with its own `port` goes there (another service) instead of to the server. */
export async function load({ port, connections, seconds, request, only = () => true }) {
  // Several ports: the connections are spread over them, as a shared port spreads them over processes.
  const ports = Array.isArray(port) ? port : [port];
  const agents = ports.map(() => new http.Agent({ keepAlive: true, maxSockets: Math.ceil(connections / ports.length) }));
  const others = new Map();
  const agentOf = (spec, worker) => {
    if (spec.port === undefined) return agents[worker % ports.length];
    if (!others.has(spec.port)) others.set(spec.port, new http.Agent({ keepAlive: true, maxSockets: connections }));
    return others.get(spec.port);
  };
  const latencies = [];
  let failures = 0;
  let accepted = 0;
  // The first refusal, to tell what went wrong.
  let failure = null;
  const until = performance.now() + seconds * 1000;
  const one = (spec, worker) =>
    new Promise((resolve) => {
      const body = spec.body === undefined ? undefined : JSON.stringify(spec.body);
      const req = http.request(
        { host: '127.0.0.1', port: spec.port ?? ports[worker % ports.length], agent: agentOf(spec, worker), method: spec.method ?? 'GET', path: spec.path, headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...spec.headers } },
        (res) => {
          const chunks = [];
          res.on('data', (c) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode, body: Buffer.concat(chunks).toString() }));
        },
      );
      req.on('error', (error) => resolve({ status: 0, body: String(error) }));
      req.end(body);
    });
  const started = performance.now();
  await Promise.all(
    Array.from({ length: connections }, async (_, worker) => {
      for (let i = 0; performance.now() < until; i++) {
        const spec = await request(worker, i);
        const t0 = performance.now();
        const reply = await one(spec, worker);
        if (only(spec)) {
          latencies.push(performance.now() - t0);
          if ((spec.ok ?? ((s) => s >= 200 && s < 300))(reply.status, reply.body)) accepted++;
          else {
            failures++;
            failure ??= `${spec.method ?? 'GET'} ${spec.path}: ${reply.status} ${reply.body.slice(0, 200)}`;
          }
        }
        await spec.after?.(reply);
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  for (const agent of [...agents, ...others.values()]) agent.destroy();
  return { ...summary(latencies, elapsed, failures), accepted, failure };
}

export function summary(latencies, elapsed, failures = 0) {
  latencies.sort((a, b) => a - b);
  const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return { rps: latencies.length / elapsed, p50: at(0.5), p99: at(0.99), n: latencies.length, failures };
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Medians of each figure over the rounds of every named case. */
export function medians(rounds) {
  const out = {};
  for (const name of Object.keys(rounds[0])) {
    const runs = rounds.map((r) => r[name]);
    out[name] = Object.fromEntries(Object.keys(runs[0]).map((key) => [key, median(runs.map((r) => r[key]))]));
  }
  return out;
}

export function table(rows, columns) {
  const cells = rows.map((row) => columns.map(([, get]) => String(get(row))));
  const widths = columns.map(([title], i) => Math.max(title.length, ...cells.map((c) => c[i].length)));
  const line = (values) => values.map((v, i) => (i === 0 ? v.padEnd(widths[i]) : v.padStart(widths[i]))).join('  ');
  console.log(line(columns.map(([title]) => title)));
  for (const c of cells) console.log(line(c));
}

export const fmt = (n, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : '-');

/** CPU time (seconds) each of these processes has used so far (Linux; none where /proc cannot tell). */
export function cpuSeconds(pids) {
  const used = new Map();
  for (const pid of pids) {
    try {
      const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      // USER_HZ is 100 on every Linux Node runs on.
      used.set(pid, (Number(fields[11]) + Number(fields[12])) / 100);
    } catch {
      // gone, or not Linux
    }
  }
  return used;
}

/** The CPU used between two readings of `cpuSeconds`: processes started meanwhile count from nothing, those gone are left out. */
export function cpuBetween(before, after) {
  let total = 0;
  for (const [pid, seconds] of after) total += seconds - (before.get(pid) ?? 0);
  return total;
}

/** The processes of this machine whose command line contains `text` (PostgreSQL names its backends' database so). */
export function processesNamed(text) {
  const found = [];
  let entries = [];
  try {
    entries = fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return found;
  }
  for (const pid of entries) {
    try {
      if (fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(text)) found.push(Number(pid));
    } catch {
      // ended meanwhile
    }
  }
  return found;
}

/** A process and all those it started, to the last generation. */
export function withDescendants(pid) {
  const children = new Map();
  let entries = [];
  try {
    entries = fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return [pid];
  }
  for (const child of entries) {
    try {
      const parent = Number(fs.readFileSync(`/proc/${child}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(child)]);
    } catch {
      // ended meanwhile
    }
  }
  const all = [pid];
  for (let i = 0; i < all.length; i++) all.push(...(children.get(all[i]) ?? []));
  return all;
}

/** Resident memory (MB) of these processes together, from /proc (Linux; 0 where it cannot tell). */
export function residentMb(pids) {
  let kb = 0;
  for (const pid of pids) {
    try {
      kb += Number(fs.readFileSync(`/proc/${pid}/status`, 'utf8').match(/VmRSS:\s+(\d+)/)?.[1] ?? 0);
    } catch {
      // gone
    }
  }
  return kb / 1024;
}

/** The highest resident memory (MB) of a process and its descendants while `work` runs, read every 200 ms. */
export async function peakResident(pid, work) {
  let peak = residentMb(withDescendants(pid));
  const timer = setInterval(() => (peak = Math.max(peak, residentMb(withDescendants(pid)))), 200);
  try {
    const result = await work();
    return { result, peakMb: Math.max(peak, residentMb(withDescendants(pid))) };
  } finally {
    clearInterval(timer);
  }
}

/** The Node options the product at `root` starts its server with (none for a checkout from before it had any). */
export async function serverNodeOptions(root) {
  const file = path.join(root, 'scripts', 'server-node-options.mjs');
  return fs.existsSync(file) ? (await import(pathToFileURL(file).href)).serverNodeOptions : [];
}
