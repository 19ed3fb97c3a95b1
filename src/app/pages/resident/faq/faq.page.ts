import { ChangeDetectionStrategy, Component, computed, inject, ViewEncapsulation } from '@angular/core';
import { PLATFORM_INFO } from '../../../platform/platform-info';
import { ListFrame, ListRow } from '../list-frame/list-frame';
import { memberText, RefreshableList, rowLayout } from '../list-frame/refreshable-list';

interface FaqRow {
  title: string;
  content: string;
}

function faqRow(record: unknown): FaqRow {
  return { title: memberText(record, 'title'), content: memberText(record, 'content') };
}

/** The estate's questions and answers; iOS and Android show the same rows. */
@Component({
  selector: 'page-faq',
  imports: [ListFrame, ListRow],
  templateUrl: './faq.page.html',
  styleUrl: './faq.page.scss',
  host: { class: 'ion-page' },
  // see _rows.scss: no encapsulation attribute on the elements of every row
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FaqPage extends RefreshableList {
  protected readonly errorText = 'No data found';
  protected readonly layout = rowLayout(inject(PLATFORM_INFO));

  /** The last reply of `getFAQ`: normally a list of `FaqRecord`, or null. */
  readonly data = this.reply.asReadonly();
  protected readonly rows = computed(() => (this.layout ? this.records().map(faqRow) : []));

  constructor() {
    super();
    this.getFAQ();
  }

  getFAQ(): void {
    this.initialLoad();
  }

  getFAQWithoutShowLoading(): void {
    this.refreshLoad();
  }

  /** A failed pull is reported like a failed first load. */
  protected override refreshFailed(): void {
    this.showError(this.errorText);
  }

  protected override fetchList(): Promise<unknown> {
    return this.authService.getFAQ();
  }
}
