import { TEST_DEVICE_ID } from '../../../platform/testing/fake-device';
import { flush } from '../../../platform/testing/flush';
import { PlatformFakes } from '../../../platform/testing/platform-fakes';
import { LoginNewPage } from '../login-new/login-new.page';
import { Screen } from '../../../testing/screen';
import { VerifyPage } from './verify.page';

const CODE = 'Verification Code';
const NO_CONNECTION = 'We cant seem to reach Tessivo, please check your internet connection';

describe('VerifyPage', () => {
  it('shows the heading, the code field with the number keypad and both buttons', async () => {
    const screen = await Screen.open(VerifyPage);

    expect(screen.heading()).toBe('Verify');
    expect(screen.field(CODE).getAttribute('inputmode')).toBe('numeric');
    expect(screen.button('Verify')).toBeTruthy();
    expect(screen.button('Back to login')).toBeTruthy();
  });

  // The code is text, not a number, although the keypad is numeric. As a number '004512' would
  // lose its leading zeros and become 4512; the spaced case shows that nothing is trimmed, and the
  // empty one that nothing is checked before sending.
  it.each([
    { typed: '004512', sent: '004512' },
    { typed: '', sent: '' },
    { typed: ' 12 34', sent: ' 12 34' },
  ])('sends the code "$typed" as the text typed', async ({ typed, sent }) => {
    const fakes = new PlatformFakes();
    fakes.http.on('POST', '/auth/verify', 'pending');
    const screen = await Screen.open(VerifyPage, fakes);
    await screen.type(CODE, typed);
    await screen.tap('Verify');

    expect(fakes.loading.visible.map((o) => o.message)).toEqual(['Please wait...']);
    expect(screen.bodies('/auth/verify')).toEqual([{ u_deviceid: TEST_DEVICE_ID, u_code: sent }]);
  });

  it('leaves the focus to a dialog over the screen and puts it into the code field when the dialog closes', async () => {
    const fakes = new PlatformFakes();
    const screen = await Screen.open(VerifyPage, fakes);
    // the registration's "Success" stays open over the new screen
    fakes.alerts.show({ header: 'Success', subHeader: 'Check your messages', buttons: [{ text: 'OK' }] });

    screen.page.ionViewDidEnter();
    // Matches the page's 200 ms delay exactly. The timer callback has now run, but the open dialog
    // still holds the focus request back, so a null focus here means waiting for the dialog and
    // not for the clock.
    fakes.timer.elapse(200);
    await flush();
    expect(screen.focusedField()).toBeNull();

    // Closing the last open dialog releases the waiting request; the flush lets the focus call
    // complete before it is checked.
    fakes.alerts.tap('OK');
    await flush();
    expect(screen.focusedField()).toBe(CODE);
  });

  // Differs from the registration screen, where Enter submits from every field. The overlay check
  // matters beside the request check, since it shows that the submit flow was not even started.
  it('sends nothing when Enter is released in the code field', async () => {
    const fakes = new PlatformFakes();
    const screen = await Screen.open(VerifyPage, fakes);
    await screen.type(CODE, '1234');
    await screen.pressEnter(CODE);

    expect(fakes.http.requests).toEqual([]);
    expect(fakes.loading.overlays).toEqual([]);
  });

  it('shows "Success" and makes a new login screen the root on an accepted code', async () => {
    const fakes = new PlatformFakes();
    fakes.http.on('POST', '/auth/verify', { json: { success: 'true', message: 'Account verified, please log in' } });
    const screen = await Screen.open(VerifyPage, fakes);
    await screen.type(CODE, '1234');
    const journalBefore = fakes.journal.length;
    await screen.tap('Verify');

    // Compared in full, so any extra step would fail the test. Unlike an accepted registration, an
    // accepted code leaves no secure store entries in the journal, because this page gives its
    // flow no `keep` step.
    expect(fakes.journal.slice(journalBefore)).toEqual([
      'loading.show Please wait...',
      'alert.show Success|Account verified, please log in',
      `nav.setRoot ${LoginNewPage.name}`,
    ]);
    // The stack holds the login screen alone: it replaces the verification screen, so there is no
    // way back to a code that has been used.
    expect(fakes.navigator.stack).toEqual([LoginNewPage]);
    expect(fakes.loading.overlays.map((o) => o.closedBy)).toEqual(['dismiss']);
    expect(fakes.alerts.visible.map((d) => d.options)).toEqual([
      { header: 'Success', subHeader: 'Account verified, please log in', buttons: [{ text: 'OK' }] },
    ]);
  });

  // A boolean `true` counts as a refusal here too; only its message reaches the resident. With no
  // connection there is no reply to quote, so the fixed text is shown.
  it.each([
    { case: 'a refusal', reply: { json: { success: 'false', message: 'Invalid code' } }, shown: 'Invalid code' },
    { case: 'a JSON true', reply: { json: { success: true, message: 'Code expired' } }, shown: 'Code expired' },
    { case: 'no connection', reply: { fail: 'network' as const }, shown: NO_CONNECTION },
  ])('shows $case in an untitled alert and keeps the code', async ({ reply, shown }) => {
    const fakes = new PlatformFakes();
    fakes.http.on('POST', '/auth/verify', reply);
    const screen = await Screen.open(VerifyPage, fakes);
    await screen.type(CODE, '0099');
    await screen.tap('Verify');

    // The expected options carry no `header`. The page passes undefined as the title, and
    // `toEqual` treats an undefined member like an absent one.
    expect(fakes.alerts.visible.map((d) => d.options)).toEqual([{ subHeader: shown, buttons: [{ text: 'OK' }] }]);
    expect(fakes.loading.visible).toEqual([]);
    expect(await screen.shown(CODE)).toBe('0099');
    expect(fakes.navigator.changes).toEqual([]);
  });

  it('lets a refused code be corrected and sent again', async () => {
    const fakes = new PlatformFakes();
    // Two replies are queued for the same path and used in order: the first request is refused,
    // the second accepted.
    fakes.http.on(
      'POST',
      '/auth/verify',
      { json: { success: 'false', message: 'Invalid code' } },
      { json: { success: 'true', message: 'Verified' } },
    );
    const screen = await Screen.open(VerifyPage, fakes);
    await screen.type(CODE, '1243');
    await screen.tap('Verify');
    // Dismisses the refusal's alert as a resident would before going back to the field.
    fakes.alerts.tap('OK');
    await screen.type(CODE, '1234');
    await screen.tap('Verify');

    // Both bodies are checked to show that a refusal leaves the flow ready for another submit, and
    // that the second submit reads the corrected code, '1234', instead of repeating '1243'.
    expect(screen.bodies('/auth/verify')).toEqual([
      { u_deviceid: TEST_DEVICE_ID, u_code: '1243' },
      { u_deviceid: TEST_DEVICE_ID, u_code: '1234' },
    ]);
    expect(fakes.navigator.stack).toEqual([LoginNewPage]);
  });
});
