// The console's look in the browser: its icon, the estate's picture and name in the header, the light
// and the dark scheme following the device with every office view accessible in both, and a screen of
// 800 px where the views' links go into a drawer and the toolbar keeps to one row.
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { consoleTest as test, expect, READING_MS, signIn, utcDay } from './console-fixtures';

const VIEWS = [
  { link: 'Visits', heading: 'Visits' },
  { link: 'Residents', heading: 'Residents' },
  { link: 'Alerts', heading: 'Alerts' },
  { link: 'Contacts and FAQ', heading: 'Contacts and FAQ' },
  { link: 'Activity', heading: 'Activity' },
  { link: 'Staff', heading: 'Staff' },
];

/** The page's background colour, as the browser computes it. */
const background = (page: Page) => page.evaluate(() => getComputedStyle(document.querySelector('mat-sidenav-container') ?? document.body).backgroundColor);

test.describe("the console's look", () => {
  test('serves its icon, and shows the estate\'s picture and name in the header', async ({ page, estate }) => {
    const icon = await page.request.get(`${estate.consoleUrl}favicon.ico`);
    expect([icon.status(), icon.headers()['content-type']]).toEqual([200, 'image/vnd.microsoft.icon']);
    await page.goto(estate.consoleUrl);
    const banner = page.getByRole('banner');
    await expect(banner).toContainText('Oak Estate · console');
    expect(await banner.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await expect(page.getByLabel('Username')).toBeFocused();
  });

  for (const scheme of ['light', 'dark'] as const) {
    test.describe(`in the ${scheme} scheme`, () => {
      test.use({ colorScheme: scheme });

      test('draws every office view in the scheme, accessible', async ({ page, estate }) => {
        const password = await estate.addStaff('clerk', 'office');
        await signIn(page, estate.consoleUrl, 'clerk', 'not the password');
        await expect(page.getByRole('alert')).toHaveText('Wrong username or password');
        await expectAccessible(page);
        await signIn(page, estate.consoleUrl, 'clerk', password);
        await expect(page.getByLabel('Access code')).toBeVisible();
        const [red, green, blue] = (await background(page)).match(/\d+/g)!.map(Number);
        // the surface is pale by day and dark at night, and green-tinted in both
        expect(scheme === 'light' ? Math.min(red, green, blue) > 200 : Math.max(red, green, blue) < 40).toBe(true);
        expect(green).toBeGreaterThanOrEqual(red);
        for (const { link, heading } of VIEWS) {
          await page.getByRole('navigation', { name: 'Views' }).getByRole('link', { name: link }).click();
          await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
          await expect(page.locator('mat-progress-bar')).toHaveCount(0);
          await expectAccessible(page);
        }
        await page.getByRole('button', { name: 'New password for clerk' }).click();
        await expect(page.getByRole('alertdialog', { name: 'Give clerk a new password?' })).toBeVisible();
        await expectAccessible(page);
      });

      test("draws the gate's answers in the scheme, accessible, the focus on Admit plain to see", async ({ page, estate }) => {
        const password = await estate.addStaff('guard', 'gate');
        const code = await estate.book(await estate.resident('alice'), 'Eve Adams', utcDay(), 1);
        // a back end that keeps no list for the gate offline: a check it does not answer fails as such
        await page.route('**/office/api/gate/snapshot', (route) => route.fulfill({ status: 404, json: { message: 'There is nothing at this address.' } }));
        await signIn(page, estate.consoleUrl, 'guard', password);
        const field = page.getByLabel('Access code');
        await field.fill(code);
        await field.press('Enter');
        const admit = page.getByRole('button', { name: 'Admit' });
        await expect(admit).toBeFocused();
        await expectAccessible(page);
        // the focus ring is drawn in the scheme's text colour, never the page's own
        const ring = await admit.evaluate((button) => [getComputedStyle(button).outlineColor, getComputedStyle(document.body).backgroundColor]);
        expect(ring[0]).not.toBe(ring[1]);
        await page.waitForTimeout(READING_MS);
        await page.keyboard.press('Enter');
        await expect(page.getByText('Admitted', { exact: true })).toBeVisible();
        await field.fill(code);
        await field.press('Enter');
        await expect(page.getByText('Do not admit')).toBeVisible();
        await expectAccessible(page);
        await page.route('**/office/api/gate/check', (route) => route.abort());
        await field.fill(code);
        await field.press('Enter');
        await expect(page.getByText('The estate server could not be reached. Try again.')).toBeVisible();
        await expectAccessible(page);
      });
    });
  }

  test.describe('on a screen 800 px wide', () => {
    test.use({ viewport: { width: 800, height: 900 } });

    test('keeps the toolbar to one row, the views in a drawer, and a contact number on one line', async ({ page, estate }) => {
      const password = await estate.addStaff('clerk', 'office');
      await signIn(page, estate.consoleUrl, 'clerk', password);
      await expect(page.getByLabel('Access code')).toBeVisible();
      expect((await page.getByRole('banner').boundingBox())!.height).toBeLessThanOrEqual(64);

      await page.getByRole('button', { name: 'Views' }).click();
      await page.getByRole('navigation', { name: 'Views' }).getByRole('link', { name: 'Contacts and FAQ' }).click();
      await expect(page.getByRole('navigation', { name: 'Views' })).toBeHidden();
      const contacts = page.getByRole('region', { name: 'Contacts' });
      await contacts.getByLabel('Type').fill('Emergency');
      await contacts.getByLabel('Name').fill('Armed response');
      await contacts.getByLabel('Number').fill('+27 (10) 555-0199');
      await contacts.getByRole('button', { name: 'Add contact' }).click();
      const number = contacts.getByRole('cell', { name: '+27 (10) 555-0199' });
      await expect(number).toBeVisible();
      // a range over the cell's text has one box per line the text takes
      expect(
        await number.evaluate((cell) => {
          const range = document.createRange();
          range.selectNodeContents(cell);
          return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
        }),
      ).toBe(1);
      await expectAccessible(page);
    });
  });
});
