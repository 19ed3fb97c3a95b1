/*
 * Holds the list screens built on RefreshableList to one shared behaviour, by running the same
 * tests over a table with an entry per screen. A test opens a screen with replies lined up for its
 * path, then pulls, publishes a topic or answers a pending request by hand, and settles before it
 * reads the rows, overlays and alerts. Differences between screens live in the table, not in the
 * tests. A second, smaller table adds the topics on which two of the screens reload in the
 * background.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { EventBus, Topic } from '../../../api/event-bus';
import { BookingsPage } from '../bookings/bookings.page';
import { ContactsPage } from '../contacts/contacts.page';
import { FaqPage } from '../faq/faq.page';
import { MessagingPage } from '../messaging/messaging.page';
import { Screen } from '../../../testing/screen';
import { RefreshableList } from './refreshable-list';

/**
 * What the shared tests need to know of one screen: how to open it, how to build records for it,
 * and the texts and choices in which it differs from the others.
 */
interface ListScreen {
  name: string;
  page: Type<RefreshableList>;
  path: string;
  /** The member holding the list as last received. */
  listField: string;
  /** A record whose row title is `title`. */
  titled: (title: string) => Record<string, unknown>;
  /** A record showing `text` in every field that its row shows. */
  filled: (text: string) => Record<string, unknown>;
  emptyText: string;
  /**
   * True when the empty-state row must carry the "No" / "Data" column, false when it must have
   * none.
   */
  dated: boolean;
  errorText: string;
  /** Whether a failed pull goes through `showError`, which dismisses the initial overlay. */
  pullErrorDismissesOverlay: boolean;
}

const screens: ListScreen[] = [
  {
    name: 'Bookings',
    page: BookingsPage,
    path: '/bookings',
    listField: 'bookings',
    titled: (title) => ({ c_day: 5, c_month: 'May', c_visitor_name: title, c_code: '8812', c_entries: 2, c_sync: 'Y' }),
    filled: (text) => ({ c_day: text, c_month: text, c_visitor_name: text, c_code: text, c_entries: text, c_sync: text }),
    emptyText: 'No bookings found',
    dated: true,
    errorText: 'No bookings found',
    pullErrorDismissesOverlay: false,
  },
  {
    name: 'Alerts',
    page: MessagingPage,
    path: '/messages',
    listField: 'messages',
    titled: (title) => ({ day: 5, month: 'May', time: '10:30', type: title, message: 'Water off until noon' }),
    filled: (text) => ({ day: text, month: text, time: text, type: text, message: text }),
    emptyText: 'No messages found',
    dated: true,
    errorText: 'No alerts found',
    pullErrorDismissesOverlay: false,
  },
  {
    name: 'Contacts',
    page: ContactsPage,
    path: '/contacts',
    listField: 'contacts',
    titled: (title) => ({ c_type: title, c_name: 'Gate house', c_number: '+27 21 555 0100' }),
    filled: (text) => ({ c_type: text, c_name: text, c_number: text }),
    emptyText: 'No Contacts found',
    dated: false,
    errorText: 'No contacts found',
    pullErrorDismissesOverlay: false,
  },
  {
    name: 'FAQ',
    page: FaqPage,
    path: '/faq',
    listField: 'data',
    titled: (title) => ({ title, content: 'Visitors need a code.' }),
    filled: (text) => ({ title: text, content: text }),
    emptyText: "No FAQ's found",
    dated: false,
    errorText: 'No data found',
    pullErrorDismissesOverlay: true,
  },
];

/**
 * Entries are taken by position, so Bookings must stay first and Alerts second in the table above;
 * another order would pair a screen with the wrong topic.
 */
const withTopic: (ListScreen & { topic: Topic })[] = [
  { ...screens[0], topic: 'bookings:refresh' },
  { ...screens[1], topic: 'messages:refresh' },
];

/**
 * Replies are meant for successive requests: the first answers the load started by the
 * constructor, the next one the pull or topic reload. Their type is taken from the fake's own
 * `on`, so both accept the same forms.
 */
function open(screen: ListScreen, ...replies: Parameters<Screen<unknown>['fakes']['http']['on']>[2][]) {
  return Screen.resident(screen.page, (fakes) => fakes.http.on('GET', screen.path, ...replies));
}

describe.each(screens)('the $name screen', (screen) => {
  describe('first load', () => {
    it('shows the "Loading" overlay and leaves it to the page change to close', async () => {
      const s = await open(screen, { json: [screen.titled('A')] });
      expect(s.fakes.loading.overlays.map((o) => o.message)).toEqual(['Loading']);
      // A successful load only stores the reply and hasData; it does not close the overlay, which
      // is therefore still open here.
      expect(s.fakes.loading.visible).toHaveLength(1);
      s.fakes.pageChanges.completed();
      expect(s.fakes.loading.overlays[0].closedBy).toBe('pageChange');
    });

    it('draws one row per record in the order of the reply', async () => {
      const s = await open(screen, { json: [screen.titled('Zed'), screen.titled('Amy'), screen.titled('Kim')] });
      expect(s.titles()).toEqual(['Zed', 'Amy', 'Kim']);
      expect(s.emptyState()).toBeNull();
    });

    it(`shows the empty-state row "${screen.emptyText}" for a null reply`, async () => {
      const s = await open(screen, { json: null });
      expect(s.rows()).toHaveLength(0);
      const empty = s.emptyState()!;
      expect(empty.querySelector('.card-title')!.textContent).toBe(screen.emptyText);
      const dateColumn = [...empty.querySelectorAll('.date-column .month')].map((e) => e.textContent);
      expect(dateColumn).toEqual(screen.dated ? ['No', 'Data'] : []);
      // Only a null reply turns hasData false, and that is what selects the empty-state row.
      expect(s.page.hasData()).toBe(false);
    });

    it('shows neither rows nor the empty-state row for an empty list', async () => {
      const s = await open(screen, { json: [] });
      expect(s.rows()).toHaveLength(0);
      expect(s.emptyState()).toBeNull();
      // An empty list is not null, so hasData stays true and the rows branch is chosen with
      // nothing to draw.
      expect(s.page.hasData()).toBe(true);
    });

    it.each([{}, 'a text', 42, true])('draws nothing for a reply that is neither a list nor null (%j)', async (reply) => {
      // These values are not null, so hasData stays true, and not arrays, so the rows are empty.
      // The request itself succeeded, hence no alert.
      const s = await open(screen, { json: reply });
      expect(s.rows()).toHaveLength(0);
      expect(s.emptyState()).toBeNull();
      expect(s.fakes.alerts.dialogs).toHaveLength(0);
    });

    it('draws empty rows for elements that are not records', async () => {
      // On contacts and FAQ, null and 7 fail memberText's object check and give ''. The array
      // passes it, but has no such member and ends up as '' too. Each element still keeps its row,
      // so the order and count match the reply.
      const s = await open(screen, { json: [null, 7, [], screen.titled('Real')] });
      expect(s.titles()).toEqual(['', '', '', 'Real']);
    });

    it(`alerts "${screen.errorText}" and leaves the screen blank when it fails`, async () => {
      const s = await open(screen, { fail: 'status', status: 500 });
      // The initial load reports failure through showError, which closes the overlay as well as
      // raising the alert.
      expect(s.fakes.loading.overlays[0].closedBy).toBe('dismiss');
      expect(s.fakes.alerts.dialogs.map((d) => d.options)).toEqual([
        { subHeader: screen.errorText, buttons: [{ text: 'OK' }] },
      ]);
      // Nothing was stored: the reply is still undefined, so there are no rows, and hasData keeps
      // its starting value of true, so there is no empty-state row either.
      expect(s.rows()).toHaveLength(0);
      expect(s.emptyState()).toBeNull();
    });

    it('shows no alert and announces "session:expired" when there is no token to renew', async () => {
      const expired: unknown[] = [];
      const s = await Screen.resident(screen.page, (fakes) => {
        fakes.keyValue.items.clear();
        fakes.http.on('GET', screen.path, { json: [] });
        // Subscribed during setup, because the load that leads to the event starts in the page's
        // constructor.
        TestBed.inject(EventBus).subscribe('session:expired', (arg) => expired.push(arg));
      });
      expect(expired).toEqual([true]);
      expect(s.fakes.http.sentTo(screen.path)).toHaveLength(0);
      expect(s.fakes.alerts.dialogs).toHaveLength(0);
      // An open overlay and no alert show that the load's failure handler did not run, since
      // showError would have closed the one and raised the other.
      expect(s.fakes.loading.visible).toHaveLength(1);
    });
  });

  describe('pull to refresh', () => {
    it('tells the control it is complete before the reply arrives', async () => {
      const s = await open(screen, { json: [screen.titled('A')] }, 'pending');
      const pull = s.pull();
      // Read before settling: doRefresh starts the load and calls complete() in the same turn,
      // without waiting for the promise.
      expect(pull.completed()).toBe(1);
      await s.settle();
      expect(s.fakes.http.sentTo(screen.path)).toHaveLength(2);
      // The single overlay is the initial load's; a pull opens none.
      expect(s.fakes.loading.overlays).toHaveLength(1);
      expect(s.titles()).toEqual(['A']);
    });

    it('replaces the rows with the new reply', async () => {
      const s = await open(screen, { json: null }, { json: [screen.titled('Back')] });
      expect(s.emptyState()).not.toBeNull();
      s.pull();
      await s.settle();
      expect(s.titles()).toEqual(['Back']);
      expect(s.emptyState()).toBeNull();
    });

    it(`alerts "${screen.errorText}" when it fails and keeps the rows last loaded`, async () => {
      const s = await open(screen, { json: [screen.titled('Kept')] }, { fail: 'network' });
      s.pull();
      await s.settle();
      expect(s.fakes.alerts.dialogs.map((d) => d.options)).toEqual([
        { subHeader: screen.errorText, buttons: [{ text: 'OK' }] },
      ]);
      expect(s.titles()).toEqual(['Kept']);
      // The successful first load left its overlay open. A screen whose refreshError is
      // 'showError', such as FAQ, closes it now; with 'showErrorRefresh', as on contacts, it stays
      // open.
      expect(s.fakes.loading.overlays[0].open).toBe(!screen.pullErrorDismissesOverlay);
    });

    it('shows the reply that arrives last, even when it answers the older request', async () => {
      // Both the initial load and the pull stay unanswered until the test responds, which lets it
      // choose the order of arrival.
      const s = await open(screen, 'pending');
      s.pull();
      await s.settle();
      const [first, second] = s.fakes.http.sentTo(screen.path);
      second.respond([screen.titled('Newer request')]);
      await s.settle();
      first.respond([screen.titled('Older request')]);
      await s.settle();
      expect(s.titles()).toEqual(['Older request']);
    });

    it('a null reply arriving last brings the empty-state row', async () => {
      const s = await open(screen, 'pending');
      s.pull();
      await s.settle();
      const [first, second] = s.fakes.http.sentTo(screen.path);
      first.respond([screen.titled('A')]);
      // Both answers are given before settling, and the null is handled last: it replaces the
      // stored list and sets hasData to false.
      second.respond(null);
      await s.settle();
      expect(s.rows()).toHaveLength(0);
      expect(s.emptyState()).not.toBeNull();
    });
  });

  describe('a long list', () => {
    const titles = Array.from({ length: 10_000 }, (_, i) => `Row ${i}`);

    it('keeps the whole reply but puts only its first rows in the page, in order', async () => {
      const s = await open(screen, { json: titles.map(screen.titled) });
      const shown = s.titles();
      expect(shown.length).toBeGreaterThan(0);
      // The limit is 10,000 / 20 = 500 rows, far above what a view needs yet low enough to catch a
      // list drawn whole.
      expect(shown.length).toBeLessThan(titles.length / 20);
      expect(shown).toEqual(titles.slice(0, shown.length));
      // The list member has another name on each screen and is not part of the shared base type,
      // so it is looked up by name and called as a signal.
      expect((s.page as unknown as Record<string, () => unknown[]>)[screen.listField]()).toHaveLength(titles.length);
    });

    it('a shorter reply after it shows just its own rows', async () => {
      // Going from 10,000 rows to one changes the length, which makes the frame reset its row
      // window instead of reusing the old range and heights.
      const s = await open(screen, { json: titles.map(screen.titled) }, { json: [screen.titled('Only')] });
      s.pull();
      await s.settle();
      expect(s.titles()).toEqual(['Only']);
    });
  });

  it('shows markup in values as literal text', async () => {
    const markup = '<img src=x onerror=alert(1)>';
    // All shown fields carry the markup, so even one of them rendered as HTML would create an img
    // element and fail the test.
    const s = await open(screen, { json: [screen.filled(markup)] });
    const row = s.rows()[0];
    expect(row.querySelector('img')).toBeNull();
    expect(row.textContent).toContain(markup);
  });

  it('a screen that has gone away takes no notice of late replies', async () => {
    const s = await open(screen, 'pending');
    s.pull();
    await s.settle();
    const [first, second] = s.fakes.http.sentTo(screen.path);
    s.fixture.destroy();
    // One late success and one late failure, so that both branches guarded by the destroyed flag
    // are run.
    first.respond([screen.titled('Late')]);
    second.fail('network');
    await expect(s.settle()).resolves.toBeUndefined();
    expect(s.fakes.alerts.dialogs).toHaveLength(0);
    expect(s.page.hasData()).toBe(true);
  });
});

describe.each(withTopic)('the $name screen on "$topic"', (screen) => {
  const publish = (s: Screen<unknown>) => s.events.publish(screen.topic, true);

  it('reloads in the background, with no overlay', async () => {
    const s = await open(screen, { json: [screen.titled('Before')] }, { json: [screen.titled('After')] });
    publish(s);
    await s.settle();
    expect(s.fakes.http.sentTo(screen.path)).toHaveLength(2);
    // Still only the overlay of the initial load, since only the 'initial' kind calls showLoading.
    expect(s.fakes.loading.overlays).toHaveLength(1);
    expect(s.titles()).toEqual(['After']);
  });

  it('shows nothing when the background load fails', async () => {
    // The background kind has a failure handler that does nothing, and a failure never touches the
    // stored reply, so the old row remains without an alert.
    const s = await open(screen, { json: [screen.titled('Kept')] }, { fail: 'status', status: 401 });
    publish(s);
    await s.settle();
    expect(s.fakes.alerts.dialogs).toHaveLength(0);
    expect(s.titles()).toEqual(['Kept']);
  });

  it('is not reached once the screen has gone away', async () => {
    const s = await open(screen, { json: [] });
    s.fixture.destroy();
    publish(s);
    await s.settle();
    // The one request is the initial load; a second would mean that the topic subscription had
    // outlived the screen.
    expect(s.fakes.http.sentTo(screen.path)).toHaveLength(1);
  });
});
