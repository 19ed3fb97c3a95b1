// npm run screenshots:console: pictures of every view of the estate console, on a desktop and on a
// tablet, each in the light and the dark scheme. Builds the console into dist/screenshots-console (never www-console/), starts the real back
// end with the demo estate and a fresh data folder on a free port of 127.0.0.1, makes a guard and a
// clerk with the command line and a resident with a few bookings through the residents' API, and
// walks through the views. Writes docs/console-screenshots/<screen>-<nn>-<view>.png (the light
// scheme) and <screen>-dark-<nn>-<view>.png, and prints the list.
/* global fetch, document -- fetch is Node's own, document the page's */
import { randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import tools from './tools.mjs';

const root = new URL('..', import.meta.url).pathname;
const { buildConsole, browserFolder, freePort, launchChromium, RealBackend, sha256Hex: sha256 } = tools;

const OUTPUT = 'dist/screenshots-console';
const FOLDER = join(root, 'docs', 'console-screenshots');
const SCREENS = [
  { name: 'desktop', viewport: { width: 1280, height: 800 } },
  { name: 'tablet', viewport: { width: 820, height: 1180 }, hasTouch: true },
].flatMap((screen) => [
  { ...screen, colorScheme: 'light' },
  { ...screen, name: `${screen.name}-dark`, colorScheme: 'dark' },
]);
const today = (offset = 0) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);

buildConsole(OUTPUT);
const port = await freePort();
const backend = await RealBackend.start({ appOrigin: `http://127.0.0.1:${port}`, port, env: { TESSIVO_CONSOLE_DIR: browserFolder(OUTPUT) } });
const browser = await launchChromium();
try {
  const api = async (path, body, token) =>
    (
      await fetch(`${backend.baseUrl}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
        body: JSON.stringify(body),
      })
    ).json();
  const passwordOf = async (username, role) => /^password: (\S+)$/m.exec((await backend.estate('staff', 'add', username, role)).output)[1];
  const guard = await passwordOf('north.gate', 'gate');
  const clerk = await passwordOf('clerk', 'office');
  const deviceId = randomUUID();
  const password = sha256('a resident password');
  await api('/auth/register', { u_name: 'thandi.nkosi', u_password: password, u_prompt: sha256('my first dog'), u_cell: '0825550123', u_deviceid: deviceId });
  await api('/auth/verify', { u_deviceid: deviceId, u_code: await backend.lastCode() });
  const { token } = await api('/auth/login', { u_name: 'thandi.nkosi', u_password: password, u_deviceid: deviceId });
  // the gate's answer names her unit; a second resident waits for the office's approval in Residents
  await backend.estate('residents', 'unit', 'thandi.nkosi', '14 Acacia Close');
  await backend.estate('approval', 'on');
  const waitingPhone = randomUUID();
  await api('/auth/register', { u_name: 'pieter.botha', u_password: password, u_prompt: sha256('my first dog'), u_cell: '0825550187', u_deviceid: waitingPhone });
  await api('/auth/verify', { u_deviceid: waitingPhone, u_code: await backend.lastCode() });
  const codeOf = async (visitor, date, entries) => /is (\d{6})#/.exec((await api('/codes/request', { visitor, date, entries }, token)).message)[1];
  // each screen admits one entry, and the last still finds one left for its answers under forced colours
  const code = await codeOf('Sipho Dlamini', today(), 8);
  await codeOf('Lerato Mokoena', today(), 1);
  const later = await codeOf('Ayesha Patel', today(3), 1);

  rmSync(FOLDER, { recursive: true, force: true });
  mkdirSync(FOLDER, { recursive: true });
  const consoleUrl = `${backend.origin}/office/`;
  for (const screen of SCREENS) {
    const context = await browser.newContext({ viewport: screen.viewport, hasTouch: screen.hasTouch ?? false, colorScheme: screen.colorScheme });
    const page = await context.newPage();
    let count = 0;
    const shoot = async (view) => {
      count++;
      await page.waitForLoadState('networkidle');
      // no hover look or fading ripple of the link just clicked in the picture
      await page.mouse.move(screen.viewport.width - 1, screen.viewport.height - 1);
      await page.waitForFunction(() => !document.querySelector('.mat-ripple-element'));
      await page.screenshot({ path: join(FOLDER, `${screen.name}-${String(count).padStart(2, '0')}-${view}.png`) });
    };
    const signIn = async (username, secret) => {
      await page.goto(consoleUrl);
      await page.getByLabel('Username').fill(username);
      await page.getByLabel('Password').fill(secret);
      await page.getByLabel('Password').press('Enter');
      await page.getByLabel('Access code').waitFor();
    };
    await page.goto(consoleUrl);
    await page.getByLabel('Username').fill('north.gate');
    await shoot('sign-in');
    // the guard's gate keeps no list, so that the server not reached shows as such; the office's keeps one
    await page.route('**/office/api/gate/snapshot', (route) => route.fulfill({ status: 404, json: { message: 'There is nothing at this address.' } }));
    await signIn('north.gate', guard);
    const field = page.getByLabel('Access code');
    const check = async (typed, shown) => {
      await field.fill(typed);
      await page.keyboard.press('Enter');
      await page.getByText(shown, { exact: true }).waitFor();
    };
    await check(`${code}#`, 'Valid code');
    await shoot('gate-answer');
    // Admit takes no Enter in the first 400 ms after an answer; Enter in the vehicle's field admits too
    await page.waitForTimeout(400);
    await page.getByLabel('Vehicle registration').fill('CA 123-456');
    await page.keyboard.press('Enter');
    await page.getByText('Admitted', { exact: true }).waitFor();
    await shoot('gate-admitted');
    await check(later, `This code is for ${today(3)}`);
    await shoot('gate-refusal');
    // a check the back end holds, then the network dropping it
    let held;
    await page.route('**/office/api/gate/check', (route) => (held = route));
    await field.fill(code);
    await page.keyboard.press('Enter');
    await page.getByText('Checking...', { exact: true }).waitFor();
    await shoot('gate-checking');
    await held.abort();
    await page.getByText('The estate server could not be reached. Try again.').waitFor();
    await shoot('gate-failure');
    await page.unroute('**/office/api/gate/check');
    await page.emulateMedia({ forcedColors: 'active' });
    await check(code, 'Valid code');
    await shoot('gate-forced-colours-answer');
    await check(later, `This code is for ${today(3)}`);
    await shoot('gate-forced-colours-refusal');
    await page.emulateMedia({ forcedColors: 'none' });
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.unroute('**/office/api/gate/snapshot');
    await signIn('clerk', clerk);
    for (const [link, view] of [
      ['Visits', 'visits'],
      ['Residents', 'residents'],
      ['Alerts', 'alerts'],
      ['Contacts and FAQ', 'contacts'],
      ['Activity', 'activity'],
      ['Staff', 'staff'],
    ]) {
      // on a narrow screen the views' links are in the drawer
      const drawer = page.getByRole('button', { name: 'Views' });
      if (await drawer.isVisible()) {
        await drawer.click();
      }
      await page.getByRole('navigation', { name: 'Views' }).getByRole('link', { name: link }).click();
      await page.getByRole('heading', { level: 1, name: link }).waitFor();
      await shoot(view);
    }
    // a walk-in at the gate: the number to call before Admit, then on site with "Left"
    await page.getByRole('button', { name: 'Sign out' }).click();
    await signIn('north.gate', guard);
    await page.getByRole('button', { name: 'Walk-in' }).click();
    const walkIn = page.getByRole('dialog', { name: 'Walk-in' });
    await walkIn.getByLabel("Visitor's name").fill('Johan van Wyk');
    await walkIn.getByLabel('Find the resident by name or unit').fill('thandi');
    await walkIn.getByRole('radio', { name: 'thandi.nkosi' }).check();
    await walkIn.getByLabel('Vehicle registration (if any)').fill('CA 123-456');
    await walkIn.getByLabel('Note (if any)').fill('Plumber, for the geyser');
    await walkIn.getByRole('button', { name: 'Check' }).click();
    await walkIn.getByText('Call thandi.nkosi before letting Johan van Wyk in:').waitFor();
    await shoot('gate-walk-in');
    await walkIn.getByRole('button', { name: 'Admit' }).click();
    await walkIn.waitFor({ state: 'hidden' });
    const leaving = page.getByRole('button', { name: 'Johan van Wyk left' });
    await leaving.scrollIntoViewIfNeeded();
    await shoot('gate-on-site');
    // the next screen finds the same list
    await leaving.click();
    await leaving.waitFor({ state: 'detached' });
    // the visitors expected today, searched and one of them chosen
    await page.getByRole('button', { name: 'Sign out' }).click();
    await signIn('north.gate', guard);
    await page.getByLabel('Search by visitor, resident or unit').fill('lerato');
    await page.getByRole('button', { name: /^Lerato Mokoena/ }).click();
    await page.getByText('Valid code', { exact: true }).waitFor();
    await shoot('gate-expected');
    // the gate with the network gone, checking against the list it saved
    await page.goto(`${consoleUrl}gate`);
    await field.waitFor();
    await page.waitForFunction(() => document.querySelector('app-offline-banner') !== null);
    await page.waitForTimeout(1000);
    await context.setOffline(true);
    await check(code, 'Valid code');
    await page.getByText(/^Offline: checking against the list saved at/).waitFor();
    await shoot('gate-offline');
    await context.setOffline(false);
    await context.close();
  }
  console.log(readdirSync(FOLDER).sort().map((name) => `docs/console-screenshots/${name}`).join('\n'));
} finally {
  await browser.close();
  await backend.close();
}
