// npm run build: checks the build-time settings and builds the web app into www/.
// Extra arguments go to `ng build` (e.g. `-- --configuration development`).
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

process.exit(buildWebApp(settings, process.argv.slice(2)));
