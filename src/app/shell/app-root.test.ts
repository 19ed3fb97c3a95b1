/*
 * Drives the app's root component from start-up to log-out with the platform replaced by fakes.
 * Helpers bring the app to a known state, a test then fires an event, a click or a key, and the
 * outcome is read from the drawn elements, the fake navigator's changes or the journal. The fakes
 * write to that one journal, so it shows the order of calls across them. One group swaps the fake
 * navigator for the real one and reads the DOM instead. Much of the work is asynchronous, so
 * checks usually follow a flush or a wait, and those made without one are testing what happens at
 * once.
 */
import { TestBed } from '@angular/core/testing';
import { AuthService } from '../api/auth.service';
import { EventBus } from '../api/event-bus';
import { LoginNewPage } from '../pages/account/login-new/login-new.page';
import { SignupPage } from '../pages/account/signup/signup.page';
import { ContactsPage } from '../pages/resident/contacts/contacts.page';
import { FaqPage } from '../pages/resident/faq/faq.page';
import { IonNavNavigator, NAVIGATOR } from '../platform/navigator';
import { flush } from '../platform/testing/flush';
import { PlatformFakes } from '../platform/testing/platform-fakes';
import { makeAppRoot, sideMenuMade } from '../testing/app';
import { withoutIntersections } from '../testing/no-intersections';
import { AppRoot } from './app-root';
import { TabsControllerPage } from './tabs-controller/tabs-controller.page';

const REMEMBERED = JSON.stringify({ u: 'eve', p: 'secret' });

/** The app as it starts: the root made over the fakes, its first login screen in the nav, then its side menu. */
async function startApp(fakes = new PlatformFakes()) {
  // The side menu is not part of the start, so it is seen to last, when the first screen is
  // already there. A test that needs the menu to be absent has to call makeAppRoot itself instead
  // of this helper.
  const fixture = await makeAppRoot(fakes);
  await flush();
  await sideMenuMade(fixture);
  const element: HTMLElement = fixture.nativeElement;
  return {
    fakes,
    fixture,
    root: fixture.componentInstance,
    element,
    /** The two lines of the menu footer, as drawn. */
    footer: async () => {
      // The resident is held in a signal and drawn by a later change detection, so the text is
      // read only once the fixture is stable. A line that is not drawn at all gives undefined,
      // which differs from the empty string of an empty line.
      await fixture.whenStable();
      return [
        element.querySelector('.resident-name')?.textContent,
        element.querySelector('.resident-estate')?.textContent,
      ];
    },
    menuItems: () => [...element.querySelectorAll<HTMLElement>('ion-menu ion-item')],
  };
}

/** The app after start-up: ready given, the first automatic login over. */
async function readyApp(fakes = new PlatformFakes()) {
  const app = await startApp(fakes);
  fakes.ready.fire();
  await flush();
  // Emptied in place, because the fakes go on writing to this same array. Tests that start here
  // see only the calls they cause themselves.
  fakes.journal.length = 0;
  return app;
}

/**
 * When this is called decides what it means: before ready is fired, the first login screen finds
 * the login and uses it; after readyApp(), that first attempt has already found an empty cache,
 * and only a later login screen could use it.
 */
function rememberLogin(fakes: PlatformFakes): void {
  fakes.keyValue.items.set('token', 't1');
  fakes.secure.items('login_cache').set('loginInfo', REMEMBERED);
  fakes.secure.items('login_cache').set('checklogin', 'probe');
}

withoutIntersections();

describe('AppRoot', () => {
  describe('start-up', () => {
    it('shows a login screen first', async () => {
      const { element, root } = await startApp();

      expect(root.rootPage).toBe(LoginNewPage);
      expect(element.querySelector('ion-nav page-login-new')).not.toBeNull();
    });

    it.each([
      ['touch', 'pointerdown'],
      ['key', 'keydown'],
    ])('leaves the side menu unmade while the first screen is idle, and makes it at the first %s', async (_input, type) => {
      const fakes = new PlatformFakes();
      const fixture = await makeAppRoot(fakes);
      const element: HTMLElement = fixture.nativeElement;
      // shown: its page change has ended
      await vi.waitFor(() => expect(element.querySelector('ion-nav page-login-new:not(.ion-page-invisible)')).not.toBeNull());
      // Ready is given and everything settles, to show that neither makes the menu: AppRoot is
      // armed by now and waits for an input or a page change.
      fakes.ready.fire();
      await flush();
      await fixture.whenStable();
      expect(element.querySelector('ion-menu')).toBeNull();

      // AppRoot listens on the document for the event type alone, so a bare Event is enough and no
      // coordinates or key are needed.
      document.dispatchEvent(new Event(type));

      // The menu's code comes through a dynamic import, so the four items appear some time after
      // the event and have to be waited for.
      await vi.waitFor(() => expect(element.querySelectorAll('ion-menu ion-item')).toHaveLength(4));
      fixture.destroy();
    });

    it('runs the ready actions in the order push initialisation, status bar and splash screen, automatic login', async () => {
      const { fakes } = await startApp();
      expect(fakes.journal).toEqual([]);

      fakes.ready.fire();

      // Compared without a flush after ready, so the list ends at the opening of the store:
      // reading from it has to wait for that promise. The next test flushes and therefore sees
      // "secure.get" as well. The push lines come first because AppRoot injects PushService before
      // it registers its own ready action.
      expect(fakes.journal).toEqual([
        'push.addListener push-receive',
        'push.addListener push-notification',
        'push.onDeviceReady',
        'push.registerDevice',
        'statusBar.styleDefault',
        'splash.hide',
        'secure.open login_cache',
      ]);
    });

    it('still styles the status bar, hides the splash screen and tries the automatic login without a push client', async () => {
      const fakes = new PlatformFakes();
      // Must be set before the root is made, since PushService is created with it. Without a
      // client the push lines drop out of the journal, and the rest keeps its order.
      fakes.pushSource.client = null;
      await startApp(fakes);

      fakes.ready.fire();
      await flush();

      expect(fakes.journal).toEqual(['statusBar.styleDefault', 'splash.hide', 'secure.open login_cache', 'secure.get login_cache loginInfo']);
      expect(fakes.log.warnings).toEqual([]);
    });
  });

  describe('the pages the login screen reaches through the shell', () => {
    it('makes a new tab page the root at an accepted automatic login', async () => {
      const fakes = new PlatformFakes();
      rememberLogin(fakes);
      // The reply has to be in place before readyApp(), because the automatic login is sent during
      // the start-up that it runs.
      fakes.http.on('POST', '/auth/login', { json: { success: 'true', token: 't2', name: 'Eve', estate: 'Oak Park' } });

      await readyApp(fakes);

      await vi.waitFor(() => expect(fakes.navigator.changes).toEqual([{ kind: 'setRoot', page: TabsControllerPage }]));
    });

    it('pushes the registration screen from "New User? Register Here"', async () => {
      const { fakes, element } = await readyApp();
      const register = [...element.querySelectorAll<HTMLElement>('page-login-new button')].find(
        (button) => button.textContent?.trim() === 'New User? Register Here',
      )!;

      // The button is looked up by its exact text, so changing the label makes the lookup give
      // undefined and the test fail here.
      register.click();

      await vi.waitFor(() => expect(fakes.navigator.changes).toEqual([{ kind: 'push', page: SignupPage }]));
    });
  });

  describe('over the real root navigator', () => {
    // Puts the real navigator in place of the fake one, so these tests look at the pages inside
    // ion-nav. It waits for the login screen but not for the side menu, which one of the tests
    // needs to find unmade.
    async function startOnIonNav() {
      const fakes = new PlatformFakes();
      const fixture = await makeAppRoot(fakes, [{ provide: NAVIGATOR, useExisting: IonNavNavigator }]);
      await vi.waitFor(() => expect(fixture.nativeElement.querySelector('ion-nav page-login-new')).not.toBeNull());
      fakes.ready.fire();
      await flush();
      return { fakes, root: fixture.componentInstance, nav: fixture.nativeElement.querySelector('ion-nav') as HTMLElement };
    }

    it('replaces the login screen by a new one at log-out, and that page change closes the overlay', async () => {
      const { fakes, root, nav } = await startOnIonNav();
      const first = nav.querySelector('page-login-new');

      root.logout();
      await vi.waitFor(() => expect(fakes.loading.overlays[0].open).toBe(false));

      // "pageChange" shows that the overlay was closed by the end of the transition; logout()
      // itself never closes it.
      expect(fakes.loading.overlays[0].closedBy).toBe('pageChange');
      expect(nav.querySelectorAll('page-login-new')).toHaveLength(1);
      // The old and the new root are the same component, so the count alone could not tell a
      // replaced screen from one left in place. Comparing the elements does.
      expect(nav.querySelector('page-login-new')).not.toBe(first);
    });

    it('shows a new tab page from "Bookings"', async () => {
      const { root, nav } = await startOnIonNav();

      root.goToBookGuest();

      await vi.waitFor(() => expect(nav.querySelector('page-login-new')).toBeNull());
      expect(nav.querySelectorAll('page-tabs-controller')).toHaveLength(1);
    });

    it('has the side menu by the time a page change with neither touch nor key (an automatic login) has ended', async () => {
      const { root, nav } = await startOnIonNav();
      expect(document.querySelector('ion-menu')).toBeNull();

      // No input event is sent here, so the only thing left that can ask for the menu is the start
      // of this page change, through rootChanging().
      root.goToBookGuest();

      await vi.waitFor(() => expect(nav.querySelector('page-login-new')).toBeNull());
      await vi.waitFor(() => expect(document.querySelectorAll('ion-menu ion-item')).toHaveLength(4));
    });
  });

  describe('log-out', () => {
    it('shows "Logging out..", clears both stores and makes a new login screen the root, which closes the overlay', async () => {
      const { fakes, root } = await readyApp();
      // Stored after the first automatic login is over, so that login sends nothing and the
      // request list can be expected to stay empty.
      rememberLogin(fakes);

      root.logout();

      // These three checks come before any await: logout() shows the overlay and changes the root
      // in the same call, without waiting for either store. The stores are looked at only after
      // the flush.
      expect(root.loading).toBe(fakes.loading.overlays[0]);
      expect(fakes.loading.visible.map((o) => o.message)).toEqual(['Logging out..']);
      expect(fakes.navigator.changes).toEqual([{ kind: 'setRoot', page: LoginNewPage }]);
      await flush();
      expect(fakes.keyValue.items.size).toBe(0);
      expect(fakes.secure.items('login_cache').size).toBe(0);
      expect(fakes.loading.overlays[0].closedBy).toBe('pageChange');
      expect(fakes.http.requests).toEqual([]);
    });

    it('is never followed by an automatic login: the clear is served before the new login screen reads', async () => {
      const { fakes, root } = await readyApp();
      rememberLogin(fakes);
      // An accepting reply makes a mistake visible: if the new login screen could still read the
      // login, a POST and a change to the tab page would follow.
      fakes.http.on('POST', '/auth/login', { json: { success: 'true', token: 't2', name: 'Eve', estate: 'Oak Park' } });

      root.logout();
      // the earliest the navigator can make the new login screen: at once
      TestBed.createComponent(fakes.navigator.top as typeof LoginNewPage);
      await flush();

      // The first open is from logout(), the second from the new login screen. The first one
      // resolves first, so its clear is queued ahead of the read, and the read finds nothing to
      // log in with. Awaiting something in logout() before its open could turn this order round.
      expect(fakes.journal.filter((line) => line.startsWith('secure.'))).toEqual([
        'secure.open login_cache',
        'secure.open login_cache',
        'secure.clear login_cache',
        'secure.get login_cache loginInfo',
      ]);
      expect(fakes.http.sentTo('/auth/login')).toEqual([]);
      expect(fakes.navigator.changes.map((c) => c.page)).toEqual([LoginNewPage]);
    });

    it('clears the token and shows the login screen on a phone without a screen lock', async () => {
      const { fakes, root } = await readyApp();
      rememberLogin(fakes);
      // With the secure store locked, its part of logout() fails and the error is swallowed. The
      // token still goes, since the key-value store is cleared by a separate call that does not
      // depend on the secure one.
      fakes.secure.locked = true;

      root.logout();
      TestBed.createComponent(LoginNewPage);
      await flush();

      expect(fakes.keyValue.items.has('token')).toBe(false);
      expect(fakes.navigator.changes).toEqual([{ kind: 'setRoot', page: LoginNewPage }]);
      expect(fakes.alerts.dialogs).toEqual([]);
      expect(fakes.http.requests).toEqual([]);
    });

    it('keeps the last resident in the menu footer', async () => {
      const app = await readyApp();
      // Publishing the event fills the footer without a login request. logout() does not touch
      // currentUser, so both lines must outlast it.
      TestBed.inject(EventBus).publish('user:created', 'Eve Adams', 'Oak Park');

      app.root.logout();
      await flush();

      expect(await app.footer()).toEqual(['Eve Adams', 'Oak Park']);
    });
  });

  describe('back key', () => {
    it('sends the app to the background on the first login screen, changing nothing', async () => {
      const { fakes } = await readyApp();

      // No page lies under the root, so the navigator's back() answers false and the shell turns
      // to the background instead.
      await fakes.backKey.press();

      expect(fakes.journal).toEqual(['app.moveToBackground']);
      expect(fakes.navigator.changes).toEqual([]);
    });

    it.each([
      ['the registration screen', [SignupPage], SignupPage],
      ['a login screen pushed over the registration screen', [SignupPage, LoginNewPage], LoginNewPage],
    ])('returns from %s to the screen under it', async (_case, pushed, left) => {
      const { fakes } = await readyApp();
      pushed.forEach((page) => fakes.navigator.push(page));
      // Drops the lines the pushes may have written, leaving only what the key press does.
      fakes.journal.length = 0;

      await fakes.backKey.press();

      // What counts is the page's place in the stack, not its class: in the second case a
      // LoginNewPage is on top, yet it was pushed, so it is left like any other page and the app
      // stays in front.
      expect(fakes.journal).toEqual([`nav.back ${left.name}`]);
    });

    it.each([
      ['the tab page', (root: AppRoot) => root.goToBookGuest()],
      ['Contacts', (root: AppRoot) => root.goToContacts()],
      ['FAQ', (root: AppRoot) => root.goToFAQ()],
      ['a login screen after log-out', (root: AppRoot) => root.logout()],
    ])('sends the app to the background on %s, a root page', async (_case, show) => {
      const { fakes, root } = await readyApp();
      // A pushed page is put there first, so that the root change has something to remove. If it
      // were left in the stack, the key would write a "nav.back" line instead.
      fakes.navigator.push(SignupPage);
      show(root);
      // The page may have to be fetched before the root changes. The last change is the one
      // checked, because the push above is in the list too.
      await vi.waitFor(() => expect(fakes.navigator.changes.at(-1)?.kind).toBe('setRoot'));
      // After a log-out the overlay must have closed as well, because the key does nothing while
      // one is showing.
      await flush();
      fakes.journal.length = 0;

      await fakes.backKey.press();

      expect(fakes.journal).toEqual(['app.moveToBackground']);
    });

    it.each([
      ['on the root login screen', [], 'app.moveToBackground'],
      ['on the registration screen', [SignupPage], `nav.back ${SignupPage.name}`],
    ])('closes the side menu when it is pressed while the menu slides open %s, and leaves the page', async (_case, pushed, pageAction) => {
      const { fakes, element } = await readyApp();
      pushed.forEach((page) => fakes.navigator.push(page));
      const menu = element.querySelector('ion-menu') as HTMLIonMenuElement;
      // The real close is kept from running, so the menu sends no events of its own and the test
      // plays its life by hand: will open, did open, did close.
      const close = vi.spyOn(menu, 'close').mockResolvedValue(true);
      fakes.journal.length = 0;

      // Ionic's menu says it is open, and takes the key itself, only once the opening has ended
      menu.dispatchEvent(new CustomEvent('ionWillOpen'));
      // Pressed between the two opening events, the key is taken but cannot act yet. The menu
      // remembers it and closes itself once "ionDidOpen" arrives, and the page never hears of it.
      await fakes.backKey.press();
      expect(close).not.toHaveBeenCalled();
      menu.dispatchEvent(new CustomEvent('ionDidOpen'));

      expect(close).toHaveBeenCalledTimes(1);
      expect(fakes.journal).toEqual([]);

      // the next press, with the menu closed, is the page's again
      menu.dispatchEvent(new CustomEvent('ionDidClose'));
      await fakes.backKey.press();
      expect(fakes.journal).toEqual([pageAction]);
      // Still one call: the remembered press was used up by the first closing.
      expect(close).toHaveBeenCalledTimes(1);
    });

    it('does nothing while a loading overlay is shown, and works again once it has closed', async () => {
      const { fakes, root } = await readyApp();
      // Holds the page change open, so the overlay that logout() shows stays up until
      // completeChange() is called. Meanwhile isBusy answers true and the press is dropped, not
      // saved for later: after the change, one new press gives exactly one line.
      fakes.navigator.autoComplete = false;
      root.logout();
      await flush();
      fakes.journal.length = 0;

      await fakes.backKey.press();
      expect(fakes.journal).toEqual([]);

      fakes.navigator.completeChange();
      await fakes.backKey.press();
      expect(fakes.journal).toEqual(['app.moveToBackground']);
    });
  });

  describe('expired login', () => {
    it('makes a new login screen the root at each "session:expired", also over a login screen', async () => {
      const { fakes } = await readyApp();
      const events = TestBed.inject(EventBus);

      // Published twice, because the handler does not look at which page is shown: two events give
      // two root changes, even with a login screen already there.
      events.publish('session:expired', true);
      events.publish('session:expired', true);

      expect(fakes.navigator.changes).toEqual([
        { kind: 'setRoot', page: LoginNewPage },
        { kind: 'setRoot', page: LoginNewPage },
      ]);
      expect(fakes.alerts.dialogs).toEqual([]);
    });
  });

  describe('menu footer', () => {
    it('shows two empty lines before any login', async () => {
      const app = await startApp();

      // Empty strings, not undefined, so both lines are drawn even while there is no resident.
      expect(await app.footer()).toEqual(['', '']);
      expect(app.element.querySelector('ion-footer ion-icon')?.getAttribute('name')).toBe('person');
    });

    it.each([
      ['the name and estate of a refused login', { name: 'Eve Adams', estate: 'Oak Park' }, ['Eve Adams', 'Oak Park']],
      ['empty lines for a refusal without them', {}, ['', '']],
      ['numbers as text and null as nothing', { name: 42, estate: null }, ['42', '']],
      ['markup as literal text', { name: '<b>Eve</b>', estate: '<img src=x>' }, ['<b>Eve</b>', '<img src=x>']],
    ])('shows %s', async (_, reply, lines) => {
      const app = await readyApp();
      app.fakes.http.on('POST', '/auth/login', { json: { success: 'false', message: 'Wrong password', ...reply } });

      // The login is refused, and still its name and estate reach the footer. They pass through
      // asText on the way, which turns 42 into "42" and null into an empty line.
      await TestBed.inject(AuthService).login({ username: 'eve', password: 'wrong' });

      expect(await app.footer()).toEqual(lines);
      // The text comparison alone would not notice extra elements, so this makes sure that the
      // markup created none.
      expect(app.element.querySelector('.resident b, .resident img')).toBeNull();
    });

    it('takes the name and estate of a later login reply', async () => {
      const app = await readyApp();
      const events = TestBed.inject(EventBus);

      events.publish('user:created', 'Eve', 'Oak Park');
      events.publish('user:created', 'Sam', 'Elm Court');

      // Each event replaces the whole user, so no part of the earlier resident is left behind.
      expect(app.root.currentUser()).toEqual({ name: 'Sam', estate: 'Elm Court' });
      expect(await app.footer()).toEqual(['Sam', 'Elm Court']);
    });
  });

  describe('side menu', () => {
    it('shows the picture header, the logo and the title', async () => {
      const { element } = await startApp();
      const header = element.querySelector('ion-menu ion-header')!;

      expect([...header.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
        'assets/imgs/16.jpg',
        'assets/imgs/menu.png',
      ]);
      expect(header.textContent?.trim()).toBe('TESSIVO');
    });

    it('lists Bookings, Contacts, FAQ and Logout with their icons, without lines', async () => {
      const app = await startApp();

      const items = app.menuItems().map((item) => [item.querySelector('ion-icon')?.getAttribute('name'), item.textContent?.trim()]);

      expect(items).toEqual([
        ['calendar', 'Bookings'],
        ['people', 'Contacts'],
        ['information-circle', 'FAQ'],
        ['log-out', 'Logout'],
      ]);
      expect(app.element.querySelector('ion-menu ion-list')?.getAttribute('lines')).toBe('none');
    });

    it.each([
      ['Bookings', TabsControllerPage],
      ['Contacts', ContactsPage],
      ['FAQ', FaqPage],
      ['Logout', LoginNewPage],
    ])('starts closing the menu, then makes a new page the root from "%s"', async (text, page) => {
      const app = await readyApp();
      const menu = app.element.querySelector('ion-menu') as HTMLIonMenuElement;
      // Opened without animation, so the menu is fully open before the click and has something to
      // close.
      await menu.open(false);
      menu.addEventListener('ionWillClose', () => app.fakes.journal.push('menu.willClose'));

      app.menuItems().find((item) => item.textContent?.trim() === text)!.click();
      // Contacts and FAQ are fetched first
      await vi.waitFor(() => expect(app.fakes.navigator.changes).toEqual([{ kind: 'setRoot', page }]));

      // Logout is the strictest case: logout() changes the root at once, without fetching a page,
      // so the menu has to start closing before the item's action runs for its line to come first.
      expect(app.fakes.journal[0]).toBe('menu.willClose');
      expect(app.fakes.journal).toContain(`nav.setRoot ${page.name}`);
    });

    it('makes a new tab page the root again while one is shown', async () => {
      const { fakes, root } = await readyApp();

      // the tab page is fetched when first shown
      root.goToBookGuest();
      await flush();
      root.goToBookGuest();
      await flush();

      // Two entries for the same page: asking for the tab page while it is shown is not skipped,
      // but makes a new one.
      expect(fakes.navigator.changes.map((c) => c.page)).toEqual([TabsControllerPage, TabsControllerPage]);
    });

    it('lets a later root change win over a page still being fetched', async () => {
      const { fakes, root } = await readyApp();

      root.goToContacts();
      root.logout();
      // Waits for the same module that goToContacts() is fetching, so the flush after it gives a
      // late root change its chance to happen. Without this wait the test could pass merely
      // because the page had not arrived yet.
      await import('../pages/resident/contacts/contacts.page');
      await flush();

      expect(fakes.navigator.changes.map((c) => c.page)).toEqual([LoginNewPage]);
    });
  });
});
