// Long lists as the resident scrolls them, and the pull-to-refresh control while it is pulled.
import { type Locator, type Page } from '@playwright/test';
import { bookings, expect, message, reply, test } from './fixtures';
import { openTab, SCREEN } from './screens';
import { settled } from '../tools/settled';

/** Alerts whose messages wrap over one to five lines, so that their rows differ in height. */
const ALERTS = Array.from({ length: 400 }, (_, i) =>
  message({ type: `Alert ${i + 1}`, message: 'The water is off in the north block until noon. '.repeat((i % 5) * 2 + 1).trim() }),
);

/**
 * Scrolls the list from its top to its end, half a screen at each step (as a resident's finger
 * does, with a frame drawn between steps), and gives the titles of the rows seen in view, in the
 * order they were first seen, with the most rows that were in the page at once.
 */
function scrollThrough(scroller: Locator): Promise<{ seen: string[]; mostInPage: number }> {
  return scroller.evaluate(async (element) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const seen: string[] = [];
    let mostInPage = 0;
    for (let step = 0; step < 2000; step++) {
      await frame();
      const view = element.getBoundingClientRect();
      const titles = [...element.querySelectorAll('.rows .card-title')];
      mostInPage = Math.max(mostInPage, titles.length);
      for (const title of titles) {
        const box = title.getBoundingClientRect();
        const text = title.textContent ?? '';
        if (box.bottom > view.top && box.top < view.bottom && !seen.includes(text)) {
          seen.push(text);
        }
      }
      if (element.scrollTop + element.clientHeight >= element.scrollHeight - 1) {
        break;
      }
      element.scrollTop += element.clientHeight / 2;
    }
    return { seen, mostInPage };
  });
}

/** Scrolls to the bottom at every frame until the row titled `title` is in view; gives the frames it took. */
function flingTo(scroller: Locator, title: string): Promise<number> {
  return scroller.evaluate(async (element, wanted) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    for (let frames = 1; frames <= 120; frames++) {
      element.scrollTop = element.scrollHeight;
      await frame();
      const view = element.getBoundingClientRect();
      const row = [...element.querySelectorAll('.rows .card-title')].find((t) => t.textContent === wanted);
      const box = row?.getBoundingClientRect();
      if (box && box.bottom > view.top && box.top < view.bottom) {
        return frames;
      }
    }
    return Infinity;
  }, title);
}

/**
 * Puts a finger on the list and drags it down past the refresh threshold, without letting go; not
 * so far that the control refreshes at once, as it does for a long pull.
 */
async function pullDown(page: Page, screen: string): Promise<{ release: () => Promise<void> }> {
  const content = page.locator(`${screen} ion-content`);
  await settled(page);
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 60;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 8 }] });
  }
  return {
    release: async () => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    },
  };
}

test.describe('A long list', () => {
  test.beforeEach(async ({ app }) => {
    await app.open();
    await app.logInAsResident();
  });

  test('holds only the rows near the view, and every row of the reply is reached by scrolling, in order', async ({
    backend,
    page,
  }) => {
    backend.on('/messages', reply.json(ALERTS));
    const screen = await openTab(page, 'Alerts');
    await expect(screen.locator('.rows .card-title').first()).toHaveText('Alert 1');

    const { seen, mostInPage } = await scrollThrough(screen.locator('.list-scroller'));

    expect(seen).toEqual(ALERTS.map((alert) => alert.type));
    expect(mostInPage).toBeLessThan(60);
  });

  test('flung to its end shows its last row at once, and back at the top its first', async ({ backend, page }) => {
    const list = bookings(10_000);
    backend.on('/bookings', reply.json(list));
    const screen = await openTab(page, 'Bookings');
    const scroller = screen.locator('.list-scroller');
    await expect(screen.locator('.rows .card-title').first()).toHaveText(list[0].c_visitor_name as string);

    expect(await flingTo(scroller, list[9_999].c_visitor_name as string)).toBeLessThanOrEqual(3);
    expect(await screen.locator('.rows .list-row').count()).toBeLessThan(60);

    await scroller.evaluate((element) => (element.scrollTop = 0));
    await expect(screen.locator('.rows .card-title').first()).toHaveText(list[0].c_visitor_name as string);
    await expect(screen.locator('.rows .card-title').first()).toBeInViewport();
  });
});

test.describe('The pull-to-refresh control', () => {
  test('shows "Pull to refresh" with its arrow while pulled, and the "circles" spinner with "Reloading" once let go', async ({
    app,
    backend,
    page,
  }) => {
    await app.open();
    await app.logInAsResident();
    backend.on('/bookings', reply.json(bookings(3)));
    const screen = await openTab(page, 'Bookings');
    await expect(screen.locator('.rows .list-row')).toHaveCount(3);
    const control = screen.locator('ion-refresher-content');

    const pull = await pullDown(page, SCREEN.bookings);
    await expect(control.locator('.refresher-pulling-text')).toHaveText('Pull to refresh');
    await expect(control.locator('.refresher-pulling-text')).toBeVisible();
    await expect(control.locator('.refresher-pulling-icon ion-icon')).toBeVisible();
    await pull.release();

    await backend.waitForRequest('/bookings', { count: 2 });
    await expect(control.locator('.refresher-refreshing-text')).toHaveText('Reloading');
    await expect(control.locator('.refresher-refreshing-icon ion-spinner')).toHaveClass(/\bspinner-circles\b/);
    await expect(screen.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  });

  test('leaves the background picture in view above the rows while pulled', async ({ app, backend, page }, testInfo) => {
    await app.open();
    await app.logInAsResident();
    backend.on('/bookings', reply.json(bookings(3)));
    const screen = await openTab(page, 'Bookings');
    await expect(screen.locator('.rows .list-row')).toHaveCount(3);
    await settled(page);
    // a strip at the left edge, between the header and where the first row lies at rest: the
    // control draws its arrow and text in the middle, so only the background shows there
    const header = (await screen.locator('ion-header').boundingBox())!;
    const strip = { x: 0, y: header.y + header.height, width: 8, height: 80 };
    const atRest = await page.screenshot({ clip: strip });

    const pull = await pullDown(page, SCREEN.bookings);
    await expect(screen.locator('ion-refresher')).toHaveClass(/refresher-active/);
    await testInfo.attach('pulled', { body: await page.screenshot(), contentType: 'image/png' });
    const pulled = await page.screenshot({ clip: strip });
    await pull.release();

    expect(pulled.equals(atRest)).toBe(true);
  });
});
