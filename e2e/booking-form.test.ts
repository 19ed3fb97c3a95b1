// The Book tab's date picker, and replies that are not a booking's record.
import { expect, reply, test } from './fixtures';
import { alertParts, bookForm, openTab, utcToday } from './screens';
import { settled } from '../tools/settled';

test.describe('Book tab form', () => {
  test.beforeEach(async ({ app }) => {
    await app.open();
    await app.logInAsResident();
  });

  test('opens the date picker from "When?", and the day picked there is shown and booked', async ({ backend, page }) => {
    const form = bookForm(page);
    const today = await utcToday(page);
    const [year, month, day] = today.split('-').map(Number);
    // another day of the month the picker opens on
    const picked = day === 15 ? 16 : 15;
    const pickedText = `${today.slice(0, 8)}${String(picked).padStart(2, '0')}`;

    const presented = page.evaluate(
      () => new Promise<void>((resolve) => document.addEventListener('ionModalDidPresent', () => resolve(), { once: true })),
    );
    await form.date.click();
    const picker = page.locator('ion-datetime');
    await expect(picker).toBeVisible();
    await expect(form.date).toHaveAttribute('aria-expanded', 'true');
    // a tap lands where the finger is: wait until the picker has come in and its months stand still
    await presented;
    await settled(page);
    await picker.locator(`.calendar-day[data-year="${year}"][data-month="${month}"][data-day="${picked}"]`).click();

    // picking a day closes the picker
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
    await expect(form.date).toHaveText(pickedText);
    await expect(form.date).toHaveAttribute('aria-expanded', 'false');
    await form.visitor.fill('Eve Adams');
    await form.book.click();
    await expect.poll(() => backend.requestsTo('/codes/request').length).toBe(1);
    expect(backend.requestsTo('/codes/request')[0].json).toEqual({ visitor: 'Eve Adams', date: pickedText, entries: 1 });
  });

  for (const [kind, body] of [
    ['JSON null', null],
    ['a list', [{ success: 'true', message: 'Access code 48213' }]],
    ['a number', 48213],
  ] as const) {
    test(`takes a reply that is ${kind} as a failure: the error alert, the form kept, the Bookings tab not reloaded`, async ({
      app,
      backend,
      page,
    }) => {
      // the Bookings tab exists, so a "bookings:refresh" would reload it
      await openTab(page, 'Bookings');
      await expect.poll(() => backend.requestsTo('/bookings').length).toBe(1);
      await openTab(page, 'Book');
      backend.on('/codes/request', reply.json(body));
      const form = bookForm(page);
      await form.visitor.fill('Eve Adams');
      await form.entries.fill('3');
      await form.book.click();

      expect(await alertParts(app.alert('An Error occurred'))).toEqual({
        title: null,
        text: 'An Error occurred creating this booking',
        buttons: ['OK'],
      });
      await app.answerAlert('OK');
      await expect(form.visitor).toHaveValue('Eve Adams');
      await expect(form.entries).toHaveValue('3');
      expect(backend.requestsTo('/bookings')).toHaveLength(1);
    });
  }
});
