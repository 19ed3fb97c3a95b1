// The office's visits view against the real back end: a day's bookings, updated as a gate admits and
// as residents book, another day picked with the date picker, and the day downloaded as CSV.
import { readFileSync } from 'node:fs';
import { expectAccessible } from './accessibility';
import { consoleTest as test, expect, READING_MS, signIn, utcDay } from './console-fixtures';

/**
 * The `\s*` between headings lets the row's text match with or without spaces between its cells.
 * The pattern has no end anchor, so headings after "Admitted at" are not checked here.
 */
const HEADER = /Visitor\s*Resident\s*Code\s*Entries booked\s*Entries used\s*Admitted at/;

test.describe("the office's visits view", () => {
  test("lists a day's bookings, updates them as a gate admits, picks another day, and downloads a day as CSV", async ({ page, browser, estate }) => {
    const password = await estate.addStaff('clerk', 'office');
    const guardPassword = await estate.addStaff('guard', 'gate');
    const token = await estate.resident('alice');
    // The returned access code is kept because the guard types it later, and the table and the CSV
    // must both show it.
    const eve = await estate.book(token, 'Eve Adams', utcDay(), 2);
    await estate.book(token, 'Frank', utcDay(1), 1);
    await signIn(page, estate.consoleUrl, 'clerk', password);
    await page.getByRole('navigation', { name: 'Views' }).getByRole('link', { name: 'Visits' }).click();
    const table = page.getByRole('table', { name: 'Visits' });
    // An array given to `toHaveText` must match the rows one for one, so Frank's booking, made for
    // `utcDay(1)`, would fail this check if it showed up as a third row.
    await expect(table.getByRole('row')).toHaveText([
      HEADER,
      new RegExp(`Eve Adams\\s*alice\\s*${eve}\\s*2\\s*0\\s*Revoke$`),
    ]);
    await expectAccessible(page);

    // A context of its own keeps the guard's login apart from the clerk's, whose page stays open
    // and has to pick up the admission without being reloaded.
    const guardContext = await browser.newContext();
    const guard = await guardContext.newPage();
    await signIn(guard, estate.consoleUrl, 'guard', guardPassword);
    await guard.getByLabel('Access code').fill(eve);
    await guard.keyboard.press('Enter');
    await guard.getByRole('button', { name: 'Admit' }).waitFor();
    await guard.waitForTimeout(READING_MS);
    await guard.getByRole('button', { name: 'Admit' }).click();
    // One of Eve's two entries is now used: 2 booked, 1 used, a time of admission, and a dash
    // because she has not left.
    await expect(table.getByRole('row').last()).toHaveText(new RegExp(`Eve Adams\\s*alice\\s*${eve}\\s*2\\s*1\\s*\\d\\d:\\d\\d\\s*—\\s*Revoke$`));
    await guardContext.close();

    // The wait starts before the click and is awaited after it; a listener added later could miss
    // the event.
    const downloading = page.waitForEvent('download');
    await page.getByRole('link', { name: 'Download CSV' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe(`visits-${utcDay()}.csv`);
    const lines = readFileSync((await download.path())!, 'utf8').trim().split('\n');
    expect(lines[0]).toBe('Visitor,Resident,Code,Entries booked,Entries used,Admitted at,Left at,Vehicles,Revoked at');
    // The file writes `none` where the table shows a dash for a visitor still inside. The two
    // commas at the end leave Vehicles and Revoked at empty.
    expect(lines[1]).toMatch(new RegExp(`^Eve Adams,alice,${eve},2,1,\\d\\d:\\d\\d,none,,$`));

    await page.getByLabel('Day').fill(utcDay(1));
    await page.getByLabel('Day').press('Enter');
    await page.getByLabel('Day').blur();
    await expect(table.getByRole('row').last()).toHaveText(/Frank\s*alice\s*\d{6}\s*1\s*0/);
    // Nothing is booked for this day, so the table's last row carries the message instead of a
    // booking.
    await page.getByLabel('Day').fill(utcDay(5));
    await page.getByLabel('Day').blur();
    await expect(table.getByRole('row').last()).toHaveText(`No bookings for ${utcDay(5)}.`);

    // a day written the US way is refused beside the field, and nothing else is loaded
    await page.getByLabel('Day').fill('03/01/2027');
    await page.getByLabel('Day').blur();
    await expect(page.getByText('Write the day as YYYY-MM-DD, e.g. 2027-03-01.')).toBeVisible();
    await expect(page.getByLabel('Day')).toHaveAttribute('aria-invalid', 'true');
    // Checked once the error is visible, so the refused text has been handled and the table still
    // holds the day loaded before it.
    await expect(table.getByRole('row').last()).toHaveText(`No bookings for ${utcDay(5)}.`);
  });

  test('shows a booking a resident makes for the day shown as it is made, without a reload', async ({ page, estate }) => {
    const password = await estate.addStaff('clerk', 'office');
    const token = await estate.resident('alice');
    await signIn(page, estate.consoleUrl, 'clerk', password);
    await page.getByRole('navigation', { name: 'Views' }).getByRole('link', { name: 'Visits' }).click();
    const table = page.getByRole('table', { name: 'Visits' });
    // Seeing the empty day first proves that the row expected below arrives as an update, not with
    // the first load.
    await expect(table.getByRole('row').last()).toHaveText(`No bookings for ${utcDay()}.`);
    // gone if the page were loaded again
    await page.evaluate(() => ((window as unknown as { kept: boolean }).kept = true));

    const eve = await estate.book(token, 'Eve Adams', utcDay(), 2);
    await expect(table.getByRole('row')).toHaveText([HEADER, new RegExp(`Eve Adams\\s*alice\\s*${eve}\\s*2\\s*0\\s*Revoke$`)]);

    await page.getByLabel('Day').fill(utcDay(2));
    await page.getByLabel('Day').blur();
    await expect(table.getByRole('row').last()).toHaveText(`No bookings for ${utcDay(2)}.`);
    const frank = await estate.book(token, 'Frank', utcDay(2), 1);
    // Gina's booking is for a day not on screen and is made between the two that are. Once Hugo's
    // row has appeared, the list of exactly three rows shows that hers was left out.
    await estate.book(token, 'Gina', utcDay(1), 1);
    const hugo = await estate.book(token, 'Hugo', utcDay(2), 3);
    await expect(table.getByRole('row')).toHaveText([
      HEADER,
      new RegExp(`Frank\\s*alice\\s*${frank}\\s*1\\s*0\\s*Revoke$`),
      new RegExp(`Hugo\\s*alice\\s*${hugo}\\s*3\\s*0\\s*Revoke$`),
    ]);
    // A property set on `window` is lost when the document loads again, so `true` here covers both
    // the live updates and the change of day.
    expect(await page.evaluate(() => (window as unknown as { kept?: boolean }).kept)).toBe(true);
  });
});
