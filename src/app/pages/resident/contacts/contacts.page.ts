import { ChangeDetectionStrategy, Component, inject, ViewEncapsulation } from '@angular/core';
import { callOutline, copyOutline, personOutline } from 'ionicons/icons';
import { CLIPBOARD } from '../../../platform/clipboard';
import { COPIED_TOAST } from '../../../platform/share';
import { TOAST } from '../../../platform/toast';
import { glyphVariables } from '../list-frame/glyphs';
import { ListFrame, ListRow } from '../list-frame/list-frame';
import { ListDefinition, memberText, RefreshableList, RefreshEvent } from '../list-frame/refreshable-list';

interface ContactRow {
  type: string;
  name: string;
  number: string;
}

function contactRow(record: unknown): ContactRow {
  return {
    type: memberText(record, 'c_type'),
    name: memberText(record, 'c_name'),
    number: memberText(record, 'c_number'),
  };
}

const CONTACTS: ListDefinition<ContactRow> = {
  operation: (auth) => auth.getContacts(),
  row: contactRow,
  layouts: 'platform',
  empty: { text: 'No Contacts found', form: 'plain' },
  errorText: 'No contacts found',
  refreshError: 'showErrorRefresh',
};

/** The estate's contact numbers, each with a button that copies it. */
@Component({
  selector: 'page-contacts',
  imports: [ListFrame, ListRow],
  templateUrl: './contacts.page.html',
  styleUrl: './contacts.page.scss',
  host: { class: 'ion-page', '[style]': 'glyphs' },
  // see _rows.scss: no encapsulation attribute on the elements of every row
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContactsPage extends RefreshableList<ContactRow> {
  protected readonly list = CONTACTS;
  private readonly clipboard = inject(CLIPBOARD);
  private readonly toast = inject(TOAST);
  protected readonly glyphs = glyphVariables({ person: personOutline, call: callOutline, copy: copyOutline });

  /** The last reply of `getContacts`: normally a list of `ContactRecord`, or null. */
  readonly contacts = this.reply.asReadonly();
  readonly getContacts = this.load('initial');
  readonly getContactsWithoutShowLoading = this.load('refresh');

  constructor() {
    super();
    this.getContacts();
  }

  doRefresh(event: RefreshEvent): void {
    this.getContactsWithoutShowLoading();
    event.target.complete();
  }

  /** Copies a number as the back end sent it; the toast does not wait for the copy. */
  copyToClipBoard(text: string): void {
    this.clipboard.copy(text);
    this.toast.show(COPIED_TOAST.message, COPIED_TOAST.durationMs, COPIED_TOAST.position);
  }
}
