// npm start serves the last build at once when nothing it was built from has changed.
import { expect, test } from '@playwright/test';
import { cpSync, mkdtempSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { browserFolder, E2E_OUTPUT, PLACEHOLDER_BASE_URL, ROOT } from './build';

/**
 * Each field has a row of its own in CHANGED below; a new field needs one too if its change is to
 * be tested.
 */
interface Settings {
  baseUrl: string;
  pushwooshAppId: string;
  googleProjectNumber: string;
}

/**
 * import() takes a URL: a bare Windows path would have its drive letter read as a scheme.
 */
const scripts = (name: string) => pathToFileURL(join(ROOT, 'scripts', name)).href;
const lastBuild = async () =>
  (await import(scripts('last-build.mjs'))) as {
    staleReason(state: { www: string; settings: Settings; newestSourceMs: number }): string | undefined;
  };

test.describe('the last build', () => {
  let www: string;
  /** The settings the browser tests' build was made with (the same environment, their base URL). */
  let built: Settings;

  test.beforeAll(async () => {
    const { readSettings } = (await import(scripts('settings.mjs'))) as { readSettings(env: NodeJS.ProcessEnv): Settings };
    // The base URL comes after the spread, so it wins over one set in the environment, and
    // `process.env` itself is not altered.
    built = readSettings({ ...process.env, TESSIVO_BASE_URL: PLACEHOLDER_BASE_URL });
  });

  test.beforeEach(() => {
    // a copy of a real build, made as npm start's is, so the check reads what the build writes
    www = mkdtempSync(join(tmpdir(), 'tessivo-www-'));
    // The browser tests' build must exist by now, as cpSync throws if the folder is missing.
    // Working on a copy lets the last test age and delete index.html without harming that build.
    cpSync(browserFolder(E2E_OUTPUT), www, { recursive: true });
  });

  test.afterEach(() => {
    rmSync(www, { recursive: true, force: true });
  });

  test('is served at once by a second start on the same settings', async () => {
    const { staleReason } = await lastBuild();
    // The copy was written just now, so sources a minute old count as older than the build.
    expect(staleReason({ www, settings: built, newestSourceMs: Date.now() - 60_000 })).toBeUndefined();
  });

  const CHANGED: [string, Partial<Settings>][] = [
    ['another back end', { baseUrl: 'http://localhost:8101/v1' }],
    ['another Pushwoosh application', { pushwooshAppId: '0A1B2-C3D4E' }],
    ['another project number', { googleProjectNumber: '123456789012' }],
  ];
  for (const [what, change] of CHANGED) {
    test(`is built again for ${what}`, async () => {
      const { staleReason } = await lastBuild();
      // A source time of 0 is older than any build, which leaves the settings as the one reason to
      // build again.
      expect(staleReason({ www, settings: { ...built, ...change }, newestSourceMs: 0 })).toMatch(/other settings/);
    });
  }

  test('is built again when a source changed after it, or when it is missing', async () => {
    const { staleReason } = await lastBuild();
    const builtAt = new Date(Date.now() - 60_000);
    // Puts the build a minute into the past, so that a source changed now is newer than it.
    utimesSync(join(www, 'index.html'), builtAt, builtAt);
    expect(staleReason({ www, settings: built, newestSourceMs: Date.now() })).toMatch(/sources changed/);
    // With matching settings and a source time of 0, the missing file is the one reason left.
    rmSync(join(www, 'index.html'));
    expect(staleReason({ www, settings: built, newestSourceMs: 0 })).toMatch(/missing/);
  });
});
