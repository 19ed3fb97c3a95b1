// The office's contacts and FAQ against the real back end: what is added or removed in the console is
// what the residents' lists hold at once.
import { expectAccessible } from './accessibility';
import { consoleTest as test, expect, signIn } from './console-fixtures';

test.describe("the office's contacts and FAQ", () => {
  test('adds and removes a contact and a question, and the residents see the change at once', async ({ page, estate }) => {
    const password = await estate.addStaff('clerk', 'office');
    const token = await estate.resident('alice');
    const residentsList = async (path: string) =>
      (await (await fetch(`${estate.backend.baseUrl}${path}`, { headers: { authorization: token } })).json()) as Record<string, string>[] | null;
    await signIn(page, estate.consoleUrl, 'clerk', password);
    await page.getByRole('navigation', { name: 'Views' }).getByRole('link', { name: 'Contacts and FAQ' }).click();
    const contacts = page.getByRole('region', { name: 'Contacts' });
    const faq = page.getByRole('region', { name: 'FAQ' });
    await expect(contacts.getByRole('row')).toHaveText([/Type\s*Name\s*Number/, /Security/, /Estate office/, /Emergency/]);
    await expectAccessible(page);

    await contacts.getByLabel('Type').fill('Security');
    await contacts.getByLabel('Name').fill('North gate');
    await contacts.getByLabel('Number').fill('+27 10 555 0199');
    await contacts.getByRole('button', { name: 'Add contact' }).click();
    await expect(contacts.getByRole('row').last()).toHaveText(/Security\s*North gate\s*\+27 10 555 0199/);
    expect((await residentsList('/contacts'))!.at(-1)).toEqual({ c_type: 'Security', c_name: 'North gate', c_number: '+27 10 555 0199' });

    await faq.getByLabel('Question').fill('Can visitors park inside?');
    await faq.getByLabel('Answer').fill('Only in the visitors\' bays.');
    await faq.getByRole('button', { name: 'Add question' }).click();
    await expect(faq.getByRole('row').last()).toHaveText(/Can visitors park inside\?\s*Only in the visitors' bays\./);
    expect((await residentsList('/faq'))!.at(-1)).toEqual({ title: 'Can visitors park inside?', content: "Only in the visitors' bays." });

    await contacts.getByRole('button', { name: 'Remove North gate' }).click();
    await expect(contacts.getByRole('row')).toHaveCount(4);
    expect((await residentsList('/contacts'))!.map((row) => row['c_name'])).not.toContain('North gate');
    await faq.getByRole('button', { name: 'Remove Can visitors park inside?' }).click();
    await expect(faq.getByText('Can visitors park inside?')).toHaveCount(0);
  });
});
