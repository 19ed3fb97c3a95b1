// The web app's build with checked settings, shared by `npm run build` and `npm run cap:sync`.
// The start's code is merged into few files (Angular's chunk optimizer, NG_BUILD_OPTIMIZE_CHUNKS;
// set it to 0 to build without): the page preloads only its first ten files, and the rest were
// fetched one import after another before the app could start.
import { spawnSync } from 'node:child_process';

/** Runs `ng build` with `settings` baked in; extra arguments go to `ng build`. Returns its exit status. */
export function buildWebApp(settings, extraArgs = []) {
  const ng = new URL('../node_modules/@angular/cli/bin/ng.js', import.meta.url).pathname;
  const result = spawnSync(process.execPath, [ng, 'build', 'tessivo', '--define', `TESSIVO_SETTINGS=${JSON.stringify(settings)}`, ...extraArgs], {
    stdio: 'inherit',
    env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  return result.status ?? 1;
}
