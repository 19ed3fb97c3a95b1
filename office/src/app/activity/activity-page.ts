/*
 * Shows the staff's activity as a paged table. The list is asked for once, when the page is
 * created, and put into a signal that the table reads, so the rows appear when the answer comes.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { DataTable, type TableColumn } from '../shared/data-table';
import { ActivityService, type ActivityEntry } from './activity.service';

@Component({
  selector: 'app-activity-page',
  imports: [DataTable],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1 id="activity-title">Activity</h1>
    <app-data-table [rows]="entries()" [columns]="columns" labelledBy="activity-title" pagesLabel="Pages of the activity" />
  `,
  styles: `
    :host {
      display: block;
      max-width: 1000px;
      margin: 0 auto;
    }
  `,
})
export class ActivityPage {
  private readonly activity = inject(ActivityService);

  /**
   * Each column turns an entry into its text; day and time share one cell, such as "2025-03-04
   * 09:15".
   */
  protected readonly columns: TableColumn<ActivityEntry>[] = [
    { key: 'when', header: 'When', text: (entry) => `${entry.day} ${entry.time}` },
    { key: 'staff', header: 'Who', text: (entry) => entry.staff },
    { key: 'what', header: 'What', text: (entry) => entry.what },
  ];
  /**
   * Starts empty, so the table can be drawn before the answer is in.
   */
  protected readonly entries = signal<ActivityEntry[]>([]);

  constructor() {
    void this.load();
  }

  private async load(): Promise<void> {
    this.entries.set(await this.activity.list());
  }
}
