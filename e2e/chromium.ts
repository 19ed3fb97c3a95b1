// Debian's Chromium is the browser of the tests and the benchmarks (never a download of Playwright's own).
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The `chromium` on PATH (`apt-get install -y chromium`). */
export function chromiumOnPath(): string {
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  throw new Error('The browser tests need Chromium on PATH: apt-get install -y chromium');
}

/** QUIC and the GPU only add noise and failures in headless runs on these machines. */
export const CHROMIUM_ARGS = ['--disable-quic', '--disable-gpu'];
