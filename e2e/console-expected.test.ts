// The gate's day against the real back end: the visitors expected today, kept up to date as
// residents book, chosen to check them; a vehicle recorded with an admission and shown in Visits; a
// booking the office revokes, refused at the gate and gone from the list; the gate on a tablet.
import type { Browser, Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { consoleTest as test, expect, READING_MS, signIn, utcDay, type ConsoleEstate } from './console-fixtures';

/** A second staff member signed in in a browser context of their own. */
async function staffPage(browser: Browser, estate: ConsoleEstate, username: string, role: 'office' | 'gate'): Promise<Page> {
  // Accounts are made on the command line, which prints the password, so nobody has to be signed
  // in to add one.
  const password = await estate.addStaff(username, role);
  // Cookies belong to a context, so this session and the one of the test's own page can be open at
  // once without replacing each other. The caller closes the context when done.
  const page = await (await browser.newContext()).newPage();
  await signIn(page, estate.consoleUrl, username, password);
  return page;
}

/**
 * A function of the page, because the tests look at this list in more than one browser context.
 * The pattern leaves room for a count after the words, as in "Expected today (6)".
 */
const expectedList = (page: Page) => page.getByRole('region', { name: /Expected today/ });

test.describe("the gate's day", () => {
  test('lists a booking as it is made, shows its answer when chosen, and admits it with a vehicle that Visits then shows', async ({ page, browser, estate }) => {
    const password = await estate.addStaff('guard', 'gate');
    const token = await estate.resident('alice');
    await signIn(page, estate.consoleUrl, 'guard', password);
    const list = expectedList(page);
    // Seen empty before anything is booked, so the entry that follows must have reached a page
    // that was already open.
    await expect(list).toContainText('Nobody is expected today.');

    const code = await estate.book(token, 'Eve Adams', utcDay(), 2);
    await estate.book(token, 'Frank', utcDay(1), 1);
    // Frank is booked for tomorrow. The array allows exactly one button, so the check would fail
    // if he were listed today.
    await expect(list.getByRole('button')).toHaveText([/Eve Adams\s*alice\s*2 entries left/]);
    await expect(list).not.toContainText(code);
    await expectAccessible(page);

    await list.getByRole('button', { name: /Eve Adams/ }).click();
    const answer = page.getByRole('region', { name: 'Answer' });
    // The text of the list's terms and values runs together without separators, "VisitorEve
    // AdamsResidentalice" and so on, hence the join on an empty string.
    await expect(answer.locator('dl')).toHaveText(['Visitor', 'Eve Adams', 'Resident', 'alice', 'Day', utcDay(), 'Entries booked', '2', 'Entries left', '2'].join(''));
    await answer.getByLabel('Vehicle registration').fill(' ca 123-456 ');
    // Admit takes no click in the first 400 ms after an answer appears, so a click made sooner
    // would admit nobody.
    await page.waitForTimeout(READING_MS);
    await answer.getByRole('button', { name: 'Admit' }).click();
    await expect(answer.getByText('Admitted')).toBeVisible();
    await expect(list.getByRole('button')).toHaveText([/Eve Adams\s*alice\s*1 entry left/]);
    // Typed as "ca 123-456" with spaces around it, the registration is shown in capitals.
    await expect(page.getByRole('table', { name: /Admitted today/ }).getByRole('row').last()).toContainText('CA 123-456');

    const office = await staffPage(browser, estate, 'clerk', 'office');
    await office.getByRole('navigation', { name: 'Views' }).getByRole('link', { name: 'Visits' }).click();
    // One of two entries is used, so the numbers after the code read 2 and 1, followed by the time
    // of the admission and the vehicle. The pattern ends on Revoke: a booking partly used can
    // still be revoked.
    await expect(office.getByRole('table', { name: 'Visits' }).getByRole('row').last()).toHaveText(
      new RegExp(`Eve Adams\\s*alice\\s*${code}\\s*2\\s*1\\s*\\d\\d:\\d\\d\\s*—\\s*CA 123-456\\s*Revoke$`),
    );
    await office.context().close();
  });

  test('revokes a booking in Visits after a question: the gate then says "This code was revoked" and lists it no more', async ({ page, browser, estate }) => {
    const password = await estate.addStaff('clerk', 'office');
    const token = await estate.resident('alice');
    const code = await estate.book(token, 'Eve Adams', utcDay(), 1);
    // Frank's booking is left alone, to show that revoking takes away one entry and not the whole
    // list.
    await estate.book(token, 'Frank', utcDay(), 1);
    const guard = await staffPage(browser, estate, 'guard', 'gate');
    // The guard's page is open before the revocation and is not reloaded later, so the shorter
    // list further down has to come to it by itself.
    await expect(expectedList(guard).getByRole('button')).toHaveText([/Eve Adams/, /Frank/]);

    await signIn(page, estate.consoleUrl, 'clerk', password);
    await page.getByRole('navigation', { name: 'Views' }).getByRole('link', { name: 'Visits' }).click();
    await page.getByRole('button', { name: 'Revoke the code of Eve Adams' }).click();
    const dialog = page.getByRole('alertdialog');
    // The heading and the sentence after it are separate elements whose text joins without a
    // space, hence "Adams?The".
    await expect(dialog).toContainText(`Revoke the code of Eve Adams?The gate refuses code ${code}`);
    await dialog.getByRole('button', { name: 'Revoke' }).click();
    await expect(page.getByRole('status')).toHaveText('The code of Eve Adams was revoked.');
    await expect(page.getByRole('table', { name: 'Visits' }).getByRole('row').nth(1)).toContainText(/Revoked \d{4}-\d\d-\d\d \d\d:\d\d/);

    await expect(expectedList(guard).getByRole('button')).toHaveText([/Frank/]);
    // The visitor is no longer listed, but may still turn up with the code, so it is typed in by
    // hand.
    await guard.getByLabel('Access code').fill(code);
    await guard.keyboard.press('Enter');
    const answer = guard.getByRole('region', { name: 'Answer' });
    await expect(answer.locator('.banner')).toHaveText('Do not admitThis code was revoked');
    // Admit has to be absent, not merely disabled.
    await expect(answer.getByRole('button', { name: 'Admit' })).toHaveCount(0);
    await guard.context().close();
  });

  test('shows the code field, the answer and the expected list at once on a tablet standing up (800x1280)', async ({ page, estate }) => {
    await page.setViewportSize({ width: 800, height: 1280 });
    const password = await estate.addStaff('guard', 'gate');
    const token = await estate.resident('alice');
    const code = await estate.book(token, 'Eve Adams', utcDay(), 2);
    // Five more visitors beside Eve Adams make the six in the heading checked below, so the list
    // has a realistic length when the screen is measured.
    for (const visitor of ['Frank', 'Gina', 'Hugo', 'Ida', 'Jan']) {
      await estate.book(token, visitor, utcDay(), 1);
    }
    await signIn(page, estate.consoleUrl, 'guard', password);
    await page.getByLabel('Access code').fill(code);
    await page.keyboard.press('Enter');
    const answer = page.getByRole('region', { name: 'Answer' });
    // Focus on Admit shows that the answer has arrived, so what follows measures the finished
    // layout.
    await expect(answer.getByRole('button', { name: 'Admit' })).toBeFocused();

    await expect(page.getByLabel('Access code')).toBeInViewport();
    await expect(answer.locator('.banner')).toBeInViewport();
    await expect(answer.getByLabel('Vehicle registration')).toBeInViewport();
    await expect(answer.getByRole('button', { name: 'Admit' })).toBeInViewport();
    const list = expectedList(page);
    await expect(list.getByRole('heading', { name: 'Expected today (6)' })).toBeInViewport();
    await expect(list.getByRole('button', { name: /Eve Adams/ })).toBeInViewport();
    // Moving the focus can scroll a page, and an element counts as in the viewport even when only
    // part of it shows. A scroll position of 0 proves that everything was seen without scrolling.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
  });
});
