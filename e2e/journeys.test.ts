// Whole journeys against the real back end of server/, with a fresh data folder (the demo estate
// "Oak Estate") for each test.
import { type Page } from '@playwright/test';
import type { Capture, SentRequest } from '../tools/capture';
import { expect, RESIDENT, realTest, TOKEN_KEY, type App, type RealBackend } from './fixtures';
import { alertParts, chooseFromMenu, openTab, overlay, recordShares, SCREEN, toast, utcToday } from './screens';

/** The requests the page sent to one endpoint of the back end, in order. */
async function sentTo(capture: Capture, path: string): Promise<SentRequest[]> {
  // Compares the whole path without its query: "/bookings" finds "/v1/bookings?x=1" but not
  // "/v1/bookings/7".
  return (await capture.requests()).filter((request) => new URL(request.url).pathname === `/v1${path}`);
}

async function storedToken(page: Page): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY);
}

/** Registration with the code of the estate's text message, verification, and a login with "Remember me". */
async function becomeResident(app: App, estate: RealBackend): Promise<void> {
  // Needs a back end where RESIDENT is not yet registered, and leaves the app on the tab page with
  // the login remembered.
  await app.open();
  await app.register();
  expect((await alertParts(app.alert())).title).toBe('Success');
  await app.answerAlert('OK');
  // The code is read only after the "Success" alert, when the back end has accepted the
  // registration.
  await app.verify(await estate.lastCode());
  expect((await alertParts(app.alert())).title).toBe('Success');
  await app.answerAlert('OK');
  await app.logInAsResident({ rememberMe: true });
}

realTest.describe('against the estate back end', () => {
  realTest(
    'a resident registers, books and shares a visit, gets the office\'s alert, copies a number, reads the FAQ, and logs out for good',
    async ({ app, estate, page, context, capture }) => {
      realTest.setTimeout(60_000);
      const shares = await recordShares(page);
      // Reading the clipboard back, further down, needs this permission as much as the app's
      // copying does.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });

      await becomeResident(app, estate);
      // The app stores the login after the page change without waiting for it. Without this line
      // the next check could pass merely because nothing had been written yet.
      await app.waitForRememberedLogin();
      expect(await app.storedCopiesOf({ password: RESIDENT.password, username: RESIDENT.username })).toEqual([]);

      // Book: the estate's answer, shared from the "Success!" dialog
      const book = page.locator(SCREEN.book);
      await book.getByLabel('Who?', { exact: true }).fill('Eve Adams');
      await book.getByLabel('Entries', { exact: true }).fill('2');
      await book.getByRole('button', { name: 'Book', exact: true }).click();
      const granted = await alertParts(app.alert('Success!'));
      const today = await utcToday(page);
      expect(granted.text).toMatch(new RegExp(`^Welcome to Oak Estate\\. Access code for Eve Adams is \\d{6}#, valid for 2 entries on ${today}$`));
      // Takes the digits without the "#": "is 004512#" gives "004512". The match cannot be null
      // here, as the pattern above has already passed.
      const code = /is (\d{6})#/.exec(granted.text)![1];
      await app.answerAlert('Share', 'Success!');
      expect(await shares()).toEqual([{ text: granted.text }]);

      // Bookings: the new row, and its invitation text
      const bookings = await openTab(page, 'Bookings');
      const row = bookings.locator('.rows .list-row');
      await expect(row.locator('.card-title')).toHaveText(['Eve Adams']);
      await expect(row.locator('p')).toHaveText([`Code : ${code}`, 'Entries : 2', 'Synced : No']);
      await bookings.getByRole('button', { name: 'Share booking', exact: true }).click();
      // The list holds every share so far, so the same text twice means that the Bookings tab
      // shares word for word what the "Success!" dialog did.
      await expect.poll(shares).toEqual([{ text: granted.text }, { text: granted.text }]);

      // Alerts: the office posts one; it arrives as a push and the list behind it reloads
      const alerts = await openTab(page, 'Alerts');
      await expect(alerts.locator('.rows .card-title')).toHaveText(['Welcome']);
      const posted = await estate.estate('alert', 'The north gate is closed until 14:00', '--type', 'Security');
      // The command's output is passed as the message, so a failed run shows why.
      expect(posted.code, posted.output).toBe(0);
      expect(posted.output).toContain('Sent to 1 browser through the push relay.');
      expect(await alertParts(app.alert('north gate'))).toEqual({
        title: 'Alert',
        text: 'The north gate is closed until 14:00',
        buttons: ['OK'],
      });
      // Checked while the alert is still open: the list must reload without waiting for OK, with
      // the new entry above "Welcome".
      await expect(alerts.locator('.rows .card-title')).toHaveText(['Security', 'Welcome']);
      await expect(alerts.locator('.rows p').first()).toHaveText('The north gate is closed until 14:00');
      await app.answerAlert('OK', 'north gate');

      // Contacts: a number copied
      await chooseFromMenu(page, 'Contacts');
      const contacts = page.locator(SCREEN.contacts);
      await expect(contacts.locator('.rows .card-title')).toHaveText(['Security', 'Estate office', 'Emergency']);
      await contacts.getByRole('button', { name: 'Copy number', exact: true }).first().click();
      await expect(toast(page, 'Copied to clipboard')).toBeVisible();
      // Polled, because writing to the clipboard is asynchronous.
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('+27 10 555 0100');

      // FAQ
      await chooseFromMenu(page, 'FAQ');
      const faq = page.locator(SCREEN.faq);
      await expect(faq.locator('.rows .card-title').first()).toHaveText('How do I let a visitor in?');
      await expect(faq.locator('.rows .list-row')).toHaveCount(4);

      // Log-out, and a restart that stays on the login screen
      await chooseFromMenu(page, 'Logout');
      await expect(page.locator(SCREEN.login)).toBeVisible();
      // Waits for the log-out overlay to close before the storage is read.
      await expect(overlay(page, 'Logging out..')).toHaveCount(0);
      expect(await storedToken(page)).toBeNull();
      await app.restart();
      await expect(page.locator(SCREEN.login).getByLabel('Username', { exact: true })).toHaveValue('');
      // The one login is that of becomeResident. A login still remembered after the log-out could
      // have sent a second one on the restart.
      expect(await sentTo(capture, '/auth/login')).toHaveLength(1);
      expect(await app.storedCopiesOf({ password: RESIDENT.password, username: RESIDENT.username })).toEqual([]);
    },
  );

  realTest.describe('with tokens that last two seconds', () => {
    // The estate fixture hands these settings to the back end's process as environment variables.
    realTest.use({ estateSettings: { TESSIVO_JWT_LIFETIME: '2s' } });

    realTest('an expired token is renewed from the remembered login before the list is fetched', async ({ app, estate, page, capture }) => {
      await becomeResident(app, estate);
      await app.waitForRememberedLogin();
      const first = (await storedToken(page))!;
      // The middle part of the token is base64url JSON, and its `exp` counts seconds while
      // Date.now() counts milliseconds. An `exp` of 1800000000 is therefore compared as
      // 1800000000000.
      const expiry = (JSON.parse(Buffer.from(first.split('.')[1], 'base64url').toString('utf8')) as { exp: number }).exp;
      // Waits for the token's own expiry rather than a fixed time, since the steps since the login
      // take a varying part of the two seconds.
      await expect.poll(() => Date.now(), { timeout: 10_000 }).toBeGreaterThan(expiry * 1000);

      const bookings = await openTab(page, 'Bookings');
      await expect(bookings.locator('.empty-state .card-title')).toHaveText('No bookings found');
      // The renewal must go unnoticed: no alert may tell the resident of it.
      await expect(page.locator('ion-alert')).toHaveCount(0);

      const logins = await sentTo(capture, '/auth/login');
      // One login from becomeResident and one renewal.
      expect(logins).toHaveLength(2);
      const lists = await sentTo(capture, '/bookings');
      // A single request means that the list was not first tried with the expired token and then
      // fetched again.
      expect(lists).toHaveLength(1);
      const renewed = await storedToken(page);
      expect(renewed).not.toBe(first);
      // The header carries the bare token, with no "Bearer " before it.
      expect(lists[0].headers['authorization']).toBe(renewed);
      const order = (await capture.requests()).map((request) => new URL(request.url).pathname);
      // Compares the last login with the first list request: logins at 4 and 9 and a list at 10
      // pass, as 9 is less than 10. With the renewal after the list it would fail.
      expect(order.lastIndexOf('/v1/auth/login')).toBeLessThan(order.indexOf('/v1/bookings'));
    });
  });
});
