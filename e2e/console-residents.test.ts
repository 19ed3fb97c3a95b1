// The office's residents view against the real back end: search, "Disable" / "Enable", "Move to new
// phone", "Resend code", "Export data" and "Erase", each doing what the command line's command does.
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { expectAccessible } from './accessibility';
import { consoleTest as test, expect, signIn } from './console-fixtures';

// Both tests act through the page and then look for the effect outside it: a request with the
// resident's token, the output of the residents command, the text messages sent or the downloaded
// file. A status message alone would not prove that the back end changed.
test.describe("the office's residents view", () => {
  test('finds a resident, disables, enables and moves the account to a new phone, and resends a code', async ({ page, estate }) => {
    const password = await estate.addStaff('clerk', 'office');
    const token = await estate.resident('alice');
    await estate.resident('bob');
    await estate.register('carol');
    // Counted after carol registers, so that messages sent up to then are part of the baseline and
    // the resend can be measured as one more.
    const codes = estate.backend.textMessages().length;
    await signIn(page, estate.consoleUrl, 'clerk', password);
    await page.getByRole('navigation', { name: 'Views' }).getByRole('link', { name: 'Residents' }).click();
    const table = page.getByRole('table', { name: 'Residents' });
    // The header counts as a row: 1 + alice, bob and carol = 4.
    await expect(table.getByRole('row')).toHaveCount(4);
    await expectAccessible(page);

    await page.getByLabel('Search by username or cell').fill('ALI');
    // Capitals find the lower-case name, so the search ignores case. An array given to toHaveText
    // also fixes the number of rows, so bob and carol must be gone.
    await expect(table.getByRole('row')).toHaveText([/Username/, /alice\s*\+27821230001\s*active/]);
    await page.getByRole('button', { name: 'Disable alice' }).click();
    await page.getByRole('alertdialog', { name: 'Disable alice?' }).getByRole('button', { name: 'Disable' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'alice' })).toHaveText('alice can no longer log in.');
    await expect(table.getByRole('row').last()).toContainText('disabled');
    // The token was issued before the account was disabled. The 401 shows that a session already
    // open stops working, not just new logins.
    expect((await fetch(`${estate.backend.baseUrl}/bookings`, { headers: { authorization: token } })).status).toBe(401);
    await page.getByRole('button', { name: 'Enable alice' }).click();
    await expect(table.getByRole('row').last()).toContainText('active');

    // A fresh identifier for each run, so finding it in the command's output below proves that
    // this move was stored.
    const phone = randomUUID();
    await page.getByRole('button', { name: 'Move to new phone: alice' }).click();
    const dialog = page.getByRole('dialog', { name: 'Move alice to a new phone' });
    await expectAccessible(page);
    await dialog.getByLabel("New phone's identifier").fill(phone);
    await dialog.getByRole('button', { name: 'Move' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'alice' })).toHaveText('alice is now bound to the new phone.');
    const shown = await estate.backend.estate('residents');
    expect(shown.output).toMatch(new RegExp(`alice\\s+active.*${phone}`));

    await page.getByLabel('Search by username or cell').fill('carol');
    await page.getByRole('button', { name: 'Resend code to carol' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'carol' })).toHaveText('A new verification code has been sent to carol.');
    // Polled, because the message may be seen a little later than the status on the page.
    await expect.poll(() => estate.backend.textMessages().length).toBe(codes + 1);
  });

  test("downloads a resident's data, and erases the resident once the question naming them is answered", async ({ page, estate }) => {
    const password = await estate.addStaff('clerk', 'office');
    await estate.resident('alice');
    await estate.resident('bob');
    await signIn(page, estate.consoleUrl, 'clerk', password);
    await page.getByRole('navigation', { name: 'Views' }).getByRole('link', { name: 'Residents' }).click();
    const table = page.getByRole('table', { name: 'Residents' });
    await expect(table.getByRole('row')).toHaveCount(3);

    // The wait starts before the click and is not awaited yet; started afterwards, it could miss
    // the download.
    const download = page.waitForEvent('download');
    await page.getByRole('link', { name: 'Export data of alice' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('resident-alice.json');
    // path() waits for the download to finish, so the whole file is there to be parsed.
    const copy = JSON.parse(await readFile((await file.path())!, 'utf8'));
    expect(copy.account).toMatchObject({ username: 'alice', cell: '+27821230001' });
    expect(copy.account).not.toHaveProperty('password_hash');

    await page.getByRole('button', { name: 'Erase alice' }).click();
    const question = page.getByRole('alertdialog', { name: 'Erase alice?' });
    await expectAccessible(page);
    await question.getByRole('button', { name: 'Erase' }).click();
    // No booking was made for alice in this test, hence the 0.
    await expect(page.getByRole('status').filter({ hasText: 'alice' })).toHaveText('alice has been erased, with 0 bookings.');
    await expect(table.getByRole('row')).toHaveCount(2);
    expect((await estate.backend.estate('residents')).output).not.toMatch(/alice/);
  });
});
