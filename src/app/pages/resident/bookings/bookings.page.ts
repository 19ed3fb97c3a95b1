import { ChangeDetectionStrategy, Component, DestroyRef, inject, ViewEncapsulation } from '@angular/core';
import { cloudDoneSharp, keypadSharp, shareOutline, shareSocialSharp, swapHorizontalSharp } from 'ionicons/icons';
import { EventBus } from '../../../api/event-bus';
import { asText } from '../../../api/text';
import { SHARE_SHEET } from '../../../platform/share';
import { glyphVariables } from '../list-frame/glyphs';
import { ListFrame, ListRow } from '../list-frame/list-frame';
import { ListDefinition, memberText, RefreshableList, RefreshEvent } from '../list-frame/refreshable-list';

/** What one booking row shows, and the rest of its record that its share text needs. */
interface BookingRow {
  day: string;
  month: string;
  visitor: string;
  code: string;
  entries: string;
  sync: string;
  estateLong: string;
  codeDate: string;
}

function bookingRow(record: unknown): BookingRow {
  return {
    day: memberText(record, 'c_day'),
    month: memberText(record, 'c_month').toUpperCase(),
    visitor: memberText(record, 'c_visitor_name'),
    code: memberText(record, 'c_code'),
    entries: memberText(record, 'c_entries'),
    sync: memberText(record, 'c_sync'),
    estateLong: memberText(record, 'c_estate_long'),
    codeDate: memberText(record, 'c_code_date'),
  };
}

const BOOKINGS: ListDefinition<BookingRow> = {
  operation: (auth) => auth.getBookings(),
  row: bookingRow,
  layouts: 'platform',
  empty: { text: 'No bookings found', form: 'dated' },
  errorText: 'No bookings found',
  refreshError: 'showErrorRefresh',
};

/** The resident's bookings, each with a button that shares its invitation text. */
@Component({
  selector: 'page-bookings',
  imports: [ListFrame, ListRow],
  templateUrl: './bookings.page.html',
  styleUrl: './bookings.page.scss',
  host: { class: 'ion-page', '[style]': 'glyphs' },
  // see _rows.scss: no encapsulation attribute on the elements of every row
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BookingsPage extends RefreshableList<BookingRow> {
  protected readonly list = BOOKINGS;
  private readonly shareSheet = inject(SHARE_SHEET);
  protected readonly glyphs = glyphVariables({
    keypad: keypadSharp,
    swap: swapHorizontalSharp,
    cloud: cloudDoneSharp,
    // the app draws its icons in the iOS style; Android rows use the Material share picture
    share: this.layout === 'android' ? shareSocialSharp : shareOutline,
  });

  /** The last reply of `getBookings`: normally a list of `BookingRecord`, or null. */
  readonly bookings = this.reply.asReadonly();
  readonly getBookings = this.load('initial');
  readonly getBookingsWithoutShowLoading = this.load('refresh');
  readonly getBookingsBackground = this.load('background');

  constructor() {
    super();
    this.getBookings();
    inject(EventBus).subscribe('bookings:refresh', () => this.getBookingsBackground(), inject(DestroyRef));
  }

  doRefresh(event: RefreshEvent): void {
    this.getBookingsWithoutShowLoading();
    event.target.complete();
  }

  /** Offers the invitation text of one booking to the share sheet. */
  shareCode(estateLong: unknown, code: unknown, visitorName: unknown, entries: unknown, codeDate: unknown): void {
    this.shareSheet.shareText(
      'Welcome to ' +
        asText(estateLong) +
        '. Access code for ' +
        asText(visitorName) +
        ' is ' +
        asText(code) +
        '#, valid for ' +
        asText(entries) +
        ' entries on ' +
        asText(codeDate),
    );
  }
}
