// The estate console's build (the `console` project of angular.json) into www-console/, which the back
// end serves at /office/. It calls the back end at its own address, so no setting is baked in.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { newestSource } from './last-build.mjs';

const root = new URL('..', import.meta.url).pathname;

/** What the console's build reads. */
export const CONSOLE_SOURCES = ['console', 'angular.json', 'package.json', 'tsconfig.json', 'scripts/console-build.mjs'];

export const CONSOLE_OUTPUT = path.join(root, 'www-console');

/** Runs `ng build console`; extra arguments go to it (e.g. `--output-path`). Returns its exit status. */
export function buildConsole(extraArgs = []) {
  const ng = path.join(root, 'node_modules/@angular/cli/bin/ng.js');
  const result = spawnSync(process.execPath, [ng, 'build', 'console', ...extraArgs], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  return result.status ?? 1;
}

/** Why www-console/ needs building, or undefined when it is newer than every source. */
export function consoleStaleReason() {
  const index = path.join(CONSOLE_OUTPUT, 'index.html');
  if (!existsSync(index)) {
    return 'www-console/index.html is missing';
  }
  return statSync(index).mtimeMs < newestSource(root, CONSOLE_SOURCES) ? 'its sources changed since the last build' : undefined;
}
