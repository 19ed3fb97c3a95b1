import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import { AlertOptions } from '../../platform/alert';
import { PageKind } from '../../platform/navigator';
import { flush } from '../../platform/testing/flush';
import { PlatformFakes } from '../../platform/testing/platform-fakes';
import {
  answer,
  memberOf,
  recordReply,
  seeded,
  shownAs,
  successValue,
  watchForFaults,
} from '../../testing/json-arbitraries';
import { LoginNewPage } from './login-new/login-new.page';
import { SignupPage } from './signup/signup.page';
import { PAGE_LINKS, Screen, TabsPageStandIn as TabsControllerPage } from '../../testing/screen';
import { VerifyPage } from './verify/verify.page';

const NO_CONNECTION = 'We cant seem to reach Tessivo, please check your internet connection';
/**
 * Differs from the typed eve and secret, so that a kept, a replaced and a removed record can be
 * told apart.
 */
const EARLIER_LOGIN = '{"u":"earlier","p":"first-pw"}';
const REPLY_MEMBERS = ['success', 'message', 'token', 'name', 'estate'];

type AnyScreen = Screen<unknown>;

interface AccountCase {
  name: string;
  page: Type<unknown>;
  path: string;
  button: string;
  /** The fields the resident fills, label and text. */
  fields: [string, string][];
  /** The title of the refusal and failure alerts, if any. */
  errorTitle?: string;
  /** An accepted reply: the title of its alert (none: no alert), and the new root. */
  accepted: { title?: string; root: PageKind };
}

/**
 * A case without `errorTitle` expects its refusal alert to have no header; VerifyPage does so
 * although its alert for an accepted reply is titled "Success".
 */
const SCREENS: AccountCase[] = [
  {
    name: 'LoginNewPage',
    page: LoginNewPage,
    path: '/auth/login',
    button: 'Login',
    fields: [
      ['Username', 'eve'],
      ['Password', 'secret'],
    ],
    accepted: { root: TabsControllerPage },
  },
  {
    name: 'SignupPage',
    page: SignupPage,
    path: '/auth/register',
    button: 'Register',
    fields: [
      ['Username', 'eve'],
      ['Password', 'secret'],
      ['Cell', '082 555 0101'],
      ['Security Prompt', 'first pet'],
    ],
    errorTitle: 'Error',
    accepted: { title: 'Success', root: VerifyPage },
  },
  {
    name: 'VerifyPage',
    page: VerifyPage,
    path: '/auth/verify',
    button: 'Verify',
    fields: [['Verification Code', '0042']],
    accepted: { title: 'Success', root: LoginNewPage },
  },
];

/**
 * The `header` key is left out, not set to undefined, because `toStrictEqual` treats those two as
 * different.
 */
function alert(title: string | undefined, text: string): AlertOptions {
  return title === undefined
    ? { subHeader: text, buttons: [{ text: 'OK' }] }
    : { header: title, subHeader: text, buttons: [{ text: 'OK' }] };
}

/** One TestBed for a whole property: each case makes its own page over the same fakes. */
function accountApp(): PlatformFakes {
  const fakes = new PlatformFakes();
  TestBed.configureTestingModule({ providers: [...fakes.providers(), ...PAGE_LINKS] });
  return fakes;
}

async function filledScreen(screenCase: AccountCase, fakes: PlatformFakes): Promise<AnyScreen> {
  const screen: AnyScreen = await Screen.another(screenCase.page, fakes);
  for (const [label, text] of screenCase.fields) {
    await screen.type(label, text);
  }
  return screen;
}

/** Where the fakes stand before a case, so that the case reads only its own alerts, overlays and page changes. */
function since(fakes: PlatformFakes) {
  // Only the lengths are stored; the slices are taken when the returned functions are called. With
  // 3 alerts so far, `alerts()` later gives the fourth and those after it, which holds as long as
  // the lists only grow.
  const alerts = fakes.alerts.dialogs.length;
  const overlays = fakes.loading.overlays.length;
  const changes = fakes.navigator.changes.length;
  return {
    alerts: () => fakes.alerts.dialogs.slice(alerts).map((dialog) => dialog.options),
    overlays: () => fakes.loading.overlays.slice(overlays),
    changes: () => fakes.navigator.changes.slice(changes),
  };
}

describe('account screens over any reply of the back end', () => {
  const { faults } = watchForFaults();

  describe.each(SCREENS)('$name', (screenCase) => {
    // Only the text 'true' accepts; a JSON true or 'TRUE' is expected to be handled as a refusal.
    const accepts = (json: unknown) => memberOf(json, 'success') === 'true';

    it(
      'shows the reply\'s own message as text, or its fixed text for a body that is not JSON, and breaks nothing',
      async () => {
        const fakes = accountApp();

        await fc.assert(
          fc.asyncProperty(
            answer(recordReply(REPLY_MEMBERS, { success: successValue })),
            fc.boolean(),
            async (reply, rememberMe) => {
              // Set again for each run, since an accepted registration removes the record and a
              // remembered login replaces it.
              fakes.secure.items('login_cache').set('loginInfo', EARLIER_LOGIN);
              const screen = await filledScreen(screenCase, fakes);
              try {
                if (screen.page instanceof LoginNewPage) {
                  // The signal is set directly instead of through the toggle. For the other two
                  // screens the generated flag changes nothing.
                  screen.page.rememberMe.set(rememberMe);
                }
                // Taken before the tap, so that the overlay the tap opens counts as this run's
                // own.
                const mark = since(fakes);
                fakes.http.on('POST', screenCase.path, reply);

                await screen.tap(screenCase.button);
                await screen.fixture.whenStable();

                // A second overlay would land in `further` and fail the comparison, so exactly one
                // is allowed.
                const [overlay, ...further] = mark.overlays();
                expect([overlay.message, further]).toEqual(['Please wait...', []]);
                // Being a const, this check also lets TypeScript narrow `reply` inside `if
                // (accepted)`, where `reply.json` is read.
                const accepted = 'json' in reply && accepts(reply.json);
                if (accepted) {
                  const { title, root } = screenCase.accepted;
                  const text = shownAs(memberOf(reply.json, 'message'));
                  expect(mark.alerts()).toStrictEqual(title === undefined ? [] : [alert(title, text)]);
                  expect(mark.changes()).toEqual([{ kind: 'setRoot', page: root }]);
                  // the login screen leaves its overlay to the page change; the others close it for their alert
                  expect(overlay.closedBy).toBe(title === undefined ? 'pageChange' : 'dismiss');
                } else {
                  const text = 'json' in reply ? shownAs(memberOf(reply.json, 'message')) : NO_CONNECTION;
                  expect(mark.alerts()).toStrictEqual([alert(screenCase.errorTitle, text)]);
                  expect(mark.changes()).toEqual([]);
                  expect(overlay.closedBy).toBe('dismiss');
                  // A refused or failed request must leave the typed text in place for another
                  // try.
                  for (const [label, text] of screenCase.fields) {
                    expect(await screen.shown(label)).toBe(text);
                  }
                }
                // An accepted registration drops the earlier record, and an accepted login with
                // "Remember me" on writes eve and secret over it. A refusal, a verification or a
                // login with the flag off leaves it as it was.
                expect(fakes.secure.items('login_cache').get('loginInfo')).toBe(
                  !accepted
                    ? EARLIER_LOGIN
                    : screenCase.page === SignupPage
                      ? undefined
                      : screenCase.page === LoginNewPage && rememberMe
                        ? '{"u":"eve","p":"secret"}'
                        : EARLIER_LOGIN,
                );
                expect(faults()).toEqual([]);
              } finally {
                // Runs also when an expectation fails: fast-check then tries smaller replies over
                // the same fakes, and a page left alive could mix into them.
                screen.fixture.destroy();
              }
            },
          ),
          seeded(100),
        );
      },
      60_000,
    );

    it('keeps the overlay while a request is never answered, and leaves the form and the page as they are', async () => {
      const fakes = accountApp();
      const screen = await filledScreen(screenCase, fakes);
      fakes.http.on('POST', screenCase.path, 'pending');
      const mark = since(fakes);

      await screen.tap(screenCase.button);
      await flush();
      await screen.fixture.whenStable();

      expect(mark.overlays().map((o) => [o.message, o.open])).toEqual([['Please wait...', true]]);
      expect(mark.alerts()).toEqual([]);
      expect(mark.changes()).toEqual([]);
      for (const [label, text] of screenCase.fields) {
        expect(await screen.shown(label)).toBe(text);
      }
      screen.fixture.destroy();
      expect(faults()).toEqual([]);
    });

    it(
      'shows nothing and changes no page when the answer comes after the screen was discarded',
      async () => {
        const fakes = accountApp();
        // Set once for all runs; each run answers its own request by hand below.
        fakes.http.on('POST', screenCase.path, 'pending');

        await fc.assert(
          fc.asyncProperty(answer(recordReply(REPLY_MEMBERS, { success: successValue })), async (reply) => {
            const screen = await filledScreen(screenCase, fakes);
            await screen.tap(screenCase.button);
            // Taken after the tap, so only what follows from discarding the screen and from the
            // late answer is counted.
            const mark = since(fakes);
            screen.fixture.destroy();

            // Requests of earlier runs stay in the list, so this run's request is the last one.
            const request = fakes.http.requests[fakes.http.requests.length - 1];
            if ('json' in reply) {
              request.respond(reply.json);
            } else {
              // The generated answer without `json` stands for a body that cannot be read as JSON,
              // delivered here as a parse failure.
              request.fail('parse');
            }
            await flush();

            expect(mark.alerts()).toEqual([]);
            expect(mark.changes()).toEqual([]);
            expect(faults()).toEqual([]);
          }),
          seeded(30),
        );
      },
      60_000,
    );
  });
});
