// npm run cap:sync: the phone build. Checks the settings as a phone needs them (https, the estate's
// Pushwoosh settings; see readPhoneSettings), writes what this build allows of plain http into both
// native projects, builds the web app into www/ and runs `cap sync`, which copies it, the
// Capacitor settings and the plugins into android/ and ios/.
import { spawnSync } from 'node:child_process';
import { writeNativeNetworkSettings } from './native-network.mjs';
import { DEV_SETTINGS, readPhoneSettings, SettingError } from './settings.mjs';
import { buildWebApp } from './web-build.mjs';

const root = new URL('..', import.meta.url).pathname;

let phone;
try {
  phone = readPhoneSettings();
} catch (error) {
  if (error instanceof SettingError) {
    console.error(`Phone build stopped: ${error.message}`);
    process.exit(2);
  }
  throw error;
}

if (phone.devHost !== null) {
  console.warn(
    `${DEV_SETTINGS}=1: a development build, with plain http allowed to ${phone.devHost} (run the back end there with ` +
      'HOST=0.0.0.0). Never ship it: the next cap:sync without that setting takes the allowance out again.',
  );
}
writeNativeNetworkSettings(root, phone.devHost);

const built = buildWebApp(phone.settings);
if (built !== 0) {
  process.exit(built);
}
const cap = new URL('../node_modules/@capacitor/cli/bin/capacitor', import.meta.url).pathname;
const synced = spawnSync(process.execPath, [cap, 'sync', ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
process.exit(synced.status ?? 1);
