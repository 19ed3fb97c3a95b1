/*
 * Checks the first screen of the app before anyone logs in: that it appears with its files loaded
 * and no errors, that the Content-Security-Policy is in force, and that it is accessible.
 */
import { expect, expectAccessible, LOGIN_SCREEN, test } from './fixtures';

test.describe('start of the app', () => {
  test('shows the login screen, ready for typing, with every file loaded and nothing logged as an error', async ({ app, page, capture }) => {
    await app.open();
    await expect(page.locator(LOGIN_SCREEN)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    expect(await capture.appErrors()).toEqual([]);
    expect(await capture.failedLoads()).toEqual([]);
  });

  test('runs under the Content-Security-Policy, which blocks a script the app did not bring', async ({ app, page, capture }) => {
    // The blocked script is meant to cause a violation and a console message, so both are allowed
    // before the app opens.
    capture.allowPolicyViolation(/script-src/);
    capture.allowConsoleError(/Content Security Policy/);
    await app.open();
    await expect(page.locator(LOGIN_SCREEN)).toBeVisible();

    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'document.body.dataset.injected = "yes"';
      document.head.append(script);
      // An inline script that is allowed runs during append, so the mark can be read straight
      // away; its absence means the script was blocked.
      return document.body.dataset.injected === 'yes';
    });
    expect(ran).toBe(false);
    await expect.poll(async () => (await capture.lines()).some((line) => /Content Security Policy/.test(line.text))).toBe(true);
  });

  test('shows a login screen without serious accessibility faults', async ({ app, page }) => {
    await app.open();
    await expectAccessible(page);
  });
});
