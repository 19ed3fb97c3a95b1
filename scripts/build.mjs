// npm run build: checks the build-time settings and builds the web app into www/.
// Extra arguments go to `ng build` (e.g. `-- --configuration development`).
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
  { stdio: 'inherit', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } },
);
process.exit(result.status ?? 1);
