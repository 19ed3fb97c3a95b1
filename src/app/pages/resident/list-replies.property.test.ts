/*
 * Checks the resident list screens against generated back-end replies, with one table entry per
 * screen saying what its rows, alerts and empty state should be. A run makes the page over fakes,
 * triggers a load, answers it by hand and compares alerts, overlay, signals and drawn rows with a
 * small model kept beside it. The generated runs of one property share their fakes, so each counts
 * from what earlier runs left there. Fixed cases cover markup in texts and a first load left
 * unanswered, and a last property answers pages already destroyed.
 */
import { Signal, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import { EventBus, Topic } from '../../api/event-bus';
import { AlertOptions } from '../../platform/alert';
import { PhonePlatform } from '../../platform/platform-info';
import { RecordedRequest } from '../../platform/testing/fake-http';
import { flush } from '../../platform/testing/flush';
import { PlatformFakes } from '../../platform/testing/platform-fakes';
import { answer, listReply, memberOf, seeded, shownAs, watchForFaults } from '../../testing/json-arbitraries';
import { residentFakes } from '../../testing/screen';
import { BookingsPage } from './bookings/bookings.page';
import { ContactsPage } from './contacts/contacts.page';
import { FaqPage } from './faq/faq.page';
import { RefreshableList } from './list-frame/refreshable-list';
import { MessagingPage } from './messaging/messaging.page';

/**
 * On 'web' `rowLayout` gives null, so a screen with iOS and Android rows draws none there, while
 * one whose layout is 'one' still does.
 */
type Platform = PhonePlatform | 'web';
/**
 * Told apart by the key and not the value, so `{ json: null }` is a successful load that brings
 * the empty state, not a failure.
 */
type Outcome = { json: unknown } | { fail: 'parse' };

interface ListCase {
  name: string;
  page: Type<RefreshableList>;
  path: string;
  /** The page's list field. */
  field: 'bookings' | 'messages' | 'contacts' | 'data';
  /**
   * The record members the generator fills. For bookings that includes `c_estate_long` and
   * `c_code_date`, which no place of the row shows but the shared text needs.
   */
  members: string[];
  errorText: string;
  emptyText: string;
  dated: boolean;
  /** The topic of its background load, for the screens that have one. */
  topic?: Topic;
  /** The platforms on which its rows show. */
  rowsOn: Platform[];
  /** What one row shows, place by place. */
  shown: (row: HTMLElement) => string[];
  /** What a row should show for a record, by the text rule. */
  expected: (record: unknown) => string[];
  /** A failed pull also dismisses the initial overlay (it goes through `showError`). */
  pullFailureDismisses?: boolean;
}

/**
 * A place missing from the row gives null, which equals no expected text; an empty string here
 * would pass for a member that shows nothing.
 */
const text = (row: HTMLElement, selector: string) => row.querySelector(selector)?.textContent ?? null;
const member = (record: unknown, name: string) => shownAs(memberOf(record, name));

const SCREENS: ListCase[] = [
  {
    name: 'BookingsPage',
    page: BookingsPage,
    path: '/bookings',
    field: 'bookings',
    members: ['c_day', 'c_month', 'c_visitor_name', 'c_code', 'c_entries', 'c_sync', 'c_estate_long', 'c_code_date'],
    errorText: 'No bookings found',
    emptyText: 'No bookings found',
    dated: true,
    topic: 'bookings:refresh',
    rowsOn: ['ios', 'android'],
    shown: (row) => ['.day', '.month', '.card-title', '.code', '.entries', '.sync'].map((s) => text(row, s)!),
    // Same order as the selectors in `shown`, as the arrays are compared place by place. Texts are
    // not trimmed, so the leading space of ' Entries : ' counts; a month of 'Mar' is expected as
    // 'MAR'.
    expected: (record) => [
      member(record, 'c_day'),
      member(record, 'c_month').toUpperCase(),
      member(record, 'c_visitor_name'),
      'Code : ' + member(record, 'c_code'),
      ' Entries : ' + member(record, 'c_entries'),
      ' Synced : ' + member(record, 'c_sync'),
    ],
  },
  {
    name: 'MessagingPage',
    page: MessagingPage,
    path: '/messages',
    field: 'messages',
    members: ['day', 'month', 'time', 'type', 'message'],
    errorText: 'No alerts found',
    emptyText: 'No messages found',
    dated: true,
    topic: 'messages:refresh',
    rowsOn: ['ios', 'android', 'web'],
    shown: (row) => [
      ...[...row.querySelectorAll('.date-column > div')].map((line) => line.textContent!),
      text(row, '.card-title')!,
      text(row, '.card p')!,
    ],
    expected: (record) => [
      member(record, 'day'),
      member(record, 'month').toUpperCase(),
      member(record, 'time').toUpperCase(),
      member(record, 'type'),
      member(record, 'message'),
    ],
  },
  {
    name: 'ContactsPage',
    page: ContactsPage,
    path: '/contacts',
    field: 'contacts',
    members: ['c_type', 'c_name', 'c_number'],
    errorText: 'No contacts found',
    emptyText: 'No Contacts found',
    dated: false,
    rowsOn: ['ios', 'android'],
    shown: (row) => ['.card-title', '.name', '.number'].map((s) => text(row, s)!),
    expected: (record) => [member(record, 'c_type'), member(record, 'c_name'), member(record, 'c_number')],
  },
  {
    name: 'FaqPage',
    page: FaqPage,
    path: '/faq',
    field: 'data',
    members: ['title', 'content'],
    errorText: 'No data found',
    emptyText: "No FAQ's found",
    dated: false,
    rowsOn: ['ios', 'android'],
    shown: (row) => [text(row, '.card-title')!, text(row, '.card p')!],
    expected: (record) => [member(record, 'title'), member(record, 'content')],
    pullFailureDismisses: true,
  },
];

/** The elements a row is made of; anything else in a row came from the back end's text. */
const ROW_ELEMENTS = new Set(['DIV', 'H2', 'P', 'BUTTON']);

/**
 * Has no `header` key at all: `toStrictEqual` tells a missing key from an undefined one, so an
 * alert given `header: undefined` would not match.
 */
const untitled = (message: string): AlertOptions => ({ subHeader: message, buttons: [{ text: 'OK' }] });

/** One TestBed for a whole property, with a live token; every request to the list waits to be answered. */
function residentApp(screen: ListCase): PlatformFakes {
  const fakes = residentFakes();
  fakes.http.on('GET', screen.path, 'pending');
  TestBed.configureTestingModule({ providers: fakes.providers() });
  return fakes;
}

/** Lets every reply arrive, the rest of a long list be drawn in its steps, and the page render. */
async function settle(fakes: PlatformFakes, fixture: ComponentFixture<unknown>): Promise<void> {
  // Replies have to land first, as storing one is what can start further timers. The loop then
  // runs until no timer waits, because one step may set the next; a timer that kept renewing
  // itself would never let it end. Rendering is awaited last, when the rows are final.
  await flush();
  while (fakes.timer.waiting > 0) {
    fakes.timer.elapse(0);
  }
  await fixture.whenStable();
}

function deliver(request: RecordedRequest, outcome: Outcome): void {
  if ('json' in outcome) {
    request.respond(outcome.json);
  } else {
    request.fail('parse');
  }
}

function pull(element: HTMLElement): void {
  const refresher = element.querySelector('ion-refresher') as HTMLElement & { complete: () => void };
  // `RefreshEvent` expects `complete` on the event's target, so the element gets one before the
  // event goes out; `dispatchEvent` runs the listeners before it returns.
  refresher.complete = () => undefined;
  refresher.dispatchEvent(new CustomEvent('ionRefresh'));
}

const dataRows = (element: HTMLElement) => [...element.querySelectorAll<HTMLElement>('.list-row:not(.empty-state)')];

/**
 * What the screen shows for the reply it stored last: the empty state for null; else the rows of a
 * list, by the text rule, where the platform has rows, and no rows for any other reply. Whatever
 * the texts hold, the rows are made of their own elements only.
 */
function expectShown(screen: ListCase, element: HTMLElement, platform: Platform, stored: unknown): void {
  const empty = element.querySelector('.empty-state');
  if (stored === null) {
    expect(dataRows(element)).toEqual([]);
    expect(empty?.querySelector('.card-title')?.textContent).toBe(screen.emptyText);
    expect([...(empty?.querySelectorAll('.date-column > div') ?? [])].map((d) => d.textContent)).toEqual(
      screen.dated ? ['No', 'Data'] : [],
    );
  } else {
    expect(empty).toBeNull();
    // An undefined, object or text reply draws nothing, and neither does `[]`: it gives no rows
    // and no empty state either, since that block is for null alone.
    const records = Array.isArray(stored) && screen.rowsOn.includes(platform) ? stored : [];
    expect(dataRows(element).map(screen.shown)).toEqual(records.map(screen.expected));
  }
  const made = [...element.querySelectorAll('.list-row *')].map((e) => e.tagName);
  expect(made.filter((tag) => !ROW_ELEMENTS.has(tag))).toEqual([]);
  // Looks through the whole page, not just the rows, so an element made from a text is also caught
  // outside them.
  expect(element.querySelector('img, script, svg, b, a, iframe')).toBeNull();
}

describe('list screens over any reply of the back end', () => {
  const { faults } = watchForFaults();

  describe.each(SCREENS)('$name', (screen) => {
    const laterLoad = fc.record({
      via: screen.topic ? fc.constantFrom('refresh' as const, 'background' as const) : fc.constant('refresh' as const),
      outcome: answer(listReply(screen.members)),
    });

    it(
      'shows rows by the text rule, the empty state for null, its alert for a body that is not JSON, and breaks nothing',
      async () => {
        const fakes = residentApp(screen);
        const events = TestBed.inject(EventBus);

        await fc.assert(
          fc.asyncProperty(
            fc.constantFrom<Platform>('ios', 'android', 'web'),
            answer(listReply(screen.members)),
            fc.array(laterLoad, { maxLength: 2 }),
            async (platform, initial, later) => {
              // Set before the page is made, because `phoneLayout` is worked out once, while the
              // page is constructed.
              fakes.platform.platform = platform;
              // The fakes still hold the dialogs, overlays and requests of earlier runs, so this
              // run looks at what comes after these counts. They are taken before
              // `createComponent`, since the constructor already starts the initial load.
              const alerts = fakes.alerts.dialogs.length;
              const overlays = fakes.loading.overlays.length;
              const sentBefore = fakes.http.requests.length;
              const fixture = TestBed.createComponent(screen.page);
              try {
                const element = fixture.nativeElement as HTMLElement;
                const page = fixture.componentInstance as RefreshableList & Record<ListCase['field'], Signal<unknown>>;
                await settle(fakes, fixture);

                // The model starts like the page, without a reply. If the initial load fails it
                // stays undefined, and the page should then have `hasData` true (undefined is not
                // null) with neither rows nor empty state.
                let stored: unknown = undefined;
                let overlayOpen = true;
                const expectedAlerts: AlertOptions[] = [];
                const loads = [{ via: 'initial' as const, outcome: initial }, ...later];
                // Each load is answered before the next is sent, so here the last reply also
                // belongs to the last request.
                for (const { via, outcome } of loads) {
                  // The initial request went out while the page was made, so it is looked for from
                  // `sentBefore`. With 12 requests recorded before the run, it has index 12, and
                  // the next load is looked for from 13.
                  const sent = via === 'initial' ? sentBefore : fakes.http.requests.length;
                  if (via === 'refresh') {
                    pull(element);
                  } else if (via === 'background') {
                    events.publish(screen.topic!, true);
                  }
                  await flush();
                  const requests = fakes.http.requests.slice(sent);
                  expect(requests.map((r) => r.url)).toEqual([fakes.settings.baseUrl + screen.path]);
                  deliver(requests[0], outcome);
                  await settle(fakes, fixture);

                  if ('json' in outcome) {
                    // A failed load leaves this as it was: the failure path in `load` sets neither
                    // signal, so the previous list stays on show.
                    stored = outcome.json;
                  } else if (via !== 'background') {
                    expectedAlerts.push(untitled(screen.errorText));
                    // `&&=` can only turn this false, so an overlay once dismissed stays so. After
                    // a good initial load, a failed pull leaves it open on the bookings page but
                    // closes it on the FAQ page, whose pull failures go through `showError`.
                    overlayOpen &&= !(via === 'initial' || screen.pullFailureDismisses);
                  }

                  expect(fakes.alerts.dialogs.slice(alerts).map((d) => d.options)).toStrictEqual(expectedAlerts);
                  const [overlay, ...further] = fakes.loading.overlays.slice(overlays);
                  expect([overlay.message, overlay.open, further]).toEqual(['Loading', overlayOpen, []]);
                  // `toBe` asks for the very value the back end answered with, not an equal copy.
                  expect(page[screen.field]()).toBe(stored);
                  expect(page.hasData()).toBe(stored !== null);
                  expectShown(screen, element, platform, stored);
                }

                const [first] = dataRows(element);
                const record = Array.isArray(stored) ? stored[0] : undefined;
                if (first && screen.page === BookingsPage) {
                  first.querySelector('button')!.click();
                  expect(fakes.share.shared[fakes.share.shared.length - 1]).toBe(
                    `Welcome to ${member(record, 'c_estate_long')}. Access code for ${member(record, 'c_visitor_name')}` +
                      ` is ${member(record, 'c_code')}#, valid for ${member(record, 'c_entries')}` +
                      ` entries on ${member(record, 'c_code_date')}`,
                  );
                }
                if (first && screen.page === ContactsPage) {
                  first.querySelector('button')!.click();
                  expect(fakes.clipboard.copied[fakes.clipboard.copied.length - 1]).toBe(member(record, 'c_number'));
                  expect(fakes.toast.shown[fakes.toast.shown.length - 1]).toEqual({
                    message: 'Copied to clipboard',
                    durationMs: 500,
                    position: 'middle',
                  });
                }
              } finally {
                // Runs also when an expectation throws. A page left alive would still hear its
                // topic, and its requests would be counted in the runs that follow, including
                // those that shrink the failing case.
                fixture.destroy();
              }
              if (screen.topic) {
                // a discarded screen hears its topic no more
                const sent = fakes.http.requests.length;
                events.publish(screen.topic, true);
                await flush();
                expect(fakes.http.requests.length).toBe(sent);
              }
              expect(faults()).toEqual([]);
            },
          ),
          seeded(100),
        );
      },
      60_000,
    );

    // These are the platforms on which each screen in the table has rows; on the web most would
    // have nothing to look at.
    it.each(['ios', 'android'] as Platform[])('shows markup in every member as literal text on %s', async (platform) => {
      const fakes = residentApp(screen);
      fakes.platform.platform = platform;
      const markup = '<img src=x onerror=alert(1)><b>Gate</b>';
      const record = Object.fromEntries(screen.members.map((m) => [m, markup]));
      const fixture = TestBed.createComponent(screen.page);
      const element = fixture.nativeElement as HTMLElement;
      await settle(fakes, fixture);
      fakes.http.sentTo(screen.path)[0].respond([record]);
      await settle(fakes, fixture);

      // `expected` upper-cases where the row does, so for a message's month the literal text
      // starts '<IMG SRC=X', still text and not an element.
      expect(dataRows(element).map(screen.shown)).toEqual([screen.expected(record)]);
      expect(element.querySelector('img, b')).toBeNull();
      fixture.destroy();
    });

    it('keeps the overlay and no rows while the first load is never answered; a pull still shows rows', async () => {
      const fakes = residentApp(screen);
      const fixture = TestBed.createComponent(screen.page);
      const element = fixture.nativeElement as HTMLElement;
      await settle(fakes, fixture);

      expect(fakes.loading.visible.map((o) => o.message)).toEqual(['Loading']);
      expect(dataRows(element)).toEqual([]);
      expect(element.querySelector('.empty-state')).toBeNull();
      expect(fakes.alerts.dialogs).toEqual([]);

      pull(element);
      await flush();
      // Index 0 is the initial request, left pending; index 1 is the pull's.
      fakes.http.sentTo(screen.path)[1].respond([Object.fromEntries(screen.members.map((m) => [m, 'x']))]);
      await settle(fakes, fixture);

      expect(dataRows(element).length).toBe(1);
      // the screens never dismiss the first overlay on success: its page change does
      expect(fakes.loading.visible.map((o) => o.message)).toEqual(['Loading']);
      expect(fakes.alerts.dialogs).toEqual([]);
      fixture.destroy();
      expect(faults()).toEqual([]);
    });

    it(
      'shows nothing when answers come after the screen was discarded',
      async () => {
        const fakes = residentApp(screen);

        await fc.assert(
          fc.asyncProperty(fc.array(answer(listReply(screen.members)), { minLength: 1, maxLength: 2 }), async (outcomes) => {
            const alerts = fakes.alerts.dialogs.length;
            const fixture = TestBed.createComponent(screen.page);
            await settle(fakes, fixture);
            if (outcomes.length > 1) {
              pull(fixture.nativeElement as HTMLElement);
              await flush();
            }
            // The page's own requests are the newest: one for the initial load, two when a pull
            // followed. `minLength: 1` matters here, as `slice(-0)` would return the whole record
            // of earlier runs.
            const requests = fakes.http.requests.slice(-outcomes.length);
            fixture.destroy();

            // The requests of a destroyed page still settle; its `destroyed` flag is what keeps
            // replies from its signals and failures from an alert.
            requests.forEach((request, i) => deliver(request, outcomes[i]));
            await flush();
            while (fakes.timer.waiting > 0) {
              fakes.timer.elapse(0);
            }

            expect(fakes.alerts.dialogs.slice(alerts)).toEqual([]);
            expect(faults()).toEqual([]);
          }),
          seeded(30),
        );
      },
      60_000,
    );
  });
});
