// The builds of the app that the browser tests and the scripts serve. The base URL is baked in at
// build time, so a build carries a placeholder that the app server replaces with its back end's.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

export const ROOT = resolve(__dirname, '..');

/** Port 65534 on the loopback: nothing answers there if a file escaped the replacement. */
export const PLACEHOLDER_BASE_URL = 'http://127.0.0.1:65534/v1';

/** The browser tests' build, made once per run by the global setup (never `www/`, which others use). */
export const E2E_OUTPUT = 'dist/e2e-www';

/** A build, its files keyed by URL path ("/index.html"). */
export interface AppBuild {
  folder: string;
  files: Map<string, Buffer>;
}

/** `node scripts/build.mjs` into `outputPath` (relative to the root), with the placeholder base URL. */
export function buildApp(outputPath: string, extraArgs: string[] = []): void {
  const result = spawnSync(
    process.execPath,
    ['scripts/build.mjs', '--output-path', outputPath, '--progress=false', ...extraArgs],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      encoding: 'utf8',
      timeout: 5 * 60_000,
      env: { ...process.env, TESSIVO_BASE_URL: PLACEHOLDER_BASE_URL, NG_CLI_ANALYTICS: 'false', FORCE_COLOR: '0' },
    },
  );
  if (result.status !== 0) {
    // the build's own report says what broke
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(`building the app into ${outputPath} failed (exit ${result.status ?? result.signal})`);
  }
}

/** Where `ng build --output-path` put the browser files: `<path>/browser`, or `<path>` itself. */
export function browserFolder(outputPath: string): string {
  const base = resolve(ROOT, outputPath);
  return existsSync(join(base, 'browser', 'index.html')) ? join(base, 'browser') : base;
}

/** Reads a built app into memory, checking that the placeholder base URL is there to replace. */
export function loadBuild(outputPath: string, { withPlaceholder = true } = {}): AppBuild {
  const folder = browserFolder(outputPath);
  if (!existsSync(join(folder, 'index.html'))) {
    throw new Error(`no built app in ${folder}: buildApp() makes it (for the browser tests, their global setup)`);
  }
  const files = new Map<string, Buffer>();
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) {
        walk(path);
      } else {
        files.set('/' + relative(folder, path).split('\\').join('/'), readFileSync(path));
      }
    }
  };
  walk(folder);
  const placeholder = Buffer.from(PLACEHOLDER_BASE_URL);
  if (withPlaceholder && ![...files.values()].some((content) => content.includes(placeholder))) {
    throw new Error(`the build in ${folder} does not hold ${PLACEHOLDER_BASE_URL}: was it built by buildApp()?`);
  }
  return { folder, files };
}

/** The browser tests' build of the estate console (never `www-console/`, which `npm start` serves). */
export const CONSOLE_E2E_OUTPUT = 'dist/e2e-console';

/** `ng build console` into `outputPath` (relative to the root). */
export function buildConsole(outputPath: string): void {
  const result = spawnSync(
    process.execPath,
    ['node_modules/@angular/cli/bin/ng.js', 'build', 'console', '--output-path', outputPath, '--progress=false'],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8', timeout: 5 * 60_000, env: { ...process.env, NG_CLI_ANALYTICS: 'false', FORCE_COLOR: '0' } },
  );
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(`building the console into ${outputPath} failed (exit ${result.status ?? result.signal})`);
  }
}
