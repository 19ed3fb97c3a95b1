import { TestBed } from '@angular/core/testing';
import { EventBus } from '../../../api/event-bus';
import { FakeHttpTransport, FakeReply } from '../../../platform/testing/fake-http';
import { withoutIntersections } from '../../../testing/no-intersections';
import { Screen } from '../../../testing/screen';
import { BookGuestPage } from './book-guest.page';

type Harness = Screen<BookGuestPage>;

/** Opens the page with the booking reply scripted, and records "bookings:refresh" in the journal. */
function openBooking(reply: FakeReply = { json: { success: 'true', message: 'Your code is 48213' } }, clock?: string) {
  // The clock has to be set in this setup callback, because the page reads it once while it is
  // being constructed to fix its default date. Setting it later would change the date of the next
  // reset but not the day first shown.
  return Screen.resident(BookGuestPage, (fakes) => {
    if (clock) {
      fakes.clock.set(clock);
    }
    fakes.http.on('POST', '/codes/request', reply);
    // The announcement goes into the same journal as the alerts, which is what lets a test say
    // which of the two came first. The published argument is part of the entry, hence
    // "bookings:refresh true".
    TestBed.inject(EventBus).subscribe('bookings:refresh', (arg) => fakes.journal.push(`bookings:refresh ${arg}`));
  });
}

function field(s: Harness, name: 'visitor' | 'entries'): HTMLElement & { value: unknown } {
  return s.element.querySelector(`ion-input.${name}-field`) as HTMLElement & { value: unknown };
}

/**
 * The value is handed over as text, as the number field reports it, so entries typed as '3' stay
 * '3' in the form and become a number when the request is built.
 */
function type(s: Harness, name: 'visitor' | 'entries', value: string): void {
  field(s, name).dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
}

/**
 * Nothing opens the picker first, so the calendar element has to be present in the page while the
 * picker is closed.
 */
function pickDate(s: Harness, value: string): void {
  s.element.querySelector('ion-datetime')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
}

function shownDate(s: Harness): string {
  return s.element.querySelector('.date-button')!.textContent!.trim();
}

/**
 * The button is found by its exact trimmed label, so renaming it makes the tests that click it
 * fail on a missing element.
 */
function bookButton(s: Harness): HTMLElement {
  return [...s.element.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent?.trim() === 'Book')!;
}

/**
 * Returns the bodies in a list, so that comparing it with the expected list also checks how many
 * requests went out.
 */
function sent(s: Harness): unknown[] {
  return s.fakes.http.sentTo('/codes/request').map((r) => FakeHttpTransport.body(r));
}

/**
 * The first settle lets the page take in the edits before the click, and the second carries the
 * request through to its reply. With a 'pending' reply it ends with the request still open.
 */
async function fillAndBook(s: Harness): Promise<void> {
  type(s, 'visitor', 'Thandi');
  pickDate(s, '2027-01-05');
  type(s, 'entries', '3');
  await s.settle();
  bookButton(s).click();
  await s.settle();
}

withoutIntersections();

describe('BookGuestPage', () => {
  describe('the form', () => {
    it('opens with no visitor, today and one entry', async () => {
      const s = await openBooking();
      expect(s.page.bookingInput()).toEqual({ visitor: '', date: '2026-12-23', entries: 1 });
      expect(field(s, 'visitor').value).toBe('');
      expect(field(s, 'entries').value).toBe(1);
      expect(shownDate(s)).toBe('2026-12-23');
    });

    // The local day is wrong in both cases: 01:00 at +02:00 is 23:00 UTC on the 23rd, and 23:00 at
    // -02:00 is 01:00 UTC on the 24th. Taking the day from the local time would swap the two
    // results.
    it.each([
      { local: '2026-12-24T01:00:00+02:00', day: '2026-12-23' },
      { local: '2026-12-23T23:00:00-02:00', day: '2026-12-24' },
    ])('takes today in UTC: at $local it shows $day', async ({ local, day }) => {
      const s = await openBooking(undefined, local);
      expect(s.page.defaultDate).toBe(day);
      expect(shownDate(s)).toBe(day);
    });

    it('sends what the resident filled in, after showing "Please wait..."', async () => {
      const s = await openBooking('pending');
      await fillAndBook(s);
      // The token may have been read before the booking, so the last read is taken as the one for
      // the request. The overlay must be up before that, not just before the request leaves.
      expect(s.fakes.journal.indexOf('loading.show Please wait...')).toBeLessThan(
        s.fakes.journal.lastIndexOf('keyValue.get token'),
      );
      expect(sent(s)).toEqual([{ visitor: 'Thandi', date: '2027-01-05', entries: 3 }]);
      expect(shownDate(s)).toBe('2027-01-05');
    });

    it('sends an empty visitor and 0 entries without a word', async () => {
      const s = await openBooking('pending');
      // The page has no checks of its own on the fields: the text '0' goes out as the number 0,
      // and the untouched visitor as an empty string.
      type(s, 'entries', '0');
      bookButton(s).click();
      await s.settle();
      expect(sent(s)).toEqual([{ visitor: '', date: '2026-12-23', entries: 0 }]);
      expect(s.fakes.alerts.dialogs).toHaveLength(0);
    });

    it.each(['visitor', 'entries'] as const)('books on Enter in the %s field', async (name) => {
      const s = await openBooking('pending');
      type(s, 'visitor', 'Sam');
      field(s, name).dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
      await s.settle();
      expect(sent(s)).toEqual([{ visitor: 'Sam', date: '2026-12-23', entries: 1 }]);
    });

    it.each(['.date-button', 'ion-datetime'])('does not book on Enter in the date picker (%s)', async (picker) => {
      const s = await openBooking('pending');
      // The event bubbles, so a key handler on an element enclosing both the fields and the picker
      // would catch it here and book by mistake.
      s.element.querySelector(picker)!.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
      await s.settle();
      expect(sent(s)).toEqual([]);
      // The overlay opens at the start of a submission, so its absence shows that no booking was
      // even begun.
      expect(s.fakes.loading.overlays).toHaveLength(0);
    });
  });

  describe('a booking made', () => {
    it('announces "bookings:refresh" and then shows "Success!" with the message', async () => {
      const s = await openBooking();
      await fillAndBook(s);
      const announced = s.fakes.journal.indexOf('bookings:refresh true');
      // Needed because a missing entry gives -1, and the comparison below would then hold for an
      // alert at any position.
      expect(announced).toBeGreaterThan(-1);
      expect(s.fakes.journal.indexOf('alert.show Success!|Your code is 48213')).toBeGreaterThan(announced);
      expect(s.fakes.loading.overlays[0].closedBy).toBe('dismiss');
      const dialog = s.fakes.alerts.last!.options;
      expect(dialog.buttons.map((b) => [b.text, b.role])).toEqual([
        ['Share', undefined],
        ['OK', 'dismiss'],
      ]);
    });

    it('"Share" hands exactly the message to the share sheet', async () => {
      // The spaces at both ends, the line break and the markup would each expose a step that
      // trims, joins or escapes the message before sharing it.
      const message = '  Code 48213#\nvalid today <b>only</b> ';
      const s = await openBooking({ json: { success: 'true', message } });
      await fillAndBook(s);
      s.fakes.alerts.tap('Share');
      expect(s.fakes.share.shared).toEqual([message]);
    });

    it('"OK" only closes the dialog', async () => {
      const s = await openBooking();
      await fillAndBook(s);
      s.fakes.alerts.tap('OK');
      expect(s.fakes.share.shared).toEqual([]);
      expect(s.fakes.alerts.visible).toHaveLength(0);
    });

    // These values look like refusals or are not the expected text, yet none is the exact text
    // 'NO', so each one counts as made. The empty object stands for a reply without the flag.
    it.each([{ success: 'no' }, { success: 'false' }, { success: '' }, { success: true }, {}])(
      'counts %j as a booking made',
      async (flag) => {
        const s = await openBooking({ json: { ...flag, message: 'Done' } });
        await fillAndBook(s);
        expect(s.fakes.journal).toContain('bookings:refresh true');
        expect(s.fakes.alerts.last!.options.header).toBe('Success!');
      },
    );

    it('resets the form, to the UTC day at the moment of the reply', async () => {
      // The page opens ten minutes before midnight UTC and the reply comes ten minutes after it.
      // Reusing the day the page was made would give the 23rd; the reset reads the clock again and
      // gives the 24th.
      const s = await openBooking('pending', '2026-12-23T23:50:00Z');
      await fillAndBook(s);
      s.fakes.clock.set('2026-12-24T00:10:00Z');
      s.fakes.http.sentTo('/codes/request')[0].respond({ success: 'true', message: 'ok' });
      await s.settle();
      expect(s.page.bookingInput()).toEqual({ visitor: '', date: '2026-12-24', entries: 1 });
      expect(field(s, 'visitor').value).toBe('');
      expect(field(s, 'entries').value).toBe(1);
      expect(shownDate(s)).toBe('2026-12-24');
    });

    it('shows a message that is not text by the text rule', async () => {
      const s = await openBooking({ json: { success: 'true', message: 48213 } });
      await fillAndBook(s);
      // The number 48213 must be turned into text once, before the dialog and its "Share" handler
      // get it, so both carry the same '48213'.
      s.fakes.alerts.tap('Share');
      expect(s.fakes.alerts.last!.options.subHeader).toBe('48213');
      expect(s.fakes.share.shared).toEqual(['48213']);
    });
  });

  it('shows a refusal in an untitled alert, announces nothing, and still resets the form', async () => {
    const s = await openBooking({ json: { success: 'NO', message: 'No more codes today' } });
    await fillAndBook(s);
    // Comparing the whole list of dialogs also proves that there was just one. The form is reset
    // because that step runs for a refusal as well as for a booking made.
    expect(s.fakes.alerts.dialogs.map((d) => d.options)).toEqual([
      { subHeader: 'No more codes today', buttons: [{ text: 'OK' }] },
    ]);
    expect(s.fakes.journal).not.toContain('bookings:refresh true');
    expect(s.page.bookingInput()).toEqual({ visitor: '', date: '2026-12-23', entries: 1 });
  });

  it('alerts "An Error occurred creating this booking" on a failure and keeps the form', async () => {
    const s = await openBooking({ fail: 'status', status: 500 });
    await fillAndBook(s);
    expect(s.fakes.alerts.dialogs.map((d) => d.options)).toEqual([
      { subHeader: 'An Error occurred creating this booking', buttons: [{ text: 'OK' }] },
    ]);
    expect(s.fakes.loading.overlays[0].closedBy).toBe('dismiss');
    // Entries are still the text '3' here, since converting them for the request does not touch
    // the form. That is why the second click can send the same body again.
    expect(s.page.bookingInput()).toEqual({ visitor: 'Thandi', date: '2027-01-05', entries: '3' });
    bookButton(s).click();
    await s.settle();
    expect(sent(s)).toEqual([
      { visitor: 'Thandi', date: '2027-01-05', entries: 3 },
      { visitor: 'Thandi', date: '2027-01-05', entries: 3 },
    ]);
  });

  // All four are valid JSON but not a record. The third wraps a good answer in a list, which must
  // not be unwrapped and taken as a booking made.
  it.each([null, [], [{ success: 'true', message: 'Your code is 48213' }], 48213])(
    'takes a reply %j, which is not a record, as a failure: the error alert, the form kept, nothing announced',
    async (json) => {
      const s = await openBooking({ json });
      await fillAndBook(s);
      expect(s.fakes.alerts.dialogs.map((d) => d.options)).toEqual([
        { subHeader: 'An Error occurred creating this booking', buttons: [{ text: 'OK' }] },
      ]);
      expect(s.fakes.journal).not.toContain('bookings:refresh true');
      expect(s.page.bookingInput()).toEqual({ visitor: 'Thandi', date: '2027-01-05', entries: '3' });
    },
  );

  it.each([
    { answer: 'a booking made', reply: { json: { success: 'YES', message: 'Your code is 48213' } } },
    { answer: 'a refusal', reply: { json: { success: 'NO', message: 'No more codes today' } } },
    { answer: 'a failure', reply: { fail: 'network' } },
  ] as { answer: string; reply: Exclude<FakeReply, 'pending'> }[])(
    'shows nothing and announces nothing for $answer that arrives after the page was discarded',
    async ({ reply }) => {
      // With the page alive, each of these answers would raise an alert, so the request is held
      // open until the page is gone and answered after that.
      const s = await openBooking('pending');
      await fillAndBook(s);
      s.fixture.destroy();
      const [request] = s.fakes.http.sentTo('/codes/request');
      if ('json' in reply) {
        request.respond(reply.json);
      } else {
        request.fail();
      }
      // The zero timeout lets promise callbacks already queued by the answer run first; checking
      // at once could pass before a late alert had its chance.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(s.fakes.alerts.dialogs).toHaveLength(0);
      expect(s.fakes.journal).not.toContain('bookings:refresh true');
    },
  );

  it('shows no alert when the login has run out and cannot be renewed', async () => {
    const expired: unknown[] = [];
    const s = await Screen.resident(BookGuestPage, (fakes) => {
      // Emptying the store leaves no login to send with the booking, so the attempt ends before a
      // request is made.
      fakes.keyValue.items.clear();
      TestBed.inject(EventBus).subscribe('session:expired', (arg) => expired.push(arg));
    });
    bookButton(s).click();
    await s.settle();
    expect(expired).toEqual([true]);
    expect(s.fakes.alerts.dialogs).toHaveLength(0);
    expect(s.fakes.http.sentTo('/codes/request')).toHaveLength(0);
    // No alert has closed the overlay on this path, so it is looked at after the page change has
    // been reported as complete.
    s.fakes.pageChanges.completed();
    expect(s.fakes.loading.visible).toHaveLength(0);
  });
});
