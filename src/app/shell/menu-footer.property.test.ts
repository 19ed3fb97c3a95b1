/*
 * Sends login replies through a faked HTTP call and compares the name and estate in the side
 * menu's footer with the reply. One test uses a fixed reply full of markup. The other builds the
 * app and its menu once and puts generated replies through that same instance, so what one reply
 * leaves on screen is the starting point for the next.
 */
import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import { AuthService } from '../api/auth.service';
import { flush } from '../platform/testing/flush';
import { PlatformFakes } from '../platform/testing/platform-fakes';
import {
  answer,
  memberOf,
  recordReply,
  seeded,
  shownAs,
  successValue,
  watchForFaults,
} from '../testing/json-arbitraries';
import { makeAppRoot, sideMenuMade } from '../testing/app';
import { withoutIntersections } from '../testing/no-intersections';

withoutIntersections();

describe('the menu footer after login replies of any make', () => {
  const { faults } = watchForFaults();

  it('shows markup in a name and an estate as literal text, creating no element of it', async () => {
    const fakes = new PlatformFakes();
    const fixture = await makeAppRoot(fakes);
    await sideMenuMade(fixture);
    fakes.http.on('POST', '/auth/login', {
      json: { success: 'NO', name: '<img src=x onerror=alert(1)>', estate: '<b>Oak</b> &amp; Elm' },
    });

    await TestBed.inject(AuthService).login({ username: 'eve', password: 'secret' });
    await fixture.whenStable();

    const footer = (fixture.nativeElement as HTMLElement).querySelector('ion-footer .resident')!;
    expect(footer.querySelector('.resident-name')!.textContent).toBe('<img src=x onerror=alert(1)>');
    // Had the estate been parsed as HTML, its tags would be gone from the text and the entity
    // would read as a plain ampersand.
    expect(footer.querySelector('.resident-estate')!.textContent).toBe('<b>Oak</b> &amp; Elm');
    expect(footer.querySelector('img, b')).toBeNull();
    fixture.destroy();
  });

  it(
    'shows the name and estate of the last reply by the text rule, markup as text, and keeps them when a reply is not JSON',
    async () => {
      const fakes = new PlatformFakes();
      const fixture = await makeAppRoot(fakes);
      await flush();
      await sideMenuMade(fixture);
      // Looked up once and used for every run, so the app has to update this element in place; a
      // replaced footer would leave the checks reading a stale one.
      const footer = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('ion-footer .resident')!;
      const auth = TestBed.inject(AuthService);
      // The name and estate the footer should show now. Kept outside the property because a reply
      // that is not JSON must leave the lines of an earlier run standing; two empty texts hold
      // until the first JSON reply.
      let lines = ['', ''];

      await fc.assert(
        fc.asyncProperty(
          answer(recordReply(['success', 'message', 'token', 'name', 'estate'], { success: successValue })),
          async (reply) => {
            fakes.http.on('POST', '/auth/login', reply);

            // Some generated replies may make the login reject. That is swallowed, as the footer
            // is checked either way.
            await auth.login({ username: 'eve', password: 'secret' }).catch(() => undefined);
            await fixture.whenStable();

            // A JSON reply moves the expected lines whatever its success member holds. After a
            // JSON reply and then one that is not JSON, the second is still checked against the
            // first's name and estate.
            if ('json' in reply) {
              lines = [shownAs(memberOf(reply.json, 'name')), shownAs(memberOf(reply.json, 'estate'))];
            }
            expect([
              footer.querySelector('.resident-name')!.textContent,
              footer.querySelector('.resident-estate')!.textContent,
            ]).toEqual(lines);
            // A set of tag names, so repeated elements count once, while an element made from
            // generated markup, such as an IMG, would add a name and break the equality.
            const made = new Set([...footer.querySelectorAll('*')].map((e) => e.tagName));
            expect(made).toEqual(new Set(['DIV', 'ION-ICON']));
            expect(faults()).toEqual([]);
          },
        ),
        seeded(100),
      );
      fixture.destroy();
    },
    60_000,
  );
});
