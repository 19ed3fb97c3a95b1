// The browser tests' `test`: each test gets its own fake back end and its own server of the built
// app pointed at it, a capture of everything the page logs and sends, and the `app` helpers.
// At the end of every passing test the capture is checked: no uncaught error, no console error
// from the app, and no secret out of place.
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { serveApp, type AppServer } from '../tools/app-server';
import { E2E_OUTPUT, loadBuild, type AppBuild } from '../tools/build';
import { storedCopiesOf, readBrowserStorage, type StoredValue } from './browser-storage';
import { Capture } from '../tools/capture';
import { FakeBackend, type RecordedRequest } from '../tools/fake-backend';
import { freePort } from '../tools/free-port';
import { RealBackend } from '../tools/real-backend';

export { expect };
export { reply, ENDPOINTS, PUSH_STREAM, type Answer, type Endpoint, type Route, type RecordedRequest } from '../tools/fake-backend';
export { booking, bookings, contact, faqEntry, message } from './data';
export { fakeToken, sha256Hex } from '../tools/credentials';
export { expectAccessible, axeViolations } from './accessibility';
export type { RealBackend } from '../tools/real-backend';

/** Where the app keeps the login token in a browser (Capacitor Preferences' prefix and the item name). */
export const TOKEN_KEY = 'CapacitorStorage.token';

export interface Credentials {
  username?: string;
  password?: string;
  rememberMe?: boolean;
}

export interface Registration {
  username?: string;
  password?: string;
  cell?: string;
  prompt?: string;
}

export const RESIDENT = {
  username: 'thandi.nkosi',
  password: 'Kestrel-Ridge-42',
  cell: '0825550123',
  prompt: 'my first dog was Rex',
} as const;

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
  /** From the login screen: "New User? Register Here", fills the form and taps "Register". */
  register(registration?: Registration): Promise<void>;
  /** On the verification screen: types the code and taps "Verify". */
  verify(code: string): Promise<void>;
  /** `logIn`, then waits for the tab page. */
  logInAsResident(credentials?: Credentials): Promise<void>;
  /** Waits until every loading overlay has closed: one that is still fading out is half drawn. */
  loadingGone(): Promise<void>;
  /** Waits until a login with "Remember me" is stored: the app writes it after the page change, unawaited. */
  waitForRememberedLogin(): Promise<void>;
  /** The newest alert dialog on screen, or the newest that holds `text`. */
  alert(text?: string | RegExp): Locator;
  /** Taps `button` in the newest alert (that holds `text`) and waits until that alert has gone. */
  answerAlert(button: string, text?: string | RegExp): Promise<void>;
  /** Every value the app keeps in the browser's stores. */
  storedValues(): Promise<StoredValue[]>;
  /** The stored values that hold any of the named texts. */
  storedCopiesOf(texts: Record<string, string>): Promise<string[]>;
}

/** The back end the app talks to: its origin and its own record of the requests (none for a real one). */
export interface BackendUnderTest {
  readonly origin: string;
  readonly requests: RecordedRequest[];
}

interface TestFixtures {
  backend: FakeBackend;
  backendUnderTest: BackendUnderTest;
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
      const screen = page.locator(LOGIN_SCREEN);
      await screen.getByLabel('Username', { exact: true }).fill(username);
      await screen.getByLabel('Password', { exact: true }).fill(password);
      const remember = screen.getByRole('switch', { name: 'Remember me' });
      if (rememberMe !== (await remember.isChecked())) {
        await remember.click();
        await expect(remember).toBeChecked({ checked: rememberMe });
      }
      await screen.getByRole('button', { name: 'Login', exact: true }).click();
    },
    async register({
      username = RESIDENT.username,
      password = RESIDENT.password,
      cell = RESIDENT.cell,
      prompt = RESIDENT.prompt,
    } = {}) {
      capture.secret('password', password);
      capture.secret('prompt', prompt);
      await page.getByRole('button', { name: 'New User? Register Here', exact: true }).click();
      const form = page.locator('page-signup');
      await expect(form).toBeVisible();
      // the screen gives the username field the focus once it has entered; typing starts after that,
      // as a resident's does, so the focus does not move to it in the middle of another field
      await expect(form.getByLabel('Username', { exact: true })).toBeFocused();
      await form.getByLabel('Username', { exact: true }).fill(username);
      await form.getByLabel('Password', { exact: true }).fill(password);
      await form.getByLabel('Cell', { exact: true }).fill(cell);
      await form.getByLabel('Security Prompt', { exact: true }).fill(prompt);
      await form.getByRole('button', { name: 'Register', exact: true }).click();
    },
    async verify(code) {
      const screen = page.locator('page-verify');
      await expect(screen).toBeVisible();
      await screen.getByLabel('Verification Code', { exact: true }).fill(code);
      await screen.getByRole('button', { name: 'Verify', exact: true }).click();
    },
    async logInAsResident(credentials) {
      await helpers.logIn(credentials);
      await expect(page.locator('page-tabs-controller')).toBeVisible();
      // the login's "Please wait..." closes with the change to the tab page; wait until it has gone
      await helpers.loadingGone();
    },
    async loadingGone() {
      await expect(page.locator('ion-loading')).toHaveCount(0);
    },
    async waitForRememberedLogin() {
      await expect.poll(async () => (await helpers.storedValues()).some((value) => value.where.includes('loginInfo'))).toBe(true);
    },
    alert(text) {
      const shown = page.locator('ion-alert:not(.overlay-hidden)');
      return (text === undefined ? shown : shown.filter({ hasText: text })).last();
    },
    async answerAlert(button, text) {
      const alert = helpers.alert(text);
      await expect(alert).toBeVisible();
      const id = await alert.getAttribute('id');
      await alert.getByRole('button', { name: button, exact: true }).click();
      await expect(id ? page.locator(`ion-alert[id="${id}"]`) : alert).toHaveCount(0);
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

  backendUnderTest: async ({ backend }, use) => {
    await use(backend);
  },

  capture: [
    async ({ context, backendUnderTest, appServer }, use, testInfo) => {
      const capture = new Capture(context, backendUnderTest, appServer.url);
      await capture.watchPolicy();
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
      const violations = await capture.policyViolations();
      expect(violations, `the Content-Security-Policy blocked:\n${violations.join('\n')}`).toEqual([]);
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

interface RealBackendFixtures {
  /** settings of server/README.md for this test's back end, e.g. { TESSIVO_JWT_LIFETIME: '5s' } */
  estateSettings: Record<string, string>;
  estatePort: number;
  /** the back end of server/, fresh for the test */
  estate: RealBackend;
}

/**
 * `test` against the real back end of server/ instead of the fake: a process of its own with a
 * fresh data folder (the demo estate set up), started before the app opens.
 */
export const realTest = test.extend<RealBackendFixtures>({
  estateSettings: [{}, { option: true }],

  // eslint-disable-next-line no-empty-pattern -- as above
  estatePort: async ({}, use) => {
    await use(await freePort());
  },

  appServer: async ({ appBuild, estatePort }, use) => {
    const server = await serveApp(appBuild, `http://127.0.0.1:${estatePort}/v1`);
    await use(server);
    await server.close();
  },

  estate: async ({ appServer, estatePort, estateSettings }, use, testInfo) => {
    const estate = await RealBackend.start({ appOrigin: appServer.url, port: estatePort, env: estateSettings });
    await use(estate);
    if (testInfo.status !== testInfo.expectedStatus && estate.log !== '') {
      await testInfo.attach('back end', { body: estate.log, contentType: 'text/plain' });
    }
    await estate.close();
  },

  backendUnderTest: async ({ estate }, use) => {
    await use({ origin: estate.origin, requests: [] });
  },
});
