// Builds the app and the estate console once for the whole run. TESSIVO_E2E_REUSE_BUILD=1 keeps
// earlier builds (for a quick rerun while writing tests; the sources are then not rebuilt).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { browserFolder, buildApp, buildConsole, CONSOLE_E2E_OUTPUT, E2E_OUTPUT, loadBuild } from '../tools/build';

export default function globalSetup(): void {
  const reuse = process.env['TESSIVO_E2E_REUSE_BUILD'] === '1' && existsSync(join(browserFolder(E2E_OUTPUT), 'index.html'));
  if (!reuse) {
    const started = Date.now();
    buildApp(E2E_OUTPUT);
    console.log(`built the app for the browser tests in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
  loadBuild(E2E_OUTPUT);
  if (!(process.env['TESSIVO_E2E_REUSE_BUILD'] === '1' && existsSync(join(browserFolder(CONSOLE_E2E_OUTPUT), 'index.html')))) {
    buildConsole(CONSOLE_E2E_OUTPUT);
  }
}
