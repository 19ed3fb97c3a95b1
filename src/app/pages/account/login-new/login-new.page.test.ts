import { NobleSha256 } from '../../../platform/digest';
import { TEST_DEVICE_ID } from '../../../platform/testing/fake-device';
import { FakeHttpTransport } from '../../../platform/testing/fake-http';
import { flush } from '../../../platform/testing/flush';
import { PlatformFakes } from '../../../platform/testing/platform-fakes';
import { SignupPage } from '../signup/signup.page';
import { Screen, TabsPageStandIn as TabsControllerPage } from '../../../testing/screen';
import { LoginNewPage } from './login-new.page';

const NO_CONNECTION = 'We cant seem to reach Tessivo, please check your internet connection';
const NOT_SECURED = 'The device is not secured, please add a pin or pattern to the lock screen';

const digest = (text: string) => new NobleSha256().hex(text);
/**
 * The expected digest comes from the platform's own `NobleSha256`, so these tests settle which
 * text is digested and sent, not whether the digest itself is right.
 */
const loginBody = (username: string, password: string) => ({
  u_name: username,
  u_password: digest(password),
  u_deviceid: TEST_DEVICE_ID,
});

function accepted(overrides: Record<string, unknown> = {}) {
  return { json: { success: 'true', message: 'Welcome', token: 't1', name: 'Eve', estate: 'Oak Park', ...overrides } };
}

const untitled = (message: string) => ({ subHeader: message, buttons: [{ text: 'OK' }] });
const openAlerts = (fakes: PlatformFakes) => fakes.alerts.visible.map((dialog) => dialog.options);

function loginBodies(fakes: PlatformFakes): unknown[] {
  return fakes.http.sentTo('/auth/login').map(FakeHttpTransport.body);
}

function cache(fakes: PlatformFakes): Map<string, string> {
  return fakes.secure.items('login_cache');
}

/**
 * Writes straight into the map behind the fake store, which leaves no journal entry. The test that
 * expects an empty journal before the ready signal depends on this.
 */
function remembered(fakes: PlatformFakes, username: string, password: string): void {
  cache(fakes).set('loginInfo', JSON.stringify({ u: username, p: password }));
}

/** A login screen at app start: made first, then the platform reports ready. */
async function startApp(fakes = new PlatformFakes()): Promise<Screen<LoginNewPage>> {
  // The automatic login runs within this call, so stored records and replies have to be on the
  // fakes beforehand. The flush lets the store read and the request go through, and `whenStable`
  // waits for the form to show the result.
  const screen = await Screen.open(LoginNewPage, fakes);
  fakes.ready.fire();
  await flush();
  await screen.fixture.whenStable();
  return screen;
}

function toggle(screen: Screen<LoginNewPage>): HTMLInputElement {
  return screen.element.querySelector<HTMLInputElement>('input[role="switch"]')!;
}

/** Switches "Remember me" as the resident does: the switch takes the new state, then its change event. */
async function switchRememberMe(screen: Screen<LoginNewPage>, checked: boolean): Promise<void> {
  const element = toggle(screen);
  element.checked = checked;
  element.dispatchEvent(new Event('change', { bubbles: true }));
  await flush();
  await screen.fixture.whenStable();
}

describe('LoginNewPage', () => {
  it('shows the heading, both fields, the toggle and both buttons', async () => {
    const screen = await startApp();

    expect(screen.heading()).toBe('Login');
    expect(screen.field('Username').type).toBe('text');
    expect(screen.field('Password').type).toBe('password');
    expect(toggle(screen).closest('label')?.textContent?.trim()).toBe('Remember me');
    expect(screen.button('Login')).toBeTruthy();
    expect(screen.button('New User? Register Here')).toBeTruthy();
  });

  it.each(['Username', 'Password'])(
    'asks the phone for neither capitals nor corrections in the %s field, which is required and ends with Go',
    async (label) => {
      const field = (await startApp()).field(label);

      expect({
        autocapitalize: field.getAttribute('autocapitalize'),
        autocorrect: field.getAttribute('autocorrect'),
        spellcheck: field.getAttribute('spellcheck'),
        required: field.required,
        enterkeyhint: field.getAttribute('enterkeyhint'),
      }).toEqual({ autocapitalize: 'off', autocorrect: 'off', spellcheck: 'false', required: true, enterkeyhint: 'go' });
    },
  );

  describe('automatic login', () => {
    it('logs in from a stored record without a tap and makes the tab page the root, the toggle never on', async () => {
      const fakes = new PlatformFakes();
      remembered(fakes, 'eve', 'secret');
      // Holding back the reply leaves time to see the filled form and the overlay before the tab
      // page takes over.
      fakes.http.on('POST', '/auth/login', 'pending');
      const screen = await startApp(fakes);

      expect(await screen.shown('Username')).toBe('eve');
      expect(await screen.shown('Password')).toBe('secret');
      expect(fakes.loading.visible.map((o) => o.message)).toEqual(['Please wait...']);
      expect(screen.bodies('/auth/login')).toEqual([loginBody('eve', 'secret')]);

      fakes.http.sentTo('/auth/login')[0].respond(accepted().json);
      await flush();

      expect(fakes.navigator.changes).toEqual([{ kind: 'setRoot', page: TabsControllerPage }]);
      expect(screen.page.rememberMe()).toBe(false);
      expect(toggle(screen).checked).toBe(false);
      // Logging in from the record must not write it again: the toggle is off, and the record
      // stays in the store as it was.
      expect(fakes.journal).not.toContain('secure.set login_cache loginInfo');
    });

    it('waits for the ready signal before reading the store', async () => {
      const fakes = new PlatformFakes();
      remembered(fakes, 'eve', 'secret');
      await Screen.open(LoginNewPage, fakes);
      await flush();

      // A record is waiting, yet nothing has touched the store: reading it is left until the
      // platform is ready.
      expect(fakes.journal).toEqual([]);
      fakes.ready.fire();
      await flush();
      expect(fakes.http.sentTo('/auth/login')).toHaveLength(1);
    });

    it('runs at once on a login screen made after the signal', async () => {
      const fakes = new PlatformFakes();
      remembered(fakes, 'eve', 'secret');
      // The signal fires before the page exists, so a page that only listened for a later one
      // would never log in. This is the case of a login screen opened while the app is already
      // running.
      fakes.ready.fire();
      await Screen.open(LoginNewPage, fakes);
      await flush();

      expect(loginBodies(fakes)).toEqual([loginBody('eve', 'secret')]);
    });

    // Each row leaves one half empty. The other half still reaches its field, but the automatic
    // login needs both.
    it.each([
      { stored: { u: 'eve', p: '' }, username: 'eve', password: '' },
      { stored: { u: '', p: 'secret' }, username: '', password: 'secret' },
    ])('fills $stored but sends nothing while a value is empty', async ({ stored, username, password }) => {
      const fakes = new PlatformFakes();
      cache(fakes).set('loginInfo', JSON.stringify(stored));
      const screen = await startApp(fakes);

      expect(await screen.shown('Username')).toBe(username);
      expect(await screen.shown('Password')).toBe(password);
      expect(fakes.http.requests).toEqual([]);
      // Looks at all overlays ever opened, not just the visible ones, so one that opened and
      // closed again would fail here too.
      expect(fakes.loading.overlays).toEqual([]);
    });

    // Each row is a record that cannot be used as a whole. In the row with the number 1234 the
    // username is a proper text, and still the form must stay empty rather than half filled.
    it.each([
      { case: 'no record', setUp: () => undefined },
      { case: 'text that is not JSON', setUp: (f: PlatformFakes) => cache(f).set('loginInfo', 'eve:secret') },
      { case: 'a JSON array', setUp: (f: PlatformFakes) => cache(f).set('loginInfo', '["eve","secret"]') },
      { case: 'JSON null', setUp: (f: PlatformFakes) => cache(f).set('loginInfo', 'null') },
      { case: 'a number for a value', setUp: (f: PlatformFakes) => cache(f).set('loginInfo', '{"u":"eve","p":1234}') },
      {
        case: 'a phone without a screen lock',
        // The record itself is good, so only the missing screen lock keeps it from being read.
        setUp: (f: PlatformFakes) => {
          remembered(f, 'eve', 'secret');
          f.secure.locked = true;
        },
      },
    ])('stops without a word on $case, the form empty', async ({ setUp }) => {
      const fakes = new PlatformFakes();
      setUp(fakes);
      const screen = await startApp(fakes);

      expect(await screen.shown('Username')).toBe('');
      expect(await screen.shown('Password')).toBe('');
      expect(fakes.http.requests).toEqual([]);
      // Holds for the phone without a screen lock as well: the alert about it belongs to switching
      // the toggle on, not to the automatic login.
      expect(fakes.alerts.dialogs).toEqual([]);
      expect(screen.page.rememberMe()).toBe(false);
    });

    it('ends in the connection alert over the filled form; a later tap tries again with the same values', async () => {
      const fakes = new PlatformFakes();
      remembered(fakes, 'eve', 'secret');
      // The replies are used in order: the automatic login meets the network failure, the tap
      // further down gets the accepted reply.
      fakes.http.on('POST', '/auth/login', { fail: 'network' }, accepted());
      const screen = await startApp(fakes);

      expect(openAlerts(fakes)).toEqual([untitled(NO_CONNECTION)]);
      expect(fakes.loading.visible).toEqual([]);
      expect(await screen.shown('Username')).toBe('eve');
      expect(await screen.shown('Password')).toBe('secret');
      // A password filled in from the store stays masked, like a typed one.
      expect(screen.field('Password').type).toBe('password');

      fakes.alerts.tap('OK');
      await screen.tap('Login');

      expect(screen.bodies('/auth/login')).toEqual([loginBody('eve', 'secret'), loginBody('eve', 'secret')]);
      expect(fakes.navigator.top).toBe(TabsControllerPage);
    });

    it('does not log in from a screen replaced before the record was read', async () => {
      const fakes = new PlatformFakes();
      remembered(fakes, 'eve', 'secret');
      const screen = await Screen.open(LoginNewPage, fakes);
      fakes.ready.fire();
      // Comes right after the signal with no flush between, so the page goes away while the record
      // is still being read. The read then ends on a destroyed page, which must not send anything.
      screen.fixture.destroy();
      await flush();

      expect(fakes.http.requests).toEqual([]);
    });
  });

  describe('login by hand', () => {
    it('sends the username and the digest of the password as typed, with the phone identifier', async () => {
      const fakes = new PlatformFakes();
      fakes.http.on('POST', '/auth/login', accepted());
      const screen = await startApp(fakes);
      // The outer spaces and the letter ä show that neither value is trimmed or changed: ' Eve '
      // goes out with its spaces, and the digest is taken of the password exactly as typed.
      await screen.type('Username', ' Eve ');
      await screen.type('Password', 'pä55 word');
      await screen.tap('Login');

      expect(screen.bodies('/auth/login')).toEqual([loginBody(' Eve ', 'pä55 word')]);
    });

    it.each(['Username', 'Password'])('sends at once on Enter in the %s field, empty fields included', async (label) => {
      const fakes = new PlatformFakes();
      fakes.http.on('POST', '/auth/login', 'pending');
      const screen = await startApp(fakes);
      await screen.type('Username', 'eve');
      // The password is still empty here. Unlike the automatic login, a login by hand is sent
      // anyway, with the digest of the empty text, and the back end decides.
      await screen.pressEnter(label);

      expect(fakes.loading.visible.map((o) => o.message)).toEqual(['Please wait...']);
      expect(screen.bodies('/auth/login')).toEqual([loginBody('eve', '')]);
    });

    it('makes the tab page the root on an accepted login and leaves the overlay to the page change', async () => {
      const fakes = new PlatformFakes();
      fakes.http.on('POST', '/auth/login', accepted());
      const screen = await startApp(fakes);
      await screen.type('Username', 'eve');
      await screen.type('Password', 'secret');
      await screen.tap('Login');

      expect(fakes.navigator.changes).toEqual([{ kind: 'setRoot', page: TabsControllerPage }]);
      // The screen does not close the overlay itself on success; it stays up until the page change
      // takes it down.
      expect(fakes.loading.overlays.map((o) => o.closedBy)).toEqual(['pageChange']);
      expect(fakes.alerts.dialogs).toEqual([]);
      expect(screen.page.loginResponse()).toEqual(accepted().json);
    });

    // Only the text 'true' is a success, so a JSON true and 'TRUE' both end in the alert. The
    // number 404 is shown as '404', and a missing message or a null reply gives an alert with
    // empty text.
    it.each([
      { case: 'a refusal', reply: { success: 'false', message: 'Wrong password.' }, shown: 'Wrong password.' },
      { case: 'a JSON true', reply: { success: true, message: 'Account not verified' }, shown: 'Account not verified' },
      { case: 'a numeric message', reply: { success: 'TRUE', message: 404 }, shown: '404' },
      { case: 'no message', reply: { success: 'no' }, shown: '' },
      { case: 'JSON null', reply: null, shown: '' },
    ])('shows the message of $case word for word in an untitled alert, the form kept', async ({ reply, shown }) => {
      const fakes = new PlatformFakes();
      // The empty password keeps the automatic login from sending, so the reply set below goes to
      // the tap. The record still serves to show that a refusal writes nothing.
      cache(fakes).set('loginInfo', '{"u":"earlier","p":""}');
      fakes.http.on('POST', '/auth/login', { json: reply });
      const screen = await startApp(fakes);
      // With the toggle off nothing would be stored in any case; only with it on does the
      // unchanged record below prove that a refused login is not remembered.
      await switchRememberMe(screen, true);
      await screen.type('Username', 'eve');
      await screen.type('Password', 'wrong');
      await screen.tap('Login');

      expect(openAlerts(fakes)).toEqual([untitled(shown)]);
      expect(fakes.loading.overlays.map((o) => o.closedBy)).toEqual(['dismiss']);
      expect(await screen.shown('Username')).toBe('eve');
      expect(await screen.shown('Password')).toBe('wrong');
      expect(cache(fakes).get('loginInfo')).toBe('{"u":"earlier","p":""}');
      expect(fakes.navigator.changes).toEqual([]);
    });

    it('shows the connection alert, untitled, when the back end cannot be reached', async () => {
      const fakes = new PlatformFakes();
      // A 502 is an answer from a server, yet it is shown like a lost connection, with the fixed
      // text.
      fakes.http.on('POST', '/auth/login', { fail: 'status', status: 502 });
      const screen = await startApp(fakes);
      await screen.tap('Login');

      expect(openAlerts(fakes)).toEqual([untitled(NO_CONNECTION)]);
      expect(fakes.loading.visible).toEqual([]);
    });

    it('pushes the registration screen for "New User? Register Here"', async () => {
      const fakes = new PlatformFakes();
      const screen = await startApp(fakes);
      await screen.tap('New User? Register Here');

      expect(fakes.navigator.changes).toEqual([{ kind: 'push', page: SignupPage }]);
    });

    it('puts the focus nowhere by itself', async () => {
      const fakes = new PlatformFakes();
      const screen = await startApp(fakes);
      // One second is well past the 200 and 300 ms after which the verification and registration
      // screens set their focus. No timer may be left waiting either.
      fakes.timer.elapse(1000);
      await flush();

      expect(fakes.timer.waiting).toBe(0);
      expect(screen.focusedField()).toBeNull();
    });
  });

  describe('Remember me', () => {
    async function logIn(screen: Screen<LoginNewPage>, username: string, password: string): Promise<void> {
      await screen.type('Username', username);
      await screen.type('Password', password);
      await screen.tap('Login');
    }

    it('writes the probe when switched on and stores no credentials until a login is accepted', async () => {
      const fakes = new PlatformFakes();
      const screen = await startApp(fakes);
      await switchRememberMe(screen, true);

      expect(screen.page.rememberMe()).toBe(true);
      expect(toggle(screen).checked).toBe(true);
      // Any text will do, since the probe only shows that the store can be written.
      expect(cache(fakes).get('checklogin')).toMatch(/.+/);
      expect(cache(fakes).has('loginInfo')).toBe(false);
      expect(fakes.alerts.dialogs).toEqual([]);
    });

    it('stores the credentials just sent as compact JSON after an accepted login with the toggle on', async () => {
      const fakes = new PlatformFakes();
      fakes.http.on('POST', '/auth/login', 'pending');
      const screen = await startApp(fakes);
      await switchRememberMe(screen, true);
      // The typed password is se"cr\et. JSON puts a backslash before the quote and doubles the
      // backslash, so the stored text reads se\"cr\\et, which the expectation below spells with
      // its own escapes.
      await logIn(screen, 'eve', 'se"cr\\et');
      // what is typed while the reply is on its way was not sent, so it is not remembered
      await screen.type('Password', 'changed');
      fakes.http.sentTo('/auth/login')[0].respond(accepted().json);
      await flush();

      expect(cache(fakes).get('loginInfo')).toBe('{"u":"eve","p":"se\\"cr\\\\et"}');
      expect(fakes.navigator.top).toBe(TabsControllerPage);
    });

    it('still makes the tab page the root when the credentials cannot be written', async () => {
      const fakes = new PlatformFakes();
      fakes.http.on('POST', '/auth/login', accepted());
      const screen = await startApp(fakes);
      await switchRememberMe(screen, true);
      // Set only after the toggle is on: the probe has to be written first, or the toggle would
      // flip back and the login would not try to store anything.
      fakes.secure.failSet = true;
      await logIn(screen, 'eve', 'secret');

      expect(fakes.navigator.top).toBe(TabsControllerPage);
      expect(fakes.alerts.dialogs).toEqual([]);
    });

    it('flips back off with the alert on a phone without a screen lock; a login by hand remembers nothing', async () => {
      const fakes = new PlatformFakes();
      fakes.secure.locked = true;
      fakes.http.on('POST', '/auth/login', accepted());
      const screen = await startApp(fakes);
      await switchRememberMe(screen, true);

      expect(screen.page.rememberMe()).toBe(false);
      expect(toggle(screen).checked).toBe(false);
      expect(openAlerts(fakes)).toEqual([untitled(NOT_SECURED)]);

      fakes.alerts.tap('OK');
      // With the lock in place again the store would take a write, so the missing record below is
      // down to the toggle being off, not to the store.
      fakes.secure.locked = false;
      await logIn(screen, 'eve', 'secret');
      expect(fakes.navigator.top).toBe(TabsControllerPage);
      expect(cache(fakes).has('loginInfo')).toBe(false);
    });

    it('removes nothing when switched off: the next login screen logs in from the record again', async () => {
      const fakes = new PlatformFakes();
      remembered(fakes, 'eve', 'secret');
      // The refusal keeps the login screen in place after its automatic login, so that the toggle
      // can still be switched. The second screen below gets the same answer.
      fakes.http.on('POST', '/auth/login', { json: { success: 'false', message: 'Try again' } });
      const screen = await startApp(fakes);
      fakes.alerts.tap('OK');
      await switchRememberMe(screen, true);
      // Taken between the two switches, because switching on writes the probe and so adds to the
      // journal. Switching off must add nothing, not even a removal.
      const journalBefore = fakes.journal.length;
      await switchRememberMe(screen, false);

      expect(fakes.journal.slice(journalBefore)).toEqual([]);
      // The ready signal has already fired on these fakes, so this second screen reads the record
      // and logs in at once, giving the second of the two equal requests.
      await Screen.another(LoginNewPage, fakes);
      await flush();
      expect(loginBodies(fakes)).toEqual([loginBody('eve', 'secret'), loginBody('eve', 'secret')]);
    });

    it("keeps the earlier account's record when another account logs in with the toggle off", async () => {
      const fakes = new PlatformFakes();
      remembered(fakes, 'earlier', 'first-pw');
      // The first reply refuses the automatic login of the stored account, which leaves the form
      // open for the other account; the second accepts that login by hand.
      fakes.http.on('POST', '/auth/login', { json: { success: 'false', message: 'Try again' } }, accepted());
      const screen = await startApp(fakes);
      fakes.alerts.tap('OK');
      await logIn(screen, 'other', 'second-pw');

      expect(fakes.navigator.top).toBe(TabsControllerPage);
      expect(cache(fakes).get('loginInfo')).toBe('{"u":"earlier","p":"first-pw"}');
      await Screen.another(LoginNewPage, fakes);
      await flush();
      // The last request comes from the new screen: it logs in the earlier account again, although
      // the other one was the last to log in.
      expect(loginBodies(fakes).at(-1)).toEqual(loginBody('earlier', 'first-pw'));
    });
  });
});
