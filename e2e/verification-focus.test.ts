// Where the input focus is when the verification screen comes in under the registration's "Success".
import { expect, test } from './fixtures';
import { SCREEN } from './screens';

test('after an accepted registration the "Success" alert holds the focus, and once closed the code field has it', async ({
  app,
  page,
}) => {
  await app.open();
  await app.register();
  const success = app.alert('Success');
  const okButton = success.getByRole('button', { name: 'OK', exact: true });
  await expect(okButton).toBeFocused();
  const codeField = page.locator(SCREEN.verify).getByRole('textbox', { name: 'Verification Code', exact: true });
  await expect(codeField).toBeAttached();
  // past the screen's 200 ms: the field waits for the alert
  await page.waitForTimeout(400);
  await expect(okButton).toBeFocused();

  await app.answerAlert('OK', 'Success');
  await expect(codeField).toBeFocused();
  await page.keyboard.type('004512');
  await expect(codeField).toHaveValue('004512');
});
