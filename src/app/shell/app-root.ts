import { DOCUMENT, NgComponentOutlet } from '@angular/common';
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  inject,
  PendingTasks,
  signal,
  Type,
  viewChild,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { LOGIN_CACHE } from '../api/auth.service';
import { EventBus } from '../api/event-bus';
import { asText } from '../api/text';
import { LoginNewPage } from '../pages/account/login-new/login-new.page';
import { TABS_PAGE } from '../pages/page-links';
import { APP_BACKGROUND } from '../platform/app-background';
import { BACK_KEY } from '../platform/back-key';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { lazyComponent } from '../platform/lazy-component';
import { LOADING_OVERLAYS, LoadingOverlay } from '../platform/loading';
import { IonNavNavigator, NAVIGATOR, PageKind } from '../platform/navigator';
import { READY_SIGNAL } from '../platform/ready';
import { SECURE_STORE } from '../platform/secure-store';
import { SPLASH_SCREEN } from '../platform/splash-screen';
import { STATUS_BAR } from '../platform/status-bar';
import { PushService } from './push.service';
import type { CurrentUser, MenuItem, SideMenu } from './side-menu/side-menu';

/**
 * What makes the side menu once the first screen is shown, besides the next page change: the first
 * touch or key. No one can open the menu before a login, and making it unasked would block the login
 * screen for a frame just as it is shown.
 */
const MENU_INPUTS = ['pointerdown', 'keydown'] as const;

// fetched when first shown: the login screen's start loads none of their code
const contactsPage = lazyComponent(() => import('../pages/resident/contacts/contacts.page').then((m) => m.ContactsPage));
const faqPage = lazyComponent(() => import('../pages/resident/faq/faq.page').then((m) => m.FaqPage));
const sideMenu = lazyComponent(() => import('./side-menu/side-menu').then((m) => m.SideMenu));

/**
 * The app's root: the root navigator, in which every screen is shown, and the side menu over it.
 * Starts the app, shows the logged-in resident, logs out, and returns to the login screen when a
 * login has run out.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav, NgComponentOutlet],
  templateUrl: './app-root.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppRoot {
  // made first, so that its ready action is the first one
  readonly pushwoosh = inject(PushService);
  readonly rootPage: PageKind = LoginNewPage;
  readonly navCtrl = inject(NAVIGATOR);
  /** The last resident announced; never reset, log-out included. */
  readonly currentUser = signal<CurrentUser>({ name: '', estate: '' });
  /** The overlay of the last log-out. */
  loading: LoadingOverlay | undefined;

  protected readonly rootNav = inject(IonNavNavigator);
  private readonly overlays = inject(LOADING_OVERLAYS);
  private readonly keyValue = inject(KEY_VALUE_STORE);
  private readonly secure = inject(SECURE_STORE);
  private readonly document = inject(DOCUMENT);
  private readonly background = inject(APP_BACKGROUND);
  private readonly tabsPage = inject(TABS_PAGE);
  /** The side menu, once fetched: its code is not part of the start. */
  protected readonly sideMenu = signal<Type<SideMenu> | undefined>(undefined);
  /** Waiting for the first screen, then for what asks for the menu, then making it, then made. */
  private menuState: 'waiting' | 'armed' | 'making' | 'made' = 'waiting';
  private readonly makeMenuNow = (): void => this.makeMenu();
  private readonly pendingTasks = inject(PendingTasks);
  private readonly nav = viewChild.required(IonNav);
  private readonly menuOutlet = viewChild<NgComponentOutlet<SideMenu>>(NgComponentOutlet);

  protected readonly menuItems: readonly MenuItem[] = [
    { icon: 'calendar', text: 'Bookings', run: () => this.goToBookGuest() },
    { icon: 'people', text: 'Contacts', run: () => this.goToContacts() },
    { icon: 'information-circle', text: 'FAQ', run: () => this.goToFAQ() },
    { icon: 'log-out', text: 'Logout', run: () => this.logout() },
  ];
  protected readonly sideMenuInputs = computed(() => ({ items: this.menuItems, user: this.currentUser() }));

  constructor() {
    const statusBar = inject(STATUS_BAR);
    const splash = inject(SPLASH_SCREEN);
    inject(READY_SIGNAL).whenReady(() => {
      statusBar.styleDefault();
      splash.hide();
    });

    const events = inject(EventBus);
    const destroyRef = inject(DestroyRef);
    events.subscribe(
      'user:created',
      (name, estate) => this.currentUser.set({ name: asText(name), estate: asText(estate) }),
      destroyRef,
    );
    events.subscribe('session:expired', () => this.navCtrl.setRoot(LoginNewPage), destroyRef);

    // an open alert, the date picker or the side menu takes the key before this handler does
    inject(BACK_KEY).handle({
      isBusy: () => this.overlays.showing,
      back: () => this.returnFromPage(),
    });

    afterNextRender(() => this.rootNav.attach(this.nav()));
    destroyRef.onDestroy(() => this.stopWaitingForInput());
  }

  goToBookGuest(): void {
    this.navCtrl.setRoot(this.tabsPage);
  }

  goToContacts(): void {
    this.navCtrl.setRoot(contactsPage);
  }

  goToFAQ(): void {
    this.navCtrl.setRoot(faqPage);
  }

  /**
   * Clears both stores and shows a new login screen; nothing waits for anything. The secure store
   * serves requests in order, and its clear is issued as soon as the open succeeds: so the clear
   * comes before the new login screen (made after this root change) can read the remembered login.
   */
  logout(): void {
    this.loading = this.overlays.show('Logging out..');
    this.keyValue.clear().catch(() => undefined);
    this.secure
      .open(LOGIN_CACHE)
      .then((cache) => cache.clear())
      // a phone without a screen lock has no such store to clear
      .catch(() => undefined);
    this.navCtrl.setRoot(LoginNewPage);
  }

  /**
   * The back key on a page: the side menu takes it while it slides open; else a pushed page
   * returns to the one under it (whose fields are as they were left), and a root page sends the
   * app to the background rather than ending it, so nothing typed is lost.
   */
  private async returnFromPage(): Promise<void> {
    if (this.menuOutlet()?.componentInstance?.takeBackPress()) {
      return;
    }
    if (!(await this.navCtrl.back())) {
      this.background.moveToBackground();
    }
  }

  /** Each completed transition of the root nav; the first one shows the first screen. */
  protected rootChanged(): void {
    this.rootNav.transitionCompleted();
    if (this.menuState === 'waiting') {
      this.armMenu();
    }
  }

  /** The start of a page change: the page shown next may have the menu button. */
  protected rootChanging(): void {
    this.makeMenu();
  }

  private armMenu(): void {
    this.menuState = 'armed';
    for (const type of MENU_INPUTS) {
      this.document.addEventListener(type, this.makeMenuNow, { capture: true, passive: true });
    }
  }

  private stopWaitingForInput(): void {
    for (const type of MENU_INPUTS) {
      this.document.removeEventListener(type, this.makeMenuNow, { capture: true });
    }
  }

  private makeMenu(): void {
    if (this.menuState !== 'armed') {
      return;
    }
    this.menuState = 'making';
    this.stopWaitingForInput();
    // the app is not stable until the menu is there
    void this.pendingTasks.run(() =>
      sideMenu.load().then(
        (menu) => {
          this.menuState = 'made';
          this.sideMenu.set(menu);
        },
        // fetching failed (a browser gone offline): the next touch, key or page change tries again
        () => this.armMenu(),
      ),
    );
  }
}
