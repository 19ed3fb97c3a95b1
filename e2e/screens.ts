// What the browser tests do on the resident's screens: tabs, the side menu, a finger pulling a
// list down, the parts of an alert, and stand-ins for the phone's share sheet and clipboard.
import { expect, type Locator, type Page } from '@playwright/test';
import { settled } from '../tools/settled';

export const SCREEN = {
  login: 'page-login-new',
  signup: 'page-signup',
  verify: 'page-verify',
  tabs: 'page-tabs-controller',
  book: 'page-book-guest',
  bookings: 'page-bookings',
  alerts: 'page-messaging',
  contacts: 'page-contacts',
  faq: 'page-faq',
} as const;

export type TabName = 'Book' | 'Bookings' | 'Alerts';
export type MenuItem = 'Bookings' | 'Contacts' | 'FAQ' | 'Logout';

const TAB_SCREENS: Record<TabName, string> = { Book: SCREEN.book, Bookings: SCREEN.bookings, Alerts: SCREEN.alerts };

/** Selects a tab of the tab page and waits for its screen. */
export async function openTab(page: Page, tab: TabName): Promise<Locator> {
  await page.getByRole('tab', { name: tab, exact: true }).click();
  const screen = page.locator(TAB_SCREENS[tab]);
  await expect(screen).toBeVisible();
  return screen;
}

/** The Book tab's form: its fields and its button. */
export function bookForm(page: Page) {
  const screen = page.locator(SCREEN.book);
  return {
    visitor: screen.getByLabel('Who?', { exact: true }),
    date: screen.getByRole('button', { name: 'When?' }),
    entries: screen.getByLabel('Entries', { exact: true }),
    book: screen.getByRole('button', { name: 'Book', exact: true }),
  };
}

/** The side menu, whether open or not. */
export function sideMenu(page: Page): Locator {
  return page.locator('ion-menu');
}

/** Taps the shown screen's menu button and waits until the side menu is open. */
export async function openMenu(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  const menu = sideMenu(page);
  await expect(menu).toHaveClass(/show-menu/);
  await expect(menu.getByRole('button', { name: 'Logout', exact: true })).toBeVisible();
  // the menu takes no tap beside it while it is still sliding in; once in, it takes the focus
  await expect.poll(() => page.evaluate(() => document.activeElement?.closest('ion-menu') != null)).toBe(true);
  return menu;
}

/** Opens the side menu, taps one of its items, and waits until the menu has closed. */
export async function chooseFromMenu(page: Page, item: MenuItem): Promise<void> {
  const menu = await openMenu(page);
  await menu.getByRole('button', { name: item, exact: true }).click();
  await expect(menu).not.toHaveClass(/show-menu/);
}

/**
 * Drags the screen's list down with one finger, past the pull-to-refresh threshold, and lets go,
 * as a resident does (touch events, the way Ionic's gesture listens on a phone).
 */
export async function pullToRefresh(page: Page, screen: string): Promise<void> {
  const content = page.locator(`${screen} ion-content`);
  await expect(content).toBeVisible();
  // a gesture during a page transition is not taken (chooseFromMenu waits for the menu to close)
  await settled(page);
  const box = await content.boundingBox();
  if (!box) {
    throw new Error(`${screen} has no content to pull`);
  }
  const x = box.x + box.width / 2;
  const y = box.y + 60;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= 12; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 20 }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

export interface AlertParts {
  /** null when the alert has no title element */
  title: string | null;
  text: string;
  buttons: string[];
}

/** The title, message and buttons of an alert on screen (wait for it to be visible first). */
export async function alertParts(alert: Locator): Promise<AlertParts> {
  await expect(alert).toBeVisible();
  const title = alert.locator('.alert-title');
  // Ionic draws no sub-title element for an empty message
  const text = alert.locator('.alert-sub-title');
  // the texts as given, not as drawn: Material shows the button texts in capitals
  return {
    title: (await title.count()) === 0 ? null : ((await title.textContent()) ?? '').trim(),
    text: (await text.count()) === 0 ? '' : ((await text.textContent()) ?? '').trim(),
    buttons: (await alert.locator('.alert-button').allTextContents()).map((text) => text.trim()),
  };
}

/** The loading overlay with `text`, while it is shown. */
export function overlay(page: Page, text: string): Locator {
  return page.locator('ion-loading:not(.overlay-hidden)').filter({ hasText: text });
}

/** A toast on screen holding `text` (Ionic draws its message in the toast's shadow root). */
export function toast(page: Page, text: string): Locator {
  return page.locator('ion-toast').filter({ hasText: text });
}

/**
 * Gives the page a share sheet that records what it is handed (call before the app opens).
 * The result reads the recorded shares, oldest first.
 */
export async function recordShares(page: Page): Promise<() => Promise<{ text?: string; title?: string; url?: string }[]>> {
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    Object.defineProperty(window, '__shared', { value: shared });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: unknown) => {
        shared.push(JSON.parse(JSON.stringify(data ?? null)));
        return Promise.resolve();
      },
    });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
  });
  return () => page.evaluate(() => (window as unknown as { __shared: { text?: string }[] }).__shared);
}

/**
 * Gives the page a clipboard that records the texts written to it (call before the app opens).
 * The result reads the recorded texts, oldest first.
 */
export async function recordClipboard(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const copied: string[] = [];
    Object.defineProperty(window, '__copied', { value: copied });
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: {
        writeText: (text: string) => {
          copied.push(text);
          return Promise.resolve();
        },
        readText: () => Promise.resolve(copied.at(-1) ?? ''),
      },
    });
  });
  return () => page.evaluate(() => (window as unknown as { __copied: string[] }).__copied);
}

/** Records the texts of every browser dialog (`alert()`, `confirm()`...) the page opens, dismissing each. */
export function watchBrowserDialogs(page: Page): string[] {
  const opened: string[] = [];
  page.on('dialog', (dialog) => {
    opened.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.dismiss().catch(() => undefined);
  });
  return opened;
}

/** Today in UTC as the booking form shows it, "YYYY-MM-DD", by the page's own clock. */
export function utcToday(page: Page): Promise<string> {
  return page.evaluate(() => new Date().toISOString().slice(0, 10));
}

/** Swipes in from the left edge of the screen with one finger, the iOS gesture that goes back one page. */
export async function swipeBack(page: Page): Promise<void> {
  const viewport = page.viewportSize();
  if (!viewport) {
    throw new Error('the page has no viewport');
  }
  // a gesture during a page transition is not taken
  await settled(page);
  // the phone app's web view has no history of its own; the browser's edge swipe would leave the app
  await page.addStyleTag({ content: 'html, body { overscroll-behavior-x: none; }' });
  const y = viewport.height / 2;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 5, y }] });
    for (let step = 1; step <= 10; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 5 + step * viewport.width * 0.08, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
