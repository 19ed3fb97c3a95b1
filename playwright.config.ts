// Browser tests: Debian's Chromium (never a browser download of Playwright's own), as an iPhone and
// as an Android phone. Each test brings its own fake back end and app server (e2e/README.md).
import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumOnPath, PHONES } from './tools/chromium';

const launchOptions = {
  executablePath: chromiumOnPath(),
  args: CHROMIUM_ARGS,
};

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  // an 8-core machine: each test drives a browser and two small servers of its own
  workers: 6,
  retries: 0,
  forbidOnly: !!process.env['CI'],
  timeout: 30_000,
  expect: { timeout: 5_000 },
  // one line per test and a closing "N passed" / "N failed" / "N flaky", which npm test counts
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    browserName: 'chromium',
    launchOptions,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
  projects: [
    {
      name: 'iphone',
      testIgnore: 'console-*.test.ts',
      use: { ...PHONES.iphone, browserName: 'chromium', launchOptions },
    },
    {
      name: 'android',
      testIgnore: 'console-*.test.ts',
      use: { ...PHONES.android, browserName: 'chromium', launchOptions },
    },
    {
      // the estate console, on a desktop screen
      name: 'console',
      testMatch: 'console-*.test.ts',
      use: { ...devices['Desktop Chrome'], browserName: 'chromium', launchOptions },
    },
    {
      // the checks of the tools (tools/) and of the scripts they serve need no phone
      name: 'tools',
      testDir: 'tools',
    },
  ],
});
