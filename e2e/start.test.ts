import { expect, expectAccessible, LOGIN_SCREEN, test } from './fixtures';

test.describe('start of the app', () => {
  test('shows the login screen, ready for typing, with every file loaded and nothing logged as an error', async ({ app, page, capture }) => {
    await app.open();
    await expect(page.locator(LOGIN_SCREEN)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    expect(await capture.appErrors()).toEqual([]);
    expect(await capture.failedLoads()).toEqual([]);
  });

  test('shows a login screen without serious accessibility faults', async ({ app, page }) => {
    await app.open();
    await expectAccessible(page);
  });
});
