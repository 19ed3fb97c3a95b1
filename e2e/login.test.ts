/*
 * Drives the login form against a fake back end and checks what the resident sees and what the app
 * stores. A test sets the answer to /auth/login before the app sends it, then logs in and reads
 * the alert, the form or the tab page; where no answer is set, the login is accepted. The tests
 * fall into replies that refuse, requests that fail or hang, accepted logins, and restarts with or
 * without a remembered login. The request list of the back end runs on across a restart, which is
 * how an automatic login is told from a typed one.
 */
import { expect, RESIDENT, reply, test, TOKEN_KEY } from './fixtures';
import { alertParts, overlay, SCREEN } from './screens';

/**
 * Compared in full by alertParts, so it has to match the app's wording character for character.
 */
const NO_CONNECTION = 'We cant seem to reach Tessivo, please check your internet connection';

test.describe('login screen', () => {
  test.describe('refusals: the reply is shown in an untitled alert and the form keeps its values', () => {
    // Near misses of the accepted reply, whose success is the lower-case string 'true': a boolean,
    // a missing member, other capitals and another word all have to refuse.
    const refusals = [
      { reply: { success: true, message: 'Your account is waiting for the estate office' }, what: 'success as the boolean true' },
      { reply: { message: 'Wrong username or password' }, what: 'no success member' },
      { reply: { success: 'TRUE', message: 'Try again later' }, what: 'success "TRUE" in capitals' },
      { reply: { success: 'false', message: 'Wrong username or password' }, what: 'success "false"' },
    ];
    for (const refusal of refusals) {
      test(`a reply with ${refusal.what} shows its message`, async ({ app, backend, page }) => {
        backend.on('/auth/login', reply.json(refusal.reply));
        await app.open();
        await app.logIn();
        expect(await alertParts(app.alert(refusal.reply.message))).toEqual({
          title: null,
          text: refusal.reply.message,
          buttons: ['OK'],
        });
        // The alert is still open here, so the overlay has to close with the reply and not with
        // the OK button.
        await expect(overlay(page, 'Please wait...')).toHaveCount(0);
        await app.answerAlert('OK');
        const screen = page.locator(SCREEN.login);
        await expect(screen.getByLabel('Username', { exact: true })).toHaveValue(RESIDENT.username);
        await expect(screen.getByLabel('Password', { exact: true })).toHaveValue(RESIDENT.password);
        await expect(page.locator(SCREEN.tabs)).toHaveCount(0);
      });
    }
  });

  test('a null reply is a refusal with an empty message', async ({ app, backend, page }) => {
    backend.on('/auth/login', reply.json(null));
    await app.open();
    await app.logIn();
    // Looks for an alert without giving a text, since there is no message to find it by.
    expect(await alertParts(app.alert())).toEqual({ title: null, text: '', buttons: ['OK'] });
    await expect(page.locator(SCREEN.tabs)).toHaveCount(0);
  });

  test.describe('failed requests: the alert says the back end cannot be reached', () => {
    const failures = [
      { answer: reply.status(500), what: 'a 500' },
      { answer: reply.status(401), what: 'a 401' },
      { answer: reply.raw('<html><body>Bad gateway</body></html>'), what: 'a body that is not JSON' },
    ];
    // Unlike a refusal, nothing from the reply reaches the alert: all three cases end in the same
    // fixed text.
    for (const failure of failures) {
      test(`${failure.what}`, async ({ app, backend, page }) => {
        backend.on('/auth/login', failure.answer);
        await app.open();
        await app.logIn();
        expect(await alertParts(app.alert(NO_CONNECTION))).toEqual({ title: null, text: NO_CONNECTION, buttons: ['OK'] });
        await expect(page.locator(SCREEN.login).getByLabel('Username', { exact: true })).toHaveValue(RESIDENT.username);
      });
    }
  });

  test('a login that is never answered keeps "Please wait..." over the form; a push meanwhile opens its dialog beneath it', async ({
    app,
    backend,
    page,
  }) => {
    backend.on('/auth/login', reply.never());
    await app.open();
    // Waited for before the login, so that the push below has a connected client to reach.
    await backend.waitForPushClient();
    await app.logIn();
    await backend.waitForRequest('/auth/login');
    await expect(overlay(page, 'Please wait...')).toBeVisible();
    backend.push({ message: 'Gate closed' });
    // Ionic keeps a loading overlay above every alert
    await expect(page.locator('ion-alert').filter({ hasText: 'Gate closed' })).toHaveCount(1);
    // Asked again after the push: the new dialog must not have closed or replaced the overlay.
    await expect(overlay(page, 'Please wait...')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(1);
    // Still a single request, so the unanswered login was not sent a second time in the meantime.
    expect(backend.requestsTo('/auth/login')).toHaveLength(1);
  });

  test('an accepted login opens the tab page on "Book" and keeps the token it was given', async ({ app, backend, page }) => {
    await app.open();
    await app.logInAsResident();
    await expect(page.getByRole('tab', { name: 'Book', exact: true })).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator(SCREEN.book)).toBeVisible();
    // The function runs in the browser and cannot see this file's constants, so the key is handed
    // over as an argument.
    const stored = await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY);
    expect(stored).toBe(backend.issuedTokens[0]);
  });

  test('Enter in the Username field logs in with an empty password', async ({ app, backend, page }) => {
    await app.open();
    const screen = page.locator(SCREEN.login);
    await screen.getByLabel('Username', { exact: true }).fill(RESIDENT.username);
    await screen.getByLabel('Username', { exact: true }).press('Enter');
    const sent = await backend.waitForRequest('/auth/login');
    // The password field was left empty, yet 64 lower-case hex digits are expected: the app sends
    // a derived value, not the field's text. toMatchObject lets other members of the body pass.
    expect(sent.json).toMatchObject({ u_name: RESIDENT.username, u_password: expect.stringMatching(/^[0-9a-f]{64}$/) });
    await expect(page.locator(SCREEN.tabs)).toBeVisible();
  });

  test.describe('"Remember me"', () => {
    test('keeps neither the password nor the username in the clear, and logs in by itself at the next start', async ({
      app,
      backend,
    }) => {
      await app.open();
      await app.logInAsResident({ rememberMe: true });
      // The remembered login has to be in storage before the search and the restart; a search made
      // too early would find nothing and pass.
      await app.waitForRememberedLogin();
      expect(await app.storedCopiesOf({ password: RESIDENT.password, username: RESIDENT.username })).toEqual([]);

      await app.restart({ waitFor: SCREEN.tabs });
      // One request from the typed login and one from the restart, where the test types nothing.
      expect(backend.requestsTo('/auth/login')).toHaveLength(2);
      // The automatic login has to repeat the first body exactly, although the search above found
      // neither value in the clear.
      expect(backend.requestsTo('/auth/login')[1].json).toEqual(backend.requestsTo('/auth/login')[0].json);
      expect(await app.storedCopiesOf({ password: RESIDENT.password, username: RESIDENT.username })).toEqual([]);
    });

    test('without it, the next start waits on an empty login screen', async ({ app, backend, page }) => {
      await app.open();
      await app.logInAsResident();
      await app.restart();
      const screen = page.locator(SCREEN.login);
      await expect(screen.getByLabel('Username', { exact: true })).toHaveValue('');
      await expect(screen.getByRole('switch', { name: 'Remember me' })).not.toBeChecked();
      // The one request is the typed login from before the restart, so the second start sent none.
      expect(backend.requestsTo('/auth/login')).toHaveLength(1);
    });

    test('a remembered login that is refused at the next start shows the refusal over the filled form', async ({
      app,
      backend,
      page,
    }) => {
      await app.open();
      await app.logInAsResident({ rememberMe: true });
      await app.waitForRememberedLogin();
      // Set after the first login was accepted and remembered, so only the automatic one at the
      // restart is refused.
      backend.on('/auth/login', reply.json({ success: 'false', message: 'This account is disabled' }));
      // The start ends in an alert rather than on the tab page, so restart waits for no screen and
      // the next line does the waiting.
      await app.restart({ waitFor: null });
      await expect(app.alert('This account is disabled')).toBeVisible();
      const screen = page.locator(SCREEN.login);
      await expect(screen.getByLabel('Username', { exact: true })).toHaveValue(RESIDENT.username);
      await expect(screen.getByLabel('Password', { exact: true })).toHaveValue(RESIDENT.password);
      // The switch is off again although the login had been remembered, while the two fields stay
      // filled.
      await expect(screen.getByRole('switch', { name: 'Remember me' })).not.toBeChecked();
    });
  });
});
