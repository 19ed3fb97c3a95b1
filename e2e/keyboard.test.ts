// What the phone's keyboard offers on its Enter key, field by field: Go where Enter sends the form,
// Done on the verification code, whose Enter sends nothing.
import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures';
import { SCREEN } from './screens';

/** The Enter-key hint of the native input under each labelled field, in the order given. */
async function enterKeyHints(screen: Locator, labels: string[]): Promise<Record<string, string | null>> {
  const hints: Record<string, string | null> = {};
  for (const label of labels) {
    hints[label] = await screen.getByLabel(label, { exact: true }).getAttribute('enterkeyhint');
  }
  return hints;
}

test.describe('the Enter key of the keyboard', () => {
  test('offers Go in both fields of the login screen and all four of the registration screen', async ({ app, page }) => {
    await app.open();
    expect(await enterKeyHints(page.locator(SCREEN.login), ['Username', 'Password'])).toEqual({ Username: 'go', Password: 'go' });

    await page.getByRole('button', { name: 'New User? Register Here', exact: true }).click();
    const form = page.locator(SCREEN.signup);
    await expect(form).toBeVisible();
    expect(await enterKeyHints(form, ['Username', 'Password', 'Cell', 'Security Prompt'])).toEqual({
      Username: 'go',
      Password: 'go',
      Cell: 'go',
      'Security Prompt': 'go',
    });
  });

  test('offers Done in the verification code field, whose Enter sends nothing', async ({ app, page }) => {
    await app.open();
    await app.register();
    await app.answerAlert('OK');
    expect(await enterKeyHints(page.locator(SCREEN.verify), ['Verification Code'])).toEqual({ 'Verification Code': 'done' });
  });

  test('offers Go in "Who?" and "Entries" of the Book tab', async ({ app, page }) => {
    await app.open();
    await app.logInAsResident();
    expect(await enterKeyHints(page.locator(SCREEN.book), ['Who?', 'Entries'])).toEqual({ 'Who?': 'go', Entries: 'go' });
  });
});
