// The gate as a barcode scanner or a keypad drives it: digits and Enter typed fast wherever the focus
// is, after a valid answer, a refusal and a failure; on a tablet and on a laptop, under forced colours,
// and across a session that ends.
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { consoleTest as test, expect, READING_MS, signIn, utcDay, type ConsoleEstate } from './console-fixtures';

const UNREACHABLE = 'The estate server could not be reached. Try again.';

/** A guard signed in at the gate, and two codes of today booked for Eve Adams and Frank Bell. */
async function atTheGate(page: Page, estate: ConsoleEstate) {
  const password = await estate.addStaff('guard', 'gate');
  const token = await estate.resident('alice');
  const eve = await estate.book(token, 'Eve Adams', utcDay(), 1);
  const frank = await estate.book(token, 'Frank Bell', utcDay(), 1);
  await signIn(page, estate.consoleUrl, 'guard', password);
  await expect(page.getByLabel('Access code')).toBeFocused();
  return { password, eve, frank };
}

/** What a scanner sends: the digits and Enter, with no click on the field first. */
async function scan(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
}

/** A code of six digits that is none of `booked`. */
const unbooked = (...booked: string[]) => ['123456', '654321', '111111'].find((code) => !booked.includes(code))!;

const banner = (page: Page) => page.getByRole('region', { name: 'Answer' }).locator('.banner');

for (const viewport of [
  { width: 800, height: 1280 },
  { width: 1366, height: 768 },
]) {
  test.describe(`the gate at ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test('takes each scan as a new code after a valid answer, a refusal and a failure, and admits only the visitor on screen', async ({ page, estate }) => {
      // a back end that keeps no list for the gate offline: a request it does not answer fails as such
      await page.route('**/office/api/gate/snapshot', (route) => route.fulfill({ status: 404, json: { message: 'There is nothing at this address.' } }));
      const { eve, frank } = await atTheGate(page, estate);
      const unknown = unbooked(eve, frank);
      const field = page.getByLabel('Access code');
      const answer = page.getByRole('region', { name: 'Answer' });
      const admit = page.getByRole('button', { name: 'Admit' });
      const admissions = page.getByRole('region', { name: 'Admitted today' });
      await expect(page.locator('.clock time')).toHaveText(new RegExp(`^${utcDay()} \\d\\d:\\d\\d$`));

      await scan(page, eve);
      await expect(banner(page)).toHaveText(/Valid code/);
      await expect(answer.locator('.visitor')).toHaveText('Eve Adams');
      await expect(admit).toBeFocused();
      await expect(admit).toBeInViewport();
      await expectAccessible(page);

      // Admit has the focus: Frank's scan is checked, and Eve is not admitted
      await page.waitForTimeout(READING_MS);
      await scan(page, frank);
      await expect(answer.locator('.visitor')).toHaveText('Frank Bell');
      await expect(field).toHaveValue(frank);
      await expect(admissions).toContainText('Nobody yet.');

      await scan(page, unknown);
      await expect(banner(page)).toHaveText(/Do not admit\s*Unknown code/);
      await expect(admit).toHaveCount(0);
      await expectAccessible(page);
      // the refused digits are replaced, not added to
      await scan(page, eve);
      await expect(answer.locator('.visitor')).toHaveText('Eve Adams');
      await expect(admit).toBeFocused();

      await page.route('**/office/api/gate/**', (route) => route.abort());
      await scan(page, frank);
      await expect(answer).toHaveText(UNREACHABLE);
      await expect(field).toBeFocused();
      await expectAccessible(page);
      await page.unroute('**/office/api/gate/**');
      await scan(page, frank);
      await expect(answer.locator('.visitor')).toHaveText('Frank Bell');
      await page.waitForTimeout(READING_MS);
      await page.keyboard.press('Enter');
      await expect(banner(page)).toHaveText(/Admitted/);
      await expect(admissions.getByRole('row')).toHaveText([/Time/, new RegExp(`Frank Bell\\s*${frank}`)]);
      await expectAccessible(page);
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    });

    test('keeps the answer when an admission fails, says it was not recorded, and takes the next scan', async ({ page, estate }) => {
      // a back end that keeps no list for the gate offline: a request it does not answer fails as such
      await page.route('**/office/api/gate/snapshot', (route) => route.fulfill({ status: 404, json: { message: 'There is nothing at this address.' } }));
      const { eve, frank } = await atTheGate(page, estate);
      const answer = page.getByRole('region', { name: 'Answer' });
      await scan(page, eve);
      await expect(page.getByRole('button', { name: 'Admit' })).toBeFocused();
      await page.route('**/office/api/gate/admit', (route) => route.abort());
      await page.waitForTimeout(READING_MS);
      await page.keyboard.press('Enter');
      await expect(answer.locator('.failure')).toHaveText('The admission was not recorded: the estate server could not be reached. Try again.');
      await expect(answer.locator('.visitor')).toHaveText('Eve Adams');
      await expect(page.getByLabel('Access code')).toBeFocused();
      await expectAccessible(page);
      await scan(page, frank);
      await expect(answer.locator('.visitor')).toHaveText('Frank Bell');
    });
  });
}

test.describe('the gate under forced colours', () => {
  test('still tells a valid code from a refusal by icon and words, and shows where the focus is', async ({ page, estate }) => {
    await page.emulateMedia({ forcedColors: 'active' });
    const { eve, frank } = await atTheGate(page, estate);
    const seen = async () => ({
      words: (await banner(page).locator('p').allTextContents()).join(' '),
      icon: await banner(page).locator('svg').getAttribute('data-icon'),
      iconShown: await banner(page)
        .locator('svg')
        .evaluate((icon) => icon.getBoundingClientRect().width >= 40 && getComputedStyle(icon).color !== getComputedStyle(icon.closest('.banner')!).backgroundColor),
    });

    await scan(page, eve);
    await expect(banner(page)).toHaveText(/Valid code/);
    expect(await seen()).toEqual({ words: 'Valid code', icon: 'valid', iconShown: true });
    const ring = await page.getByRole('button', { name: 'Admit' }).evaluate((button) => {
      const style = getComputedStyle(button);
      return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
    });
    expect(ring.style).toBe('solid');
    expect(ring.width).toBeGreaterThanOrEqual(4);
    await expectAccessible(page);

    await scan(page, unbooked(eve, frank));
    await expect(banner(page)).toHaveText(/Do not admit/);
    expect(await seen()).toEqual({ words: 'Do not admit Unknown code', icon: 'refused', iconShown: true });
    await expectAccessible(page);
  });
});

test.describe('a session that ends at the gate', () => {
  test('sends the guard to sign in with a message, the username focused, and back to the gate with the code typed', async ({ page, estate }) => {
    const saved = page.waitForResponse(/\/office\/api\/gate\/snapshot$/);
    const { password, eve } = await atTheGate(page, estate);
    // the session ends once the gate's lists have loaded, not in the middle of the scan: a list's
    // request refused then would take the guard to sign in before the last digit is typed
    await saved;
    await expect(page.getByRole('region', { name: /On site now/ }).getByRole('heading')).toHaveText('On site now: 0');
    await page.waitForTimeout(500);
    await page.context().clearCookies({ name: 'tessivo_console' });
    await scan(page, eve);
    await expect(page).toHaveURL(/\/office\/sign-in$/);
    await expect(page.getByRole('alert')).toHaveText('Your session has ended. Sign in again.');
    await expect(page.getByLabel('Username')).toBeFocused();
    await expectAccessible(page);

    await page.keyboard.type('guard');
    await page.getByLabel('Password').fill(password);
    await page.getByLabel('Password').press('Enter');
    await expect(page).toHaveURL(/\/office\/gate$/);
    const field = page.getByLabel('Access code');
    await expect(field).toHaveValue(eve);
    await expect(field).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('region', { name: 'Answer' }).locator('.visitor')).toHaveText('Eve Adams');
  });
});
