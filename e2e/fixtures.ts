// The browser tests' `test`: each test gets its own fake back end and its own server of the built
// app pointed at it, a capture of everything the page logs and sends, and the `app` helpers.
// At the end of every passing test the capture is checked: no uncaught error, no console error
// from the app, and no secret out of place.
import { test as base, expect, type Page } from '@playwright/test';
import { serveApp, type AppServer } from './app-server';
import { E2E_OUTPUT, loadBuild, type AppBuild } from './build';
import { storedCopiesOf, readBrowserStorage, type StoredValue } from './browser-storage';
import { Capture } from './capture';
import { FakeBackend } from './fake-backend';

export { expect };
export { reply, ENDPOINTS, PUSH_STREAM, type Endpoint, type Route, type RecordedRequest } from './fake-backend';
export { booking, bookings, contact, faqEntry, fakeToken, message, sha256Hex } from './data';
export { expectAccessible, axeViolations } from './accessibility';

/** Where the app keeps the login token in a browser (Capacitor Preferences' prefix and the item name). */
export const TOKEN_KEY = 'CapacitorStorage.token';

export interface Credentials {
  username?: string;
  password?: string;
  rememberMe?: boolean;
}

export const RESIDENT = { username: 'thandi.nkosi', password: 'Kestrel-Ridge-42' } as const;

/** The app in the test's page. */
export interface App {
  /** The app's origin, e.g. "http://127.0.0.1:41234". */
  readonly url: string;
  /**
   * Opens the app and waits for the login screen to be ready for typing.
   * `waitFor: null` returns as soon as the start page has loaded.
   */
  open(options?: { waitFor?: string | null }): Promise<void>;
  /** Reloads the app as a restart of the phone app would: the browser's stores stay. */
  restart(options?: { waitFor?: string | null }): Promise<void>;
  /** Puts items in the app's localStorage before it starts (call before `open`). */
  seedLocalStorage(items: Record<string, string>): Promise<void>;
  /** Types the credentials on the login screen, sets "Remember me" if asked, and taps "Login". */
  logIn(credentials?: Credentials): Promise<void>;
  /** `logIn`, then waits for the tab page. */
  logInAsResident(credentials?: Credentials): Promise<void>;
  /** Every value the app keeps in the browser's stores. */
  storedValues(): Promise<StoredValue[]>;
  /** The stored values that hold any of the named texts. */
  storedCopiesOf(texts: Record<string, string>): Promise<string[]>;
}

interface TestFixtures {
  backend: FakeBackend;
  appServer: AppServer;
  capture: Capture;
  app: App;
}

interface WorkerFixtures {
  appBuild: AppBuild;
}

export const LOGIN_SCREEN = 'page-login-new';

async function waitForLoginScreen(page: Page): Promise<void> {
  await expect(page.locator(LOGIN_SCREEN)).toBeVisible();
  await expect(page.getByLabel('Username', { exact: true })).toBeEditable();
}

function appHelpers(page: Page, server: AppServer, capture: Capture): App {
  const arrive = async (waitFor: string | null | undefined): Promise<void> => {
    if (waitFor === undefined || waitFor === LOGIN_SCREEN) {
      await waitForLoginScreen(page);
    } else if (waitFor !== null) {
      await expect(page.locator(waitFor)).toBeVisible();
    }
  };
  const helpers: App = {
    url: server.url,
    async open({ waitFor } = {}) {
      await page.goto(server.url + '/');
      await arrive(waitFor);
    },
    async restart({ waitFor } = {}) {
      await page.reload();
      await arrive(waitFor);
    },
    async seedLocalStorage(items) {
      // any file of the app's origin gives access to its storage without starting the app
      await page.goto(server.url + '/favicon.png');
      await page.evaluate((entries) => entries.forEach(([key, value]) => localStorage.setItem(key, value)), Object.entries(items));
    },
    async logIn({ username = RESIDENT.username, password = RESIDENT.password, rememberMe = false } = {}) {
      capture.secret('password', password);
      await page.getByLabel('Username', { exact: true }).fill(username);
      await page.getByLabel('Password', { exact: true }).fill(password);
      const remember = page.getByRole('switch', { name: 'Remember me' });
      if (rememberMe !== (await remember.isChecked())) {
        await remember.click();
        await expect(remember).toBeChecked({ checked: rememberMe });
      }
      await page.getByRole('button', { name: 'Login', exact: true }).click();
    },
    async logInAsResident(credentials) {
      await helpers.logIn(credentials);
      await expect(page.locator('page-tabs-controller')).toBeVisible();
    },
    storedValues: () => readBrowserStorage(page),
    storedCopiesOf: (texts) => storedCopiesOf(page, texts),
  };
  return helpers;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  appBuild: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
    async ({}, use) => {
      await use(loadBuild(E2E_OUTPUT));
    },
    { scope: 'worker' },
  ],

  // eslint-disable-next-line no-empty-pattern -- as above
  backend: async ({}, use) => {
    const backend = await FakeBackend.start();
    await use(backend);
    await backend.close();
  },

  appServer: async ({ appBuild, backend }, use) => {
    const server = await serveApp(appBuild, backend.baseUrl);
    backend.allowOrigin(server.url);
    await use(server);
    await server.close();
  },

  capture: [
    async ({ context, backend, appServer }, use, testInfo) => {
      const capture = new Capture(context, backend, appServer.url);
      backend.onTokenIssued((token) => capture.secret('token', token));
      await use(capture);
      const lines = await capture.lines();
      if (lines.length > 0) {
        await testInfo.attach('console', {
          body: lines.map((line) => `[${line.type}] ${line.text}`).join('\n'),
          contentType: 'text/plain',
        });
      }
      if (testInfo.status !== testInfo.expectedStatus) {
        return;
      }
      const errors = await capture.appErrors();
      expect(errors, `the app logged errors:\n${errors.join('\n')}`).toEqual([]);
      const leaks = await capture.secretLeaks();
      expect(leaks, `secrets out of place:\n${leaks.join('\n')}`).toEqual([]);
    },
    { auto: true },
  ],

  app: async ({ page, appServer, capture }, use) => {
    await use(appHelpers(page, appServer, capture));
  },
});
