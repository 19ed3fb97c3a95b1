// The office's visits view against the real back end: a day's bookings, updated as a gate admits,
// another day picked with the date picker, and the day downloaded as CSV.
import { readFileSync } from 'node:fs';
import { expectAccessible } from './accessibility';
import { consoleTest as test, expect, signIn, utcDay } from './console-fixtures';

/** The day as the date picker's input takes it typed (the browser's en-US form). */
const typed = (day: string): string => {
  const [year, month, date] = day.split('-').map(Number);
  return `${month}/${date}/${year}`;
};

test.describe("the office's visits view", () => {
  test("lists a day's bookings, updates them as a gate admits, picks another day, and downloads a day as CSV", async ({ page, browser, estate }) => {
    const password = await estate.addStaff('clerk', 'office');
    const guardPassword = await estate.addStaff('guard', 'gate');
    const token = await estate.resident('alice');
    const eve = await estate.book(token, 'Eve Adams', utcDay(), 2);
    await estate.book(token, 'Frank', utcDay(1), 1);
    await signIn(page, estate.consoleUrl, 'clerk', password);
    await page.getByRole('navigation', { name: 'Views' }).getByRole('link', { name: 'Visits' }).click();
    const table = page.getByRole('table', { name: 'Visits' });
    await expect(table.getByRole('row')).toHaveText([
      /Visitor\s*Resident\s*Code\s*Entries booked\s*Entries used\s*Admitted at/,
      new RegExp(`Eve Adams\\s*alice\\s*${eve}\\s*2\\s*0\\s*$`),
    ]);
    await expectAccessible(page);

    const guardContext = await browser.newContext();
    const guard = await guardContext.newPage();
    await signIn(guard, estate.consoleUrl, 'guard', guardPassword);
    await guard.getByLabel('Access code').fill(eve);
    await guard.keyboard.press('Enter');
    await guard.getByRole('button', { name: 'Admit' }).click();
    await expect(table.getByRole('row').last()).toHaveText(new RegExp(`Eve Adams\\s*alice\\s*${eve}\\s*2\\s*1\\s*\\d\\d:\\d\\d$`));
    await guardContext.close();

    const downloading = page.waitForEvent('download');
    await page.getByRole('link', { name: 'Download CSV' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe(`visits-${utcDay()}.csv`);
    const lines = readFileSync((await download.path())!, 'utf8').trim().split('\n');
    expect(lines[0]).toBe('Visitor,Resident,Code,Entries booked,Entries used,Admitted at');
    expect(lines[1]).toMatch(new RegExp(`^Eve Adams,alice,${eve},2,1,\\d\\d:\\d\\d$`));

    await page.getByLabel('Day').fill(typed(utcDay(1)));
    await page.getByLabel('Day').press('Enter');
    await page.getByLabel('Day').blur();
    await expect(table.getByRole('row').last()).toHaveText(/Frank\s*alice\s*\d{6}\s*1\s*0/);
    await page.getByLabel('Day').fill(typed(utcDay(5)));
    await page.getByLabel('Day').blur();
    await expect(table.getByRole('row').last()).toHaveText(`No bookings for ${utcDay(5)}.`);
  });
});
