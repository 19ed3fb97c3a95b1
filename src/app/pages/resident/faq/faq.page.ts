import { ChangeDetectionStrategy, Component, ViewEncapsulation } from '@angular/core';
import { ListFrame, ListRow } from '../list-frame/list-frame';
import { ListDefinition, memberText, RefreshableList, RefreshEvent } from '../list-frame/refreshable-list';

interface FaqRow {
  title: string;
  content: string;
}

function faqRow(record: unknown): FaqRow {
  return { title: memberText(record, 'title'), content: memberText(record, 'content') };
}

const QUESTIONS: ListDefinition<FaqRow> = {
  operation: (auth) => auth.getFAQ(),
  row: faqRow,
  // iOS and Android rows are alike, and none are drawn elsewhere
  layouts: 'platform',
  empty: { text: "No FAQ's found", form: 'plain' },
  errorText: 'No data found',
  refreshError: 'showError',
};

/** The estate's questions and answers. */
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
export class FaqPage extends RefreshableList<FaqRow> {
  protected readonly list = QUESTIONS;
  /** The last reply of `getFAQ`: normally a list of `FaqRecord`, or null. */
  readonly data = this.reply.asReadonly();
  readonly getFAQ = this.load('initial');
  readonly getFAQWithoutShowLoading = this.load('refresh');

  constructor() {
    super();
    this.getFAQ();
  }

  doRefresh(event: RefreshEvent): void {
    this.getFAQWithoutShowLoading();
    event.target.complete();
  }
}
