/*
 * Books over and over on one rendered page, each time with a generated reply from the faked back
 * end, and compares the alert, the overlay, the form and the refresh event with what that reply
 * should cause. The helpers must run in order: `bookingApp` sets up the providers, `bookingPage`
 * creates the page from them, and each run then fills the form, sets the reply and clicks. The
 * fakes keep their records between runs, so a run has to separate its own entries from earlier
 * ones. A second test covers a request that stays pending.
 */
import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import { EventBus } from '../../api/event-bus';
import { AlertOptions } from '../../platform/alert';
import { flush } from '../../platform/testing/flush';
import { PlatformFakes } from '../../platform/testing/platform-fakes';
import { withoutIntersections } from '../../testing/no-intersections';
import { residentFakes } from '../../testing/screen';
import {
  answer,
  isPlainObject,
  memberOf,
  recordReply,
  seeded,
  shownAs,
  successValue,
  watchForFaults,
} from '../../testing/json-arbitraries';
import { BookGuestPage } from './book-guest/book-guest.page';

// the day stays today's: each new value makes the calendar redraw itself, which takes long in jsdom
const FILLED = { visitor: 'Thandi', date: '2026-12-23', entries: '3' };
/**
 * `entries` is the number 1 here but the text '3' in `FILLED`: the field reports text, while the
 * page's own reset sets a number, and `toEqual` tells the two apart.
 */
const RESET = { visitor: '', date: '2026-12-23', entries: 1 };
/**
 * Repeats the page's `failureText` word for word, so both must change together.
 */
const FAILED = 'An Error occurred creating this booking';

/** An alert as the resident sees it: title, message and the buttons' texts and roles. */
function seen(options: AlertOptions) {
  // The handlers are left out because functions compare by identity. An absent header becomes
  // undefined, which `toEqual` treats like a missing key, so the expectations for errors can omit
  // it.
  return {
    header: options.header,
    subHeader: options.subHeader,
    buttons: options.buttons.map((button) => [button.text, button.role]),
  };
}

/** One TestBed for a whole property, with a live token; "bookings:refresh" is written to the journal. */
function bookingApp(): PlatformFakes {
  const fakes = residentFakes();
  TestBed.configureTestingModule({ providers: fakes.providers() });
  // The event goes into the same journal as the `alert.show` lines, which lets a test check the
  // order of the two.
  TestBed.inject(EventBus).subscribe('bookings:refresh', (arg) => fakes.journal.push(`bookings:refresh ${arg}`));
  return fakes;
}

/** The booking page, made once for a whole property: a resident books again and again on the same tab. */
async function bookingPage() {
  const fixture = TestBed.createComponent(BookGuestPage);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const page = fixture.componentInstance;
  const fill = async () => {
    // A copy is a new reference, so the signal notifies even when a failed booking has left the
    // same values in place.
    page.bookingInput.set({ ...FILLED });
    await fixture.whenStable();
  };
  const book = async () => {
    [...element.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent?.trim() === 'Book')!.click();
    // The reply has to be handled first; only then does waiting for the fixture bring the changed
    // form into the elements that `shownForm` reads.
    await flush();
    await fixture.whenStable();
  };
  // Reads the rendered elements rather than the signal, so a broken binding in the template fails
  // the test too.
  const shownForm = () => ({
    visitor: (element.querySelector('ion-input.visitor-field') as HTMLElement & { value: unknown }).value,
    date: element.querySelector('.date-button')!.textContent!.trim(),
    entries: (element.querySelector('ion-input.entries-field') as HTMLElement & { value: unknown }).value,
  });
  return { fixture, page, fill, book, shownForm };
}

withoutIntersections();

describe('BookGuestPage over any reply of the back end', () => {
  const { faults } = watchForFaults();

  it(
    'shows the reply\'s own message as text, refused only by "NO", resets the form on every reply that is a record, and breaks nothing',
    async () => {
      const fakes = bookingApp();
      const screen = await bookingPage();

      await fc.assert(
        fc.asyncProperty(answer(recordReply(['success', 'message'], { success: successValue })), async (reply) => {
          // These counts mark where this run starts: with 4 alerts already recorded, `slice(4)`
          // later yields only the new ones.
          const alerts = fakes.alerts.dialogs.length;
          const overlays = fakes.loading.overlays.length;
          await screen.fill();
          fakes.http.on('POST', '/codes/request', reply);
          fakes.journal.length = 0;

          await screen.book();

          const shown = fakes.alerts.dialogs.slice(alerts).map((d) => d.options);
          const [overlay, ...further] = fakes.loading.overlays.slice(overlays);
          // The empty `further` proves that one booking opens exactly one overlay.
          expect([overlay.message, overlay.closedBy, further]).toEqual(['Please wait...', 'dismiss', []]);
          // The empty text for a body without JSON is never compared, since such a reply takes the
          // failure branch.
          const message = 'json' in reply ? shownAs(memberOf(reply.json, 'message')) : '';
          // a body that is not JSON, or JSON that is not a record, is no answer: the booking failed
          const record = 'json' in reply && isPlainObject(reply.json);
          if (!record) {
            expect(shown.map(seen)).toEqual([{ subHeader: FAILED, buttons: [['OK', undefined]] }]);
            expect(screen.page.bookingInput()).toEqual(FILLED);
            expect(screen.shownForm()).toEqual(FILLED);
            expect(fakes.journal.filter((line) => line.startsWith('bookings:refresh'))).toEqual([]);
          } else if (memberOf(reply.json, 'success') === 'NO') {
            expect(shown.map(seen)).toEqual([{ subHeader: message, buttons: [['OK', undefined]] }]);
            expect(fakes.journal.filter((line) => line.startsWith('bookings:refresh'))).toEqual([]);
          } else {
            // Anything but the exact text "NO" counts as accepted, so a reply with "no" or without
            // `success` belongs here.
            expect(shown.map(seen)).toEqual([
              { header: 'Success!', subHeader: message, buttons: [['Share', undefined], ['OK', 'dismiss']] },
            ]);
            // the Bookings tab reloads before the dialog shows
            expect(fakes.journal.filter((line) => /^(bookings:refresh|alert\.show)/.test(line))).toEqual([
              'bookings:refresh true',
              `alert.show Success!|${message}`,
            ]);
            fakes.alerts.tap('Share');
            expect(fakes.share.shared[fakes.share.shared.length - 1]).toBe(message);
          }
          if (record) {
            expect(screen.page.bookingInput()).toEqual(RESET);
            expect(screen.shownForm()).toEqual(RESET);
          }
          // Checked within each run, so that a fault is tied to the reply that caused it.
          expect(faults()).toEqual([]);
        }),
        seeded(100),
      );
      screen.fixture.destroy();
    },
    60_000,
  );

  it('keeps the overlay and the form while a booking is never answered', async () => {
    const fakes = bookingApp();
    fakes.http.on('POST', '/codes/request', 'pending');
    const screen = await bookingPage();
    await screen.fill();

    await screen.book();
    // One more flush after the one in `book`, giving a late alert or event the chance to appear
    // before the test asserts that there is none.
    await flush();

    expect(fakes.loading.visible.map((o) => o.message)).toEqual(['Please wait...']);
    expect(fakes.alerts.dialogs).toEqual([]);
    expect(screen.page.bookingInput()).toEqual(FILLED);
    expect(fakes.journal.filter((line) => line.startsWith('bookings:refresh'))).toEqual([]);
    screen.fixture.destroy();
    expect(faults()).toEqual([]);
  });
});
