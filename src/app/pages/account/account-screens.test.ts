import { Type } from '@angular/core';
import { flush } from '../../platform/testing/flush';
import { PlatformFakes } from '../../platform/testing/platform-fakes';
import { LoginNewPage } from './login-new/login-new.page';
import { SignupPage } from './signup/signup.page';
import { Screen } from '../../testing/screen';
import { VerifyPage } from './verify/verify.page';

// What the registration and verification screens share, differing only in their fields and times.
describe.each([
  { name: 'SignupPage', page: SignupPage as Type<SignupPage | VerifyPage>, first: 'Username', delay: 300 },
  { name: 'VerifyPage', page: VerifyPage as Type<SignupPage | VerifyPage>, first: 'Verification Code', delay: 200 },
])('$name', ({ page, first, delay }) => {
  it(`puts the focus into the ${first} field ${delay} ms after each entry`, async () => {
    const fakes = new PlatformFakes();
    const screen = await Screen.open(page, fakes);

    screen.page.ionViewDidEnter();
    // Stops 1 ms short, at 299 for SignupPage and 199 for VerifyPage, so the step of 1 below pins
    // the delay exactly.
    fakes.timer.elapse(delay - 1);
    await flush();
    expect(screen.focusedField()).toBeNull();
    fakes.timer.elapse(1);
    await flush();
    expect(screen.focusedField()).toBe(first);

    // back from a pushed login screen
    (document.activeElement as HTMLElement).blur();
    // The same page object is entered again, so the delay has to start with each entry, not once
    // when the page is made.
    screen.page.ionViewDidEnter();
    fakes.timer.elapse(delay);
    await flush();
    expect(screen.focusedField()).toBe(first);
  });

  it('pushes a new login screen for "Back to login", the form as it was', async () => {
    const fakes = new PlatformFakes();
    const screen = await Screen.open(page, fakes);
    await screen.type(first, '0042');
    await screen.tap('Back to login');

    expect(fakes.navigator.changes).toEqual([{ kind: 'push', page: LoginNewPage }]);
    expect(await screen.shown(first)).toBe('0042');
  });
});
