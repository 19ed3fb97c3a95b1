// The web app's build with checked settings, shared by `npm run build` and `npm run cap:sync`.
// The start's code is merged into few files (Angular's chunk optimizer, NG_BUILD_OPTIMIZE_CHUNKS;
// set it to 0 to build without): the page preloads only its first ten files, and the rest were
// fetched one import after another before the app could start.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = new URL('..', import.meta.url).pathname;

/**
 * Chromium's compile hint (the Android web view's too; other engines read a comment): every
 * function of the file is compiled while the file streams in, off the page's thread, rather than
 * on it at its first call. Nearly all of the start script runs at the start.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Where `ng build` puts the browser files for these arguments: `<path>/browser`, or `<path>` itself. */
function browserOutput(extraArgs) {
  const at = extraArgs.findIndex((arg) => arg === '--output-path' || arg.startsWith('--output-path='));
  const base = resolve(ROOT, at < 0 ? 'www' : extraArgs[at].includes('=') ? extraArgs[at].split('=')[1] : extraArgs[at + 1]);
  return existsSync(join(base, 'browser', 'index.html')) ? join(base, 'browser') : base;
}

/**
 * Puts the compile hint at the head of the start page's script. Its source map, when there is one,
 * gets an empty first line, so that it still maps every line of the script.
 */
export function hintStartScript(folder) {
  const html = readFileSync(join(folder, 'index.html'), 'utf8');
  const main = /<script[^>]*\bsrc="([^"]+\.js)"/.exec(html)?.[1];
  if (main === undefined) {
    throw new Error(`${join(folder, 'index.html')} loads no script`);
  }
  const script = join(folder, main);
  const code = readFileSync(script, 'utf8');
  if (code.startsWith(COMPILE_HINT)) {
    return;
  }
  writeFileSync(script, COMPILE_HINT + code);
  const map = `${script}.map`;
  if (existsSync(map)) {
    const sourceMap = JSON.parse(readFileSync(map, 'utf8'));
    writeFileSync(map, JSON.stringify({ ...sourceMap, mappings: `;${sourceMap.mappings}` }));
  }
}

/** Runs `ng build` with `settings` baked in; extra arguments go to `ng build`. Returns its exit status. */
export function buildWebApp(settings, extraArgs = []) {
  const ng = new URL('../node_modules/@angular/cli/bin/ng.js', import.meta.url).pathname;
  const result = spawnSync(process.execPath, [ng, 'build', 'tessivo', '--define', `TESSIVO_SETTINGS=${JSON.stringify(settings)}`, ...extraArgs], {
    stdio: 'inherit',
    env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  const status = result.status ?? 1;
  if (status === 0) {
    hintStartScript(browserOutput(extraArgs));
  }
  return status;
}
