// The office's approval of residents against the real back end: approval turned on in the console, a
// verified resident's login refused until the office approves the account at a unit, and the gate's
// answer naming that unit beside the resident.
import { expectAccessible } from './accessibility';
import { consoleTest as test, expect, signIn, utcDay } from './console-fixtures';

const WAITING = "Your account is waiting for the estate office's approval.";

test.describe("the office's approval of residents", () => {
  test('keeps a verified resident out until the office approves the account at a unit, which the gate then names', async ({ page, estate }) => {
    const password = await estate.addStaff('clerk', 'office');
    await signIn(page, estate.consoleUrl, 'clerk', password);
    await page.getByRole('navigation', { name: 'Views' }).getByRole('link', { name: 'Residents' }).click();
    const toggle = page.getByRole('switch', { name: "Verified residents wait for the office's approval before they log in" });
    // The click below flips the switch, so it turns approval on only if it starts off.
    await expect(toggle).not.toBeChecked();
    await toggle.click();
    await expect(toggle).toBeChecked();
    // Asks the back end itself, since the switch could look turned on without the setting having
    // been stored.
    expect((await estate.backend.estate('approval')).output).toMatch(/^Approval is on/);
    const waiting = page.getByRole('region', { name: 'Waiting for approval' });
    await expect(waiting).toContainText('Nobody is waiting for approval.');

    // the resident registers and verifies as the app does; the office's list shows them without a reload
    const { deviceId, password: digest } = await estate.register('alice');
    // Returns the parsed body without looking at the HTTP status; success is the text "true" or
    // "false", so callers compare strings.
    const api = (path: string, body: unknown) =>
      fetch(`${estate.backend.baseUrl}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then(
        (response) => response.json() as Promise<{ success: string; message: string; token?: string }>,
      );
    // Registration has to come first, because `lastCode()` is read for the code it led to.
    // Verification succeeds even with approval on; only the login is held back.
    expect((await api('/auth/verify', { u_deviceid: deviceId, u_code: await estate.backend.lastCode() })).success).toBe('true');
    // A function, so the very same credentials are sent before and after approval and only the
    // office's decision can explain the different answers.
    const login = () => api('/auth/login', { u_name: 'alice', u_password: digest, u_deviceid: deviceId });
    expect(await login()).toEqual({ success: 'false', message: WAITING });
    await expect(waiting.getByRole('listitem')).toHaveCount(1);
    await expect(waiting.getByRole('listitem')).toContainText('alice');
    await expectAccessible(page);

    await waiting.getByRole('button', { name: 'Approve alice' }).click();
    // The button inside is looked up within the dialog because role names match by substring:
    // "Approve" on the whole page could also match the list's "Approve alice".
    const dialog = page.getByRole('dialog', { name: 'Approve alice' });
    await dialog.getByLabel('Unit').fill('12 Oak Lane');
    await expectAccessible(page);
    await dialog.getByRole('button', { name: 'Approve' }).click();
    await expect(page.getByRole('status').filter({ hasText: 'alice' })).toHaveText('alice is approved and can log in now.');
    await expect(waiting).toContainText('Nobody is waiting for approval.');
    await expect(page.getByRole('table', { name: 'Residents' }).getByRole('row').last()).toContainText('12 Oak Lane');

    const admitted = await login();
    // Checked before the token is used: the type leaves `token` optional, and the `!` below relies
    // on this login having succeeded.
    expect(admitted.success).toBe('true');
    const code = await estate.book(admitted.token!, 'Eve Adams', utcDay(), 1);
    await page.getByRole('navigation', { name: 'Views' }).getByRole('link', { name: 'Gate' }).click();
    await page.getByLabel('Access code').fill(code);
    await page.getByLabel('Access code').press('Enter');
    const answer = page.getByRole('region', { name: 'Answer' });
    await expect(answer.getByText('Valid code')).toBeVisible();
    // A `dl` yields its terms and values run together: "Resident", then "alice, 12 Oak Lane", then
    // the next term, "Day". Including both neighbours pins the value exactly, with nothing before
    // the name or after the unit.
    await expect(answer.locator('dl')).toContainText('Residentalice, 12 Oak LaneDay');
  });
});
