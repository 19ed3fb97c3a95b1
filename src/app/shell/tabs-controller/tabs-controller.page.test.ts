/*
 * Checks when each tab's page comes into being, how often its list is requested and when a page
 * change is announced. showTabs creates the tab page and returns once Book is there; its select
 * then taps a button and waits for that tab's page. Pages are recognised by their element names in
 * the DOM, and changes by callbacks that a test must set before the action that causes them.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { EventBus } from '../../api/event-bus';
import { flush } from '../../platform/testing/flush';
import { PlatformFakes } from '../../platform/testing/platform-fakes';
import { withoutIntersections } from '../../testing/no-intersections';
import { TabsControllerPage } from './tabs-controller.page';

/**
 * In tab order. The made helper filters this list, so its result has this order whichever page was
 * made first.
 */
const PAGES = ['page-book-guest', 'page-bookings', 'page-messaging'];
/** a tab page's code is fetched when first selected, which takes a while on a busy machine */
const LAZY_FETCH = { timeout: 10_000 };

/** A new tab page over the fakes, with a live login token and the lists' requests left pending. */
async function showTabs(fakes = new PlatformFakes()) {
  fakes.keyValue.items.set('token', 't1');
  fakes.tokens.alive.add('t1');
  TestBed.configureTestingModule({ providers: [...fakes.providers(), provideIonicAngular({ mode: 'ios' })] });
  const fixture = TestBed.createComponent(TabsControllerPage);
  const element: HTMLElement = fixture.nativeElement;
  const made = () => PAGES.filter((page) => element.querySelector(page) !== null);
  // The second wait lets the page render whatever the flush brought in.
  const settle = async () => {
    await fixture.whenStable();
    await flush();
    await fixture.whenStable();
  };
  await settle();
  // the tab pages are fetched when first selected
  await vi.waitFor(() => expect(made()).toContain('page-book-guest'), LAZY_FETCH);
  // The element being there does not mean the opening is over: its page change is announced after
  // the next render. Settling here keeps that announcement out of callbacks a test sets
  // afterwards.
  await settle();
  return {
    fakes,
    fixture,
    element,
    made,
    settle,
    /** Taps the tab button titled `title` and waits until its page is there. */
    select: async (title: string, page: string) => {
      // Compares the whole trimmed title, since a search for a part would find "Book" in
      // "Bookings" as well.
      const button = [...element.querySelectorAll<HTMLElement>('ion-tab-button')].find((b) => b.textContent?.trim() === title)!;
      button.click();
      // Passes at once for a tab whose page already exists; only a first selection has to wait for
      // the fetch.
      await vi.waitFor(() => expect(element.querySelector(page)).not.toBeNull(), LAZY_FETCH);
      await settle();
    },
  };
}

withoutIntersections();

describe('TabsControllerPage', () => {
  it('shows the three tab titles, without icons, in a bar at the top', async () => {
    const { element } = await showTabs();
    const bar = element.querySelector('ion-tab-bar')!;

    expect(bar.getAttribute('slot')).toBe('top');
    expect([...bar.querySelectorAll('ion-tab-button')].map((b) => b.textContent?.trim())).toEqual(['Book', 'Bookings', 'Alerts']);
    expect(bar.querySelector('ion-icon')).toBeNull();
  });

  it('opens on "Book", making only its page', async () => {
    const { made, element } = await showTabs();

    expect(made()).toEqual(['page-book-guest']);
    expect((element.querySelector('ion-tab-bar') as HTMLIonTabBarElement).selectedTab).toBe('book');
  });

  it('announces the opening on "Book" as a page change once the Book page is made', async () => {
    const fakes = new PlatformFakes();
    const madeAtChange: boolean[] = [];
    // Set before the tabs are made, as the opening announces its change while showTabs is still
    // waiting. It reads the DOM at that very moment, so true means the page was already in place.
    fakes.pageChanges.onNextChange(() => madeAtChange.push(document.querySelector('page-book-guest') !== null));

    await showTabs(fakes);

    expect(madeAtChange).toEqual([true]);
  });

  it('makes a tab page at its first selection and closes the overlay that page showed once it is made', async () => {
    const { fakes, made, select } = await showTabs();
    const pageChanges: string[] = [];
    // Records which pages exist at the moment of the change; Bookings in the list shows that the
    // announcement came after the page was made.
    fakes.pageChanges.onNextChange(() => pageChanges.push(made().join(',')));

    await select('Bookings', 'page-bookings');

    expect(made()).toEqual(['page-book-guest', 'page-bookings']);
    expect(pageChanges).toEqual(['page-book-guest,page-bookings']);
    // The bookings request is still unanswered, so it is the page change that closes the overlay
    // and not the arrival of the list.
    expect(fakes.loading.overlays.map((o) => [o.message, o.closedBy])).toEqual([['Loading', 'pageChange']]);
    expect(fakes.http.sentTo('/bookings')).toHaveLength(1);
  });

  it('keeps a tab page as it was: selecting the tab again makes nothing, fetches nothing and changes no page', async () => {
    const { fakes, element, select, settle } = await showTabs();
    await select('Alerts', 'page-messaging');
    const alerts = element.querySelector('page-messaging');
    let changes = 0;
    // Counting starts after the first selection of Alerts, whose own page change would otherwise
    // be included.
    fakes.pageChanges.onNextChange(() => (changes += 1));

    await select('Book', 'page-book-guest');
    await select('Alerts', 'page-messaging');
    await settle();

    // Compares identity: a page made anew would be a different element, even with the same
    // content.
    expect(element.querySelector('page-messaging')).toBe(alerts);
    expect(element.querySelectorAll('page-messaging')).toHaveLength(1);
    expect(fakes.http.sentTo('/messages')).toHaveLength(1);
    expect(changes).toBe(0);
  });

  it('drops its tab pages with it: a dropped Bookings page no longer reloads', async () => {
    const { fakes, fixture, select } = await showTabs();
    await select('Bookings', 'page-bookings');
    const events = TestBed.inject(EventBus);
    events.publish('bookings:refresh', true);
    await flush();
    // One request from the page's first load and one from the refresh. This shows that the page
    // does listen, without which the unchanged count after the destroy would prove nothing.
    expect(fakes.http.sentTo('/bookings')).toHaveLength(2);

    fixture.destroy();
    events.publish('bookings:refresh', true);
    await flush();

    expect(fakes.http.sentTo('/bookings')).toHaveLength(2);
  });
});
