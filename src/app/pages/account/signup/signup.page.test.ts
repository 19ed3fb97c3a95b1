import { NobleSha256 } from '../../../platform/digest';
import { TEST_DEVICE_ID } from '../../../platform/testing/fake-device';
import { flush } from '../../../platform/testing/flush';
import { PlatformFakes } from '../../../platform/testing/platform-fakes';
import { LoginNewPage } from '../login-new/login-new.page';
import { Screen } from '../../../testing/screen';
import { VerifyPage } from '../verify/verify.page';
import { SignupPage } from './signup.page';

/**
 * Expected digests are computed with the `NobleSha256` class instead of being written as hex, so
 * the assertions read in terms of the typed text.
 */
const digest = (text: string) => new NobleSha256().hex(text);
const LABELS = ['Username', 'Password', 'Cell', 'Security Prompt'];

/**
 * Fills all four fields with distinct values, so a swapped member shows up in the body. The spaces
 * in the cell number matter: they prove that it is sent without normalising.
 */
async function filled(fakes: PlatformFakes): Promise<Screen<SignupPage>> {
  const screen = await Screen.open(SignupPage, fakes);
  await screen.type('Username', 'eve');
  await screen.type('Password', 'secret');
  await screen.type('Cell', '082 555 0101');
  await screen.type('Security Prompt', 'first pet');
  return screen;
}

/**
 * Prepares a phone on which an earlier login was remembered. `LoginNewPage` looks at its cache
 * only from a `whenReady` callback, so the ready signal is fired too; otherwise a later login
 * screen could stay idle merely because the platform was not ready.
 */
function withRememberedLogin(fakes: PlatformFakes): PlatformFakes {
  fakes.secure.items('login_cache').set('loginInfo', '{"u":"earlier","p":"first-pw"}');
  fakes.secure.items('login_cache').set('checklogin', 'probe');
  fakes.ready.fire();
  return fakes;
}

describe('SignupPage', () => {
  it('shows the heading, the four fields with their kinds and both buttons', async () => {
    const screen = await Screen.open(SignupPage);

    expect(screen.heading()).toBe('Register');
    expect(LABELS.map((label) => screen.field(label).type)).toEqual(['text', 'password', 'tel', 'password']);
    expect(screen.button('Register')).toBeTruthy();
    expect(screen.button('Back to login')).toBeTruthy();
  });

  it('sends the username, the digests of password and prompt, and the cell as typed', async () => {
    const fakes = new PlatformFakes();
    // A pending reply holds the flow between sending and answer, which is why the loading overlay
    // can still be asserted as visible after the tap.
    fakes.http.on('POST', '/auth/register', 'pending');
    const screen = await filled(fakes);
    await screen.tap('Register');

    expect(fakes.loading.visible.map((o) => o.message)).toEqual(['Please wait...']);
    expect(screen.bodies('/auth/register')).toEqual([
      {
        u_name: 'eve',
        u_password: digest('secret'),
        u_prompt: digest('first pet'),
        u_cell: '082 555 0101',
        u_deviceid: TEST_DEVICE_ID,
      },
    ]);
  });

  // Only the cell is typed, so the body shows that no field is required before sending: the
  // username goes out empty, and the untouched password and prompt go out as digests like any
  // other text.
  it.each(LABELS)('sends at once on Enter in the %s field, the other fields as they are', async (label) => {
    const fakes = new PlatformFakes();
    fakes.http.on('POST', '/auth/register', 'pending');
    const screen = await Screen.open(SignupPage, fakes);
    await screen.type('Cell', '0825550101');
    await screen.pressEnter(label);

    expect(screen.bodies('/auth/register')).toEqual([
      { u_name: '', u_password: digest(''), u_prompt: digest(''), u_cell: '0825550101', u_deviceid: TEST_DEVICE_ID },
    ]);
  });

  describe('an accepted registration', () => {
    it('shows "Success", starts clearing the login cache, then makes the verification screen the root', async () => {
      const fakes = withRememberedLogin(new PlatformFakes());
      fakes.http.on('POST', '/auth/register', { json: { success: 'true', message: 'Check your SMS for the code' } });
      const screen = await filled(fakes);
      // Marks the journal's length so that entries from opening and filling the screen stay out of
      // the comparison.
      const journalBefore = fakes.journal.length;
      await screen.tap('Register');

      // The order is the point here. Opening the store starts before the root change, but `clear`
      // runs in a promise callback that the flow does not await, so it lands after `nav.setRoot`.
      expect(fakes.journal.slice(journalBefore)).toEqual([
        'loading.show Please wait...',
        'alert.show Success|Check your SMS for the code',
        'secure.open login_cache',
        `nav.setRoot ${VerifyPage.name}`,
        'secure.clear login_cache',
      ]);
      expect(fakes.alerts.visible.map((d) => d.options)).toEqual([
        { header: 'Success', subHeader: 'Check your SMS for the code', buttons: [{ text: 'OK' }] },
      ]);
      expect(fakes.loading.overlays.map((o) => o.closedBy)).toEqual(['dismiss']);
      expect(fakes.navigator.stack).toEqual([VerifyPage]);
      expect(fakes.secure.items('login_cache').size).toBe(0);
    });

    it('leaves no remembered credentials: a later login screen does not log in by itself', async () => {
      const fakes = withRememberedLogin(new PlatformFakes());
      fakes.http.on('POST', '/auth/register', { json: { success: 'true', message: 'Registered' } });
      const screen = await filled(fakes);
      await screen.tap('Register');
      // The login screen is built over the same fakes, so it reads the very store the registration
      // cleared. The flush lets its asynchronous cache check finish before the absence of a
      // request is asserted.
      const login = await Screen.another(LoginNewPage, fakes);
      await flush();

      expect(fakes.http.sentTo('/auth/login')).toEqual([]);
      expect(await login.shown('Username')).toBe('');
    });

    it('still makes the verification screen the root when the secure store cannot be opened', async () => {
      const fakes = new PlatformFakes();
      // Makes opening the store fail, so the clearing chain ends in its `catch`. The root change
      // must not depend on that chain.
      fakes.secure.locked = true;
      fakes.http.on('POST', '/auth/register', { json: { success: 'true', message: 'Registered' } });
      const screen = await filled(fakes);
      await screen.tap('Register');

      expect(fakes.navigator.stack).toEqual([VerifyPage]);
      // A single "Success" header also shows that the failed clearing raised no alert of its own.
      expect(fakes.alerts.dialogs.map((d) => d.options.header)).toEqual(['Success']);
    });
  });

  // The middle case pins down that acceptance needs the text 'true': a boolean `true` in the reply
  // takes the same error path as a refusal, with the reply's message shown.
  it.each([
    { case: 'a refusal', reply: { json: { success: 'false', message: 'Username taken' } }, shown: 'Username taken' },
    { case: 'a JSON true', reply: { json: { success: true, message: 'Cell in use' } }, shown: 'Cell in use' },
    {
      case: 'no connection',
      reply: { fail: 'network' as const },
      shown: 'We cant seem to reach Tessivo, please check your internet connection',
    },
  ])('shows $case under the title "Error" and keeps all four fields', async ({ reply, shown }) => {
    const fakes = withRememberedLogin(new PlatformFakes());
    fakes.http.on('POST', '/auth/register', reply);
    const screen = await filled(fakes);
    await screen.tap('Register');

    expect(fakes.alerts.visible.map((d) => d.options)).toEqual([
      { header: 'Error', subHeader: shown, buttons: [{ text: 'OK' }] },
    ]);
    expect(fakes.loading.visible).toEqual([]);
    expect(await Promise.all(LABELS.map((label) => screen.shown(label)))).toEqual([
      'eve',
      'secret',
      '082 555 0101',
      'first pet',
    ]);
    expect(fakes.navigator.changes).toEqual([]);
    // Clearing the cache belongs to acceptance alone, so after a failed registration the earlier
    // account's credentials must still be there.
    expect(fakes.secure.items('login_cache').get('loginInfo')).toBe('{"u":"earlier","p":"first-pw"}');
  });
});
