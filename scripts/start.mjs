// npm start: builds the app for the local back end when the build is missing or out of date, then
// runs the back end, which serves the app and its API (/v1) from one address until Ctrl-C.
// Settings: PORT and HOST (where to listen, default localhost:8100), TESSIVO_BUILD (auto: build when
// needed; always; off: serve www/ as it is), and every back-end setting of server/README.md.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { buildConsole, consoleStaleReason } from './console-build.mjs';
import { ensureInstalled } from './ensure-installed.mjs';
import { newestSource, staleReason } from './last-build.mjs';
import { readSettings, SettingError } from './settings.mjs';

const root = new URL('..', import.meta.url).pathname;
ensureInstalled();
// Node 20 still runs everything here, but it gets no security fixes any more
if (Number(process.versions.node.split('.')[0]) < 22) {
  console.log(`Node ${process.versions.node} is past its end of life (April 2026): run the back end on Node 22 or 24 in production.`);
}
const www = path.join(root, 'www');

function fail(message) {
  console.error(`npm start stopped: ${message}`);
  process.exit(2);
}

const port = (process.env.PORT ?? '').trim() || '8100';
const build = ((process.env.TESSIVO_BUILD ?? '').trim() || 'auto').toLowerCase();
if (!['auto', 'always', 'off'].includes(build)) {
  fail(`TESSIVO_BUILD must be auto, always or off; got "${build}"`);
}
// any free port (0) only without a build: the app is built with the port it will find its back end on
if (!/^\d{1,5}$/.test(port) || Number(port) > 65535 || (Number(port) === 0 && build !== 'off')) {
  fail(`PORT must be a port number from 1 to 65535 (0, any free port, only with TESSIVO_BUILD=off); got "${port}"`);
}
// the app is built with the address it will find its back end at
const baseUrl = (process.env.TESSIVO_BASE_URL ?? '').trim() || `http://localhost:${port}/v1`;

/** The settings the build would bake in for this start; null when they are bad (the build says why). */
function settingsOfThisStart() {
  try {
    return readSettings({ ...process.env, TESSIVO_BASE_URL: baseUrl });
  } catch (error) {
    if (error instanceof SettingError) {
      return null;
    }
    throw error;
  }
}

/** Why the app needs building, or undefined when www/ is up to date for these settings. */
function whyBuild() {
  const settings = settingsOfThisStart();
  if (settings === null) {
    return 'the settings need checking';
  }
  return staleReason({ www, settings, newestSourceMs: newestSource(root) });
}

const reason = build === 'always' ? 'TESSIVO_BUILD is always' : build === 'off' ? undefined : whyBuild();
if (reason) {
  console.log(`Building the app for ${baseUrl} (${reason})...`);
  const result = spawnSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TESSIVO_BASE_URL: baseUrl },
  });
  if (result.status !== 0) {
    fail('the app did not build (see above)');
  }
}

// the app's build above builds the console too; else it is built on its own when its sources changed
const consoleReason = reason || build === 'off' ? undefined : consoleStaleReason();
if (consoleReason) {
  console.log(`Building the estate console (${consoleReason})...`);
  if (buildConsole() !== 0) {
    fail('the console did not build (see above)');
  }
}

const { register } = await import('tsx/esm/api');
register();
const { runFromEnvironment } = await import('../server/src/main.ts');
await runFromEnvironment();
