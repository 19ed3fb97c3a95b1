// Every screen, in the layout of each phone: no serious or critical axe violation, every control
// named, and every control reached with the Tab key.
import { type Locator, type Page } from '@playwright/test';
import { booking, contact, expect, expectAccessible, faqEntry, message, reply, test } from './fixtures';
import { chooseFromMenu, openMenu, openTab, SCREEN } from './screens';

/**
 * Presses Tab until each control has had the focus (itself or an element inside it), and fails
 * naming those that never had it.
 */
async function expectReachableByKeyboard(page: Page, controls: Record<string, Locator>): Promise<void> {
  const names = Object.keys(controls);
  // The name serves both as the key in the report and as the mark on the element, so names must be
  // unique, not empty, and belong to different elements. Two names for one element would overwrite
  // each other's mark, and the first would be reported as never reached.
  for (const name of names) {
    // A control that is missing or has lost its accessible name fails here, under its own name,
    // rather than later as one the Tab key did not reach.
    await expect(controls[name], `${name} is on screen`).toBeVisible();
    // The focus is read inside the browser, where a Playwright locator cannot be compared with an
    // element. An attribute on the element carries the name across.
    await controls[name].evaluate((element, mark) => element.setAttribute('data-reach', mark), name);
  }
  const reached = new Set<string>();
  // The walk starts wherever the focus is and passes controls that are not in the list too, hence
  // the spare presses: five controls allow 5 * 3 + 10 = 25. It stops as soon as all names are
  // collected, and the limit ends it when a control cannot be reached or the focus is trapped.
  for (let press = 0; press < names.length * 3 + 10 && reached.size < names.length; press++) {
    await page.keyboard.press('Tab');
    const marks = await page.evaluate(() => {
      let element: Element | null = document.activeElement;
      // For focus inside a web component, document.activeElement gives only the host. Following
      // each open shadow root's own activeElement leads down to the element that really has the
      // focus.
      while (element?.shadowRoot?.activeElement) {
        element = element.shadowRoot.activeElement;
      }
      const found: string[] = [];
      let node: Node | null = element;
      // Climbs from the focused element to the document and gathers each mark on the way, so a
      // marked host counts when the focus is on the native input or button inside it.
      while (node) {
        // The climb ends at the document node, which has no attributes, hence the Element check.
        const mark = node instanceof Element ? node.getAttribute('data-reach') : null;
        if (mark) {
          found.push(mark);
        }
        // A shadow root has no parentNode, so without the step to its host the climb would end
        // inside the component and miss a mark set on the host or outside it.
        node = node.parentNode instanceof ShadowRoot ? node.parentNode.host : node.parentNode;
      }
      return found;
    });
    // One press can return several marks or none, and the focus may come round to the same control
    // again; the set counts each name once.
    marks.forEach((mark) => reached.add(mark));
  }
  // Comparing the list of missing names with an empty one, rather than two counts, puts those
  // names into the failure output.
  expect(names.filter((name) => !reached.has(name)), 'controls the Tab key never reached').toEqual([]);
}

/** The controls of a tab page's screen above its tab: the menu button and the three tabs. */
async function tabControls(page: Page): Promise<Record<string, Locator>> {
  // The exact match matters: "Book" as a plain substring would also find "Bookings", and a locator
  // that matches two elements fails. The " tab" suffix sets these keys apart from the ones a test
  // adds, since an equal key would silently replace an entry when the records are spread together.
  const tabs = Object.fromEntries(
    ['Book', 'Bookings', 'Alerts'].map((tab) => [`${tab} tab`, page.getByRole('tab', { name: tab, exact: true })]),
  );
  return { menu: page.getByRole('button', { name: 'Menu', exact: true }), ...tabs };
}

test.describe('accessibility', () => {
  test('login screen', async ({ app, page }) => {
    await app.open();
    // Scanned before the keyboard walk, which writes attributes into the page and moves the focus.
    await expectAccessible(page);
    const screen = page.locator(SCREEN.login);
    await expectReachableByKeyboard(page, {
      username: screen.getByRole('textbox', { name: 'Username', exact: true }),
      password: screen.getByLabel('Password', { exact: true }),
      'remember me': screen.getByRole('switch', { name: 'Remember me' }),
      login: screen.getByRole('button', { name: 'Login', exact: true }),
      register: screen.getByRole('button', { name: 'New User? Register Here', exact: true }),
    });
  });

  test('registration screen', async ({ app, page }) => {
    await app.open();
    await page.getByRole('button', { name: 'New User? Register Here', exact: true }).click();
    const screen = page.locator(SCREEN.signup);
    // The new screen comes in after the click; without this wait the scan could still judge the
    // login screen.
    await expect(screen).toBeVisible();
    await expectAccessible(page);
    await expectReachableByKeyboard(page, {
      username: screen.getByRole('textbox', { name: 'Username', exact: true }),
      password: screen.getByLabel('Password', { exact: true }),
      cell: screen.getByRole('textbox', { name: 'Cell', exact: true }),
      prompt: screen.getByLabel('Security Prompt', { exact: true }),
      register: screen.getByRole('button', { name: 'Register', exact: true }),
      back: screen.getByRole('button', { name: 'Back to login', exact: true }),
    });
  });

  test('verification screen, and the "Success" alert over it', async ({ app, page }) => {
    await app.open();
    await app.register();
    await expect(app.alert('Success')).toBeVisible();
    // the "Please wait..." that the reply closed may still be fading out over the screen
    await app.loadingGone();
    // Scanned twice: here with the alert open, and again once it is answered, so that the screen
    // under it is judged on its own.
    await expectAccessible(page);
    await app.answerAlert('OK');
    const screen = page.locator(SCREEN.verify);
    await expectAccessible(page);
    await expectReachableByKeyboard(page, {
      code: screen.getByRole('textbox', { name: 'Verification Code', exact: true }),
      verify: screen.getByRole('button', { name: 'Verify', exact: true }),
      back: screen.getByRole('button', { name: 'Back to login', exact: true }),
    });
  });

  test('an untitled alert: a login refusal', async ({ app, backend, page }) => {
    // The refusal is the text 'false' in a reply, not a failed request. It has to be set before
    // the login sends its request.
    backend.on('/auth/login', reply.json({ success: 'false', message: 'Wrong username or password' }));
    await app.open();
    await app.logIn();
    await expect(app.alert('Wrong username')).toBeVisible();
    // the "Please wait..." that the reply closed may still be fading out over the screen
    await app.loadingGone();
    await expectAccessible(page);
    // The focus must have moved from the form into the alert, so that the keyboard can answer it
    // straight away.
    await expect(app.alert().getByRole('button', { name: 'OK', exact: true })).toBeFocused();
  });

  test.describe('after a login', () => {
    test.beforeEach(async ({ app }) => {
      await app.open();
      await app.logInAsResident();
    });

    test('Book tab, and the "Success!" alert', async ({ app, page }) => {
      const screen = page.locator(SCREEN.book);
      await expectAccessible(page);
      // "When?" is matched without exact, so a button whose name goes on after those words is
      // found as well. With the menu and the three tabs this makes eight controls, so at most 34
      // presses.
      await expectReachableByKeyboard(page, {
        ...(await tabControls(page)),
        visitor: screen.getByRole('textbox', { name: 'Who?', exact: true }),
        date: screen.getByRole('button', { name: 'When?' }),
        entries: screen.getByRole('spinbutton', { name: 'Entries', exact: true }),
        book: screen.getByRole('button', { name: 'Book', exact: true }),
      });
      await screen.getByRole('textbox', { name: 'Who?', exact: true }).fill('Eve Adams');
      await screen.getByRole('button', { name: 'Book', exact: true }).click();
      await expect(app.alert('Success!')).toBeVisible();
      // the "Please wait..." that the reply closed may still be fading out over the screen
      await app.loadingGone();
      await expectAccessible(page);
    });

    test('Bookings tab with rows', async ({ backend, page }) => {
      // Set before the tab is opened, because opening it is what loads the list.
      backend.on('/bookings', reply.json([booking(), booking({ c_visitor_name: 'Lindiwe Mokoena', c_sync: 'No' })]));
      const screen = await openTab(page, 'Bookings');
      // Waits for the rows, so that the scan does not pass on a list that has not loaded yet.
      await expect(screen.locator('.rows .list-row')).toHaveCount(2);
      await expectAccessible(page);
      const share = screen.getByRole('button', { name: 'Share booking', exact: true });
      // Both share buttons have the same accessible name, so they are told apart by position and
      // each has to take the focus itself.
      await expectReachableByKeyboard(page, { ...(await tabControls(page)), 'first share': share.nth(0), 'second share': share.nth(1) });
    });

    test('Bookings tab empty', async ({ backend, page }) => {
      // A JSON null in place of a list has to lead to the empty state, not to an error.
      backend.on('/bookings', reply.json(null));
      const screen = await openTab(page, 'Bookings');
      await expect(screen.locator('.empty-state')).toBeVisible();
      await expectAccessible(page);
    });

    test('Alerts tab', async ({ backend, page }) => {
      backend.on('/messages', reply.json([message(), message({ type: 'Water', time: '14:00' })]));
      const screen = await openTab(page, 'Alerts');
      await expect(screen.locator('.rows .list-row')).toHaveCount(2);
      await expectAccessible(page);
      await expectReachableByKeyboard(page, await tabControls(page));
    });

    test('the tabs are chosen from the keyboard, with Enter or Space', async ({ backend, page }) => {
      backend.on('/bookings', reply.json([booking()]));
      backend.on('/messages', reply.json([message()]));
      // Focused directly, not by tabbing: this test is about the keys that activate a tab, and the
      // other tests cover reaching it.
      await page.getByRole('tab', { name: 'Bookings', exact: true }).focus();
      await page.keyboard.press('Enter');
      // The row shows that Enter both switched the tab and loaded its list; the highlighted tab
      // alone would not.
      await expect(page.locator(SCREEN.bookings).locator('.rows .list-row')).toHaveCount(1);
      await page.getByRole('tab', { name: 'Alerts', exact: true }).focus();
      await page.keyboard.press('Space');
      await expect(page.locator(SCREEN.alerts).locator('.rows .list-row')).toHaveCount(1);
      await expect(page.getByRole('tab', { name: 'Alerts', exact: true })).toHaveAttribute('aria-selected', 'true');
      // the link of a tab is never followed
      expect(new URL(page.url()).hash).toBe('');
    });

    test('Contacts', async ({ backend, page }) => {
      backend.on('/contacts', reply.json([contact(), contact({ c_type: 'Clinic', c_number: '011 555 0199' })]));
      await chooseFromMenu(page, 'Contacts');
      const screen = page.locator(SCREEN.contacts);
      await expect(screen.locator('.rows .list-row')).toHaveCount(2);
      await expectAccessible(page);
      const copy = screen.getByRole('button', { name: 'Copy number', exact: true });
      // The tabs are left out here: this screen is opened from the side menu, and its own controls
      // are the menu button and one copy button per row.
      await expectReachableByKeyboard(page, {
        menu: page.getByRole('button', { name: 'Menu', exact: true }),
        'first copy': copy.nth(0),
        'second copy': copy.nth(1),
      });
    });

    test('FAQ', async ({ backend, page }) => {
      backend.on('/faq', reply.json([faqEntry(), faqEntry({ title: 'Who syncs the codes?' })]));
      await chooseFromMenu(page, 'FAQ');
      const screen = page.locator(SCREEN.faq);
      await expect(screen.locator('.rows .list-row')).toHaveCount(2);
      await expectAccessible(page);
      await expectReachableByKeyboard(page, { menu: page.getByRole('button', { name: 'Menu', exact: true }) });
    });

    test('the open side menu', async ({ page }) => {
      const menu = await openMenu(page);
      await expectAccessible(page);
      // Looked up inside the menu, because "Bookings" also names a tab on the page behind it. Four
      // controls give the walk at most 22 presses.
      await expectReachableByKeyboard(page, {
        bookings: menu.getByRole('button', { name: 'Bookings', exact: true }),
        contacts: menu.getByRole('button', { name: 'Contacts', exact: true }),
        faq: menu.getByRole('button', { name: 'FAQ', exact: true }),
        logout: menu.getByRole('button', { name: 'Logout', exact: true }),
      });
    });

    test('a push notification\'s "Alert"', async ({ app, backend, page }) => {
      await openTab(page, 'Alerts');
      // The push is sent only once the app's push client is there to receive it; sent earlier, the
      // alert below could not be relied on.
      await backend.waitForPushClient();
      backend.push({ message: 'Gate closed' });
      await expect(app.alert('Gate closed')).toBeVisible();
      await expectAccessible(page);
    });
  });
});
