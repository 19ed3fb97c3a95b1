// The estate console's browser tests: the real back end of server/ serving the console's build at
// /office/ (the demo estate set up), staff made with the command line, and residents who book codes
// through the residents' API. At the end of every passing test: nothing blocked by the
// Content-Security-Policy and no error logged by the console.
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { browserFolder, CONSOLE_E2E_OUTPUT } from '../tools/build';
import { Capture } from '../tools/capture';
import { sha256Hex } from '../tools/credentials';
import { freePort } from '../tools/free-port';
import { RealBackend } from '../tools/real-backend';

export { expect };

export interface ConsoleEstate {
  backend: RealBackend;
  /** where the console is: http://127.0.0.1:<port>/office/ */
  consoleUrl: string;
  /** `staff add` on the command line: the password it printed */
  addStaff(username: string, role: 'office' | 'gate'): Promise<string>;
  /** a resident registered, verified and logged in through the residents' API: their token */
  resident(username: string): Promise<string>;
  /** a registration waiting for its code */
  register(username: string): Promise<{ deviceId: string; password: string }>;
  /** a booking of `token`'s resident: the code granted */
  book(token: string, visitor: string, date: string, entries: number): Promise<string>;
  /** the resident's bookings as the app lists them */
  bookings(token: string): Promise<{ c_visitor_name: string; c_code: string; c_sync: string }[]>;
}

interface ConsoleFixtures {
  estate: ConsoleEstate;
  capture: Capture;
}

export const consoleTest = base.extend<ConsoleFixtures>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
  estate: async ({}, use, testInfo) => {
    const port = await freePort();
    const backend = await RealBackend.start({
      appOrigin: `http://127.0.0.1:${port}`,
      port,
      env: { TESSIVO_CONSOLE_DIR: browserFolder(CONSOLE_E2E_OUTPUT) },
    });
    const api = async (path: string, body: unknown, token?: string) => {
      const response = await fetch(`${backend.baseUrl}${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return response.json();
    };
    let cells = 0;
    await use({
      backend,
      consoleUrl: `${backend.origin}/office/`,
      async addStaff(username, role) {
        const { code, output } = await backend.estate('staff', 'add', username, role);
        expect(code, output).toBe(0);
        return /^password: (\S+)$/m.exec(output)![1];
      },
      async register(username) {
        const deviceId = randomUUID();
        const password = sha256Hex(`password of ${username}`);
        cells++;
        await api('/auth/register', {
          u_name: username,
          u_password: password,
          u_prompt: sha256Hex('my first dog'),
          u_cell: `08212300${String(cells).padStart(2, '0')}`,
          u_deviceid: deviceId,
        });
        return { deviceId, password };
      },
      async resident(username) {
        const { deviceId, password } = await this.register(username);
        await api('/auth/verify', { u_deviceid: deviceId, u_code: await backend.lastCode() });
        const login = await api('/auth/login', { u_name: username, u_password: password, u_deviceid: deviceId });
        return login.token as string;
      },
      async book(token, visitor, date, entries) {
        const answer = await api('/codes/request', { visitor, date, entries }, token);
        return /is (\d{6})#/.exec(answer.message)![1];
      },
      bookings: (token) => api('/bookings', undefined, token),
    });
    if (testInfo.status !== testInfo.expectedStatus && backend.log !== '') {
      await testInfo.attach('back end', { body: backend.log, contentType: 'text/plain' });
    }
    await backend.close();
  },

  capture: [
    async ({ context, estate }, use) => {
      const capture = new Capture(context, { origin: estate.backend.origin, requests: [] }, estate.backend.origin);
      await capture.watchPolicy();
      await use(capture);
      const violations = await capture.policyViolations();
      expect(violations, `the Content-Security-Policy blocked:\n${violations.join('\n')}`).toEqual([]);
      const errors = await capture.appErrors();
      expect(errors, `the console logged errors:\n${errors.join('\n')}`).toEqual([]);
    },
    { auto: true },
  ],
});

/** How long the gate's Admit takes no Enter or click after an answer appears. */
export const READING_MS = 400;

/** The estate's today, as the back end takes it (the demo estate keeps UTC). */
export const utcDay = (offsetDays = 0): string => new Date(Date.now() + offsetDays * 86_400_000).toISOString().slice(0, 10);

/** Signs in on the console's sign-in page, by keyboard as a guard would. */
export async function signIn(page: Page, consoleUrl: string, username: string, password: string): Promise<void> {
  await page.goto(consoleUrl);
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByLabel('Password').press('Enter');
}

/**
 * Opens the gate's walk-in dialog, once it has focused the visitor's name: the dialog moves the focus
 * there when its opening ends, and text typed elsewhere before then would land in the name.
 */
export async function openWalkIn(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Walk-in' }).click();
  const dialog = page.getByRole('dialog', { name: 'Walk-in' });
  await expect(dialog.getByLabel("Visitor's name")).toBeFocused();
  return dialog;
}
