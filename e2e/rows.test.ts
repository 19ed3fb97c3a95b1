// The rows of each list screen as the resident sees them: their lines, the layouts of iOS and
// Android, long texts, and the share and copy buttons.
import { type Locator, type Page } from '@playwright/test';
import { booking, contact, expect, faqEntry, message, reply, test } from './fixtures';
import { chooseFromMenu, openTab, recordClipboard, recordShares, SCREEN, toast } from './screens';

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** Where the card's content area, its text block and its button lie in the first row. */
async function rowGeometry(screen: Locator): Promise<{ card: Box; text: Box; button: Box }> {
  // The callback runs in the browser, where nothing from this module exists, so its helper is
  // declared inside it. Taking the three boxes in one call means they describe the same layout. A
  // row that lacks the card, its text or its button makes the call throw.
  return screen.locator('.rows .list-row').first().evaluate((row) => {
    const card = row.querySelector('.card')!;
    // The padding is taken off so that ratios refer to the space the children can fill: a card 340
    // wide with 20 of padding on each side has a content width of 300.
    const style = getComputedStyle(card);
    const outer = card.getBoundingClientRect();
    const box = (element: Element): Box => {
      const rect = element.getBoundingClientRect();
      return { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom };
    };
    return {
      card: {
        left: outer.left + parseFloat(style.paddingLeft),
        right: outer.right - parseFloat(style.paddingRight),
        top: outer.top + parseFloat(style.paddingTop),
        bottom: outer.bottom - parseFloat(style.paddingBottom),
      },
      text: box(row.querySelector('.card-text')!),
      button: box(row.querySelector('.row-button')!),
    };
  });
}

const width = (box: Box): number => box.right - box.left;
const middle = (low: number, high: number): number => (low + high) / 2;

/** Whether the element's text is cut: one line, wider than the element. */
const isCut = (element: Locator): Promise<boolean> =>
  element.evaluate((el) => el.scrollWidth > el.clientWidth && getComputedStyle(el).textOverflow === 'ellipsis');

/** How many lines the element's text takes on screen. */
const lineCount = (element: Locator): Promise<number> =>
  element.evaluate((el) => {
    // The range yields rectangles for the text itself, whereas a block element would report just
    // its own box. Pieces on one line share a top, so the distinct rounded tops count the lines:
    // tops of 100.2, 118.4 and 118.4 become 100 and 118, which is two lines. An element without
    // text gives 0.
    const range = document.createRange();
    range.selectNodeContents(el);
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  });

/**
 * Call this after the back end's answers and any share or clipboard recorder are set: the
 * recorders are init scripts, which act only on pages loaded after they are added. The wait for
 * the tab page makes sure that login has finished before a test looks for a tab or the menu.
 */
async function logIn(page: Page, app: { open(): Promise<void>; logInAsResident(): Promise<void> }): Promise<void> {
  await app.open();
  await app.logInAsResident();
  await expect(page.locator(SCREEN.tabs)).toBeVisible();
}

test.describe('Bookings rows', () => {
  test('show the day, the month in capitals, the visitor and the three lines, in the order of the reply', async ({
    app,
    backend,
    page,
  }) => {
    // Zanele comes before Andile, so sorting by name would swap the rows and fail the test. The
    // months are written in different cases to show that both end up in capitals.
    backend.on(
      '/bookings',
      reply.json([
        booking({ c_day: '3', c_month: 'jan', c_visitor_name: 'Zanele', c_code: '11111', c_entries: 1, c_sync: 'No' }),
        booking({ c_day: '24', c_month: 'Dec', c_visitor_name: 'Andile', c_code: '48213', c_entries: 2, c_sync: 'Yes' }),
      ]),
    );
    await logIn(page, app);
    const screen = await openTab(page, 'Bookings');
    const rows = screen.locator('.rows .list-row');
    await expect(rows.locator('.day')).toHaveText(['3', '24']);
    // innerText follows the CSS text-transform while textContent does not, so this reads the month
    // as drawn: jan counts as JAN even if only the style capitalises it.
    await expect(rows.locator('.month')).toHaveText(['JAN', 'DEC'], { useInnerText: true });
    await expect(rows.locator('.card-title')).toHaveText(['Zanele', 'Andile']);
    await expect(rows.nth(1).locator('p')).toHaveText(['Code : 48213', 'Entries : 2', 'Synced : Yes']);
    await expect(rows.nth(0).locator('p')).toHaveText(['Code : 11111', 'Entries : 1', 'Synced : No']);
  });

  test('the share button hands the booking\'s invitation text to the share sheet, the whole name of a cut one included', async ({
    app,
    backend,
    page,
  }) => {
    const shares = await recordShares(page);
    const longName = 'Nomvula Ntombizodwa Mahlangu-Ramaphosa and her family from Polokwane';
    backend.on(
      '/bookings',
      reply.json([
        booking({ c_visitor_name: longName, c_code: '48213', c_entries: 1, c_code_date: '2026-12-24', c_estate_long: 'Kestrel Ridge Estate' }),
        booking({ c_visitor_name: 'Andile', c_code: '90210', c_entries: 3, c_code_date: '2026-12-31', c_day: '1' }),
      ]),
    );
    await logIn(page, app);
    const screen = await openTab(page, 'Bookings');
    await expect(screen.locator('.rows .card-title').first()).toHaveText(longName);
    // The check before this finds the whole name in the document and this one finds it cut on
    // screen, so the cut is a matter of styling and the name itself is still complete.
    expect(await isCut(screen.locator('.rows .card-title').first())).toBe(true);
    const shareButtons = screen.getByRole('button', { name: 'Share booking' });
    await expect(shareButtons).toHaveCount(2);
    await shareButtons.nth(0).click();
    await shareButtons.nth(1).click();
    // Polled because a click may return before the page has called share. The second booking has
    // c_day 1 but c_code_date 2026-12-31, and the text must carry the latter. The word entries
    // stays the same for a count of 1.
    await expect.poll(shares).toEqual([
      { text: `Welcome to Kestrel Ridge Estate. Access code for ${longName} is 48213#, valid for 1 entries on 2026-12-24` },
      { text: 'Welcome to Kestrel Ridge Estate. Access code for Andile is 90210#, valid for 3 entries on 2026-12-31' },
    ]);
  });

  test('are laid out for the phone: iOS a small button in the last quarter, Android the button at the end of the card', async ({
    app,
    backend,
    page,
  }, testInfo) => {
    backend.on('/bookings', reply.json([booking()]));
    await logIn(page, app);
    const screen = await openTab(page, 'Bookings');
    await expect(screen.locator('.rows .card-title')).toHaveText(['Sipho Dlamini']);
    const { card, text, button } = await rowGeometry(screen);
    // The project name picks the expected layout; any project other than iphone takes the Android
    // branch.
    if (testInfo.project.name === 'iphone') {
      await expect(screen.locator('.rows')).toHaveClass(/ios-rows/);
      // One decimal of precision accepts a difference below 0.05, so roughly 0.70 to 0.80 passes:
      // a text block of 225 in a content width of 300 gives 0.75.
      expect(width(text) / width(card)).toBeCloseTo(0.75, 1);
      // The button is centred in the strip that the text leaves free: with the text ending at 240
      // and the card at 320, its middle belongs at 280, give or take half a pixel.
      expect(middle(button.left, button.right)).toBeCloseTo(middle(text.right, card.right), 0);
    } else {
      await expect(screen.locator('.rows')).toHaveClass(/android-rows/);
      expect(width(text) / width(card)).toBeLessThanOrEqual(0.9 + 0.01);
      expect(button.right).toBeCloseTo(card.right, 0);
      expect(middle(button.top, button.bottom)).toBeCloseTo(middle(text.top, text.bottom), 0);
    }
  });
});

test.describe('Contacts rows', () => {
  test('show the type, the name and the number; the copy button copies that row\'s number and says so', async ({
    app,
    backend,
    page,
  }) => {
    const clipboard = await recordClipboard(page);
    // The two numbers are written differently, one with a plus and spaces and one with hyphens,
    // and the clipboard must receive both unchanged.
    backend.on(
      '/contacts',
      reply.json([contact({ c_type: 'Gatehouse', c_name: 'Main gate', c_number: '+27 11 555 0100' }), contact({ c_type: 'Clinic', c_name: 'Dr Naidoo', c_number: '011-555-0199' })]),
    );
    await logIn(page, app);
    await chooseFromMenu(page, 'Contacts');
    const screen = page.locator(SCREEN.contacts);
    const rows = screen.locator('.rows .list-row');
    await expect(rows.locator('.card-title')).toHaveText(['Gatehouse', 'Clinic']);
    await expect(rows.nth(0).locator('p')).toHaveText(['Main gate', '+27 11 555 0100']);

    const copy = screen.getByRole('button', { name: 'Copy number' });
    await copy.nth(0).click();
    // the toast lasts half a second: its settings are read as soon as it is there
    const shown = await page.waitForFunction(() => {
      const toasts = [...document.querySelectorAll('ion-toast')] as unknown as { message?: unknown; position?: string; duration?: number }[];
      const made = toasts.find((element) => element.message === 'Copied to clipboard');
      // While no toast matches, this returns undefined and waitForFunction keeps trying. The
      // object it finally returns holds copied values, so they can still be read after the toast
      // has gone.
      return made && { position: made.position, duration: made.duration };
    });
    expect(await shown.jsonValue()).toEqual({ position: 'middle', duration: 500 });
    await expect(toast(page, 'Copied to clipboard')).toHaveCount(0);
    await copy.nth(1).click();
    await expect.poll(clipboard).toEqual(['+27 11 555 0100', '011-555-0199']);
  });

  test('are laid out for the phone: iOS the button in its own narrow column, Android the button at the end of the card', async ({
    app,
    backend,
    page,
  }, testInfo) => {
    backend.on('/contacts', reply.json([contact()]));
    await logIn(page, app);
    await chooseFromMenu(page, 'Contacts');
    const screen = page.locator(SCREEN.contacts);
    await expect(screen.locator('.rows .card-title')).toHaveText(['Gatehouse']);
    const { card, text, button } = await rowGeometry(screen);
    if (testInfo.project.name === 'iphone') {
      await expect(screen.locator('.rows')).toHaveClass(/ios-rows/);
      // 10 / 12 is about 0.833, and one decimal of precision accepts roughly 0.783 to 0.883.
      expect(width(text) / width(card)).toBeCloseTo(10 / 12, 1);
      expect(middle(button.left, button.right)).toBeCloseTo(middle(text.right, card.right), 0);
    } else {
      await expect(screen.locator('.rows')).toHaveClass(/android-rows/);
      expect(width(text) / width(card)).toBeLessThanOrEqual(0.9 + 0.01);
      expect(button.right).toBeCloseTo(card.right, 0);
    }
  });
});

test.describe('Alerts and FAQ rows', () => {
  test('an alert shows its day, month, time, type and message; a long type is cut and a long message wraps', async ({
    app,
    backend,
    page,
  }) => {
    // Six copies of a 38-character piece, less the final space, make 227 characters, meant to need
    // more than one line on a phone.
    const longMessage = 'The north gate is closed for repairs. '.repeat(6).trim();
    backend.on(
      '/messages',
      reply.json([
        message({ day: '23', month: 'dec', time: '09:30', type: 'Security notice for every resident of the estate, please read', message: longMessage }),
        message({ time: undefined, type: 'Water' }),
      ]),
    );
    await logIn(page, app);
    const screen = await openTab(page, 'Alerts');
    const first = screen.locator('.rows .list-row').first();
    await expect(first.locator('.date-column > div')).toHaveText(['23', 'DEC', '09:30'], { useInnerText: true });
    expect(await isCut(first.locator('.card-title'))).toBe(true);
    await expect(first.locator('p')).toHaveText(longMessage);
    expect(await lineCount(first.locator('p'))).toBeGreaterThan(1);
    // JSON cannot carry undefined, so this alert arrives without a time. Its third line must still
    // stand in the date column, only empty: toHaveText fails when the element is missing.
    await expect(screen.locator('.rows .list-row').nth(1).locator('.date-column > div').nth(2)).toHaveText('');
  });

  test('a FAQ shows each question with its whole answer; a long question is cut', async ({ app, backend, page }) => {
    const longQuestion = 'What happens when a visitor arrives at the gate before the day that the code was booked for?';
    backend.on(
      '/faq',
      reply.json([faqEntry({ title: longQuestion, content: 'The code works on its day only.\n\nBook   again.' }), faqEntry({ title: 'Short?' })]),
    );
    await logIn(page, app);
    await chooseFromMenu(page, 'FAQ');
    const screen = page.locator(SCREEN.faq);
    await expect(screen.locator('.rows .card-title')).toHaveText([longQuestion, 'Short?']);
    expect(await isCut(screen.locator('.rows .card-title').first())).toBe(true);
    // line breaks and runs of spaces show as single spaces
    await expect(screen.locator('.rows p').first()).toHaveText('The code works on its day only. Book again.', { useInnerText: true });
  });
});

test.describe('Rows of records without a date', () => {
  // Each pair of records starts with a dated one to measure against; the second is made the same
  // way except for the members set to undefined. The as const keeps the literal types, without
  // which openTab would not accept the tab name.
  const UNDATED = [
    {
      what: 'a booking without c_day and c_month',
      tab: 'Bookings' as const,
      route: '/bookings' as const,
      records: [booking(), booking({ c_day: undefined, c_month: undefined })],
    },
    { what: 'an alert without day', tab: 'Alerts' as const, route: '/messages' as const, records: [message(), message({ day: undefined })] },
  ];

  for (const undated of UNDATED) {
    test(`${undated.what} keeps the empty places of those lines: its row is laid out as a dated one`, async ({
      app,
      backend,
      page,
    }) => {
      backend.on(undated.route, reply.json(undated.records));
      await logIn(page, app);
      const screen = await openTab(page, undated.tab);
      const rows = screen.locator('.rows .list-row');
      await expect(rows).toHaveCount(2);
      // each line of the date column and the card, from the top of its row
      const layout = (row: Locator) =>
        row.evaluate((element) => {
          // Subtracting the row's own top makes rows at different places comparable: a part at 112
          // in a row at 100 and a part at 192 in a row at 180 both give 12.
          const top = element.getBoundingClientRect().top;
          const place = (part: Element) => {
            const box = part.getBoundingClientRect();
            return { top: box.top - top, height: box.height };
          };
          return {
            height: element.getBoundingClientRect().height,
            lines: [...element.querySelectorAll('.date-column > div')].map(place),
            card: place(element.querySelector('.card')!),
          };
        });
      const dated = await layout(rows.nth(0));
      const undatedRow = await layout(rows.nth(1));
      // Guards the comparison that follows: if the dated row's lines had collapsed as well, two
      // equally flat columns would pass as equal.
      expect(dated.lines.every((line) => line.height > 0)).toBe(true);
      expect(undatedRow).toEqual(dated);
      await expect(rows.nth(1).locator('.day')).toHaveText('');
    });
  }
});
