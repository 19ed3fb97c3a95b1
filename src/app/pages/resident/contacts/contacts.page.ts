import { ChangeDetectionStrategy, Component, computed, inject, ViewEncapsulation } from '@angular/core';
import { callOutline, copyOutline, personOutline } from 'ionicons/icons';
import { CLIPBOARD } from '../../../platform/clipboard';
import { PLATFORM_INFO } from '../../../platform/platform-info';
import { TOAST } from '../../../platform/toast';
import { glyphVariables } from '../list-frame/glyphs';
import { ListFrame, ListRow } from '../list-frame/list-frame';
import { memberText, RefreshableList, rowLayout } from '../list-frame/refreshable-list';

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
export class ContactsPage extends RefreshableList {
  private readonly clipboard = inject(CLIPBOARD);
  private readonly toast = inject(TOAST);
  protected readonly errorText = 'No contacts found';
  protected readonly layout = rowLayout(inject(PLATFORM_INFO));
  protected readonly glyphs = glyphVariables({ person: personOutline, call: callOutline, copy: copyOutline });

  /** The last reply of `getContacts`: normally a list of `ContactRecord`, or null. */
  readonly contacts = this.reply.asReadonly();
  protected readonly rows = computed(() => (this.layout ? this.records().map(contactRow) : []));

  constructor() {
    super();
    this.getContacts();
  }

  getContacts(): void {
    this.initialLoad();
  }

  getContactsWithoutShowLoading(): void {
    this.refreshLoad();
  }

  /** Copies a number as the back end sent it; the toast does not wait for the copy. */
  copyToClipBoard(text: string): void {
    this.clipboard.copy(text);
    this.toast.show('Copied to clipboard', 500, 'middle');
  }

  protected override fetchList(): Promise<unknown> {
    return this.authService.getContacts();
  }
}
