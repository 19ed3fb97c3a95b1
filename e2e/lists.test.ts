// What the four list screens share: the reply shown as rows or as the empty-state row, the error
// alerts of the initial load and of a pull, and requests that never answer or answer too late.
import { type Page } from '@playwright/test';
import { booking, contact, expect, faqEntry, message, reply, test, type Answer, type Endpoint } from './fixtures';
import { alertParts, chooseFromMenu, openTab, overlay, pullToRefresh, SCREEN } from './screens';

/**
 * One row of the table that drives this file. The tests read a list's differences only from here,
 * so a fifth list would need a new entry and no new test.
 */
interface ListScreen {
  name: string;
  route: Endpoint;
  selector: string;
  /** shows the screen, a new one, from the tab page just after a login */
  open: (page: Page) => Promise<void>;
  /** a screen elsewhere to go to, which discards this one */
  leave: (page: Page) => Promise<void>;
  /**
   * Sent as the JSON body just as they stand; the type is unknown because each endpoint has its
   * own record shape and no test looks inside.
   */
  records: unknown[];
  /**
   * One title per record, in the same order: a list given to toHaveText is compared by count and
   * position.
   */
  titles: string[];
  /**
   * Kept apart from errorText because the two may be equal (Bookings), differ in one capital
   * (Contacts) or differ in wording (Alerts, FAQ).
   */
  emptyText: string;
  errorText: string;
  /**
   * Whether the empty-state row has a date column; the null-reply test branches on it.
   */
  dated: boolean;
}

const LISTS: ListScreen[] = [
  {
    name: 'Bookings',
    route: '/bookings',
    selector: SCREEN.bookings,
    // openTab resolves to a value, which void drops so that the function fits the Promise<void> of
    // the interface.
    open: async (page) => void (await openTab(page, 'Bookings')),
    leave: (page) => chooseFromMenu(page, 'Contacts'),
    records: [booking({ c_visitor_name: 'Sipho Dlamini' }), booking({ c_visitor_name: 'Lindiwe Mokoena' })],
    titles: ['Sipho Dlamini', 'Lindiwe Mokoena'],
    emptyText: 'No bookings found',
    errorText: 'No bookings found',
    dated: true,
  },
  {
    name: 'Alerts',
    route: '/messages',
    selector: SCREEN.alerts,
    open: async (page) => void (await openTab(page, 'Alerts')),
    leave: (page) => chooseFromMenu(page, 'Contacts'),
    records: [message({ type: 'Security' }), message({ type: 'Water outage' })],
    titles: ['Security', 'Water outage'],
    emptyText: 'No messages found',
    errorText: 'No alerts found',
    dated: true,
  },
  {
    name: 'Contacts',
    route: '/contacts',
    selector: SCREEN.contacts,
    open: (page) => chooseFromMenu(page, 'Contacts'),
    // Contacts cannot be left for itself, so it goes to FAQ, while the other three go to Contacts.
    leave: (page) => chooseFromMenu(page, 'FAQ'),
    records: [contact({ c_type: 'Gatehouse' }), contact({ c_type: 'Estate office' })],
    titles: ['Gatehouse', 'Estate office'],
    emptyText: 'No Contacts found',
    errorText: 'No contacts found',
    dated: false,
  },
  {
    name: 'FAQ',
    route: '/faq',
    selector: SCREEN.faq,
    open: (page) => chooseFromMenu(page, 'FAQ'),
    leave: (page) => chooseFromMenu(page, 'Contacts'),
    records: [faqEntry({ title: 'How do I book a visitor?' }), faqEntry({ title: 'Who syncs the codes?' })],
    titles: ['How do I book a visitor?', 'Who syncs the codes?'],
    emptyText: "No FAQ's found",
    errorText: 'No data found',
    dated: false,
  },
];

/**
 * Three failures that have to look the same to the resident. The third is a reply whose body
 * cannot be parsed, so a check of the status alone would not cover it.
 */
const INITIAL_FAILURES: { what: string; answer: Answer }[] = [
  { what: 'a 401', answer: reply.status(401) },
  { what: 'a 500', answer: reply.status(500) },
  { what: 'a body that is not JSON', answer: reply.raw('<html><body>Gateway timeout</body></html>') },
];

// Runs while the file loads and registers nine tests per list, three of them from
// INITIAL_FAILURES. Names must differ between lists, since Playwright refuses two tests with the
// same full title in a file.
for (const list of LISTS) {
  test.describe(`${list.name} screen`, () => {
    // Limited to .rows so that the empty-state row, which has a .card-title too, is not counted as
    // a record.
    const rowTitles = (page: Page) => page.locator(`${list.selector} .rows .card-title`);
    const emptyState = (page: Page) => page.locator(`${list.selector} .empty-state`);

    // Returns once the screen is visible, which says nothing about its request; a test that
    // depends on the request waits for it separately.
    async function showScreen(page: Page): Promise<void> {
      await list.open(page);
      await expect(page.locator(list.selector)).toBeVisible();
    }

    // Leaves each test on the tab page, where list.open has to start. The list's answer is set
    // afterwards in the test, but before showScreen, because opening the screen sends the first
    // request.
    test.beforeEach(async ({ app }) => {
      await app.open();
      await app.logInAsResident();
    });

    test('shows the rows of the reply in its order', async ({ backend, page }) => {
      backend.on(list.route, reply.json(list.records));
      await showScreen(page);
      await expect(rowTitles(page)).toHaveText(list.titles);
      await expect(emptyState(page)).toHaveCount(0);
      await expect(overlay(page, 'Loading')).toHaveCount(0);
    });

    test(`a null reply shows the empty-state row "${list.emptyText}", and a pull that brings a list shows the rows again`, async ({
      backend,
      page,
    }) => {
      backend.on(list.route, reply.json(null));
      await showScreen(page);
      await expect(emptyState(page).locator('.card-title')).toHaveText(list.emptyText);
      // innerText follows the CSS letter case while textContent does not, so the dated branch
      // compares the capitals as they are drawn.
      if (list.dated) {
        // "No" above "Data", in the capitals of a row's month
        await expect(emptyState(page).locator('.date-column .month')).toHaveText(['NO', 'DATA'], { useInnerText: true });
      } else {
        await expect(emptyState(page).locator('.date-column')).toHaveCount(0);
      }
      await expect(rowTitles(page)).toHaveCount(0);

      // Replaces the null answer for later requests, so it has to come before the pull.
      backend.on(list.route, reply.json(list.records));
      await pullToRefresh(page, list.selector);
      await expect(rowTitles(page)).toHaveText(list.titles);
      await expect(emptyState(page)).toHaveCount(0);
    });

    test('an empty list shows neither rows nor the empty-state row', async ({ backend, page }) => {
      // Starts from null to get an empty-state row on the screen first. Its disappearance then
      // proves that the empty list arrived; on a fresh screen a count of 0 would pass before any
      // reply.
      backend.on(list.route, reply.json(null));
      await showScreen(page);
      await expect(emptyState(page)).toBeVisible();
      backend.on(list.route, reply.json([]));
      await pullToRefresh(page, list.selector);
      await expect(emptyState(page)).toHaveCount(0);
      await expect(page.locator(`${list.selector} .list-row`)).toHaveCount(0);
    });

    for (const failure of INITIAL_FAILURES) {
      test(`${failure.what} on the initial load shows "${list.errorText}", then neither rows nor the empty-state row`, async ({
        app,
        backend,
        page,
      }) => {
        backend.on(list.route, failure.answer);
        await showScreen(page);
        expect(await alertParts(app.alert(list.errorText))).toEqual({ title: null, text: list.errorText, buttons: ['OK'] });
        // Checked while the alert is still open: the overlay has to go because the load failed,
        // not because the resident pressed OK.
        await expect(overlay(page, 'Loading')).toHaveCount(0);
        await app.answerAlert('OK');
        // The alert has already shown that the failure was handled, so these zero counts cannot
        // pass merely by being early.
        await expect(emptyState(page)).toHaveCount(0);
        await expect(rowTitles(page)).toHaveCount(0);
      });
    }

    test(`a failed pull shows "${list.errorText}" and keeps the rows; the control is at rest before the answer`, async ({
      app,
      backend,
      page,
    }) => {
      backend.on(list.route, reply.json(list.records));
      await showScreen(page);
      await expect(rowTitles(page)).toHaveText(list.titles);
      // Held only after the first rows are in, so that the request caught is the one from the pull
      // and not the initial load.
      const pull = backend.hold(list.route);
      await pullToRefresh(page, list.selector);
      await pull.arrived;
      // The request has arrived and its answer is still held back, so a control at rest here
      // cannot have been waiting for the reply.
      await expect(page.locator(`${list.selector} ion-refresher`)).not.toHaveClass(/refresher-refreshing/);
      pull.release(reply.status(500));
      expect(await alertParts(app.alert(list.errorText))).toEqual({ title: null, text: list.errorText, buttons: ['OK'] });
      await app.answerAlert('OK');
      await expect(rowTitles(page)).toHaveText(list.titles);
    });

    test('an initial load never answered: the overlay goes with the page change, nothing shows, a pull still loads', async ({
      backend,
      page,
    }) => {
      // Only the first request goes unanswered; the pull below sends a second one, which gets the
      // list.
      backend.once(list.route, reply.never());
      await showScreen(page);
      // Without this wait the three zero counts could pass before the load had even begun.
      await backend.waitForRequest(list.route);
      await expect(overlay(page, 'Loading')).toHaveCount(0);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(emptyState(page)).toHaveCount(0);
      backend.on(list.route, reply.json(list.records));
      await pullToRefresh(page, list.selector);
      await expect(rowTitles(page)).toHaveText(list.titles);
    });

    test('a late answer to a screen already left shows nothing', async ({ app, backend, page }) => {
      // The push at the end reaches the app only if its client is connected, so this is settled
      // before anything else.
      await backend.waitForPushClient();
      const late = backend.hold(list.route);
      await showScreen(page);
      await late.arrived;
      await list.leave(page);
      // Starts listening before the release, as the response could otherwise pass unseen. For
      // Bookings the path compared is /v1/bookings.
      const answered = page.waitForResponse((response) => new URL(response.url()).pathname === `/v1${list.route}`);
      late.release(reply.status(500));
      await answered;
      // a push after the late answer: its dialog must be the only one
      backend.push({ message: 'Refuse collection moved to Friday' });
      await expect(app.alert('Refuse collection')).toBeVisible();
      await expect(page.locator('ion-alert')).toHaveCount(1);
    });
  });
}
