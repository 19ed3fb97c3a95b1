// The estate console's gate with the network cut: checks and admissions from the saved list, a reload
// offline through the service worker, the queue sent when the network returns, two gates admitting the
// last entry, a batch sent twice, walk-ins and exits queued, and sign-out leaving nothing of the estate behind.
import type { Page } from '@playwright/test';
import { consoleTest as test, expect, openWalkIn, READING_MS, signIn, utcDay } from './console-fixtures';

// The gate needs its service worker here: readyGate waits for it, and the offline reload is served
// through it. Each test books its codes, calls readyGate while the network is up, then cuts the
// network or loses an answer. After that it reads the banner and kept() to see what is still
// queued. That order matters, because a gate cut off before its list and files are saved has
// nothing to check against.
test.use({ serviceWorkers: 'allow' });

/** What the gate keeps in the browser's IndexedDB, by name ("snapshot", "key", "session", "onSite"), and how many actions wait. */
function kept(page: Page): Promise<{ names: string[]; queued: number }> {
  // This runs inside the page because IndexedDB belongs to the console's origin, so the page must
  // already be on the console. What comes back has to be plain data that can cross to the test.
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // With no version given, an existing database opens at whatever version it has. If there
        // is none, the browser creates an empty one, which the check for the "kept" store below
        // handles.
        const opened = indexedDB.open('tessivo-gate');
        opened.onerror = () => reject(opened.error);
        opened.onsuccess = () => {
          const db = opened.result;
          // Naming a missing store in db.transaction would throw inside this callback and leave
          // the promise unsettled, so a database without "kept" is reported as holding nothing.
          if (!db.objectStoreNames.contains('kept')) {
            db.close();
            resolve({ names: [], queued: 0 });
            return;
          }
          // One read transaction covers both stores, so the names and the queue's count belong to
          // the same moment.
          const tx = db.transaction(['kept', 'queue']);
          const names = tx.objectStore('kept').getAllKeys();
          const queued = tx.objectStore('queue').count();
          // By the time the transaction completes, both requests have their results. The
          // connection is closed first, since an open one can hold up a later upgrade or deletion
          // of the database.
          tx.oncomplete = () => {
            db.close();
            resolve({ names: (names.result as string[]).sort(), queued: queued.result });
          };
        };
      }),
  );
}

/** A guard signed in at the gate, once the service worker holds the console's files and the list is saved. */
async function readyGate(page: Page, consoleUrl: string, username: string, password: string): Promise<void> {
  await signIn(page, consoleUrl, username, password);
  await expect(page.getByLabel('Access code')).toBeFocused();
  await page.evaluate(async () => {
    // This resolves once a worker is active. The registration itself is not returned, as it could
    // not be passed back to the test.
    await navigator.serviceWorker.ready;
  });
  await expect
    .poll(() =>
      page.evaluate(async () => {
        // An active worker does not prove that the page is cached, so this is polled. The cache
        // names are not assumed: each cache is searched for index.html.
        const names = await caches.keys();
        const found = await Promise.all(names.map(async (name) => (await caches.open(name)).match('/office/index.html')));
        // A miss gives undefined and a hit gives a Response, so the answers are reduced to one
        // boolean that can leave the page.
        return found.some(Boolean);
      }),
    )
    .toBe(true);
  // kept() sorts the names, so they can be compared with a fixed list. The match is exact: a
  // missing or an extra name keeps the poll waiting until it fails.
  await expect.poll(async () => (await kept(page)).names).toEqual(['key', 'onSite', 'session', 'snapshot']);
}

/**
 * Only asks the question; the caller looks at the answer. fill replaces the old text, so codes can
 * be checked one after another without clearing the field.
 */
async function check(page: Page, code: string): Promise<void> {
  const field = page.getByLabel('Access code');
  await field.fill(code);
  await field.press('Enter');
}

async function admit(page: Page, code: string): Promise<void> {
  await check(page, code);
  // Enter acts on whatever has the focus. Pressed before Admit has it, the key would go to the
  // code field and ask the check again.
  await expect(page.getByRole('button', { name: 'Admit' })).toBeFocused();
  await page.waitForTimeout(READING_MS);
  await page.keyboard.press('Enter');
  // The same text is expected with or without the network, so admit() serves both cases. It says
  // nothing of whether the admission was sent or queued.
  await expect(page.getByRole('region', { name: 'Answer' }).getByText('Admitted')).toBeVisible();
}

const banner = (page: Page) => page.locator('app-offline-banner .banner');

test.describe('the gate without the network', () => {
  test('checks and admits from the saved list, keeps the queue through a reload, and sends it when the network returns', async ({ page, context, estate }) => {
    const password = await estate.addStaff('guard', 'gate');
    const token = await estate.resident('alice');
    const code = await estate.book(token, 'Eve Adams', utcDay(), 2);
    // Both bookings are made before readyGate so that the list saved at sign-in can hold them.
    // This one is for another day, to be refused offline by its date.
    const early = await estate.book(token, 'Frank', utcDay(1), 1);
    await readyGate(page, estate.consoleUrl, 'guard', password);
    expect((await estate.bookings(token)).map((row) => row.c_sync)).toEqual(['Yes', 'Yes']);
    const answer = page.getByRole('region', { name: 'Answer' });

    await context.setOffline(true);
    await check(page, '999999');
    await expect(answer).toContainText('Do not admit');
    await expect(answer).toContainText('Unknown code');
    await expect(banner(page)).toContainText(/Offline: checking against the list saved at \d\d:\d\d/);
    await check(page, early);
    await expect(answer).toContainText(`This code is for ${utcDay(1)}`);
    await admit(page, code);
    // The code allows 2 entries and one has just been used, so 2 - 1 = 1 is left by the gate's own
    // count.
    await expect(answer.locator('.left')).toHaveText('1');
    await expect(banner(page)).toContainText('1 admission waits to be sent.');

    // Still offline, so the page comes from the worker's cache, and the session, list and queue
    // come from IndexedDB.
    await page.reload();
    await expect(page.getByLabel('Access code')).toBeVisible();
    await expect(banner(page)).toContainText('1 admission waits to be sent.');
    await check(page, code);
    // Still 1 and not 2: after the reload the queued admission counts against the saved list. The
    // check itself uses up no entry, so the queue stays at one action.
    await expect(answer.locator('.left')).toHaveText('1');
    expect((await kept(page)).queued).toBe(1);

    await context.setOffline(false);
    await expect(banner(page)).toHaveCount(0, { timeout: 10_000 });
    await expect(page.locator('#admissions-title')).toContainText('(1)');
    expect((await kept(page)).queued).toBe(0);
  });

  test('queues a walk-in and an exit offline, lists who is on site from them, and sends both when the network returns', async ({ page, browser, context, estate }) => {
    const [password, clerkPassword] = [await estate.addStaff('guard', 'gate'), await estate.addStaff('clerk', 'office')];
    const token = await estate.resident('alice');
    await estate.resident('bongani');
    const code = await estate.book(token, 'Eve Adams', utcDay(), 1);
    await readyGate(page, estate.consoleUrl, 'guard', password);
    // Eve is admitted before the network is cut, so her entry is not in the queue, which later
    // holds just the walk-in and her exit.
    await admit(page, code);
    const onSite = page.getByRole('region', { name: /On site now/ });
    await expect(onSite.getByRole('heading')).toHaveText('On site now: 1');

    await context.setOffline(true);
    const dialog = await openWalkIn(page);
    await dialog.getByLabel("Visitor's name").fill('Gina Brown');
    await dialog.getByLabel('Find the resident by name or unit').fill('bon');
    // "bon" matches bongani and not alice, so one choice is left.
    await expect(dialog.getByRole('radio')).toHaveCount(1);
    await dialog.getByRole('radio', { name: 'bongani' }).check();
    await dialog.getByRole('button', { name: 'Check' }).click();
    await expect(dialog.locator('.offline')).toContainText("Offline: bongani's number cannot be shown");
    await expect(dialog.getByRole('link')).toHaveCount(0);
    await dialog.getByRole('button', { name: 'Admit' }).click();
    await expect(dialog).toBeHidden();
    await expect(onSite.getByRole('heading')).toHaveText('On site now: 2');

    await onSite.getByRole('button', { name: 'Eve Adams left' }).click();
    await expect(onSite.getByRole('heading')).toHaveText('On site now: 1');
    await expect(banner(page)).toContainText('1 walk-in and 1 exit wait to be sent.');
    expect((await kept(page)).queued).toBe(2);

    await context.setOffline(false);
    await expect(banner(page)).toHaveCount(0, { timeout: 10_000 });
    expect((await kept(page)).queued).toBe(0);
    // The count went 1, then 2 with the walk-in, then 1 with the exit. It must still be 1 once the
    // actions are sent: Gina is in and Eve has left.
    await expect(onSite.getByRole('heading')).toHaveText('On site now: 1');

    // The office gets a context of its own so that its sign-in does not share cookies or storage
    // with the guard's page.
    const office = await (await browser.newContext()).newPage();
    try {
      await signIn(office, estate.consoleUrl, 'clerk', clerkPassword);
      await office.getByRole('navigation', { name: 'Views' }).getByRole('link', { name: 'Visits' }).click();
      const visits = office.getByRole('table', { name: 'Visits' });
      // Gina has a time of entry and a dash for the exit. Eve's row below must show two times side
      // by side, the second from the exit queued offline.
      await expect(visits.getByRole('row', { name: /Gina Brown/ })).toHaveText(/Gina Brown\s*bongani\s*Walk-in\s*1\s*\d\d:\d\d\s*—$/);
      await expect(visits.getByRole('row', { name: /Eve Adams/ })).toContainText(/\d\d:\d\d\s*\d\d:\d\d/);
    } finally {
      await office.context().close();
    }
  });

  test('records both of two gates that admitted the last entry offline, and the office sees one flagged', async ({ browser, estate }) => {
    const [north, south, clerk] = [await estate.addStaff('north', 'gate'), await estate.addStaff('south', 'gate'), await estate.addStaff('clerk', 'office')];
    const token = await estate.resident('alice');
    const code = await estate.book(token, 'Eve Adams', utcDay(), 1);
    // Separate contexts give each gate its own session, saved list and queue, as two devices would
    // have.
    const contexts = await Promise.all([browser.newContext({ serviceWorkers: 'allow' }), browser.newContext({ serviceWorkers: 'allow' })]);
    try {
      const gates = await Promise.all(contexts.map((context) => context.newPage()));
      await readyGate(gates[0], estate.consoleUrl, 'north', north);
      await readyGate(gates[1], estate.consoleUrl, 'south', south);
      // Both gates are cut off only after both are ready, so each saved list still shows the one
      // entry and neither gate learns of the other's admission.
      await Promise.all(contexts.map((context) => context.setOffline(true)));
      for (const gate of gates) {
        await admit(gate, code);
        await expect(banner(gate)).toContainText('1 admission waits to be sent.');
      }
      await Promise.all(contexts.map((context) => context.setOffline(false)));
      for (const gate of gates) {
        await expect(banner(gate)).toHaveCount(0, { timeout: 10_000 });
      }

      const office = await (await browser.newContext()).newPage();
      // Added to the list so that the finally block closes the office's context too.
      contexts.push(office.context());
      await signIn(office, estate.consoleUrl, 'clerk', clerk);
      await expect(office.getByLabel('Access code')).toBeVisible();
      await office.getByRole('link', { name: 'Visits' }).click();
      await expect(office.getByRole('heading', { level: 1, name: 'Visits' })).toBeVisible();
      await expect(office.getByRole('row', { name: /Eve Adams/ })).toContainText(/\d\d:\d\d admitted offline past its entries/);
      // nth counts from zero, so this is the fifth cell. It shows 2 for a code booked for 1 entry:
      // neither admission is dropped.
      await expect(office.getByRole('row', { name: /Eve Adams/ }).getByRole('cell').nth(4)).toHaveText('2');
    } finally {
      await Promise.all(contexts.map((context) => context.close()));
    }
  });

  test('records an admission once when the back end recorded it but its answer was lost, and the gate queued it', async ({ page, context, estate }) => {
    const password = await estate.addStaff('guard', 'gate');
    const token = await estate.resident('alice');
    const code = await estate.book(token, 'Eve Adams', utcDay(), 1);
    await readyGate(page, estate.consoleUrl, 'guard', password);

    // the admission reaches the back end, which records it, but the gate never hears the answer
    await context.route('**/office/api/gate/admit', async (route) => {
      // The request is really carried out before the connection is broken. Aborting first would
      // test an admission that was never recorded.
      await route.fetch();
      await route.abort('connectionreset');
    });
    const batches: string[] = [];
    // Listening starts before the admission, so an early batch is not missed. A request that fails
    // does not raise this event.
    page.on('requestfinished', (request) => {
      if (request.url().endsWith('/office/api/gate/offline')) {
        batches.push(request.postData() ?? '');
      }
    });
    await admit(page, code);
    await context.unroute('**/office/api/gate/admit');

    // the queue is sent as soon as the back end answers again: the same admission, not a second one
    await expect.poll(() => batches.length, { timeout: 15_000 }).toBeGreaterThan(0);
    await expect.poll(async () => (await kept(page)).queued).toBe(0);
    await expect(banner(page)).toHaveCount(0);
    // The booking has one entry and the admission went out twice, once directly and once in the
    // queue. A second record would make this (2).
    await expect(page.locator('#admissions-title')).toContainText('(1)');
    await check(page, code);
    await expect(page.getByRole('region', { name: 'Answer' })).toContainText('No entries left');
    await expect(page.locator('app-offline-banner')).not.toContainText('not recorded');
  });

  test('records a batch once when its answer was lost and the gate sent it again', async ({ page, context, estate }) => {
    const password = await estate.addStaff('guard', 'gate');
    const token = await estate.resident('alice');
    // Three entries leave room for a duplicate: if the batch sent again were recorded anew, the
    // title would show (2) instead of the duplicate being refused for want of entries.
    const code = await estate.book(token, 'Eve Adams', utcDay(), 3);
    await readyGate(page, estate.consoleUrl, 'guard', password);
    await context.setOffline(true);
    await admit(page, code);

    // the first batch reaches the back end, but its answer never comes back
    let sent = 0;
    // the context's routes see the requests the console's service worker sends on
    await context.route('**/office/api/gate/offline', async (route) => {
      sent++;
      if (sent === 1) {
        await route.fetch();
        await route.abort('connectionreset');
      } else {
        await route.continue();
      }
    });
    // The route is in place before the network returns; otherwise the first batch could pass
    // without losing its answer.
    await context.setOffline(false);
    await expect(banner(page)).toHaveCount(0, { timeout: 15_000 });
    // The first answer was lost, so the queue can have cleared only through a later sending. More
    // than two attempts are allowed.
    expect(sent).toBeGreaterThanOrEqual(2);
    await expect(page.locator('#admissions-title')).toContainText('(1)');
  });

  test('asks before a sign-out with admissions waiting, sends them, and leaves nothing of the estate behind', async ({ page, context, estate }) => {
    const password = await estate.addStaff('guard', 'gate');
    const token = await estate.resident('alice');
    const code = await estate.book(token, 'Eve Adams', utcDay(), 2);
    await readyGate(page, estate.consoleUrl, 'guard', password);
    await context.setOffline(true);
    await admit(page, code);

    await page.getByRole('button', { name: 'Sign out' }).click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('1 admission made offline waits to be sent to the estate server.');
    await dialog.getByRole('button', { name: 'Send and sign out' }).click();
    // The queue cannot be sent offline, so the guard stays signed in at the gate and the admission
    // is not lost.
    await expect(page.getByRole('alert').filter({ hasText: 'Not signed out' })).toBeVisible();
    await expect(page).toHaveURL(/\/office\/gate$/);

    await context.setOffline(false);
    // The queue must be empty before the second sign-out, which then goes straight through with no
    // question to answer.
    await expect(banner(page)).toHaveCount(0, { timeout: 10_000 });
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page).toHaveURL(/\/office\/sign-in$/);
    // kept() gives this same result whether the stores are empty or gone, so the test does not
    // depend on how the console clears them.
    expect(await kept(page)).toEqual({ names: [], queued: 0 });
    await expect(page.locator('#admissions-title')).toHaveCount(0);
  });
});
