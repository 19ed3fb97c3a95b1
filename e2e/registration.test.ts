/*
 * Plays a resident's sign-up in the browser, first the form and then the code for the phone,
 * against a back end whose answers the tests choose. A test sets an answer with backend.on before
 * the step that triggers the request, then reads the alert and, in most cases, checks what the
 * screens hold afterwards. Tests that set no answer for a route rely on what the fixtures reply by
 * default. The refusal cases hold the app to one rule: of the shapes tried here, only success as
 * the string 'true' counts as acceptance.
 */
import { expect, RESIDENT, reply, test } from './fixtures';
import { alertParts, SCREEN, swipeBack } from './screens';

const NO_CONNECTION = 'We cant seem to reach Tessivo, please check your internet connection';

/**
 * Each message serves twice: to find the alert and as the text expected in it. The boolean true
 * sits among the refusals because the accepted cases below send success as the string 'true'.
 */
const REFUSALS = [
  { reply: { success: 'false', message: 'That username is taken' }, what: 'success "false"' },
  { reply: { success: true, message: 'Registrations are closed' }, what: 'success as the boolean true' },
  { reply: { message: 'Too many registrations from this number' }, what: 'no success member' },
];

const FAILURES = [
  { answer: reply.status(500), what: 'a 500' },
  { answer: reply.raw('<html>Service unavailable</html>', { status: 503 }), what: 'a page that is not JSON' },
];

test.describe('registration screen', () => {
  // The loop runs while the file loads and registers one test per entry. Playwright refuses two
  // tests with the same title in one file, so each what has to stay distinct within its list.
  for (const refusal of REFUSALS) {
    test(`a reply with ${refusal.what} shows its message under "Error" and keeps the four fields`, async ({ app, backend, page }) => {
      backend.on('/auth/register', reply.json(refusal.reply));
      await app.open();
      await app.register();
      expect(await alertParts(app.alert(refusal.reply.message))).toEqual({
        title: 'Error',
        text: refusal.reply.message,
        buttons: ['OK'],
      });
      await app.answerAlert('OK');
      const form = page.locator(SCREEN.signup);
      await expect(form.getByLabel('Username', { exact: true })).toHaveValue(RESIDENT.username);
      await expect(form.getByLabel('Password', { exact: true })).toHaveValue(RESIDENT.password);
      await expect(form.getByLabel('Cell', { exact: true })).toHaveValue(RESIDENT.cell);
      await expect(form.getByLabel('Security Prompt', { exact: true })).toHaveValue(RESIDENT.prompt);
      await expect(page.locator(SCREEN.verify)).toHaveCount(0);
    });
  }

  for (const failure of FAILURES) {
    test(`${failure.what} shows "Error" with the text that the back end cannot be reached`, async ({ app, backend, page }) => {
      backend.on('/auth/register', failure.answer);
      await app.open();
      await app.register();
      expect(await alertParts(app.alert(NO_CONNECTION))).toEqual({ title: 'Error', text: NO_CONNECTION, buttons: ['OK'] });
      await expect(page.locator(SCREEN.signup).getByLabel('Cell', { exact: true })).toHaveValue(RESIDENT.cell);
    });
  }

  test('an accepted registration shows "Success" over the verification screen, which has become the root', async ({
    app,
    backend,
    page,
  }) => {
    backend.on('/auth/register', reply.json({ success: 'true', message: 'We sent a code to 0825550123' }));
    await app.open();
    await app.register();
    expect(await alertParts(app.alert('We sent a code'))).toEqual({
      title: 'Success',
      text: 'We sent a code to 0825550123',
      buttons: ['OK'],
    });
    await app.answerAlert('OK');
    await expect(page.locator(SCREEN.verify)).toBeVisible();
    // Ionic keeps covered pages in the document, so merely pushing the verification screen would
    // leave the signup and login elements there. A count of zero for both shows that the stack was
    // replaced.
    await expect(page.locator(SCREEN.signup)).toHaveCount(0);
    await expect(page.locator(SCREEN.login)).toHaveCount(0);
    const sent = backend.requestsTo('/auth/register')[0].json;
    expect(sent).toMatchObject({ u_name: RESIDENT.username, u_cell: RESIDENT.cell });
  });

  test('the Enter key in the Cell field sends the form as it stands', async ({ app, backend, page }) => {
    await app.open();
    await page.getByRole('button', { name: 'New User? Register Here', exact: true }).click();
    const cell = page.locator(SCREEN.signup).getByLabel('Cell', { exact: true });
    await cell.fill('0825550199');
    await cell.press('Enter');
    // Nothing on screen is awaited after the key press, so the test waits for the request itself.
    // The empty u_name shows that the form goes out even with the username not filled in.
    const sent = await backend.waitForRequest('/auth/register');
    expect(sent.json).toMatchObject({ u_name: '', u_cell: '0825550199' });
  });

  test('"Back to login" stacks a login screen, and going back returns to the form as it was', async ({ app, page }) => {
    await app.open();
    await page.getByRole('button', { name: 'New User? Register Here', exact: true }).click();
    const form = page.locator(SCREEN.signup);
    await form.getByLabel('Username', { exact: true }).fill('lindiwe');
    await form.getByRole('button', { name: 'Back to login', exact: true }).click();
    // The first login screen stays beneath the form and the button pushes another on top, hence
    // two. The swipe takes the top one away, and the form below has kept its typed text.
    await expect(page.locator(SCREEN.login)).toHaveCount(2);
    await swipeBack(page);
    await expect(page.locator(SCREEN.login)).toHaveCount(1);
    await expect(form).toBeVisible();
    await expect(form.getByLabel('Username', { exact: true })).toHaveValue('lindiwe');
  });
});

test.describe('verification screen', () => {
  // Leaves the verification screen in front for each test of this block. No answer is set for
  // /auth/register, so the default one has to be an acceptance, and its alert must be closed
  // before a code can be entered.
  test.beforeEach(async ({ app }) => {
    await app.open();
    await app.register();
    await app.answerAlert('OK');
  });

  for (const refusal of [
    { reply: { success: 'false', message: 'That code is wrong' }, what: 'success "false"' },
    { reply: { success: true, message: 'That code has expired' }, what: 'success as the boolean true' },
    { reply: { message: 'Ask the office for a new code' }, what: 'no success member' },
  ]) {
    test(`a reply with ${refusal.what} shows its message untitled and keeps the code`, async ({ app, backend, page }) => {
      backend.on('/auth/verify', reply.json(refusal.reply));
      // The leading zero would be lost if the code were handled as a number on its way: 012345
      // would arrive as 12345.
      await app.verify('012345');
      // The title is null, not an empty string, because alertParts gives null when the alert has
      // no title element at all.
      expect(await alertParts(app.alert(refusal.reply.message))).toEqual({
        title: null,
        text: refusal.reply.message,
        buttons: ['OK'],
      });
      await app.answerAlert('OK');
      await expect(page.locator(SCREEN.verify).getByLabel('Verification Code', { exact: true })).toHaveValue('012345');
      expect(backend.requestsTo('/auth/verify')[0].json).toMatchObject({ u_code: '012345' });
    });
  }

  for (const failure of FAILURES) {
    test(`${failure.what} shows the untitled alert that the back end cannot be reached`, async ({ app, backend }) => {
      backend.on('/auth/verify', failure.answer);
      await app.verify('123456');
      expect(await alertParts(app.alert(NO_CONNECTION))).toEqual({ title: null, text: NO_CONNECTION, buttons: ['OK'] });
    });
  }

  test('an accepted code shows "Success" over a new login screen', async ({ app, backend, page }) => {
    backend.on('/auth/verify', reply.json({ success: 'true', message: 'Your phone is verified. Log in.' }));
    await app.verify('123456');
    expect(await alertParts(app.alert('Your phone is verified'))).toEqual({
      title: 'Success',
      text: 'Your phone is verified. Log in.',
      buttons: ['OK'],
    });
    await app.answerAlert('OK');
    await expect(page.locator(SCREEN.login)).toBeVisible();
    await expect(page.locator(SCREEN.verify)).toHaveCount(0);
    await expect(page.locator(SCREEN.login).getByLabel('Username', { exact: true })).toHaveValue('');
  });

  test('the Enter key in the code field sends nothing', async ({ backend, page }) => {
    const code = page.locator(SCREEN.verify).getByLabel('Verification Code', { exact: true });
    await code.fill('123456');
    await code.press('Enter');
    // the Verify button's request is the first the back end sees
    await page.getByRole('button', { name: 'Verify', exact: true }).click();
    await backend.waitForRequest('/auth/verify');
    // A request that never comes cannot be waited for, so the button's request marks the point at
    // which the count is taken.
    expect(backend.requestsTo('/auth/verify')).toHaveLength(1);
  });
});
