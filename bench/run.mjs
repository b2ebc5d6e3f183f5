// One entry for every benchmark: `npm run bench -- <name> [options]`.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Bench scripts are resolved from this folder, so the caller's working directory doesn't matter.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const BENCHES = { catalog: 'catalog/run.mjs', purchase: 'purchase/run.mjs', relay: 'relay/run.mjs', app: 'app/run.mjs' };
const [name, ...rest] = process.argv.slice(2);
if (!name || !(name in BENCHES)) {
  console.error(`usage: npm run bench -- <${Object.keys(BENCHES).join('|')}> [options]`);
  process.exit(2);
}
const result = spawnSync(process.execPath, [path.join(here, BENCHES[name]), ...rest], { stdio: 'inherit' });
// The status is null when a signal ended the bench or it never started; 1 makes that count as a
// failure.
process.exit(result.status ?? 1);
