// `npm test`: type checks, lint, unit and API tests, then the browser journeys against a fresh build.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
/**
 * The process id keeps the reports of two runs at the same time apart.
 */
const reports = join(tmpdir(), `tolvo-test-${process.pid}`);
let passed = 0;
let failed = 0;

/**
 * On failure it prints the totals of the steps that did run, then exits, so the calls below need
 * no checks of their own.
 */
function step(title, args, cwd = root, env = {}) {
  console.log(`\n=== ${title}`);
  const r = spawnSync(npm, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.error(`\n${title}: failed`);
    summary();
    process.exit(r.status ?? 1);
  }
}

/**
 * A step that has not run leaves no report, and its tests then count as neither passed nor failed.
 */
function count(file, read) {
  if (!existsSync(file)) return;
  const [p, f] = read(JSON.parse(readFileSync(file, 'utf8')));
  passed += p;
  failed += f;
}

/**
 * Adds to the shared totals and deletes the reports, so call it once: a failing step exits right
 * after it, and a full run ends with it.
 */
function summary() {
  count(join(reports, 'app.json'), (j) => [j.numPassedTests, j.numFailedTests]);
  count(join(reports, 'server.json'), (j) => [j.numPassedTests, j.numFailedTests]);
  // A flaky test passed on a retry and counts as passed: 5 expected and 1 flaky give 6.
  count(join(reports, 'e2e.json'), (j) => [j.stats.expected + j.stats.flaky, j.stats.unexpected]);
  console.log(`\ntests: ${passed} passed, ${failed} failed`);
  rmSync(reports, { recursive: true, force: true });
}

if (!existsSync(join(root, 'node_modules/.package-lock.json'))) step('install', ['ci', '--no-audit', '--no-fund']);
step('type check', ['run', 'typecheck']);
step('lint', ['run', 'lint']);
// exports, files and dependencies that nothing uses (tests count as users)
step('dead code', ['exec', '--', 'knip']);
/**
 * The default reporter serves the terminal; the JSON one writes the file that summary reads under
 * the same name.
 */
const vitest = (name) => ['exec', '--', 'vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${join(reports, name)}`];
step('app: records, providers, controllers, pages', vitest('app.json'), join(root, 'app'));
step('server: API', vitest('server.json'), join(root, 'server'));
step('build: web app', ['run', 'build:web', '-w', 'app']);
step('build: Android bundle', ['run', 'export:android', '-w', 'app']);
step('build: server', ['run', 'build', '-w', 'server']);
step('journeys', ['exec', '--', 'playwright', 'test'], join(root, 'e2e'), {
  PLAYWRIGHT_JSON_OUTPUT_NAME: join(reports, 'e2e.json'),
});
summary();
