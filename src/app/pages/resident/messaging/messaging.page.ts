import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, ViewEncapsulation } from '@angular/core';
import { EventBus } from '../../../api/event-bus';
import { ListFrame, ListRow } from '../list-frame/list-frame';
import { memberText, RefreshableList } from '../list-frame/refreshable-list';

interface MessageRow {
  day: string;
  month: string;
  time: string;
  type: string;
  message: string;
}

function messageRow(record: unknown): MessageRow {
  return {
    day: memberText(record, 'day'),
    month: memberText(record, 'month').toUpperCase(),
    time: memberText(record, 'time').toUpperCase(),
    type: memberText(record, 'type'),
    message: memberText(record, 'message'),
  };
}

/** The alerts the estate has sent; one row layout on every platform. */
@Component({
  selector: 'page-messaging',
  imports: [ListFrame, ListRow],
  templateUrl: './messaging.page.html',
  styleUrl: './messaging.page.scss',
  host: { class: 'ion-page' },
  // see _rows.scss: no encapsulation attribute on the elements of every row
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MessagingPage extends RefreshableList {
  protected readonly errorText = 'No alerts found';

  /** The last reply of `getMessages`: normally a list of `MessageRecord`, or null. */
  readonly messages = this.reply.asReadonly();
  protected readonly rows = computed(() => this.records().map(messageRow));

  constructor() {
    super();
    this.getMessages();
    inject(EventBus).subscribe('messages:refresh', () => this.getMessagesBackground(), inject(DestroyRef));
  }

  getMessages(): void {
    this.initialLoad();
  }

  getMessagesWithoutShowLoading(): void {
    this.refreshLoad();
  }

  getMessagesBackground(): void {
    this.backgroundLoad();
  }

  protected override fetchList(): Promise<unknown> {
    return this.authService.getMessages();
  }
}
