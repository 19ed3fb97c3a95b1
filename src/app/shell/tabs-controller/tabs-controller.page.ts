import { NgComponentOutlet } from '@angular/common';
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  inject,
  signal,
} from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import type { TabsCustomEvent } from '@ionic/core/components';
import { LazyComponent, lazyComponent } from '../../platform/lazy-component';
import { PAGE_CHANGES, PageKind } from '../../platform/navigator';
import { IonTabsElement } from './ion-tabs';

// a tab's root page is fetched on the tab's first selection: the login screen's start needs none
const bookGuestPage = lazyComponent(() =>
  import('../../pages/resident/book-guest/book-guest.page').then((m) => m.BookGuestPage),
);
const bookingsPage = lazyComponent(() =>
  import('../../pages/resident/bookings/bookings.page').then((m) => m.BookingsPage),
);
const messagingPage = lazyComponent(() =>
  import('../../pages/resident/messaging/messaging.page').then((m) => m.MessagingPage),
);

export type TabName = 'book' | 'bookings' | 'alerts';

/**
 * The logged-in resident's three tabs, top bar, opening on "Book". A tab's page is made the first
 * time the tab is selected and kept, as it was left, while this page lives.
 */
@Component({
  selector: 'page-tabs-controller',
  imports: [IonTabsElement, IonTab, IonTabBar, IonTabButton, IonLabel, NgComponentOutlet],
  templateUrl: './tabs-controller.page.html',
  styleUrl: './tabs-controller.page.scss',
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabsControllerPage {
  readonly tab1Root = bookGuestPage;
  readonly tab2Root = bookingsPage;
  readonly tab3Root = messagingPage;

  /** The page of each tab selected so far, once fetched. */
  protected readonly pages = signal<Partial<Record<TabName, PageKind>>>({});
  private readonly roots: Record<TabName, LazyComponent> = {
    book: this.tab1Root,
    bookings: this.tab2Root,
    alerts: this.tab3Root,
  };
  private readonly pageChanges = inject(PAGE_CHANGES);
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);

  /** Ionic selects "Book" itself when the tabs are first drawn, and each tab at a tap on its button. */
  protected tabSelected(event: Event): void {
    const tab = (event as TabsCustomEvent).detail.tab;
    if (!isTab(tab) || this.pages()[tab]) {
      return;
    }
    this.roots[tab].load().then(
      (page) => {
        // a second tap while the page was being fetched waited for the same fetch
        if (this.destroyRef.destroyed || this.pages()[tab]) {
          return;
        }
        this.pages.update((pages) => ({ ...pages, [tab]: page }));
        // the first selection is a page change, complete once the tab's page has been made
        afterNextRender(() => this.pageChanges.completed(), { injector: this.injector });
      },
      // a page that could not be fetched is fetched again at the tab's next selection
      () => undefined,
    );
  }
}

function isTab(tab: string): tab is TabName {
  return tab === 'book' || tab === 'bookings' || tab === 'alerts';
}
