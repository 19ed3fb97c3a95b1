/*
 * Drives the Book tab through the outcomes of a booking request: granted, refused, failed, and
 * never answered. Each test scripts the backend's reply before it presses the button, then checks
 * the dialog, what is left in the form and which requests were sent. The two sharing tests stand
 * outside the logged-in group because their browser stubs must be installed before the app opens.
 * Tests about reloading first open the Bookings tab, so that its load count has a known start.
 */
import { type Page } from '@playwright/test';
import { booking, expect, reply, test } from './fixtures';
import { alertParts, bookForm, openTab, overlay, pullToRefresh, recordClipboard, recordShares, SCREEN, toast, utcToday } from './screens';

/**
 * Leaves the date alone, so a booking made after it goes out for the day the form already shows,
 * which is today in UTC on a fresh form.
 */
async function fillBooking(page: Page, visitor: string, entries: string): Promise<void> {
  const form = bookForm(page);
  await form.visitor.fill(visitor);
  await form.entries.fill(entries);
}

/**
 * Describes the form both after login and after an answered booking, so a reset has to restore the
 * date and the single entry as well as empty the name.
 */
async function expectFreshForm(page: Page): Promise<void> {
  const form = bookForm(page);
  await expect(form.visitor).toHaveValue('');
  await expect(form.entries).toHaveValue('1');
  await expect(form.date).toHaveText(await utcToday(page));
}

test.describe('Book tab', () => {
  test('"Share" hands exactly the reply\'s message to the share sheet; "OK" only closes', async ({ app, backend, page }) => {
    // Installed before the app opens so that no share can go unrecorded. `shares()` returns the
    // list so far, which is why the test can read it again after the second booking.
    const shares = await recordShares(page);
    await app.open();
    await app.logInAsResident();
    const message = 'Welcome to Kestrel Ridge Estate. Access code for Eve is 48213#, valid for 2 entries on 2026-12-24';
    backend.on('/codes/request', reply.json({ success: 'YES', message }));
    await fillBooking(page, 'Eve', '2');
    await bookForm(page).book.click();
    await app.answerAlert('Share', 'Success!');
    // Comparing the whole list and object means a second share, or a title or link added beside
    // the text, would fail.
    expect(await shares()).toEqual([{ text: message }]);

    await fillBooking(page, 'Eve', '2');
    await bookForm(page).book.click();
    await app.answerAlert('OK', 'Success!');
    // Still the one share from the first booking: a second entry would mean that "OK" shares as
    // well.
    expect(await shares()).toHaveLength(1);
  });

  test('in a browser without Web Share, "Share" of the dialog and of a booking copies the text and says "Copied to clipboard"', async ({
    app,
    backend,
    page,
  }) => {
    // An own property set to undefined hides the `share` that a browser may provide on the
    // prototype, so feature detection finds none. It has to be there before the app's scripts run.
    await page.addInitScript(() => Object.defineProperty(navigator, 'share', { configurable: true, value: undefined }));
    const copied = await recordClipboard(page);
    await app.open();
    await app.logInAsResident();
    const message = 'Welcome to Kestrel Ridge Estate. Access code for Eve is 48213#, valid for 2 entries on 2026-12-24';
    backend.on('/codes/request', reply.json({ success: 'YES', message }));
    backend.on('/bookings', reply.json([booking()]));
    await fillBooking(page, 'Eve', '2');
    await bookForm(page).book.click();
    await app.answerAlert('Share', 'Success!');
    await expect(toast(page, 'Copied to clipboard')).toBeVisible();
    // Polled because the clipboard is written asynchronously, so a single read could come too
    // early.
    await expect.poll(copied).toEqual([message]);

    const bookings = await openTab(page, 'Bookings');
    await bookings.getByRole('button', { name: 'Share booking', exact: true }).click();
    // The record holds both copies in order. The second text belongs to the listed booking, hence
    // Sipho Dlamini, and not to the dialog's message for Eve.
    await expect.poll(copied).toEqual([
      message,
      'Welcome to Kestrel Ridge Estate. Access code for Sipho Dlamini is 48213#, valid for 2 entries on 2026-12-24',
    ]);
  });

  test.describe('after a login', () => {
    test.beforeEach(async ({ app }) => {
      await app.open();
      await app.logInAsResident();
    });

    test('opens with an empty visitor, today in UTC and one entry', async ({ page }) => {
      await expectFreshForm(page);
    });

    test('a refusal ("NO") shows its message untitled, resets the form and reloads no bookings', async ({ app, backend, page }) => {
      // Opening the tab creates its page and causes load number one. Without it, a reload wrongly
      // asked for by the refusal would have nothing to act on and go unnoticed.
      await openTab(page, 'Bookings');
      await backend.waitForRequest('/bookings');
      await openTab(page, 'Book');
      backend.on('/codes/request', reply.json({ success: 'NO', message: 'Bookings close at 22:00' }));
      await fillBooking(page, 'Eve Adams', '3');
      await bookForm(page).book.click();
      expect(await alertParts(app.alert('Bookings close at 22:00'))).toEqual({
        title: null,
        text: 'Bookings close at 22:00',
        buttons: ['OK'],
      });
      await app.answerAlert('OK');
      await expectFreshForm(page);
      // The field was filled with the text "3", but the request must carry the number 3.
      expect(backend.requestsTo('/codes/request')[0].json).toEqual({ visitor: 'Eve Adams', date: await utcToday(page), entries: 3 });
      // a pull is the next load: had the refusal asked for one, it would have come before it
      await openTab(page, 'Bookings');
      await pullToRefresh(page, SCREEN.bookings);
      await backend.waitForRequest('/bookings', { count: 2 });
      // One load from opening the tab and one from the pull make 2; a reload caused by the refusal
      // would make it 3.
      expect(backend.requestsTo('/bookings')).toHaveLength(2);
    });

    // Only an exact "NO" counts as a refusal. These replies guard against a looser test: a check
    // for truthiness would refuse the missing and the empty value, and one ignoring case would
    // refuse "no".
    for (const granted of [
      { reply: { message: 'Code 48213 for Eve Adams' }, what: 'no success member' },
      { reply: { success: 'no', message: 'Code 48213 for Eve Adams' }, what: 'success "no" in small letters' },
      { reply: { success: '', message: 'Code 48213 for Eve Adams' }, what: 'an empty success' },
    ]) {
      test(`a reply with ${granted.what} is a booking made: "Success!" with Share and OK, and the form reset`, async ({
        app,
        backend,
        page,
      }) => {
        backend.on('/codes/request', reply.json(granted.reply));
        await fillBooking(page, 'Eve Adams', '2');
        await bookForm(page).book.click();
        expect(await alertParts(app.alert('Code 48213'))).toEqual({
          title: 'Success!',
          text: 'Code 48213 for Eve Adams',
          buttons: ['Share', 'OK'],
        });
        // The dialog is still open here, so the reset must come with the reply and not wait for an
        // answer to it.
        await expectFreshForm(page);
      });
    }

    test('a booking made while the Bookings tab exists reloads its list in the background', async ({ app, backend, page }) => {
      backend.on('/bookings', reply.json([booking({ c_visitor_name: 'Sipho Dlamini' })]));
      const bookings = await openTab(page, 'Bookings');
      await expect(bookings.locator('.card-title')).toHaveText(['Sipho Dlamini']);
      await openTab(page, 'Book');
      // Swapped in after the first load, so Eve Adams can appear in the list only through a second
      // request.
      backend.on('/bookings', reply.json([booking({ c_visitor_name: 'Eve Adams' }), booking({ c_visitor_name: 'Sipho Dlamini' })]));
      await fillBooking(page, 'Eve Adams', '1');
      await bookForm(page).book.click();
      await expect(app.alert('Success!')).toBeVisible();
      // Waited for while the dialog is still up and the Book tab is in front, which shows that
      // neither closing the one nor returning to Bookings triggers the reload.
      await backend.waitForRequest('/bookings', { count: 2 });
      await app.answerAlert('OK', 'Success!');
      await openTab(page, 'Bookings');
      await expect(bookings.locator('.card-title')).toHaveText(['Eve Adams', 'Sipho Dlamini']);
      await expect(overlay(page, 'Loading')).toHaveCount(0);
    });

    test('a failed request shows "An Error occurred creating this booking" and keeps the form', async ({ app, backend, page }) => {
      backend.on('/codes/request', reply.status(500));
      await fillBooking(page, 'Eve Adams', '4');
      await bookForm(page).book.click();
      expect(await alertParts(app.alert('An Error occurred'))).toEqual({
        title: null,
        text: 'An Error occurred creating this booking',
        buttons: ['OK'],
      });
      await app.answerAlert('OK');
      const form = bookForm(page);
      await expect(form.visitor).toHaveValue('Eve Adams');
      await expect(form.entries).toHaveValue('4');

      backend.on('/codes/request', reply.json({ success: 'YES', message: 'Code 48213' }));
      await form.book.click();
      await expect(app.alert('Success!')).toBeVisible();
      // Pressing again without touching the form must send an identical body, so the failed
      // attempt has altered neither name, date nor the 4 entries.
      expect(backend.requestsTo('/codes/request')[1].json).toEqual(backend.requestsTo('/codes/request')[0].json);
    });

    test('a reply that is not JSON is a failed request', async ({ app, backend, page }) => {
      // The status is 200 on purpose: only the unreadable body can make this request count as
      // failed.
      backend.on('/codes/request', reply.raw('<html>Bad gateway</html>', { status: 200 }));
      await fillBooking(page, 'Eve Adams', '2');
      await bookForm(page).book.click();
      await expect(app.alert('An Error occurred creating this booking')).toBeVisible();
      await expect(bookForm(page).visitor).toHaveValue('Eve Adams');
    });

    test('a request that is never answered keeps "Please wait..." and sends nothing more', async ({ backend, page }) => {
      backend.on('/codes/request', reply.never());
      await fillBooking(page, 'Eve Adams', '2');
      await bookForm(page).book.click();
      // Makes sure the request has gone out before the checks below, which would otherwise pass
      // partly because nothing had happened yet.
      await backend.waitForRequest('/codes/request');
      await expect(overlay(page, 'Please wait...')).toBeVisible();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(bookForm(page).visitor).toHaveValue('Eve Adams');
      expect(backend.requestsTo('/codes/request')).toHaveLength(1);
    });

    test('Enter in "Who?" books as the button does', async ({ app, backend, page }) => {
      await bookForm(page).visitor.fill('Eve Adams');
      await bookForm(page).visitor.press('Enter');
      await expect(app.alert('Success!')).toBeVisible();
      // `toMatchObject` leaves the date unchecked; the 1 is the form's default, as only the name
      // was filled in.
      expect(backend.requestsTo('/codes/request')[0].json).toMatchObject({ visitor: 'Eve Adams', entries: 1 });
    });
  });
});
