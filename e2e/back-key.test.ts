// Android's back key, pressed the way the phone app gets it: the Cordova bridge that Capacitor's
// app plugin fires `backbutton` on, which Ionic turns into its own back-button handling.
import type { Page } from '@playwright/test';
import { expect, RESIDENT, reply, test } from './fixtures';
import { openMenu, overlay, SCREEN, sideMenu } from './screens';
import { settled } from '../tools/settled';

/**
 * Before the app opens: a `window.cordova` as the phone app has it, with a push plugin that
 * registers at once. cordova.js hands `deviceready` to a listener added after the event too.
 */
async function asPhoneApp(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so this has to be called before
  // `app.open()`; added later, it would miss the load in which the app looks for the bridge.
  await page.addInitScript(() => {
    const pushPlugin = {
      onDeviceReady: () => undefined,
      registerDevice: (onSuccess: (result: unknown) => void) => onSuccess({ pushToken: 'push-token' }),
    };
    // `require` hands back the same stub whatever module is asked for. Defined without `writable`,
    // the property also can't be replaced by a later assignment to `window.cordova`.
    Object.defineProperty(window, 'cordova', { value: { require: () => pushPlugin } });
    // Kept before the replacement below and bound to the document: unbound, the native method
    // would throw when called on its own, and looked up later it would be the wrapper calling
    // itself.
    const addEventListener = document.addEventListener.bind(document);
    document.addEventListener = (type: string, listener: EventListenerOrEventListenerObject, options?: boolean | AddEventListenerOptions) => {
      addEventListener(type, listener, options);
      if (type === 'deviceready') {
        // The timeout lets `addEventListener` return before the event fires, so the caller
        // finishes its setup first. The event goes to the whole document, so a `deviceready`
        // listener added earlier and still registered hears it again.
        setTimeout(() => document.dispatchEvent(new Event('deviceready')));
      }
    };
  });
}

/** One press of the back key, once the screen has stopped moving. */
async function pressBack(page: Page): Promise<void> {
  // The first wait keeps the press from landing in a transition left over from the step before.
  // The one after it lets whatever the press started finish, so a check that nothing changed can't
  // pass merely because it came too early.
  await settled(page);
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await settled(page);
}

/** The screen on top of the root navigator. */
function shownScreen(page: Page) {
  // Pages lower in the stack stay in the DOM with `ion-page-hidden`. While a transition has two
  // pages unhidden, `last()` takes the later one in the DOM.
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/**
 * Compares the element's tag name, so `screen` must be a bare tag name. The same SCREEN values
 * serve as CSS selectors in `page.locator`, which a tag name satisfies too.
 */
async function expectShown(page: Page, screen: string): Promise<void> {
  await expect(shownScreen(page)).toHaveJSProperty('localName', screen);
}

test.describe('the back key on an Android phone', () => {
  test.beforeEach(async ({ page }, testInfo) => {
    // Skipping throws out of the hook, so on other projects neither the stub below nor the test
    // body runs.
    test.skip(testInfo.project.name !== 'android', 'iPhones have no back key');
    await asPhoneApp(page);
  });

  test('leaves the first login screen as it is, with what was typed', async ({ app, page }) => {
    await app.open();
    const login = page.locator(SCREEN.login);
    await login.getByLabel('Username', { exact: true }).fill(RESIDENT.username);

    await pressBack(page);

    await expectShown(page, SCREEN.login);
    // The top screen alone would look the same if a second login had been pushed over the first;
    // the count rules that out.
    await expect(page.locator(SCREEN.login)).toHaveCount(1);
    await expect(login.getByLabel('Username', { exact: true })).toHaveValue(RESIDENT.username);
  });

  test('returns from a pushed login to the registration screen with its fields, then to the first login with its own', async ({
    app,
    page,
  }) => {
    await app.open();
    const firstLogin = page.locator(SCREEN.login);
    // A text of its own marks this login, so the end of the test can tell it from the one pushed
    // later. `firstLogin` is looked up at each use and matches both while two exist, so it is used
    // only while there is one.
    await firstLogin.getByLabel('Username', { exact: true }).fill('first.try');
    await page.getByRole('button', { name: 'New User? Register Here', exact: true }).click();
    const form = page.locator(SCREEN.signup);
    await expect(form).toBeVisible();
    const fields = { Username: RESIDENT.username, Password: RESIDENT.password, Cell: RESIDENT.cell, 'Security Prompt': RESIDENT.prompt };
    for (const [label, value] of Object.entries(fields)) {
      await form.getByLabel(label, { exact: true }).fill(value);
    }
    await form.getByRole('button', { name: 'Back to login', exact: true }).click();
    // Two logins show that "Back to login" pushes a new page instead of popping: the stack is now
    // login, registration, login, and each press below should take one page off.
    await expect(page.locator(SCREEN.login)).toHaveCount(2);
    await expectShown(page, SCREEN.login);

    await pressBack(page);

    await expectShown(page, SCREEN.signup);
    await expect(page.locator(SCREEN.login)).toHaveCount(1);
    for (const [label, value] of Object.entries(fields)) {
      await expect(form.getByLabel(label, { exact: true })).toHaveValue(value);
    }

    await pressBack(page);

    await expectShown(page, SCREEN.login);
    await expect(page.locator(SCREEN.signup)).toHaveCount(0);
    await expect(firstLogin.getByLabel('Username', { exact: true })).toHaveValue('first.try');

    // Only the first login is left by now, so a third press has nothing to pop and must leave it
    // in place.
    await pressBack(page);
    await expectShown(page, SCREEN.login);
  });

  test('closes the "Success" alert over the verification screen first, then keeps that screen, a root page', async ({
    app,
    backend,
    page,
  }) => {
    backend.on('/auth/register', reply.json({ success: 'true', message: 'We sent a code to 0825550123' }));
    await app.open();
    await app.register();
    await expect(app.alert('We sent a code')).toBeVisible();

    await pressBack(page);

    // The alert uses up the first press. If the press also reached the navigator, the screen check
    // below would catch it.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expectShown(page, SCREEN.verify);

    await pressBack(page);

    await expectShown(page, SCREEN.verify);
    // Registration is gone from the stack, not just hidden, which is why the second press finds no
    // page to return to.
    await expect(page.locator(SCREEN.signup)).toHaveCount(0);
  });

  test('returns from a login pushed by "Back to login" to the verification screen', async ({ app, page }) => {
    await app.open();
    await app.register();
    await app.answerAlert('OK');
    const verify = page.locator(SCREEN.verify);
    // The leading zeros matter: if the code were kept as a number, it would come back as 4211 and
    // fail the check at the end.
    await verify.getByLabel('Verification Code', { exact: true }).fill('004211');
    await verify.getByRole('button', { name: 'Back to login', exact: true }).click();
    await expectShown(page, SCREEN.login);

    await pressBack(page);

    await expectShown(page, SCREEN.verify);
    await expect(verify.getByLabel('Verification Code', { exact: true })).toHaveValue('004211');
  });

  test('closes an error alert first and keeps the form under it', async ({ app, backend, page }) => {
    backend.on('/auth/login', reply.json({ success: 'false', message: 'Wrong password' }));
    await app.open();
    await app.logIn();
    await expect(app.alert('Wrong password')).toBeVisible();

    await pressBack(page);

    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expectShown(page, SCREEN.login);
    await expect(page.locator(SCREEN.login).getByLabel('Username', { exact: true })).toHaveValue(RESIDENT.username);
  });

  test('does nothing while "Please wait..." is shown over the registration screen, which then goes on', async ({
    app,
    backend,
    page,
  }) => {
    // Holding the reply keeps the app in its waiting state for as long as the test needs.
    // `arrived` is awaited before the presses so that they fall while the request is open.
    const registration = backend.hold('/auth/register');
    await app.open();
    await app.register();
    await registration.arrived;
    await expect(overlay(page, 'Please wait...')).toBeVisible();

    // Two presses, because one might only close the overlay and the next would then pop the form
    // under it.
    await pressBack(page);
    await pressBack(page);

    await expect(overlay(page, 'Please wait...')).toBeVisible();
    await expectShown(page, SCREEN.signup);
    // Released only after the presses, so the alert and the verification screen show that the
    // pending registration survived them.
    registration.release(reply.json({ success: 'true', message: 'We sent a code to 0825550123' }));
    await expect(app.alert('We sent a code')).toBeVisible();
    await expectShown(page, SCREEN.verify);
  });

  test('closes the side menu first, then keeps the tab page, a root page', async ({ app, page }) => {
    await app.open();
    await app.logInAsResident();
    await openMenu(page);

    await pressBack(page);

    await expect(sideMenu(page)).not.toHaveClass(/show-menu/);
    await expectShown(page, SCREEN.tabs);

    await pressBack(page);

    await expectShown(page, SCREEN.tabs);
    await expect(page.locator(SCREEN.book)).toBeVisible();
  });

  test('closes the side menu when pressed while the menu is still sliding open, and keeps the tab page', async ({ app, page }) => {
    await app.open();
    await app.logInAsResident();
    // Waits for the tab page to come to rest, so that the only movement in the next step is the
    // menu's. `pressBack` can't be used there, since its own first wait would let the menu finish
    // opening.
    await settled(page);
    const menu = sideMenu(page);
    // Listener and click share one evaluation, so the listener is in place before the opening
    // starts and no round trip to the browser delays the press. The promise resolves at the press,
    // not at the end of the slide, hence the `settled` that follows.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const menuElement = document.querySelector('ion-menu')!;
          // the press comes as the opening starts, long before the menu has slid in
          menuElement.addEventListener('ionWillOpen', () => {
            document.dispatchEvent(new Event('backbutton'));
            resolve();
          });
          document.querySelector<HTMLElement>('ion-menu-button')!.click();
        }),
    );

    await settled(page);
    await expect(menu).not.toHaveClass(/show-menu/);
    await expectShown(page, SCREEN.tabs);
    await expect(page.locator(SCREEN.book)).toBeVisible();
  });

  test('closes the date picker first and keeps the Book tab with its form', async ({ app, page }) => {
    await app.open();
    await app.logInAsResident();
    const book = page.locator(SCREEN.book);
    // Filled in before the picker opens, so that its value at the end proves the press closed the
    // picker without rebuilding or leaving the form.
    await book.getByLabel('Who?', { exact: true }).fill('Sipho Dlamini');
    await book.getByRole('button', { name: /^When\?/ }).click();
    const picker = page.locator('ion-modal ion-datetime');
    await expect(picker).toBeVisible();

    await pressBack(page);

    await expect(picker).toBeHidden();
    // The picker being hidden says nothing about the button that opened it; this checks that the
    // form has registered the closing too.
    await expect(book.getByRole('button', { name: /^When\?/ })).toHaveAttribute('aria-expanded', 'false');
    await expectShown(page, SCREEN.tabs);
    await expect(book.getByLabel('Who?', { exact: true })).toHaveValue('Sipho Dlamini');
  });
});
