// Whether the last build in www/ can be served as it is, or the app needs building first.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

/** What the build reads: a change to any of them makes the last build out of date. */
export const BUILD_SOURCES = [
  'src',
  'angular.json',
  'package.json',
  'tsconfig.json',
  'tsconfig.app.json',
  'scripts/build.mjs',
  'scripts/web-build.mjs',
  'scripts/settings.mjs',
];

/** Newest modification time among the build's sources (or the given ones) under `root`. */
export function newestSource(root, sources = BUILD_SOURCES) {
  let newest = 0;
  const visit = (file) => {
    const stat = statSync(file, { throwIfNoEntry: false });
    if (!stat) {
      return;
    }
    if (stat.isDirectory()) {
      for (const entry of readdirSync(file)) {
        visit(path.join(file, entry));
      }
    } else {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  sources.forEach((source) => visit(path.join(root, source)));
  return newest;
}

/** `value` as the built code may write a string: in double, single or back quotes. */
function quoted(value) {
  return ['"', "'", '`'].map((quote) => quote + value + quote);
}

/** Whether one of the built scripts carries every one of `settings` (the build bakes them in one place). */
export function builtWith(www, settings) {
  const values = Object.values(settings);
  return readdirSync(www)
    .filter((name) => name.endsWith('.js'))
    .some((name) => {
      const code = readFileSync(path.join(www, name), 'utf8');
      return values.every((value) => quoted(value).some((literal) => code.includes(literal)));
    });
}

/**
 * Why the app in `www` needs building for `settings`, or undefined when it can be served at once:
 * built after every source last changed, and with these settings.
 */
export function staleReason({ www, settings, newestSourceMs }) {
  const index = path.join(www, 'index.html');
  if (!existsSync(index)) {
    return 'www/index.html is missing';
  }
  if (statSync(index).mtimeMs < newestSourceMs) {
    return 'the sources changed since the last build';
  }
  if (!builtWith(www, settings)) {
    return `the last build has other settings than ${JSON.stringify(settings)}`;
  }
  return undefined;
}
