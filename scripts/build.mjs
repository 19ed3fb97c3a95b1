// npm run build: checks the build-time settings and builds the web app into www/.
// Extra arguments go to `ng build` (e.g. `-- --configuration development`).
// The start's code is merged into few files (Angular's chunk optimizer, NG_BUILD_OPTIMIZE_CHUNKS;
// set it to 0 to build without): the page preloads only its first ten files, and the rest were
// fetched one import after another before the app could start.
import { spawnSync } from 'node:child_process';
import { readSettings, SettingError } from './settings.mjs';

let settings;
try {
  settings = readSettings();
} catch (error) {
  if (error instanceof SettingError) {
    console.error(`Build stopped: ${error.message}`);
    process.exit(2);
  }
  throw error;
}

const ng = new URL('../node_modules/@angular/cli/bin/ng.js', import.meta.url).pathname;
const result = spawnSync(
  process.execPath,
  [ng, 'build', '--define', `TESSIVO_SETTINGS=${JSON.stringify(settings)}`, ...process.argv.slice(2)],
  { stdio: 'inherit', env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env, NG_CLI_ANALYTICS: 'false' } },
);
process.exit(result.status ?? 1);
