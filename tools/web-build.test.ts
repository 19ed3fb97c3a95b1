// The start page's script carries Chromium's compile hint, and its source map still fits it.
import { expect, test } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { browserFolder, E2E_OUTPUT, ROOT } from './build';

/**
 * Imported at run time through a file URL, since the path is put together from ROOT; the cast is
 * unchecked, so a renamed export shows up only when a test runs.
 */
const webBuild = async () =>
  (await import(pathToFileURL(join(ROOT, 'scripts', 'web-build.mjs')).href)) as {
    COMPILE_HINT: string;
    hintStartScript(folder: string): void;
  };

test('puts the compile hint at the head of the start script alone, once, and shifts its source map by that line', async () => {
  const { COMPILE_HINT, hintStartScript } = await webBuild();
  const folder = mkdtempSync(join(tmpdir(), 'tessivo-hint-'));
  try {
    writeFileSync(join(folder, 'index.html'), '<html><body><script src="main-AB12.js" type="module"></script></body></html>');
    writeFileSync(join(folder, 'main-AB12.js'), 'import"./chunk-CD34.js";console.log(1);\n//# sourceMappingURL=main-AB12.js.map');
    writeFileSync(join(folder, 'main-AB12.js.map'), JSON.stringify({ version: 3, sources: ['main.ts'], names: [], mappings: 'AAAA,QAAQ' }));
    writeFileSync(join(folder, 'chunk-CD34.js'), 'export const a=1;');

    hintStartScript(folder);
    // The second call must change nothing: a repeated hint or a second shift of the map would fail
    // the exact comparisons below.
    hintStartScript(folder);

    expect(readFileSync(join(folder, 'main-AB12.js'), 'utf8')).toBe(
      `${COMPILE_HINT}import"./chunk-CD34.js";console.log(1);\n//# sourceMappingURL=main-AB12.js.map`,
    );
    expect(JSON.parse(readFileSync(join(folder, 'main-AB12.js.map'), 'utf8')).mappings).toBe(';AAAA,QAAQ');
    expect(readFileSync(join(folder, 'chunk-CD34.js'), 'utf8')).toBe('export const a=1;');
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});

test('gives the app built by `npm run build` its start script with the hint', async () => {
  const { COMPILE_HINT } = await webBuild();
  // Reads what is already in the build's output folder; nothing is built here.
  const folder = browserFolder(E2E_OUTPUT);
  const html = readFileSync(join(folder, 'index.html'), 'utf8');
  // Takes the first script tag with a `src`; without one the test fails here with a TypeError.
  const main = /<script[^>]*\bsrc="([^"]+)"/.exec(html)![1];
  expect(readFileSync(join(folder, main), 'utf8').startsWith(COMPILE_HINT)).toBe(true);
  const hinted = readdirSync(folder).filter((name) => name.endsWith('.js') && readFileSync(join(folder, name), 'utf8').startsWith(COMPILE_HINT));
  // `src` has to be a bare file name to equal a name from `readdirSync`.
  expect(hinted).toEqual([main]);
});
