// npm run build: checks the build-time settings and builds the web app into www/, then the estate
// console into www-console/. Extra arguments go to the app's `ng build` (e.g. `-- --configuration
// development`); a build of the app into another folder (`--output-path`) leaves the console alone.
import { buildConsole } from './console-build.mjs';
import { readSettings, SettingError } from './settings.mjs';
import { buildWebApp } from './web-build.mjs';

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

const extraArgs = process.argv.slice(2);
const status = buildWebApp(settings, extraArgs);
const elsewhere = extraArgs.some((arg) => arg.startsWith('--output-path'));
process.exit(status !== 0 || elsewhere ? status : buildConsole());
