// Where the input focus goes while the account screens wait for the back end and after their alerts.
import { expect, reply, test } from './fixtures';
import { overlay, SCREEN } from './screens';

test.describe('the input focus', () => {
  test('leaves the field while "Please wait..." shows, so the phone\'s keyboard closes', async ({ app, backend, page }) => {
    // Held from before the app opens, so the login stays unanswered and "Please wait..." stays up
    // until the release below.
    const login = backend.hold('/auth/login');
    await app.open();
    const username = page.locator(SCREEN.login).getByLabel('Username', { exact: true });
    await username.fill('eve');
    await username.press('Enter');
    await expect(overlay(page, 'Please wait...')).toBeVisible();
    await expect(username).not.toBeFocused();
    // The focus moving on to the password field would also keep the keyboard open, so no input at
    // all may have it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.matches('input') ?? false)).toBe(false);
    login.release(reply.json({ success: 'false', message: 'Wrong username or password' }));
    await expect(app.alert('Wrong username').getByRole('button', { name: 'OK', exact: true })).toBeFocused();
  });

  test('after an accepted registration the "Success" alert holds it, and once closed the code field has it', async ({ app, page }) => {
    await app.open();
    await app.register();
    const okButton = app.alert('Success').getByRole('button', { name: 'OK', exact: true });
    await expect(okButton).toBeFocused();
    const codeField = page.locator(SCREEN.verify).getByRole('textbox', { name: 'Verification Code', exact: true });
    // Only attached, not visible: the screen is already there behind the alert, and the pause
    // below counts from then.
    await expect(codeField).toBeAttached();
    // past the screen's 200 ms: the field waits for the alert
    await page.waitForTimeout(400);
    // Checked again after the pause, because a field that took the focus on a timer would pass the
    // first check.
    await expect(okButton).toBeFocused();

    await app.answerAlert('OK', 'Success');
    await expect(codeField).toBeFocused();
    // These keys go to whatever has the focus, so the value shows that the field really receives
    // typing, leading zeros included.
    await page.keyboard.type('004512');
    await expect(codeField).toHaveValue('004512');
  });
});
