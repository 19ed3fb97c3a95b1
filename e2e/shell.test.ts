/*
 * Drives the resident app in a browser against a fake back end and checks what reaches across
 * screens: the side menu, logging out, a token that has run out, and push notifications. A test
 * sets the backend's replies before the app asks for them, works the page as a resident would,
 * then compares both the screen and the requests the backend recorded. The app must be open and
 * logged in before the tabs or the menu can be used, so the hook, the helper or the test itself
 * does that first.
 */
import type { Locator, Page } from '@playwright/test';
import type { FakeBackend } from '../tools/fake-backend';
import { booking, expect, fakeToken, message, reply, test, TOKEN_KEY, type App } from './fixtures';
import { alertParts, chooseFromMenu, openMenu, openTab, overlay, SCREEN, sideMenu } from './screens';

/** A login reply whose token has already run out: the next request needs a renewal. */
const expiredLogin = () =>
  reply.json({
    success: 'true',
    message: 'Welcome back',
    token: fakeToken({ expiresInSeconds: -60 }),
    name: 'Thandi Nkosi',
    estate: 'Kestrel Ridge',
  });

test.describe('side menu', () => {
  test.beforeEach(async ({ app }) => {
    await app.open();
    await app.logInAsResident();
  });

  test('holds Bookings, Contacts, FAQ and Logout, and the name and estate of the login reply', async ({ page }) => {
    const menu = await openMenu(page);
    await expect(menu.locator('ion-item')).toHaveText(['Bookings', 'Contacts', 'FAQ', 'Logout']);
    await expect(menu.locator('.resident-name')).toHaveText('Thandi Nkosi');
    await expect(menu.locator('.resident-estate')).toHaveText('Kestrel Ridge');
    await expect(menu.getByText('TESSIVO', { exact: true })).toBeVisible();
  });

  test('a tap beside the open menu closes it', async ({ page }) => {
    await openMenu(page);
    // The size is null when the browser context has no fixed viewport, so this test relies on one
    // being configured.
    const viewport = page.viewportSize()!;
    // The tap lands 10 px from the right edge at half height, so it counts as "beside" only while
    // the open menu leaves that strip uncovered. Playwright allows touch taps only in a context
    // with touch turned on.
    await page.touchscreen.tap(viewport.width - 10, viewport.height / 2);
    await expect(sideMenu(page)).not.toHaveClass(/show-menu/);
  });

  test('"Bookings" makes a new tab page on "Book", whose Bookings tab loads afresh', async ({ backend, page }) => {
    await openTab(page, 'Bookings');
    await backend.waitForRequest('/bookings');
    await chooseFromMenu(page, 'Bookings');
    await expect(page.getByRole('tab', { name: 'Book', exact: true })).toHaveAttribute('aria-selected', 'true');
    // The old Bookings screen has to be gone from the DOM, not just hidden behind "Book"; only
    // then must opening the tab build it again and ask for the list anew.
    await expect(page.locator(SCREEN.bookings)).toHaveCount(0);
    await openTab(page, 'Bookings');
    // The count takes in the request made before the menu was used, so 2 means one load for the
    // old tab page and one for the new.
    await backend.waitForRequest('/bookings', { count: 2 });
  });

  test('Contacts and FAQ replace the tab page', async ({ page }) => {
    await chooseFromMenu(page, 'Contacts');
    await expect(page.locator(SCREEN.contacts)).toBeVisible();
    await expect(page.locator(SCREEN.tabs)).toHaveCount(0);
    await chooseFromMenu(page, 'FAQ');
    await expect(page.locator(SCREEN.faq)).toBeVisible();
    // As with the tabs above, a count of zero shows that the earlier page was taken out of the DOM
    // rather than covered by the next one.
    await expect(page.locator(SCREEN.contacts)).toHaveCount(0);
  });
});

test.describe('log-out', () => {
  test('clears the token and the remembered login, shows the login screen, and the next start does not log in', async ({
    app,
    backend,
    page,
  }) => {
    await app.open();
    await app.logInAsResident({ rememberMe: true });
    // The login has to be in storage before the log-out; otherwise the later check that no
    // loginInfo is left could pass on a store that had not held it yet.
    await app.waitForRememberedLogin();
    await chooseFromMenu(page, 'Logout');
    await expect(page.locator(SCREEN.login)).toBeVisible();
    await expect(page.locator(SCREEN.tabs)).toHaveCount(0);
    await expect(overlay(page, 'Logging out..')).toHaveCount(0);
    // Clearing the storage may finish after the login screen shows, so it is polled. Only the
    // place of each stored value is compared, and any place whose name contains loginInfo keeps
    // the poll going until it times out.
    await expect.poll(async () => (await app.storedValues()).map((value) => value.where)).not.toContainEqual(expect.stringContaining('loginInfo'));
    expect(await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)).toBeNull();
    // the footer keeps the last resident until the next login reply
    await expect(sideMenu(page).locator('.resident-name')).toHaveText('Thandi Nkosi');

    await app.restart();
    const screen = page.locator(SCREEN.login);
    await expect(screen.getByLabel('Username', { exact: true })).toHaveValue('');
    await expect(screen.getByLabel('Password', { exact: true })).toHaveValue('');
    // The one request is the login typed at the start of the test; a second would mean that the
    // restart had logged in by itself.
    expect(backend.requestsTo('/auth/login')).toHaveLength(1);
  });
});

test.describe('an expired token', () => {
  test('is renewed from the remembered login: one login, then the list with the new token', async ({ app, backend, page }) => {
    // The expired token is given once, to the typed login. The renewal is the second login and
    // gets the backend's ordinary reply, so index 1 of both the logins and the issued tokens
    // belongs to it.
    backend.once('/auth/login', expiredLogin());
    backend.on('/bookings', reply.json([booking({ c_visitor_name: 'Sipho Dlamini' })]));
    await app.open();
    await app.logInAsResident({ rememberMe: true });
    await app.waitForRememberedLogin();
    const bookings = await openTab(page, 'Bookings');
    await expect(bookings.locator('.rows .card-title')).toHaveText(['Sipho Dlamini']);

    const logins = backend.requestsTo('/auth/login');
    expect(logins).toHaveLength(2);
    // The renewal has to send the same body as the typed login, which shows that it was built from
    // what was remembered.
    expect(logins[1].json).toEqual(logins[0].json);
    const list = backend.requestsTo('/bookings');
    // A single list request shows that the token was renewed before the list was asked for, not
    // after a first try with the old token.
    expect(list).toHaveLength(1);
    // Equal times pass too, since both requests can arrive within one tick of the clock.
    expect(list[0].receivedAt).toBeGreaterThanOrEqual(logins[1].receivedAt);
    expect(list[0].headers.authorization).toBe(backend.issuedTokens[1]);
    expect(await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)).toBe(backend.issuedTokens[1]);
  });

  test('without a remembered login returns to the login screen, with no alert and no request', async ({ app, backend, page }) => {
    backend.once('/auth/login', expiredLogin());
    await app.open();
    await app.logInAsResident();
    // The tab is clicked directly because the login screen, not the Bookings screen, is expected
    // to follow.
    await page.getByRole('tab', { name: 'Bookings', exact: true }).click();
    await expect(page.locator(SCREEN.login)).toBeVisible();
    await expect(page.locator(SCREEN.tabs)).toHaveCount(0);
    await expect(overlay(page, 'Loading')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // No list request goes out at all, so the app must tell from the token it holds that it has
    // run out, without a refusal from the back end.
    expect(backend.requestsTo('/bookings')).toHaveLength(0);
    expect(backend.requestsTo('/auth/login')).toHaveLength(1);
  });

  test('during a booking without a remembered login ends on the login screen with the overlay gone', async ({ app, backend, page }) => {
    backend.once('/auth/login', expiredLogin());
    await app.open();
    await app.logInAsResident();
    await page.locator(SCREEN.book).getByLabel('Who?', { exact: true }).fill('Eve Adams');
    await page.locator(SCREEN.book).getByRole('button', { name: 'Book', exact: true }).click();
    await expect(page.locator(SCREEN.login)).toBeVisible();
    await expect(overlay(page, 'Please wait...')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The booking stops before its code is asked for, so an expired login leaves no half-made
    // booking at the back end.
    expect(backend.requestsTo('/codes/request')).toHaveLength(0);
  });
});

/** Logs in and opens the Alerts tab, which lists one "Welcome" alert, with the push stream open. */
async function alertsTabWithWelcome(app: App, backend: FakeBackend, page: Page): Promise<Locator> {
  // The reply is set before the tab is opened, because opening it sends the first list request.
  backend.on('/messages', reply.json([message({ type: 'Welcome' })]));
  await app.open();
  await app.logInAsResident();
  const alerts = await openTab(page, 'Alerts');
  await expect(alerts.locator('.rows .card-title')).toHaveText(['Welcome']);
  // A push sent before the app's stream is connected would have nobody to receive it, so callers
  // may push as soon as this returns.
  await backend.waitForPushClient();
  return alerts;
}

test.describe('push notifications', () => {
  test('one before any login shows its "Alert" over the login screen', async ({ app, backend }) => {
    await app.open();
    // The stream is awaited with nobody logged in, so the app has to open it at the start and not
    // at the login.
    await backend.waitForPushClient();
    backend.push({ message: 'Water off from 10:00 to 12:00' });
    expect(await alertParts(app.alert('Water off'))).toEqual({
      title: 'Alert',
      text: 'Water off from 10:00 to 12:00',
      buttons: ['OK'],
    });
    await app.answerAlert('OK');
    expect(backend.requestsTo('/messages')).toHaveLength(0);
  });

  test('one while the Alerts tab exists reloads its list behind the dialog, without an overlay', async ({ app, backend, page }) => {
    const alerts = await alertsTabWithWelcome(app, backend, page);
    // The new list must be in place before the push, since the push itself sets off the reload.
    backend.on('/messages', reply.json([message({ type: 'Security', message: 'Gate closed' }), message({ type: 'Welcome' })]));
    backend.push({ message: 'Gate closed' });
    await expect(app.alert('Gate closed')).toBeVisible();
    await backend.waitForRequest('/messages', { count: 2 });
    await expect(alerts.locator('.rows .card-title')).toHaveText(['Security', 'Welcome']);
    await expect(overlay(page, 'Loading')).toHaveCount(0);
    await app.answerAlert('OK', 'Gate closed');
  });

  test('a failed reload after a push shows nothing but the push\'s own dialog', async ({ app, backend, page }) => {
    const alerts = await alertsTabWithWelcome(app, backend, page);
    backend.on('/messages', reply.status(500));
    // The wait is set up before the push so that a quick response cannot slip past it; it is
    // awaited only once the push is out.
    const failed = page.waitForResponse((response) => response.url().endsWith('/v1/messages') && response.status() === 500);
    backend.push({ message: 'Gate closed' });
    await failed;
    // a second push after the failed reload: two dialogs, both the push's own
    backend.push({ message: 'Gate open again' });
    await expect(app.alert('Gate open again')).toBeVisible();
    // The first push's dialog has not been answered, so it still stands beside the second. A third
    // would be one raised by the failed reload.
    await expect(page.locator('ion-alert')).toHaveCount(2);
    await expect(page.locator('ion-alert').filter({ hasText: 'No alerts found' })).toHaveCount(0);
    // The failed reload leaves the rows of the last good list in place.
    await expect(alerts.locator('.rows .card-title')).toHaveText(['Welcome']);
  });

  test('one before the Alerts tab was ever opened asks for no list; the tab loads when first opened', async ({ app, backend, page }) => {
    await app.open();
    await app.logInAsResident();
    await backend.waitForPushClient();
    backend.push({ message: 'Gate closed' });
    await app.answerAlert('OK', 'Gate closed');
    expect(backend.requestsTo('/messages')).toHaveLength(0);
    backend.on('/messages', reply.json([message({ type: 'Security' })]));
    const alerts = await openTab(page, 'Alerts');
    await expect(alerts.locator('.rows .card-title')).toHaveText(['Security']);
    // The push asked for nothing while the tab had not been opened, so this one request comes from
    // opening it.
    expect(backend.requestsTo('/messages')).toHaveLength(1);
  });
});
