/*
 * Opens the bookings list on a chosen platform with a scripted reply and checks the rows, the
 * shared invitation and the state without rows. The reply passes through the page's row mapping,
 * which turns each field into text, and the tests read the result from the drawn elements. Sharing
 * is checked by clicking a row's button and reading what reached the share sheet.
 */
import { shareOutline, shareSocialSharp } from 'ionicons/icons';
import { BookingRecord } from '../../../api/records';
import { PhonePlatform } from '../../../platform/platform-info';
import { glyphVariables } from '../list-frame/glyphs';
import { Screen } from '../../../testing/screen';
import { BookingsPage } from './bookings.page';

/**
 * Fields passed in override the defaults, null included. The day and month shown on the card are
 * separate from c_code_date, so a test can make them disagree.
 */
function booking(fields: Partial<BookingRecord> = {}): BookingRecord {
  return {
    c_day: '24',
    c_month: 'Dec',
    c_visitor_name: 'Thandi Mokoena',
    c_code: '48213',
    c_entries: 2,
    c_sync: 'Yes',
    c_estate_long: 'Silver Oaks Estate',
    c_code_date: '2026-12-24',
    ...fields,
  };
}

/**
 * Both settings must be in place before the page is made: its constructor starts the first load,
 * and its icons are chosen while it is being constructed.
 */
function openBookings(reply: unknown, platform: PhonePlatform | 'web' = 'ios') {
  return Screen.resident(BookingsPage, (fakes) => {
    fakes.platform.platform = platform;
    fakes.http.on('GET', '/bookings', { json: reply });
  });
}

/**
 * Trimming removes the space that a label leaves before an empty value, so a missing code reads
 * 'Code :'.
 */
function lines(row: HTMLElement): string[] {
  return [...row.querySelectorAll('.card-text p')].map((p) => (p.textContent ?? '').trim());
}

describe('BookingsPage', () => {
  it('shows the day, the month in capitals, the visitor, code, entries and sync state', async () => {
    const s = await openBookings([booking({ c_month: 'dEc', c_day: 7 })]);
    const [row] = s.rows();
    expect(row.querySelector('.day')!.textContent).toBe('7');
    expect(row.querySelector('.month')!.textContent).toBe('DEC');
    expect(row.querySelector('.card-title')!.textContent).toBe('Thandi Mokoena');
    expect(lines(row)).toEqual(['Code : 48213', 'Entries : 2', 'Synced : Yes']);
  });

  it('keeps the order of the reply', async () => {
    // 30, 2, 15 is in no sorted order, rising or falling, by number or by text, so any sorting of
    // the rows would show.
    const s = await openBookings([booking({ c_day: 30 }), booking({ c_day: 2 }), booking({ c_day: 15 })]);
    expect(s.rows().map((r) => r.querySelector('.day')!.textContent)).toEqual(['30', '2', '15']);
  });

  it('shows a missing field as nothing', async () => {
    const s = await openBookings([{ c_visitor_name: 'Only a name' }]);
    const [row] = s.rows();
    expect(row.querySelector('.day')!.textContent).toBe('');
    expect(lines(row)).toEqual(['Code :', 'Entries :', 'Synced :']);
  });

  describe('share button', () => {
    async function share(record: BookingRecord): Promise<string[]> {
      // The record under test goes second, so a button that shared the first row's booking would
      // name "Someone else".
      const s = await openBookings([booking({ c_visitor_name: 'Someone else' }), record]);
      s.rows()[1].querySelector<HTMLButtonElement>('button[aria-label="Share booking"]')!.click();
      return s.fakes.share.shared;
    }

    it('shares the invitation text of its own booking', async () => {
      expect(await share(booking())).toEqual([
        'Welcome to Silver Oaks Estate. Access code for Thandi Mokoena is 48213#, valid for 2 entries on 2026-12-24',
      ]);
    });

    it('says "entries" for one entry too, and takes the date from c_code_date', async () => {
      // The card's day and month say 1 January while c_code_date says 9 March; the invitation must
      // follow the latter. The plural is fixed text, which gives "1 entries".
      const [text] = await share(booking({ c_entries: 1, c_day: '1', c_month: 'Jan', c_code_date: '2027-03-09' }));
      expect(text).toBe(
        'Welcome to Silver Oaks Estate. Access code for Thandi Mokoena is 48213#, valid for 1 entries on 2027-03-09',
      );
    });

    it('carries the whole visitor name and each value as text, untrimmed', async () => {
      const name = ' A visitor name far too long to fit on one line of the card ';
      // A null estate leaves nothing between "Welcome to " and the full stop, while 0 entries must
      // appear as "0" and not be dropped as empty. The spaces around the name stay, next to those
      // of the sentence.
      const [text] = await share(booking({ c_visitor_name: name, c_code: 90210, c_entries: 0, c_estate_long: null }));
      expect(text).toBe(`Welcome to . Access code for ${name} is 90210#, valid for 0 entries on 2026-12-24`);
    });
  });

  describe.each([
    { platform: 'ios' as const, layout: 'ios-rows' },
    { platform: 'android' as const, layout: 'android-rows' },
  ])('on $platform', ({ platform, layout }) => {
    it(`draws only the ${layout}`, async () => {
      const s = await openBookings([booking(), booking()], platform);
      // Two rows inside this layout and two in all mean that the other layout has drawn none.
      expect(s.element.querySelectorAll(`.${layout} .list-row`)).toHaveLength(2);
      expect(s.rows()).toHaveLength(2);
    });
  });

  it.each([
    { platform: 'ios' as const, picture: shareOutline },
    { platform: 'android' as const, picture: shareSocialSharp },
  ])('draws the share picture of $platform', async ({ platform, picture }) => {
    const s = await openBookings([booking()], platform);
    // The expected value is built with the same function as the page's own, so this checks which
    // picture is chosen and not how it is encoded.
    expect(s.element.style.getPropertyValue('--glyph-share')).toBe(glyphVariables({ share: picture })['--glyph-share']);
  });

  it('draws no rows on any other platform', async () => {
    const s = await openBookings([booking()], 'web');
    expect(s.rows()).toHaveLength(0);
    // The reply holds a booking, so the list is not empty, and the missing rows must not be
    // mistaken for that.
    expect(s.emptyState()).toBeNull();
  });

  it('still shows its empty state on any other platform', async () => {
    // A null reply counts as an empty list, and its text does not depend on a row layout.
    const s = await openBookings(null, 'web');
    expect(s.emptyState()!.textContent).toContain('No bookings found');
  });
});
