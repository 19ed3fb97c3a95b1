// The office's staff and activity views against the real back end: an account added with its password
// shown once, that password signing in, an account disabled, and all of it in the activity; a gate user
// never sees the views.
import { expectAccessible } from './accessibility';
import { consoleTest as test, expect, signIn } from './console-fixtures';

// The first test keeps two people signed in at once, the clerk in the page fixture and the new
// guard in a second context, so that what the clerk does can be seen on the guard's screen. Its
// steps also build up the activity list checked at the end, so a step added or moved changes the
// rows expected there.
test.describe("the office's staff view", () => {
  test('adds a guard whose password, shown once, signs in, and disables the account', async ({ page, browser, estate }) => {
    const password = await estate.addStaff('clerk', 'office');
    await signIn(page, estate.consoleUrl, 'clerk', password);
    await page.getByRole('navigation', { name: 'Views' }).getByRole('link', { name: 'Staff' }).click();
    const table = page.getByRole('table', { name: 'Staff accounts' });
    await expect(table.getByRole('row')).toHaveText([/Username\s*Role\s*Status/, /clerk\s*office\s*active/]);
    await expectAccessible(page);

    await page.getByLabel('Username').fill('night-guard');
    // No role is chosen in the form; the new row below shows that the account becomes a gate user.
    await page.getByRole('button', { name: 'Add' }).click();
    const dialog = page.getByRole('dialog', { name: 'Password of night-guard' });
    // Read before Done closes the dialog, since the guard's sign-in further down needs this value.
    const given = (await dialog.locator('.password').textContent())!.trim();
    expect(given).toMatch(/^[A-Za-z0-9]{20}$/);
    await expectAccessible(page);
    await dialog.getByRole('button', { name: 'Done' }).click();
    await expect(table.getByRole('row')).toHaveText([/Username/, /clerk\s*office\s*active/, /night-guard\s*gate\s*active/]);

    // A context of its own keeps the guard's sign-in from replacing the clerk's session.
    const guardContext = await browser.newContext();
    const guard = await guardContext.newPage();
    await signIn(guard, estate.consoleUrl, 'night-guard', given);
    await expect(guard.getByLabel('Access code')).toBeVisible();
    // a gate user has no link to the office's views, and their address leads to the gate
    await expect(guard.getByRole('link', { name: 'Staff' })).toHaveCount(0);
    await guard.goto(`${estate.consoleUrl}staff`);
    await expect(guard).toHaveURL(/\/office\/gate$/);

    await page.getByRole('button', { name: 'Disable night-guard' }).click();
    await page.getByRole('alertdialog', { name: 'Disable night-guard?' }).getByRole('button', { name: 'Disable' }).click();
    await expect(table.getByRole('row').last()).toHaveText(/night-guard\s*gate\s*disabled/);
    // The guard's page was already open when the account was disabled. The next check sends it to
    // the sign-in page, so the code need not exist.
    await guard.getByLabel('Access code').fill('123456');
    await guard.keyboard.press('Enter');
    await expect(guard).toHaveURL(/\/office\/sign-in$/);
    await guardContext.close();

    // the activity view: who did what, newest first
    await page.getByRole('navigation', { name: 'Views' }).getByRole('link', { name: 'Activity' }).click();
    const activity = page.getByRole('table', { name: 'Activity' });
    // The array must match row for row: the header and five actions. The guard's attempt to open
    // the staff view and the last code check add no row.
    await expect(activity.getByRole('row')).toHaveText([
      /When\s*Who\s*What/,
      /clerk\s*disabled the staff account night-guard/,
      /night-guard\s*signed in/,
      /clerk\s*added the staff account night-guard \(gate\)/,
      /clerk\s*signed in/,
      /command line\s*added the staff account clerk \(office\)/,
    ]);
    await expectAccessible(page);
  });

  test('says why a username is refused', async ({ page, estate }) => {
    const password = await estate.addStaff('clerk', 'office');
    await signIn(page, estate.consoleUrl, 'clerk', password);
    // Waits for the sign-in to finish; going to another address sooner could interrupt it.
    await expect(page.getByLabel('Access code')).toBeVisible();
    await page.goto(`${estate.consoleUrl}staff`);
    // The clerk's own username is the one already taken, so no second account is needed.
    await page.getByLabel('Username').fill('clerk');
    await page.getByRole('button', { name: 'Add' }).click();
    await expect(page.getByRole('alert')).toHaveText('There is already a staff member with the username "clerk".');
  });
});
