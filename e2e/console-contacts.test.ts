// The office's contacts and FAQ against the real back end: what is added, moved, changed or removed in
// the console is what the residents' lists hold at once.
import { expectAccessible } from './accessibility';
import { consoleTest as test, expect, signIn } from './console-fixtures';

test.describe("the office's contacts and FAQ", () => {
  // One long run, because each step builds on the one before: the contact that is moved, changed
  // and removed is the one added at the start.
  test('adds, orders, changes and removes a contact, adds and removes a question, and the residents see each change at once', async ({ page, estate }) => {
    const password = await estate.addStaff('clerk', 'office');
    const token = await estate.resident('alice');
    // Asked from the test process with the resident's token, not through the page, so it shows
    // what the back end holds and not just what the console has drawn.
    const residentsList = async (path: string) =>
      (await (await fetch(`${estate.backend.baseUrl}${path}`, { headers: { authorization: token } })).json()) as Record<string, string>[] | null;
    await signIn(page, estate.consoleUrl, 'clerk', password);
    await page.getByRole('navigation', { name: 'Views' }).getByRole('link', { name: 'Contacts and FAQ' }).click();
    const contacts = page.getByRole('region', { name: 'Contacts' });
    const faq = page.getByRole('region', { name: 'FAQ' });
    // An array has to match row for row, so this also pins the start: a header and exactly three
    // contacts. The row numbers further down rest on it.
    await expect(contacts.getByRole('row')).toHaveText([/Type\s*Name\s*Number/, /Security/, /Estate office/, /Emergency/]);
    await expectAccessible(page);

    await contacts.getByLabel('Type').fill('Security');
    await contacts.getByLabel('Name').fill('North gate');
    await contacts.getByLabel('Number').fill('+27 10 555 0199');
    await contacts.getByRole('button', { name: 'Add contact' }).click();
    await expect(contacts.getByRole('row').last()).toHaveText(/Security\s*North gate\s*\+27 10 555 0199/);
    // The list is read once, without retrying, so the wait for the new row has to come first. A
    // new contact goes to the end.
    expect((await residentsList('/contacts'))!.at(-1)).toEqual({ c_type: 'Security', c_name: 'North gate', c_number: '+27 10 555 0199' });

    await faq.getByLabel('Question').fill('Can visitors park inside?');
    await faq.getByLabel('Answer').fill('Only in the visitors\' bays.');
    await faq.getByRole('button', { name: 'Add question' }).click();
    await expect(faq.getByRole('row').last()).toHaveText(/Can visitors park inside\?\s*Only in the visitors' bays\./);
    expect((await residentsList('/faq'))!.at(-1)).toEqual({ title: 'Can visitors park inside?', content: "Only in the visitors' bays." });

    // put it first, and give it another number
    for (let i = 0; i < 3; i++) {
      // North gate starts in row 4 and should stand in rows 3, 2 and 1 after the three moves.
      // Waiting for each keeps the next click from acting on the old order.
      await contacts.getByRole('button', { name: 'Move up: North gate' }).click();
      await expect(contacts.getByRole('row').nth(3 - i)).toContainText('North gate');
    }
    await expect(contacts.getByRole('button', { name: 'Move up: North gate' })).toBeDisabled();
    await contacts.getByRole('button', { name: 'Edit North gate' }).click();
    const dialog = page.getByRole('dialog', { name: 'Change North gate' });
    await expectAccessible(page);
    await dialog.getByLabel('Number').fill('+27 10 555 0200');
    await dialog.getByRole('button', { name: 'Save' }).click();
    // Row 0 is the header, so the first contact is row 1 here but index 0 in the residents' list.
    // The change of number has to leave the new order alone.
    await expect(contacts.getByRole('row').nth(1)).toHaveText(/Security\s*North gate\s*\+27 10 555 0200/);
    expect((await residentsList('/contacts'))![0]).toEqual({ c_type: 'Security', c_name: 'North gate', c_number: '+27 10 555 0200' });

    await contacts.getByRole('button', { name: 'Remove North gate' }).click();
    const question = page.getByRole('alertdialog', { name: 'Remove the contact "North gate" from every resident\'s phone?' });
    await expectAccessible(page);
    // Looked up inside the question, because a name given as a string also matches part of a
    // longer one: on the whole page, "Remove" would match "Remove North gate" too.
    await question.getByRole('button', { name: 'Remove' }).click();
    // The header and the three contacts of the start.
    await expect(contacts.getByRole('row')).toHaveCount(4);
    expect((await residentsList('/contacts'))!.map((row) => row['c_name'])).not.toContain('North gate');
    await faq.getByRole('button', { name: 'Remove Can visitors park inside?' }).click();
    await page.getByRole('alertdialog', { name: 'Remove the question "Can visitors park inside?" from every resident\'s FAQ?' }).getByRole('button', { name: 'Remove' }).click();
    await expect(faq.getByText('Can visitors park inside?')).toHaveCount(0);
  });
});
