/*
 * Shows the estate's messages as a list that loads when the screen is made, when the user pulls
 * and when `messages:refresh` is published. All three loads come from the inherited `load`, and
 * the page adds the request, the row texts and the wording in `MESSAGES`.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, ViewEncapsulation } from '@angular/core';
import { EventBus } from '../../../api/event-bus';
import { ListFrame, ListRow } from '../list-frame/list-frame';
import { ListDefinition, memberText, RefreshableList, RefreshEvent } from '../list-frame/refreshable-list';

interface MessageRow {
  day: string;
  month: string;
  time: string;
  type: string;
  message: string;
}

/**
 * The record is unknown because the reply is not checked; `memberText` gives a string even for a
 * missing member, so `toUpperCase` can follow directly.
 */
function messageRow(record: unknown): MessageRow {
  return {
    day: memberText(record, 'day'),
    month: memberText(record, 'month').toUpperCase(),
    time: memberText(record, 'time').toUpperCase(),
    type: memberText(record, 'type'),
    message: memberText(record, 'message'),
  };
}

const MESSAGES: ListDefinition<MessageRow> = {
  operation: (auth) => auth.getMessages(),
  row: messageRow,
  layouts: 'one',
  empty: { text: 'No messages found', form: 'dated' },
  errorText: 'No alerts found',
  refreshError: 'showErrorRefresh',
};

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
export class MessagingPage extends RefreshableList<MessageRow> {
  protected readonly list = MESSAGES;
  /** The last reply of `getMessages`: normally a list of `MessageRecord`, or null. */
  readonly messages = this.reply.asReadonly();
  /**
   * These fields are set after `super()` and before the rest of the constructor, which is why the
   * first load can start there.
   */
  readonly getMessages = this.load('initial');
  readonly getMessagesWithoutShowLoading = this.load('refresh');
  readonly getMessagesBackground = this.load('background');

  constructor() {
    super();
    this.getMessages();
    // Passing the `DestroyRef` ends the subscription with the page, so a discarded screen sends no
    // more requests.
    inject(EventBus).subscribe('messages:refresh', () => this.getMessagesBackground(), inject(DestroyRef));
  }

  doRefresh(event: RefreshEvent): void {
    this.getMessagesWithoutShowLoading();
    // The control is released at once, without waiting for the reply.
    event.target.complete();
  }
}
