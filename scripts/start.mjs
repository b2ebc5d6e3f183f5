// `npm start`: installs what is missing, builds the web app and the server when their sources changed,
// then runs the server (web app, API and tracking channel on one origin).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serverNodeOptions } from './server-node-options.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/**
 * Blocks until npm ends, so the steps below run strictly in order. A failed step ends the launcher
 * with npm's own status, or 1 when there is none (npm was killed or could not start), and the
 * server is not started on a broken build.
 */
function run(args, cwd = root) {
  console.log(`> npm ${args.join(' ')}`);
  const r = spawnSync(npm, args, { cwd, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/**
 * Latest modification time in milliseconds among the files under the given paths. Missing paths
 * are skipped, so nothing found gives 0.
 */
function newest(paths) {
  let t = 0;
  const walk = (p) => {
    if (!existsSync(p)) return;
    const s = statSync(p);
    if (s.isDirectory()) {
      for (const e of readdirSync(p)) if (e !== 'node_modules') walk(join(p, e));
    } else t = Math.max(t, s.mtimeMs);
  };
  paths.forEach((p) => walk(join(root, p)));
  return t;
}

/**
 * A missing file counts as 0, older than any source, which is what triggers the first build.
 */
const mtime = (p) => (existsSync(join(root, p)) ? statSync(join(root, p)).mtimeMs : 0);

// npm writes this hidden lockfile when it installs, so its time tells when node_modules was last
// brought up to date.
if (!existsSync(join(root, 'node_modules/.package-lock.json')) || mtime('package-lock.json') > mtime('node_modules/.package-lock.json')) {
  run(['ci', '--no-audit', '--no-fund']);
}
if (newest(['app/src', 'app/assets/img', 'app/index.ts', 'app/app.config.ts', 'package-lock.json']) > mtime('app/dist/index.html')) {
  run(['run', 'build:web', '-w', 'app']);
}
if (newest(['server/src', 'server/migrations', 'package-lock.json']) > mtime('server/dist/main.js')) {
  run(['run', 'build', '-w', 'server']);
}

/**
 * Node's options must precede the script path; after it they would be the script's arguments.
 */
const server = spawn(process.execPath, [...serverNodeOptions, join(root, 'server/dist/main.js')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: process.env.PORT ?? '3000', DATA_DIR: process.env.DATA_DIR ?? join(root, 'data') },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
