// Debian's Chromium is the browser of the tests and the scripts (never a download of Playwright's
// own), and the two phones it plays.
import { chromium, devices, type Browser } from '@playwright/test';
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

/** Chromium as a script starts it (the browser tests' runner starts its own from playwright.config.ts). */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumOnPath(), args: CHROMIUM_ARGS });
}

/**
 * The phones the app is tested, pictured and measured as. Ionic takes its look from the user agent:
 * iOS's on the iPhone, Material on the Pixel.
 */
export const PHONES = {
  iphone: devices['iPhone 15'],
  android: devices['Pixel 7'],
} as const;
