// The estate console against the real back end: sign-in, the gate's answers and admissions by
// keyboard, the roles kept apart, cross-site requests refused, and sign-out.
import { expectAccessible } from './accessibility';
import { consoleTest as test, expect, READING_MS, signIn, utcDay } from './console-fixtures';

test.describe('the estate console', () => {
  test('refuses a wrong password with "Wrong username or password", signs in, and signs out for good', async ({ page, estate }) => {
    const password = await estate.addStaff('guard', 'gate');
    await page.goto(estate.consoleUrl);
    // The bare address leads to sign-in while there is no session. Waiting for it makes sure that
    // the accessibility check looks at that page.
    await expect(page).toHaveURL(/\/office\/sign-in$/);
    await expectAccessible(page);

    await signIn(page, estate.consoleUrl, 'guard', 'not the password');
    await expect(page.getByRole('alert')).toHaveText('Wrong username or password');
    await expect(page).toHaveURL(/\/office\/sign-in$/);

    await signIn(page, estate.consoleUrl, 'guard', password);
    await expect(page.getByLabel('Access code')).toBeFocused();
    await expect(page.getByRole('banner')).toContainText('guard (gate)');
    // Read from the browser context, because an HttpOnly cookie is hidden from scripts in the
    // page.
    const cookies = await page.context().cookies();
    // The path keeps the browser from sending the cookie to addresses outside /office/, which the
    // test of the roles relies on when it calls the residents' API.
    expect(cookies.find((cookie) => cookie.name === 'tessivo_console')).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/office/' });

    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page).toHaveURL(/\/office\/sign-in$/);
    // Opening the gate by its address after signing out has to lead back to sign-in; leaving the
    // view alone would not prove that the session is over.
    await page.goto(`${estate.consoleUrl}gate`);
    await expect(page).toHaveURL(/\/office\/sign-in$/);
  });

  test('checks and admits a code by keyboard only: Enter checks, Enter again admits, and the resident sees it synced', async ({ page, estate }) => {
    const password = await estate.addStaff('guard', 'gate');
    const token = await estate.resident('alice');
    const code = await estate.book(token, 'Eve Adams', utcDay(), 2);
    await signIn(page, estate.consoleUrl, 'guard', password);

    const field = page.getByLabel('Access code');
    await expect(field).toBeFocused();
    // Typed without a click, since the field already has the focus. The # is the one that follows
    // the code in the message to the resident, and the gate has to accept the code with it.
    await page.keyboard.type(`${code}#`);
    await page.keyboard.press('Enter');
    const answer = page.getByRole('region', { name: 'Answer' });
    await expect(answer.locator('dl')).toHaveText(
      ['Visitor', 'Eve Adams', 'Resident', 'alice', 'Day', utcDay(), 'Entries booked', '2', 'Entries left', '2'].join(''),
    );
    // The focus moves from the field to Admit, which is what lets a second Enter admit.
    await expect(page.getByRole('button', { name: 'Admit' })).toBeFocused();
    await expectAccessible(page);
    // Enter is ignored for the first 400 ms after the answer, so pressing it at once would leave
    // the visitor at the gate.
    await page.waitForTimeout(READING_MS);
    await page.keyboard.press('Enter');
    await expect(answer.getByText('Admitted')).toBeVisible();
    // Two entries less this one leaves 1. The field is then empty and focused again, ready for the
    // next code without the mouse.
    await expect(answer.locator('.left')).toHaveText('1');
    await expect(field).toBeFocused();
    await expect(field).toHaveValue('');
    // The resident's side is read once, so it has to come after "Admitted" is on screen.
    expect((await estate.bookings(token)).map((row) => [row.c_visitor_name, row.c_sync])).toEqual([['Eve Adams', 'Yes']]);

    // the guard reads the answer before admitting
    await page.keyboard.type(code);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'Admit' })).toBeFocused();
    await page.waitForTimeout(READING_MS);
    await page.keyboard.press('Enter');
    // The second admission uses the last entry, 1 to 0, so the same code typed a third time has to
    // be refused.
    await expect(answer.locator('.left')).toHaveText('0');
    await page.keyboard.type(code);
    await page.keyboard.press('Enter');
    await expect(answer.locator('.reason')).toHaveText('No entries left');
    await expect(page.getByRole('button', { name: 'Admit' })).toHaveCount(0);
  });

  test('refuses each code the gate must not let in, saying why', async ({ page, estate }) => {
    const password = await estate.addStaff('guard', 'gate');
    const alice = await estate.resident('alice');
    const bob = await estate.resident('bob');
    const later = await estate.book(alice, 'Frank', utcDay(2), 1);
    const ofBob = await estate.book(bob, 'Gina', utcDay(), 1);
    // Bob books first and is disabled afterwards: the code was properly granted, and it is the
    // state of his account at the gate that refuses it.
    expect((await estate.backend.estate('disable', 'bob')).code).toBe(0);
    const unknown = later === '123456' ? '654321' : '123456';
    await signIn(page, estate.consoleUrl, 'guard', password);

    const field = page.getByLabel('Access code');
    const refusal = page.getByRole('region', { name: 'Answer' }).locator('.reason');
    for (const [typed, expected] of [
      [unknown, 'Unknown code'],
      [later, `This code is for ${utcDay(2)}`],
      [ofBob, "The resident's account is disabled"],
    ]) {
      // Filling replaces the digits of the round before. The three reasons all differ, so the text
      // of an earlier refusal cannot pass for the new one while the answer is on its way.
      await field.fill(typed);
      await page.getByRole('button', { name: 'Check' }).click();
      await expect(refusal).toHaveText(expected);
      await expect(page.getByRole('button', { name: 'Admit' })).toHaveCount(0);
    }
  });

  test("lists the day's admissions at every open gate as they happen", async ({ page, browser, estate }) => {
    const password = await estate.addStaff('north', 'gate');
    const otherPassword = await estate.addStaff('south', 'gate');
    const token = await estate.resident('alice');
    const code = await estate.book(token, 'Eve Adams', utcDay(), 1);
    // A context of its own, because two pages in one context share cookies and the second sign-in
    // would replace the first.
    const southContext = await browser.newContext();
    const south = await southContext.newPage();
    await signIn(south, estate.consoleUrl, 'south', otherPassword);
    const southList = south.getByRole('region', { name: 'Admitted today' });
    // South is signed in and seen empty before the admission, and does nothing afterwards, so its
    // row can only come from what north does.
    await expect(southList).toContainText('Nobody yet.');

    await signIn(page, estate.consoleUrl, 'north', password);
    await page.getByLabel('Access code').fill(code);
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Admit' }).waitFor();
    await page.waitForTimeout(READING_MS);
    await page.getByRole('button', { name: 'Admit' }).click();
    // Both gates must show the header and exactly one admission. The vehicle was left blank, so
    // only white space stands between the code and "north", the user who admitted.
    for (const list of [page.getByRole('region', { name: 'Admitted today' }), southList]) {
      await expect(list.getByRole('row')).toHaveText([/Time\s*Visitor\s*Code\s*Vehicle\s*Admitted by/, new RegExp(`\\d\\d:\\d\\d\\s*Eve Adams\\s*${code}\\s*north`)]);
    }
    await expectAccessible(south);
    await southContext.close();
  });

  test("keeps a gate user out of the office's views and a resident's token out of the console", async ({ page, estate }) => {
    const password = await estate.addStaff('guard', 'gate');
    const token = await estate.resident('alice');
    await signIn(page, estate.consoleUrl, 'guard', password);
    // Signing in returns as soon as Enter is pressed. Without this wait the request below could
    // leave before the session cookie is set.
    await expect(page.getByLabel('Access code')).toBeVisible();

    // Requests made through the page's context carry its cookies. 403 means that the guard is
    // known but not allowed, while the 401 below means that the resident's token is no sign-in
    // here at all.
    expect((await page.request.get(`${estate.consoleUrl}api/staff`)).status()).toBe(403);
    // A new context has no cookies, so the token is all that this request has to show.
    const withToken = await page.context().browser()!.newContext();
    expect((await withToken.request.get(`${estate.consoleUrl}api/staff`, { headers: { authorization: token } })).status()).toBe(401);
    await withToken.close();
    // the session cookie is not even sent to the residents' API
    expect((await page.request.get(`${estate.backend.baseUrl}/bookings`)).status()).toBe(401);
  });

  test('refuses a request another site makes with the guard\'s browser', async ({ page, estate }) => {
    const password = await estate.addStaff('guard', 'gate');
    const token = await estate.resident('alice');
    const code = await estate.book(token, 'Eve Adams', utcDay(), 1);
    await signIn(page, estate.consoleUrl, 'guard', password);
    await expect(page.getByLabel('Access code')).toBeVisible();

    // a page of another site (localhost is not the site 127.0.0.1) sends the browser to the console with a form
    const elsewhere = `http://localhost:${new URL(estate.consoleUrl).port}/elsewhere`;
    // A text/plain form sends name=value as it stands, so the field's name and value together make
    // the JSON {"code":"…","x":"="}. The body is therefore well formed, and the refusal is not
    // owed to broken JSON.
    const form =
      `<!doctype html><title>elsewhere</title><form method="post" enctype="text/plain" action="${estate.consoleUrl}api/gate/admit">` +
      `<input name='{"code":"${code}","x":"' value='"}'><button>Win a prize</button></form>`;
    // The page is answered by the test itself, so nothing has to be served at that address.
    await page.route(elsewhere, (route) => route.fulfill({ contentType: 'text/html', body: form }));
    await page.goto(elsewhere);
    // The wait is set up before the click; started afterwards, it could miss the response.
    const refused = page.waitForResponse(`${estate.consoleUrl}api/gate/admit`);
    await page.getByRole('button', { name: 'Win a prize' }).click();
    expect((await refused).status()).toBe(403);
    // and a request with the cookies but without the console's CSRF token
    expect((await page.request.post(`${estate.consoleUrl}api/gate/admit`, { data: { code } })).status()).toBe(403);

    // Back at the gate, the code still has the 1 entry it was booked with, so neither refused
    // request admitted anyone.
    await page.goto(`${estate.consoleUrl}gate`);
    await page.getByLabel('Access code').fill(code);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('region', { name: 'Answer' }).locator('.left')).toHaveText('1');
  });
});

test.describe('the gate on a tablet', () => {
  test.use({ viewport: { width: 820, height: 1180 }, hasTouch: true });

  test('fits the answer and Admit on the screen, in large type, without scrolling sideways', async ({ page, estate }) => {
    const password = await estate.addStaff('guard', 'gate');
    const token = await estate.resident('alice');
    const code = await estate.book(token, 'Eve Adams', utcDay(), 1);
    await signIn(page, estate.consoleUrl, 'guard', password);
    await page.getByLabel('Access code').fill(code);
    await page.keyboard.press('Enter');
    const admit = page.getByRole('button', { name: 'Admit' });
    await expect(admit).toBeInViewport();
    // A document wider than the window is what would make the page scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    // Computed sizes come as text such as "28px", which parseFloat turns into 28. Only the
    // smallest of the three is compared, so one that is too small is enough to fail.
    const sizes = await page.evaluate(() =>
      ['input', '.visitor', '.admit'].map((selector) => parseFloat(getComputedStyle(document.querySelector(selector)!).fontSize)),
    );
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(28);
    // The box is null for an element that is not visible, which the viewport check above has
    // already ruled out.
    const box = (await admit.boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(64);
    await expectAccessible(page);
  });
});
