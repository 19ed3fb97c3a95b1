// Markup in texts from the back end (or typed by the resident) shows as the text it is: no
// element is made from it and no script of it runs.
import { type Page } from '@playwright/test';
import { booking, expect, fakeToken, faqEntry, reply, test } from './fixtures';
import { alertParts, chooseFromMenu, openMenu, openTab, SCREEN, watchBrowserDialogs } from './screens';

/**
 * Leaves two traces if it is ever parsed as HTML: an img element with the source x and, as that
 * picture fails to load, a browser dialog from its onerror. The tests look for both.
 */
const MARKUP = '<img src=x onerror=alert(1)>';

/** Elements made from the markup: an img whose source is "x", anywhere (shadow roots included). */
const injected = (page: Page) => page.locator('img[src="x"]');

test.describe('markup in texts', () => {
  test('a login refusal shows it literally in the alert', async ({ app, backend, page }) => {
    // Attached before the app opens, so that a dialog at any later step is recorded; the array is
    // read at the end.
    const dialogs = watchBrowserDialogs(page);
    backend.on('/auth/login', reply.json({ success: 'false', message: `Unknown user ${MARKUP}` }));
    await app.open();
    await app.logIn();
    expect(await alertParts(app.alert('Unknown user'))).toEqual({ title: null, text: `Unknown user ${MARKUP}`, buttons: ['OK'] });
    await expect(injected(page)).toHaveCount(0);
    expect(dialogs).toEqual([]);
  });

  test('a name and estate from the login reply show literally in the menu footer', async ({ app, backend, page }) => {
    const dialogs = watchBrowserDialogs(page);
    // Answers only the next login, the one that logInAsResident makes. The name carries the img
    // and the estate a harmless tag, so two kinds of markup are tried in one footer.
    backend.once(
      '/auth/login',
      reply.json({ success: 'true', message: 'Welcome', token: fakeToken(), name: MARKUP, estate: `<b>Kestrel</b> Ridge` }),
    );
    await app.open();
    await app.logInAsResident();
    const menu = await openMenu(page);
    await expect(menu.locator('.resident-name')).toHaveText(MARKUP);
    await expect(menu.locator('.resident-estate')).toHaveText('<b>Kestrel</b> Ridge');
    // The injected locator finds only the img, so the bold tag needs a count of its own.
    await expect(menu.locator('.resident-estate b')).toHaveCount(0);
    await expect(injected(page)).toHaveCount(0);
    expect(dialogs).toEqual([]);
  });

  test('a visitor name typed with markup shows literally in the "Success!" alert and in its Bookings row', async ({
    app,
    backend,
    page,
  }) => {
    const dialogs = watchBrowserDialogs(page);
    await app.open();
    await app.logInAsResident();
    // This visit comes before the answer with the markup is set, so the row found at the end has
    // to come from a later load of the list.
    await openTab(page, 'Bookings');
    await openTab(page, 'Book');
    // the next list holds the booking, as the estate stores it
    backend.on('/bookings', reply.json([booking({ c_visitor_name: MARKUP })]));
    await page.locator(SCREEN.book).getByLabel('Who?', { exact: true }).fill(MARKUP);
    await page.locator(SCREEN.book).getByRole('button', { name: 'Book', exact: true }).click();
    // the fake back end's answer names the visitor
    expect(await alertParts(app.alert('Success!'))).toEqual({
      title: 'Success!',
      text: `Access code 48213 for ${MARKUP}`,
      buttons: ['Share', 'OK'],
    });
    // The alert lies over the page, so it is closed before the tab is used again.
    await app.answerAlert('OK', 'Success!');
    const bookings = await openTab(page, 'Bookings');
    await expect(bookings.locator('.rows .card-title')).toHaveText([MARKUP]);
    await expect(injected(page)).toHaveCount(0);
    expect(dialogs).toEqual([]);
  });

  test('a FAQ question and answer with markup show literally in the row', async ({ app, backend, page }) => {
    const dialogs = watchBrowserDialogs(page);
    // The question gets a heading tag and the answer the img, so each field shows its own trace if
    // it is parsed.
    backend.on('/faq', reply.json([faqEntry({ title: `<h1>Visitors</h1>`, content: `Answer: ${MARKUP}` })]));
    await app.open();
    await app.logInAsResident();
    await chooseFromMenu(page, 'FAQ');
    const screen = page.locator(SCREEN.faq);
    // Compares the text with its angle brackets; a parsed heading would leave only the word
    // Visitors.
    await expect(screen.locator('.rows .card-title')).toHaveText(['<h1>Visitors</h1>']);
    await expect(screen.locator('.rows p')).toHaveText([`Answer: ${MARKUP}`]);
    await expect(screen.locator('h1')).toHaveCount(0);
    await expect(injected(page)).toHaveCount(0);
    expect(dialogs).toEqual([]);
  });

  test('a push notification with markup shows literally in its "Alert"', async ({ app, backend, page }) => {
    const dialogs = watchBrowserDialogs(page);
    await app.open();
    // No login is needed for a push, only a connected client.
    await backend.waitForPushClient();
    backend.push({ message: MARKUP });
    // The alert is found by a word inside the tag, which is part of the text only if the markup
    // was not parsed.
    expect(await alertParts(app.alert('onerror'))).toEqual({ title: 'Alert', text: MARKUP, buttons: ['OK'] });
    await expect(injected(page)).toHaveCount(0);
    expect(dialogs).toEqual([]);
  });
});
